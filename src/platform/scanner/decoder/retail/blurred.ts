/**
 * A reader of EAN-13 and UPC-A codes so blurred that their thin bars and spaces have no edges of their own
 * left: it fits the profile along a scan line with the code's own blurred bars. The code's outer edges
 * (its first bar's start and last bar's end, between it and its quiet zones) survive the blur; they give
 * its module, and the guards (whose bars every code shares) the blur's width, the slant of a code seen
 * at an angle and the exact place. Each digit is then the pattern whose blurred bars, drawn at that
 * place, fit the profile best, far better than any other's; where some digit is only a little better,
 * the place, the slant and the blur are fitted again to the whole code as read, and the digits read
 * again. Its check digit is verified, as every reader's.
 */
import { slopeOf, turns } from './slope';
import { G_CODES, L_CODES, QUIET, R_CODES, type RetailRead, retailRead } from './symbols';

/** The digits' modules, dark = 1, of the odd set (L), the even set (G) and the right half's set (R). */
const bitsOf = (modules: string) => [...modules].map((bit) => (bit === '1' ? 1 : 0));
const L_SET = L_CODES.map(bitsOf);
const G_SET = G_CODES.map(bitsOf);
const R_SET = R_CODES.map(bitsOf);

/** Modules of an EAN-13 from its first bar's start to its last bar's end. */
const MODULES = 95;
/** Modules either side kept in the model: the quiet zones' nearest part. */
const MARGIN = 6;

/** The normal distribution's cumulative share, tabled at STEPS a unit over ±RANGE. */
const STEPS = 32;
const RANGE = 3;
const PHI = (() => {
  const table = new Float64Array(2 * RANGE * STEPS + 2);
  // Abramowitz and Stegun's 7.1.26 for the error function (to 1.5e-7).
  const erf = (x: number) => {
    const t = 1 / (1 + 0.3275911 * Math.abs(x));
    const y =
      1 -
      ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
        t *
        Math.exp(-x * x);
    return x >= 0 ? y : -y;
  };
  for (let i = 0; i < table.length; i++) table[i] = 0.5 * (1 + erf((i / STEPS - RANGE) / Math.SQRT2));
  return table;
})();
const phi = (z: number) => {
  if (z <= -RANGE) return 0;
  if (z >= RANGE) return 1;
  const at = (z + RANGE) * STEPS;
  const i = at | 0;
  const a = PHI[i] as number;
  return a + ((PHI[i + 1] as number) - a) * (at - i);
};

/** A code's modules from MARGIN before its first bar to MARGIN after its last, dark = 1. */
type Modules = Uint8Array;

/**
 * Where a code lies along the profile: its first bar's start (pixels), its first module (pixels), how
 * much wider its last module is (the modules of a code seen at an angle widen or narrow evenly along it:
 * 0.1 is a tenth wider, -0.1 a tenth narrower), and its blur (modules).
 */
type Place = { start: number; module: number; slant: number; sigma: number };

/** The pixel at `u` modules into the code placed at `place`, its modules widening evenly. */
const pixelAt = ({ start, module, slant }: Place, u: number) =>
  start + module * (u + (slant * u * u) / (2 * MODULES));

/** The modules into the code placed at `place` of pixel `x` (the inverse of `pixelAt`). */
function moduleAt({ start, module, slant }: Place, x: number): number {
  const along = (x - start) / module;
  if (Math.abs(slant) < 1e-9) return along;
  const root = 1 + (2 * slant * along) / MODULES;
  return root > 0 ? ((Math.sqrt(root) - 1) * MODULES) / slant : Number.NEGATIVE_INFINITY;
}

/** Steps a module is divided into where the blur's spread is tabled. */
const QUANT = 32;
/** Modules that reach a pixel: RANGE of the widest blur's deviations either side. */
const SPAN = 8;
/** A blur's table (see `spreadOf`), and the entries of each row that may be more than nothing. */
type Spread = { readonly table: Float64Array; readonly from: number; readonly to: number };
const spreads = new Map<number, Spread>();

/**
 * How much of each of SPAN modules about a pixel a blur of `sigma` modules spreads onto it, for the
 * pixel's centre at each of QUANT places within its module: row q, entry j is the share of module
 * `floor(u) - SPAN / 2 + 1 + j` at a centre u whose fraction is (q + 0.5) / QUANT.
 */
