/**
 * A reader of EAN-13, UPC-A, EAN-8 and UPC-E of the app's own, for codes that blur has taken from
 * zxing-cpp: it finds the bars' edges on the grey profile along a scan line, where the brightness
 * changes fastest (a thin space that blur has left grey between two bars still has both its edges, where
 * a threshold sees one wide bar), and decodes each digit from the distances between like edges (the
 * start of a bar to the start of the next, the end of one to the end of the next), which a blur that
 * widens or narrows every bar alike leaves as they are.
 */
import { slopeOf, turningPlace, turns } from './slope';
import { G_CODES, L_CODES, QUIET, R_CODES, type RetailRead, retailRead } from './symbols';

type Pattern = {
  readonly digit: number;
  /** Whether the pattern is of the even set (G), whose parity gives an EAN-13's first digit. */
  readonly even: boolean;
  /** Modules from the first element's start to the third's, and from the second's to the fourth's. */
  readonly t1: number;
  readonly t2: number;
  /** Modules of the dark elements. */
  readonly bars: number;
  /** Modules of each of its four elements. */
  readonly runs: readonly number[];
};

function patternOf(modules: string, digit: number, even: boolean): Pattern {
  const runs: number[] = [];
  for (let i = 0; i < modules.length; i++)
    if (i > 0 && modules[i] === modules[i - 1]) runs[runs.length - 1] = (runs.at(-1) as number) + 1;
    else runs.push(1);
  const [a, b, c, d] = runs as [number, number, number, number];
  return { digit, even, t1: a + b, t2: b + c, bars: modules.startsWith('1') ? a + c : b + d, runs };
}

/** What a left-half digit may be (L or G), and what a right-half one may be (R). */
const LEFT: readonly Pattern[] = L_CODES.flatMap((code, digit) => [
  patternOf(code, digit, false),
  patternOf(G_CODES[digit] as string, digit, true),
]);
const RIGHT: readonly Pattern[] = R_CODES.map((code, digit) => patternOf(code, digit, false));

/**
 * The edges of a profile, in pixels along it: the `count` first of `at`, each the other way from the one
 * before, the first falling (light to dark: a bar begins) or not.
 */
type Edges = { readonly at: Float64Array; readonly count: number; readonly firstFalls: boolean };

/**
 * A reader's scratch memory, grown to the longest profile yet and kept: the slope, the strongest turning
 * points, the edges, and the edges read from the other end.
 */
type Scratch = {
  slope: Float32Array;
  readonly strongest: Float64Array;
  forward: Float64Array;
  backward: Float64Array;
  /** For fine edges: the dark share summed from the profile's start, and the local levels' windows. */
  dark: Float64Array;
  highs: Int32Array;
  lows: Int32Array;
};

/**
 * The profile's edges: the turning points of its slope, down to EDGE_SHARE of the strong edges' (a thin
 * element under blur changes the brightness far less than a wide one). Two turning points the same way
 * in a row are one edge, but where the slope between them eases off by as much as an edge takes, there is
 * an edge the other way between them: a thin element that blur has left without a turning point of its
 * own, a shoulder of its neighbours. Each edge lies on a pixel of its own, so there are fewer than
 * `length`.
 *
 * Found `fine`, for a small code, the slope is taken over one pixel rather than two (a thin bar or space
 * 1.5 pixels wide or less leaves two edges so close that the slope over two pixels turns once for both)
 * and the edges are then placed by the dark about them (`placedByDarkMass`).
 */
