/**
 * Retail codes drawn as a camera's scan line sees them: the modules of an EAN-13, EAN-8 or UPC-E, laid
 * on pixels, blurred, with noise. Written from the symbol tables, apart from the app's reader.
 */

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((code) => code.replace(/./g, (bit) => (bit === '1' ? '0' : '1')));
const G = R.map((code) => [...code].reverse().join(''));
/** The sets of an EAN-13's left digits, by its first digit. */
const EAN13_SETS = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
/** The sets of a UPC-E's six digits of number system 0, by its check digit (number system 1: swapped). */
const UPCE_SETS = [
  'GGGLLL',
  'GGLGLL',
  'GGLLGL',
  'GGLLLG',
  'GLGGLL',
  'GLLGGL',
  'GLLLGG',
  'GLGLGL',
  'GLGLLG',
  'GLLGLG',
];

const digit = (set: string, d: string) => (set === 'L' ? L : set === 'G' ? G : R)[Number(d)] as string;

/** The modules (dark = 1) of a code, guards and all, without quiet zones. */
export function modulesOf(format: 'ean_13' | 'ean_8' | 'upc_e', digits: string): string {
  if (format === 'ean_13') {
    const sets = EAN13_SETS[Number(digits[0])] as string;
    const left = [...digits.slice(1, 7)].map((d, i) => digit(sets[i] as string, d)).join('');
    const right = [...digits.slice(7)].map((d) => digit('R', d)).join('');
    return `101${left}01010${right}101`;
  }
  if (format === 'ean_8') {
    const left = [...digits.slice(0, 4)].map((d) => digit('L', d)).join('');
    const right = [...digits.slice(4)].map((d) => digit('R', d)).join('');
    return `101${left}01010${right}101`;
  }
  let sets = UPCE_SETS[Number(digits[7])] as string;
  if (digits[0] === '1') sets = sets.replace(/./g, (set) => (set === 'L' ? 'G' : 'L'));
  return `101${[...digits.slice(1, 7)].map((d, i) => digit(sets[i] as string, d)).join('')}010101`;
}

export type Scan = {
  /** Pixels of the profile. */
  readonly length: number;
  /** Where the first module starts, in pixels. */
  readonly start: number;
  /** The first module's width in pixels. */
  readonly module: number;
  /** How much wider the last module is than the first (a code seen at a slant): 0.2 is a fifth. */
  readonly slant?: number;
  /** The blur's standard deviation, in pixels. */
  readonly blur?: number;
  /** The noise's standard deviation, in grey levels. */
  readonly noise?: number;
  /** Seed of the noise. */
  readonly seed?: number;
};

const DARK = 40;
const LIGHT = 200;

/** A small seeded generator of uniform numbers in [0, 1). */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

/** The grey profile of `modules` along a scan line. */
export function profileOf(modules: string, scan: Scan): Float32Array {
  const { length, start, module, slant = 0, blur = 0, noise = 0, seed = 1 } = scan;
  // Each module's edges in pixels, widths growing evenly from the first to the last.
  const edges = [start];
  for (let i = 0; i < modules.length; i++)
    edges.push((edges[i] as number) + module * (1 + (slant * i) / Math.max(1, modules.length - 1)));
  const dark = new Float64Array(length);
  for (let i = 0; i < modules.length; i++) {
    if (modules[i] !== '1') continue;
    const [from, to] = [edges[i] as number, edges[i + 1] as number];
    for (let x = Math.max(0, Math.floor(from)); x < Math.min(length, Math.ceil(to)); x++)
      dark[x] = (dark[x] as number) + Math.max(0, Math.min(x + 1, to) - Math.max(x, from));
  }
  let blurred = dark;
  if (blur > 0) {
    const radius = Math.ceil(3 * blur);
    const kernel = Array.from({ length: 2 * radius + 1 }, (_, k) =>
      Math.exp(-((k - radius) ** 2) / (2 * blur * blur)),
    );
    const sum = kernel.reduce((a, b) => a + b, 0);
    blurred = new Float64Array(length);
    for (let x = 0; x < length; x++) {
      let value = 0;
      for (let k = -radius; k <= radius; k++)
        value += (kernel[k + radius] as number) * (dark[Math.min(length - 1, Math.max(0, x + k))] as number);
      blurred[x] = value / sum;
    }
  }
  const next = random(seed);
  const profile = new Float32Array(length);
  for (let x = 0; x < length; x++) {
    // Two uniforms' sum, about normal enough for camera noise.
    const wobble = noise > 0 ? (next() + next() - 1) * noise * Math.sqrt(6) : 0;
    profile[x] = LIGHT - (LIGHT - DARK) * (blurred[x] as number) + wobble;
  }
  return profile;
}
