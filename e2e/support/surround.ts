/**
 * A busy surround for a code: what a phone sees around a barcode on a package or a shelf, drawn from an
 * SVG made here (so the same on every run): blocks of text in several sizes, prices and dates, bordered
 * panels, a nutrition table's rules, coloured bands and round marks, right up to the code. It holds no
 * barcode, so nothing may be read from it alone, in any pose.
 */
import sharp from 'sharp';
import { ANGLES, SQUARE, type Surround, windowCentre } from './poses';

/** How far around the window's centre the print reaches, so that a turned or zoomed-out frame is full. */
const REACH = 1700;
const CELL = { width: 170, height: 120 } as const;

const WORDS = [
  'Молоко',
  'пастеризованное',
  'жирность',
  'Состав:',
  'хранить',
  'при',
  'температуре',
  'от +2 до +6 °C',
  'Пищевая ценность',
  'белки',
  'жиры',
  'углеводы',
  'Изготовитель',
  'Годен до',
  'Масса нетто',
  'NATURAL',
  'Ingredients',
  'store in a cool dry place',
  'Best before',
  'Net weight',
  'ORGANIC',
  'www',
  'tel.',
  'ГОСТ',
  'ТУ',
  'партия',
  'recycle',
] as const;
const INKS = ['#1b1b1b', '#243a73', '#7a1620', '#1f5130', '#5a3a12', '#333333'] as const;
const PAPERS = ['#f4efe4', '#ffffff', '#e8eef5', '#fbeedd', '#eef3e6', '#f7e6e8'] as const;
const BANDS = ['#c8102e', '#0057a8', '#f2a900', '#2e8540', '#6b3fa0', '#e35205'] as const;