function spreadOf(sigma: number): Spread {
  let spread = spreads.get(sigma);
  if (spread === undefined) {
    const table = new Float64Array(QUANT * SPAN);
    let from = SPAN;
    let to = 0;
    for (let q = 0; q < QUANT; q++) {
      const fraction = (q + 0.5) / QUANT;
      for (let j = 0; j < SPAN; j++) {
        const edge = j - SPAN / 2 + 1 - fraction;
        const share = phi((edge + 1) / sigma) - phi(edge / sigma);
        table[q * SPAN + j] = share;
        if (share > 0) [from, to] = [Math.min(from, j), Math.max(to, j + 1)];
      }
    }
    spread = { table, from, to };
    spreads.set(sigma, spread);
  }
  return spread;
}

/**
 * The pixels of the profile over modules [from, to) of the code placed at `place`, and for each, the
 * first module that reaches it and its row of the blur's table (see `spreadOf`).
 */
type Reach = { count: number; pixels: Int32Array; first: Int32Array; rows: Int32Array; spread: Spread };
function reachOf(reach: Reach, length: number, place: Place, from: number, to: number): Reach {
  const low = Math.max(0, Math.ceil(pixelAt(place, from) - 0.5));
  const high = Math.min(length - 1, Math.floor(pixelAt(place, to) - 0.5));
  const count = Math.max(0, high - low + 1);
  if (reach.pixels.length < count) {
    reach.pixels = new Int32Array(count);
    reach.first = new Int32Array(count);
    reach.rows = new Int32Array(count);
  }
  reach.count = count;
  reach.spread = spreadOf(place.sigma);
  for (let i = 0; i < count; i++) {
    const x = low + i;
    const u = moduleAt(place, x + 0.5);
    const whole = Math.floor(u);
    reach.pixels[i] = x;
    reach.first[i] = whole - SPAN / 2 + 1;
    reach.rows[i] = Math.min(QUANT - 1, Math.floor((u - whole) * QUANT)) * SPAN;
  }
  return reach;
}

/**
 * How badly `modules` fit the profile over the pixels of `reach`: the mean squared residual of the best
 * light level and contrast, or Infinity where the best fit would make the bars lighter than the spaces.
 */
function misfit(
  profile: Float32Array,
  modules: Modules,
  { count, pixels, first, rows, spread: { table, from, to } }: Reach,
): number {
  if (count < 3) return Number.POSITIVE_INFINITY;
  let sp = 0;
  let st = 0;
  let spp = 0;
  let stt = 0;
  let spt = 0;
  for (let i = 0; i < count; i++) {
    const p = profile[pixels[i] as number] as number;
    const base = (first[i] as number) + MARGIN;
    const row = rows[i] as number;
    // The dark modules' shares: a product rather than a test (a light module's share times 0 adds
    // exactly nothing), since the bars' irregular pattern would mispredict the test at every turn.
    let t = 0;
    for (let j = from; j < to; j++) t += (table[row + j] as number) * (modules[base + j] as number);
    sp += p;
    st += t;
    spp += p * p;
    stt += t * t;
    spt += p * t;
  }
  const vt = stt - (st * st) / count;
  const vp = spp - (sp * sp) / count;
  const c = spt - (sp * st) / count;
  if (vt <= 1e-9 || c >= 0) return Number.POSITIVE_INFINITY;
  return Math.max(0, vp - (c * c) / vt) / count;
}

/**
 * The guards, and plain digits between them that start and end as every digit does (a left one light
 * and dark, a right one dark and light), in the buffer of the code being read.
 */
function guardModules(modules: Modules): Modules {
  modules.fill(0);
  const set = (at: number, bits: readonly number[]) => modules.set(bits, at + MARGIN);
  set(0, [1, 0, 1]);
  set(45, [0, 1, 0, 1, 0]);
  set(92, [1, 0, 1]);
  // Each digit's own modules start as a plain mid pattern: light, then dark, as its ends are.
  for (let d = 0; d < 6; d++) set(3 + 7 * d, [0, 0, 0, 1, 1, 0, 1]);
  for (let d = 0; d < 6; d++) set(50 + 7 * d, [1, 1, 1, 0, 0, 1, 0]);
  return modules;
}

/**
 * The guards' regions, in modules: each guard with the quiet zone or the digits' modules next to it,
 * which every code has alike (a left digit ends dark, a right one starts dark and ends light).
 */