function edgesOf(profile: Float32Array, length: number, scratch: Scratch, fine: boolean): Edges {
  const { slope: rate, strongest, forward: at } = scratch;
  // A slope over one pixel lies between two pixels: its turning points, half a pixel on.
  const shift = fine ? 0.5 : 0;
  if (fine) {
    for (let i = 0; i + 1 < length; i++) rate[i] = (profile[i + 1] as number) - (profile[i] as number);
    rate[length - 1] = 0;
  } else slopeOf(profile, length, rate);
  // The strong edges' strength: the 16th strongest turning point (a code has 30 bars and more).
  strongest.fill(0);
  const last = strongest.length - 1;
  for (let i = 1; i < length - 1; i++) {
    const strength = Math.abs(rate[i] as number);
    if (strength <= (strongest[last] as number) || !turns(rate, i)) continue;
    let k = last;
    for (; k > 0 && (strongest[k - 1] as number) < strength; k--) strongest[k] = strongest[k - 1] as number;
    strongest[k] = strength;
  }
  const weakest = Math.max(MIN_EDGE, EDGE_SHARE * (strongest[last] as number));
  let count = 0;
  let firstFalls = true;
  /** Where the last kept edge's slope turned, and its value there. */
  let lastIndex = -1;
  let lastSlope = 0;
  for (let i = 1; i < length - 1; i++) {
    const s = rate[i] as number;
    if ((s < weakest && s > -weakest) || !turns(rate, i)) continue;
    if (count > 0 && lastSlope > 0 === s > 0) {
      // The same way again: a shoulder between, or the same edge.
      let ease = lastIndex;
      for (let j = lastIndex + 1; j < i; j++)
        if (
          s > 0 ? (rate[j] as number) < (rate[ease] as number) : (rate[j] as number) > (rate[ease] as number)
        )
          ease = j;
      const depth = Math.min(Math.abs(lastSlope), Math.abs(s)) - Math.sign(s) * (rate[ease] as number);
      if (depth >= weakest && ease > lastIndex) at[count++] = turningPlace(rate, ease) + shift;
      else if (Math.abs(s) > Math.abs(lastSlope)) count--;
      else continue;
    } else if (count === 0) firstFalls = s < 0;
    at[count++] = turningPlace(rate, i) + shift;
    lastIndex = i;
    lastSlope = s;
  }
  const edges = { at, count, firstFalls };
  // Too few edges for any code: placing them would change nothing read.
  return fine && count >= FEWEST_EDGES ? placedByDarkMass(profile, length, edges, scratch) : edges;
}

/**
 * The edges of a small code placed by the dark in the profile, for bars of a pixel and a half or less,
 * where a turning point of the slope lies where the pixels put it more than where the edge is: a bar a
 * pixel wide that straddles two pixels turns the slope at their border wherever it lies in them. Each
 * pixel's dark share (between the light and dark levels about it) is the share of it that bars cover,
 * which blur spreads but does not change in sum, so an edge between the middle of a space and the
 * middle of a bar lies as far from the bar's middle as the dark between the two middles, whatever the
 * slope did: the bar's width, like the space's, comes of what the pixels hold, to a fraction of a pixel.
 */
function placedByDarkMass(profile: Float32Array, length: number, edges: Edges, scratch: Scratch): Edges {
  const { at, count, firstFalls } = edges;
  const { dark, highs, lows, backward: placed } = scratch;
  // The light and dark levels about each pixel: the brightest and darkest within LEVEL_REACH, kept
  // as the indices of the values that can still be either, in order (each pixel goes in and out once).
  let highFirst = 0;
  let highEnd = 0;
  let lowFirst = 0;
  let lowEnd = 0;
  dark[0] = 0;
  for (let i = 0, next = 0; i < length; i++) {
    for (; next < length && next <= i + LEVEL_REACH; next++) {
      const v = profile[next] as number;
      while (highEnd > highFirst && (profile[highs[highEnd - 1] as number] as number) <= v) highEnd--;
      highs[highEnd++] = next;
      while (lowEnd > lowFirst && (profile[lows[lowEnd - 1] as number] as number) >= v) lowEnd--;
      lows[lowEnd++] = next;
    }
    while ((highs[highFirst] as number) < i - LEVEL_REACH) highFirst++;
    while ((lows[lowFirst] as number) < i - LEVEL_REACH) lowFirst++;
    const light = profile[highs[highFirst] as number] as number;
    const span = light - (profile[lows[lowFirst] as number] as number);
    const share = span > MIN_STEP ? Math.min(1, Math.max(0, (light - (profile[i] as number)) / span)) : 0;
    dark[i + 1] = (dark[i] as number) + share;
  }
  /** The dark from the profile's start to `x`, pixel i covering i − 0.5 to i + 0.5. */
  const darkTo = (x: number): number => {
    const y = Math.min(Math.max(x + 0.5, 0), length);
    const k = Math.min(Math.floor(y), length - 1);
    return (dark[k] as number) + (y - k) * ((dark[k + 1] as number) - (dark[k] as number));
  };
  for (let k = 0; k < count; k++) {
    const here = at[k] as number;
    // The middles of the elements either side (beyond the outer edges, a pixel and a half out).
    const before = k > 0 ? (here + (at[k - 1] as number)) / 2 : here - 1.5;
    const after = k + 1 < count ? (here + (at[k + 1] as number)) / 2 : here + 1.5;
    const between = darkTo(after) - darkTo(before);
    placed[k] = (k % 2 === 0) === firstFalls ? after - between : before + between;
  }
  // The edges' places back where the caller reads them.
  at.set(placed.subarray(0, count));
  return edges;
}