/** A small seeded generator (mulberry32): the same surround on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const xmlText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');

/** The print of the surround, in frame coordinates around the window's centre. */
function print(): string {
  const next = random(37);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const { x: cx, y: cy } = windowCentre();
  const parts: string[] = [];
  for (let y = cy - REACH; y < cy + REACH; y += CELL.height)
    for (let x = cx - REACH; x < cx + REACH; x += CELL.width) {
      const kind = Math.floor(next() * 7);
      const ink = pick(INKS);
      parts.push(
        `<rect x="${x}" y="${y}" width="${CELL.width}" height="${CELL.height}" fill="${pick(PAPERS)}"/>`,
      );
      if (kind === 0) {
        // Lines of small print.
        const size = 11 + Math.floor(next() * 6);
        for (let line = 0; line * (size + 4) < CELL.height - size; line++)
          parts.push(
            `<text x="${x + 6}" y="${y + 16 + line * (size + 4)}" font-family="DejaVu Sans" font-size="${size}" fill="${ink}">${xmlText(`${pick(WORDS)} ${pick(WORDS)} ${Math.floor(next() * 900 + 10)}`)}</text>`,
          );
      } else if (kind === 1) {
        // A price or a weight in large digits.
        const size = 34 + Math.floor(next() * 22);
        const price = `${Math.floor(next() * 900 + 10)},${Math.floor(next() * 90 + 10)}`;
        parts.push(
          `<text x="${x + 8}" y="${y + CELL.height / 2 + size / 3}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${ink}">${price}</text>`,
        );
      } else if (kind === 2) {
        // A bordered panel with a heading and a date.
        parts.push(
          `<rect x="${x + 8}" y="${y + 8}" width="${CELL.width - 16}" height="${CELL.height - 16}" fill="none" stroke="${ink}" stroke-width="${2 + Math.floor(next() * 4)}" rx="${Math.floor(next() * 12)}"/>`,
          `<text x="${x + 18}" y="${y + 40}" font-family="DejaVu Serif" font-size="20" fill="${ink}">${xmlText(pick(WORDS))}</text>`,
          `<text x="${x + 18}" y="${y + 80}" font-family="DejaVu Sans Mono" font-size="18" fill="${ink}">${String(Math.floor(next() * 28 + 1)).padStart(2, '0')}.${String(Math.floor(next() * 12 + 1)).padStart(2, '0')}.2027</text>`,
        );
      } else if (kind === 3) {
        // A nutrition table's rules and figures.
        for (let row = 0; row < 4; row++) {
          const top = y + 10 + row * 26;
          parts.push(
            `<line x1="${x + 4}" y1="${top + 24}" x2="${x + CELL.width - 4}" y2="${top + 24}" stroke="${ink}" stroke-width="1.5"/>`,
            `<text x="${x + 8}" y="${top + 18}" font-family="DejaVu Sans Condensed" font-size="14" fill="${ink}">${xmlText(pick(WORDS))}</text>`,
            `<text x="${x + CELL.width - 50}" y="${top + 18}" font-family="DejaVu Sans" font-size="14" fill="${ink}">${(next() * 30).toFixed(1)} г</text>`,
          );
        }
        parts.push(
          `<line x1="${x + CELL.width - 58}" y1="${y + 8}" x2="${x + CELL.width - 58}" y2="${y + 112}" stroke="${ink}" stroke-width="1.5"/>`,
        );
      } else if (kind === 4) {
        // A coloured band with a word in it.
        const band = pick(BANDS);
        parts.push(
          `<rect x="${x}" y="${y + 30}" width="${CELL.width}" height="${50 + Math.floor(next() * 30)}" fill="${band}"/>`,
          `<text x="${x + 10}" y="${y + 68}" font-family="DejaVu Sans" font-weight="bold" font-size="24" fill="#ffffff">${xmlText(pick(WORDS))}</text>`,
        );
      } else if (kind === 5) {
        // A round mark (a logo, a seal).
        const r = 22 + Math.floor(next() * 30);
        parts.push(
          `<circle cx="${x + CELL.width / 2}" cy="${y + CELL.height / 2}" r="${r}" fill="${pick(BANDS)}" stroke="${ink}" stroke-width="3"/>`,
          `<text x="${x + CELL.width / 2 - r / 1.6}" y="${y + CELL.height / 2 + 6}" font-family="DejaVu Sans" font-size="${Math.max(10, r / 2.5)}" fill="#ffffff">${xmlText(pick(WORDS).slice(0, 6))}</text>`,
        );
      } else {
        // A heading in large letters, cut at the cell's edge like print that runs on.
        parts.push(
          `<text x="${x + 4}" y="${y + 70}" font-family="Liberation Serif" font-style="italic" font-size="${40 + Math.floor(next() * 20)}" fill="${ink}">${xmlText(pick(WORDS))}</text>`,
        );
      }
    }
  return parts.join('');
}

let drawn: string | undefined;

/**
 * The surround as a square camera frame of packed RGB, turned by `angle` degrees (clockwise) and zoomed by
 * `zoom` about the window's centre: the phone turned and held nearer or farther.
 */
export async function surroundRgb(angle = 0, zoom = 1): Promise<Buffer> {
  drawn ??= print();
  const { x, y } = windowCentre();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SQUARE}" height="${SQUARE}"><rect width="100%" height="100%" fill="#ffffff"/><g transform="rotate(${angle} ${x} ${y}) translate(${x} ${y}) scale(${zoom}) translate(${-x} ${-y})">${drawn}</g></svg>`;
  return sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
}

/** The surround's frames kept by angle, for pasting many codes into it. */
const byAngle = new Map<number, Promise<Buffer>>();
export const busySurround: Surround = (angle) => {
  let frame = byAngle.get(angle);
  if (frame === undefined) {
    frame = surroundRgb(angle);
    byAngle.set(angle, frame);
  }
  return frame;
};

/** The surround alone, turned and zoomed: what the phone sees with no code in it, in every pose. */
export const SURROUND_POSES: readonly { readonly angle: number; readonly zoom: number }[] = [
  0.6, 1, 1.5, 2.2,
].flatMap((zoom) => ANGLES.map((angle) => ({ angle, zoom })));