type Region = readonly [number, number];
type Regions = readonly Region[];
const GUARDS: Regions = [
  [-3, 3.5],
  [44.5, 50.5],
  [91.5, 98],
];
const regionsMisfit = (
  profile: Float32Array,
  modules: Modules,
  place: Place,
  regions: Regions,
  reach: Reach,
) =>
  regions.reduce(
    (sum, [from, to]) => sum + misfit(profile, modules, reachOf(reach, profile.length, place, from, to)),
    0,
  );

/** The blur widths tried, in modules (the Gaussian's standard deviation); every other one at first. */
const SIGMAS = [0.35, 0.5, 0.65, 0.8, 0.95];
const ROUGH_SIGMAS = SIGMAS.filter((_, index) => index % 2 === 0);
/** How much better the best digit must fit than the next best, at every digit. */
const CLEAR = 1.5;
/**
 * The most that the guards' residual may be, as a share of the profile's variance over the code: where
 * the code is first placed, and once its ends and blur are fitted. Real codes' guards leave under a sixth
 * once placed, where most other places along a line leave over a quarter.
 */
const ROUGH_FIT = 0.45;
const GOOD_FIT = 0.25;
/**
 * How the code's ends are sought about its outer edges: in steps of a quarter of a module up to one and
 * a half either way (a thin bar under heavy blur spreads its steepest slopes out beyond its edges), then
 * in steps of a twentieth.
 */
const SHIFTS = [
  [0.25, 6],
  [0.05, 3],
] as const;

/**
 * The slants tried: the last module up to a fifth wider or narrower than the first, by eightieths (each
 * moving the middle guard about a sixth of a module, so that the middle guard's pattern, which repeats
 * every two modules, cannot fit a step off), then by four-hundredths about the best.
 */
const SLANTS = Array.from({ length: 33 }, (_, k) => (k - 16) * 0.0125);
const FINE_SLANTS = Array.from({ length: 9 }, (_, k) => (k - 4) * 0.0025);
/** The steps by which the code's ends are fitted again to the whole code: twentieths of a module. */
const REFINE = [[0.05, 3]] as const;
/** The whole code, with the quiet zones' nearest modules. */
const WHOLE: Regions = [[-3, 98]];
/** How much better than the next the best fit of each digit must be before the code is fitted again. */
const ROUGH_CLEAR = 1.1;