/** The same edges read from the profile's other end. */
function mirrored({ at, count, firstFalls }: Edges, length: number, backward: Float64Array): Edges {
  for (let k = 0; k < count; k++) backward[k] = length - 1 - (at[count - 1 - k] as number);
  const lastFalls = ((count - 1) % 2 === 0) === firstFalls;
  return { at: backward, count, firstFalls: !lastFalls };
}

/** Of the strong edges' strength, the weakest edge taken (weaker ones are mostly the camera's noise). */
const EDGE_SHARE = 0.3;
/** Grey levels (of a slope over two pixels) below which a change is the camera's noise. */
const MIN_EDGE = 2;
/** Grey levels between the light and dark levels about a pixel below which it holds no bar's edge. */
const MIN_STEP = 4;
/**
 * Pixels either way within which a pixel's light and dark levels are found: wide enough that a small
 * code's spaces and bars of two modules and more lie within it, narrow enough to follow glare.
 */
const LEVEL_REACH = 16;
/**
 * How far a digit's width may be from 7 modules (of the code's mean module): a code seen at a slant
 * narrows towards one end.
 */
const DIGIT_SLACK = 1.4;
/** How far a digit's measure may be from the nearest whole number of modules. */
const SLACK = 0.48;

/** The digit and set of the four elements from edge `a` (left half: from a space), or null. */
function digitAt(at: Float64Array, a: number, left: boolean): Pattern | null {
  const start = at[a] as number;
  const width = (at[a + 4] as number) - start;
  if (!(width > 0)) return null;
  const unit = 7 / width;
  const t1 = ((at[a + 2] as number) - start) * unit;
  const t2 = ((at[a + 3] as number) - (at[a + 1] as number)) * unit;
  const k1 = Math.round(t1);
  const k2 = Math.round(t2);
  if (Math.abs(t1 - k1) > SLACK || Math.abs(t2 - k2) > SLACK) return null;
  const bars = left
    ? ((at[a + 2] as number) - (at[a + 1] as number) + (at[a + 4] as number) - (at[a + 3] as number)) * unit
    : ((at[a + 1] as number) - start + (at[a + 3] as number) - (at[a + 2] as number)) * unit;
  let best: Pattern | null = null;
  for (const pattern of left ? LEFT : RIGHT)
    if (pattern.t1 === k1 && pattern.t2 === k2)
      if (best === null || Math.abs(pattern.bars - bars) < Math.abs(best.bars - bars)) best = pattern;
  return best;
}

/**
 * Whether every distance between like edges of the code from edge `s` (not only those within a digit,
 * but across the digits' borders and the guards too) is the decoded elements' modules, to within
 * PAIR_SLACK, in the module of the four elements about it: a misplaced edge that a digit's own measure
 * let pass (an edge missed in one digit and one too many in the next) shows across the borders.
 */
function fits(at: Float64Array, s: number, runs: readonly number[]): boolean {
  for (let i = 0; i + 2 <= runs.length; i++) {
    const j = Math.min(Math.max(0, i - 1), runs.length - 4);
    const span =
      (runs[j] as number) + (runs[j + 1] as number) + (runs[j + 2] as number) + (runs[j + 3] as number);
    const module = ((at[s + j + 4] as number) - (at[s + j] as number)) / span;
    const pair = ((at[s + i + 2] as number) - (at[s + i] as number)) / module;
    if (Math.abs(pair - (runs[i] as number) - (runs[i + 1] as number)) > PAIR_SLACK) return false;
  }
  return true;
}

/** How far a distance between like edges may be from the decoded elements', in modules. */
const PAIR_SLACK = 0.7;

/** Each layout's digits either side of the middle guard (0 right: none), and its end guard's elements. */
const LAYOUTS = [
  { format: 'ean_13', modules: 95, left: 6, right: 6, end: 3 },
  { format: 'ean_8', modules: 67, left: 4, right: 4, end: 3 },
  { format: 'upc_e', modules: 51, left: 6, right: 0, end: 6 },
] as const;