/** The EAN-13 (or UPC-A) whose first bar starts about `start` and last bar ends about `end`, or null. */
function codeBetween(
  profile: Float32Array,
  start: number,
  end: number,
  { code, reach }: Scratch,
): RetailRead | null {
  const modules = guardModules(code);
  const module = (end - start) / MODULES;
  // How far the profile varies over the code: a fit's residual is weighed against it.
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (let x = Math.ceil(start); x < end && x < profile.length; x++) {
    const value = profile[x] as number;
    sum += value;
    squares += value * value;
    count++;
  }
  const variance = count > 0 ? squares / count - (sum / count) ** 2 : 0;
  if (!(variance > 0)) return null;
  let slant = 0;
  const placeOf = (from: number, to: number, sigma: number, widening = slant): Place => ({
    start: from,
    module: (to - from) / (MODULES * (1 + widening / 2)),
    slant: widening,
    sigma,
  });
  const placed = (sigma: number) => placeOf(start, end, sigma);
  /** The blur of `sigmas` at which `regions` fit best, and how well (a share of the variance). */
  const blurOf = (sigmas: readonly number[], regions: Regions) => {
    let least = Number.POSITIVE_INFINITY;
    let blur = sigmas[0] as number;
    for (const sigma of sigmas) {
      const fit = regionsMisfit(profile, modules, placed(sigma), regions, reach);
      if (fit < least) [least, blur] = [fit, sigma];
    }
    return { sigma: blur, fit: least / regions.length / variance };
  };
  /** Moves each end of the code by the steps of `shifts` to where `regions` of it fit best. */
  const fitEnds = (
    sigma: number,
    shifts: readonly (readonly [number, number])[],
    regions: (atEnd: boolean) => Regions,
  ) => {
    for (const atEnd of [false, true])
      for (const [step, steps] of shifts) {
        let best = 0;
        let bestFit = Number.POSITIVE_INFINITY;
        for (let shift = -steps; shift <= steps; shift++) {
          const by = shift * step * module;
          const place = atEnd ? placeOf(start, end + by, sigma) : placeOf(start + by, end, sigma);
          const fit = regionsMisfit(profile, modules, place, regions(atEnd), reach);
          if (fit < bestFit) [bestFit, best] = [fit, by];
        }
        if (atEnd) end += best;
        else start += best;
      }
  };
  /** Sets the slant, by the steps of `slants` about the one found so far, to where `regions` fit best. */
  const fitSlant = (slants: readonly number[], sigma: number, regions: Regions) => {
    const around = slant;
    let least = Number.POSITIVE_INFINITY;
    for (const each of slants) {
      const widening = around + each;
      const fit = regionsMisfit(profile, modules, placeOf(start, end, sigma, widening), regions, reach);
      if (fit < least) [least, slant] = [fit, widening];
    }
  };
  /** The blurs next to `sigma` in SIGMAS, and itself. */
  const near = (sigma: number) => SIGMAS.filter((each) => Math.abs(each - sigma) < 0.2);
  // The blur on all guards, which a code's guards fit well and nothing else does as a rule; then each
  // end on its own guard (blur moves an outer edge's steepest point off the bars' edge); then the slant,
  // which moves the middle guard most (coarse on it alone, fine on all guards), the blur fitted again
  // before each; then the ends again by twentieths of a module, and the blur.
  let blur = blurOf(ROUGH_SIGMAS, GUARDS);
  if (!(blur.fit <= ROUGH_FIT)) return null;
  blur = blurOf(near(blur.sigma), GUARDS);
  fitEnds(blur.sigma, SHIFTS, (atEnd) => [GUARDS[atEnd ? 2 : 0] as Region]);
  blur = blurOf(near(blur.sigma), GUARDS);
  fitSlant(SLANTS, blur.sigma, [GUARDS[1] as Region]);
  blur = blurOf(near(blur.sigma), GUARDS);
  fitSlant(FINE_SLANTS, blur.sigma, GUARDS);
  fitEnds(blur.sigma, REFINE, (atEnd) => [GUARDS[atEnd ? 2 : 0] as Region]);
  blur = blurOf(near(blur.sigma), GUARDS);
  if (!(blur.fit <= GOOD_FIT)) return null;
  // The digits as they fit best. Where each is far clearer than any other, that is the code; where
  // some are only a little clearer, the place, the slant and the blur are fitted again to the whole code
  // so drawn (the guards alone leave them a little uncertain under heavy blur), and the digits read again.
  const rough = digitsAt(profile, modules, placed(blur.sigma), ROUGH_CLEAR, reach);
  if (rough === null) return null;
  if (rough.clearest >= CLEAR) return textOf(rough);
  fitEnds(blur.sigma, REFINE, () => WHOLE);
  fitSlant(FINE_SLANTS, blur.sigma, WHOLE);
  blur = blurOf(near(blur.sigma), WHOLE);
  const read = digitsAt(profile, modules, placed(blur.sigma), CLEAR, reach);
  return read === null ? null : textOf(read);
}

/** The code of the digits read, its first digit from the even-set ones and its check digit verified. */
const textOf = ({ digits, even }: { digits: number[]; even: number }) =>
  retailRead('ean_13', digits.join(''), even);

/**
 * The digits of the code placed at `place`, each the pattern that fits the profile best, left to right
 * with the ones before it drawn in `modules`; and which of the left ones are of the even set (a bit each,
 * the first digit's highest), and how many times better than the next the least clear digit's fit is.
 * Null where a digit's best fit is not `clear` times better than the next.
 */
function digitsAt(
  profile: Float32Array,
  modules: Modules,
  place: Place,
  clear: number,
  reach: Reach,
): { digits: number[]; even: number; clearest: number } | null {
  const digits: number[] = [];
  let even = 0;
  let clearest = Number.POSITIVE_INFINITY;
  for (let d = 0; d < 12; d++) {
    const left = d < 6;
    const at = left ? 3 + 7 * d : 50 + 7 * (d - 6);
    const sets = left ? [L_SET, G_SET] : [R_SET];
    let bestFit = Number.POSITIVE_INFINITY;
    let second = Number.POSITIVE_INFINITY;
    let chosen: { digit: number; even: boolean; bits: number[] } | null = null;
    const pixels = reachOf(reach, profile.length, place, at, at + 7);
    for (let s = 0; s < sets.length; s++)
      for (let digit = 0; digit < 10; digit++) {
        const bits = (sets[s] as number[][])[digit] as number[];
        modules.set(bits, at + MARGIN);
        const fit = misfit(profile, modules, pixels);
        if (fit < bestFit) {
          second = bestFit;
          bestFit = fit;
          chosen = { digit, even: s === 1, bits };
        } else if (fit < second) second = fit;
      }
    if (chosen === null || !(second >= clear * bestFit)) return null;
    clearest = Math.min(clearest, second / bestFit);
    modules.set(chosen.bits, at + MARGIN);
    digits.push(chosen.digit);
    if (left) even = (even << 1) | (chosen.even ? 1 : 0);
  }
  return { digits, even, clearest };
}

/** Of the strongest change of brightness, the weakest that may be a code's outer edge. */
const OUTER_SHARE = 0.15;
/** Pixels a module at least (narrower: too little is left of the bars to fit). */
const FINEST = 1.3;

/**
 * A reader's scratch memory, grown to the longest profile yet and kept: the slope, the profile read from
 * its other end, the edges and which way each runs; and the code being fitted and the pixels it reaches.
 */
type Scratch = {
  slope: Float32Array;
  reversed: Float32Array;
  edges: Int32Array;
  falls: Uint8Array;
  readonly code: Modules;
  readonly reach: Reach;
};

/**
 * A reader of the EAN-13 and UPC-A codes along a profile of `length` grey values, either way, with
 * scratch memory of its own.
 */
export function blurredReader(): (profile: Float32Array, length: number) => RetailRead[] {
  const scratch: Scratch = {
    slope: new Float32Array(0),
    reversed: new Float32Array(0),
    edges: new Int32Array(0),
    falls: new Uint8Array(0),
    code: new Uint8Array(MODULES + 2 * MARGIN),
    reach: {
      count: 0,
      pixels: new Int32Array(0),
      first: new Int32Array(0),
      rows: new Int32Array(0),
      spread: { table: new Float64Array(0), from: 0, to: 0 },
    },
  };
  return (profile, length) => {
    if (scratch.reversed.length < length) {
      scratch.slope = new Float32Array(length);
      scratch.reversed = new Float32Array(length);
      scratch.edges = new Int32Array(length);
      scratch.falls = new Uint8Array(length);
    }
    const { reversed } = scratch;
    const out: RetailRead[] = [];
    readOneWay(profile, length, out, scratch);
    for (let x = 0; x < length; x++) reversed[length - 1 - x] = profile[x] as number;
    readOneWay(reversed, length, out, scratch);
    return out;
  };
}

function readOneWay(profile: Float32Array, length: number, out: RetailRead[], scratch: Scratch): void {
  const { slope, edges, falls } = scratch;
  slopeOf(profile, length, slope);
  let strongest = 0;
  for (let i = 1; i < length - 1; i++) strongest = Math.max(strongest, Math.abs(slope[i] as number));
  const weakest = OUTER_SHARE * strongest;
  // The edges in order (where the slope turns), and whether each falls (light to dark).
  let count = 0;
  for (let i = 2; i < length - 2; i++) {
    const s = slope[i] as number;
    if (Math.abs(s) > weakest && turns(slope, i)) {
      edges[count] = i;
      falls[count++] = s < 0 ? 1 : 0;
    }
  }
  const line = profile.subarray(0, length);
  // A code's first edge falls after a quiet zone (no edge of that strength for QUIET modules) and its
  // last rises before one: the quiet zones bound its length, QUIET modules being at most the gap.
  for (let a = 0; a < count; a++) {
    if (falls[a] === 0) continue;
    const fall = edges[a] as number;
    const before = a > 0 ? fall - (edges[a - 1] as number) : fall;
    for (let b = a + 1; b < count; b++) {
      const rise = edges[b] as number;
      const module = (rise - fall) / MODULES;
      if (before < QUIET * module) break;
      if (falls[b] === 1 || module < FINEST) continue;
      const after = b + 1 < count ? (edges[b + 1] as number) - rise : length - 1 - rise;
      if (after < QUIET * module || fall < QUIET * module) continue;
      // The slope at pixel i is centred on it, and its centre lies at i + 0.5 along the line.
      const read = codeBetween(line, fall + 0.5, rise + 0.5, scratch);
      if (read !== null && !out.some((known) => known.text === read.text)) out.push(read);
    }
  }
}