/** The edges of the shortest layout's code, quiet zones' edges left out. */
const FEWEST_EDGES = Math.min(
  ...LAYOUTS.map(({ left, right, end }) => 4 + 4 * left + (right > 0 ? 5 + 4 * right : 0) + end),
);

/**
 * Decodes `count` digits from edge `a` on, adding their elements' modules to `runs`; gives their digits
 * and, a bit each (the first digit's highest), which of them are of the even set; or null.
 */
function digitsFrom(
  at: Float64Array,
  a: number,
  count: number,
  left: boolean,
  module: number,
  runs: number[],
): { digits: number[]; even: number } | null {
  const digits: number[] = [];
  let even = 0;
  for (let i = 0; i < count; i++, a += 4) {
    const width = ((at[a + 4] as number) - (at[a] as number)) / module;
    if (Math.abs(width - 7) >= DIGIT_SLACK) return null;
    const digit = digitAt(at, a, left);
    if (digit === null) return null;
    digits.push(digit.digit);
    runs.push(...digit.runs);
    even = (even << 1) | (digit.even ? 1 : 0);
  }
  return { digits, even };
}

/**
 * The codes whose first bar starts at (falling) edge `s`: each with its quiet zones, its start guard (a
 * quick test that rules out most edges), every distance between like edges (see `fits`), and its check
 * digit.
 */
function codesFrom(edges: Edges, s: number, length: number, out: RetailRead[]): void {
  const { at, count } = edges;
  for (const { format, modules, left, right, end } of LAYOUTS) {
    const last = s + 3 + 4 * left + (right > 0 ? 5 + 4 * right : 0) + end;
    if (last >= count) continue;
    const module = ((at[last] as number) - (at[s] as number)) / modules;
    const before = s > 0 ? (at[s] as number) - (at[s - 1] as number) : (at[s] as number);
    const after =
      last + 1 < count ? (at[last + 1] as number) - (at[last] as number) : length - (at[last] as number);
    if (before < QUIET * module || after < QUIET * module) continue;
    const guard = ((at[s + 2] as number) - (at[s] as number)) / module;
    const guard2 = ((at[s + 3] as number) - (at[s + 1] as number)) / module;
    if (Math.abs(guard - 2) > PAIR_SLACK || Math.abs(guard2 - 2) > PAIR_SLACK) continue;
    const runs = [1, 1, 1];
    const first = digitsFrom(at, s + 3, left, true, module, runs);
    if (first === null) continue;
    let digits = first.digits.join('');
    if (right > 0) {
      runs.push(1, 1, 1, 1, 1);
      const second = digitsFrom(at, s + 3 + 4 * left + 5, right, false, module, runs);
      if (second === null) continue;
      digits += second.digits.join('');
    }
    for (let i = 0; i < end; i++) runs.push(1);
    if (!fits(at, s, runs)) continue;
    const read = retailRead(format, digits, first.even);
    if (read !== null && !out.some((known) => known.text === read.text)) out.push(read);
  }
}

/**
 * A reader of the retail codes along one profile of `length` grey values, either way, with scratch
 * memory of its own.
 */
export function edgeReader(): (profile: Float32Array, length: number, fine?: boolean) => RetailRead[] {
  const scratch: Scratch = {
    slope: new Float32Array(0),
    strongest: new Float64Array(16),
    forward: new Float64Array(0),
    backward: new Float64Array(0),
    dark: new Float64Array(0),
    highs: new Int32Array(0),
    lows: new Int32Array(0),
  };
  return (profile, length, fine = false) => {
    const out: RetailRead[] = [];
    if (length < 3) return out;
    if (scratch.slope.length < length) {
      scratch.slope = new Float32Array(length);
      scratch.forward = new Float64Array(length);
      scratch.backward = new Float64Array(length);
      scratch.dark = new Float64Array(length + 1);
      scratch.highs = new Int32Array(length);
      scratch.lows = new Int32Array(length);
    }
    const edges = edgesOf(profile, length, scratch, fine);
    for (const way of [edges, mirrored(edges, length, scratch.backward)])
      for (let s = way.firstFalls ? 0 : 1; s < way.count; s += 2) codesFrom(way, s, length, out);
    return out;
  };
}
