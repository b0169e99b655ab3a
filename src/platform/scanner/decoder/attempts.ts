/**
 * The ways of looking at the scan window's crop, and the order in which the frames of a scan take turns
 * at them: one attempt a frame keeps most frames cheap, and the turns vary what they try (scale,
 * averaging down the bars, local contrast stretch, threshold, inversion, and the picture turned), so that
 * a hard or turned code is read within a few frames.
 */

/** One way of looking at the crop. */
export type Attempt = {
  /** Scale of the crop's pixels handed to the decoder (1: as the camera gave them). */
  readonly scale: number;
  /** Degrees the picture is turned (clockwise) before decoding: a code lying at minus this reads level. */
  readonly angle: number;
  /**
   * The crop grown to a square about its centre (within the frame): room for a code that is turned, whose
   * length no longer fits the wide, low window's height.
   */
  readonly square: boolean;
  /**
   * Instead of the crop, a band through its centre along the code (lying at minus `angle`): as long as the
   * frame allows that way (up to what the reader's largest band scale draws within MAX_SIDE), and
   * BAND_ACROSS times the crop's height across. A turned code that the phone
   * is held close to is longer than the square crop, and the band has room for it.
   */
  readonly band: boolean;
  /**
   * Instead of the whole crop, only the part of it where a level code's bars lie (see `stripesOf`), found
   * in the crop as it is, then drawn at the attempt's scale; nothing is read where no bars stand upright.
   */
  readonly stripes: boolean;
  /** Half-width in pixels of the window along each row that local contrast is stretched over; 0: none. */
  readonly stretch: number;
  /** Rows above and below that each pixel is averaged with, down the bars; 0: none. */
  readonly smooth: number;
  /** zxing-cpp's harder modes. */
  readonly harder: boolean;
  readonly invert: boolean;
  /** zxing-cpp's threshold: per row from its histogram, or fixed at the middle grey. */
  readonly binarizer: 'LocalAverage' | 'FixedThreshold';
  /** How many scan lines must read the same code before zxing-cpp gives it. */
  readonly lines: number;
};

export const attempt = (over: Partial<Attempt>): Attempt => ({
  scale: 1,
  angle: 0,
  square: false,
  band: false,
  stripes: false,
  stretch: 0,
  smooth: 0,
  harder: true,
  invert: false,
  binarizer: 'LocalAverage',
  lines: 2,
  ...over,
});

/**
 * The level attempts: first two cheap ones that read a clean code at once (and, being different kinds,
 * confirm each other on the first frame); then the crop enlarged 1.5 and 1.25 times, which read a small
 * code (a module 1.2 to 2 camera pixels wide, a code held at arm's length) that the crop as it is reads
 * only now and then, and, as the first turn's confirming attempts, answer it on the first frame; then
 * four looks at only the part of the crop where a level code's bars lie (see `stripesOf`), which read a
 * small code among other print whose grey pulls the whole row's threshold off the code's, next to each
 * other so that they confirm each other on the same frame; then the crop as it is, smaller and bigger,
 * inverted, with a fixed threshold, averaged down the bars (which cuts the camera's noise and reads rough
 * prints), and with its contrast stretched locally (which reads blurred codes that nothing else reads,
 * but misreads more often, hence the vote). A level attempt also reads a code tilted by up to about 20
 * degrees: its rows still cross every bar.
 */
const LEVEL: readonly Attempt[] = [
  attempt({ harder: false }),
  attempt({ scale: 0.8, harder: false, smooth: 3 }),
  attempt({ scale: 1.5 }),
  attempt({ scale: 1.25 }),
  attempt({ harder: false, stripes: true }),
  attempt({ stripes: true, stretch: 8 }),
  attempt({ stripes: true }),
  attempt({ scale: 1.25, stripes: true }),
  attempt({ scale: 0.8 }),
  attempt({ harder: false, stretch: 16 }),
  attempt({ stretch: 8 }),
  attempt({ angle: -8 }),
  attempt({ scale: 0.6, stretch: 24 }),
  attempt({ scale: 0.6 }),
  attempt({ scale: 0.8, harder: false, stretch: 16 }),
  attempt({ binarizer: 'FixedThreshold', stretch: 12, smooth: 3 }),
  attempt({ scale: 1.25, stretch: 16 }),
  attempt({ invert: true }),
  attempt({ angle: 8 }),
  attempt({}),
  attempt({ smooth: 3 }),
  attempt({ scale: 1.25, harder: false }),
  attempt({ scale: 0.6, harder: false, stretch: 12 }),
  attempt({ scale: 1.5, harder: false }),
  attempt({ binarizer: 'FixedThreshold', stretch: 12 }),
  attempt({ scale: 0.8, stretch: 32, smooth: 3 }),
  attempt({ angle: -8, stretch: 12 }),
  attempt({ scale: 0.8, harder: false, stretch: 8 }),
  attempt({ harder: false, stretch: 12 }),
  attempt({ binarizer: 'FixedThreshold' }),
  attempt({ scale: 0.8, stretch: 24 }),
  attempt({ scale: 0.6, harder: false, stretch: 16 }),
  attempt({ binarizer: 'FixedThreshold', smooth: 3 }),
];

/**
 * The turned attempts, on the square crop: a code at 90 degrees (printed down a can), and at 30 and 60
 * degrees either way, each in four kinds. Steps of 30 degrees leave at most 15 to the rows' own
 * tolerance, so these and the level attempts read a code at any angle. A turned picture is resampled,
 * which blurs a small code's bars: a fixed threshold, averaging down the bars or a local contrast stretch
 * reads them where the local threshold loses them.
 */
const TURNED: readonly Attempt[] = [
  { binarizer: 'FixedThreshold' },
  { smooth: 2 },
  { stretch: 16 },
  { binarizer: 'FixedThreshold', smooth: 2, scale: 1.25 },
].flatMap((kind) =>
  [90, 60, -60, 30, -30].map((angle) => attempt({ ...kind, angle, square: true } as Partial<Attempt>)),
);

/**
 * Three level turns, then a turned one: each angle comes round every twentieth frame (two thirds of a
 * second), while most frames stay on the cheaper level attempts.
 */
function interleave(level: readonly Attempt[], turned: readonly Attempt[]): Attempt[] {
  const turns: Attempt[] = [];
  const rounds = Math.max(Math.ceil(level.length / 3), turned.length);
  for (let i = 0; i < rounds; i++)
    turns.push(
      level[(3 * i) % level.length] as Attempt,
      level[(3 * i + 1) % level.length] as Attempt,
      level[(3 * i + 2) % level.length] as Attempt,
      turned[i % turned.length] as Attempt,
    );
  return turns;
}

/**
 * The crop scaled down to 0.4: wide, soft bars (a code held close, or a small print that the camera
 * enlarges, one module 3 to 5 camera pixels wide, its edges blurred over several pixels), which zxing-cpp's
 * and the retail readers' thresholds lose at the crop's own scale or near it, read as a narrower, sharper
 * code. Few codes need it, and it reads less than the crop as it is on any other, so it comes once the
 * schedule has been round, after every other turn.
 */
const SHRUNK: Attempt = attempt({ scale: 0.4 });

/** A schedule's turns over `level` attempts: interleaved with the turned ones, then the shrunk crop. */
const turnsOf = (level: readonly Attempt[]): Attempt[] => [...interleave(level, TURNED), SHRUNK];

/** The zxing reader's schedule: one turn a frame, round and round. */
export const ATTEMPTS: readonly Attempt[] = turnsOf(LEVEL);

/**
 * The kinds of processing for a code that the reader has found turned (see `barsDirection`): the band
 * along the code, turned by the code's own angle, so that it reads level. A code turned any way is then
 * tried on every frame, rather than on the frames whose fixed turn happens to match it. Resampling blurs
 * the bars a little: a small code's narrow bars then fade below zxing-cpp's local threshold, so kinds that
 * average down the bars or set a fixed threshold come first (a scan's first aligned turns are its 1st to
 * 3rd), and the band made smaller, which leaves a small code's modules under a pixel and a half, only
 * once the plan has come round; a blurred code is read only by the kinds that stretch the contrast. The
 * angle is set on each frame.
 */
export const ALIGNED: readonly Attempt[] = [
  attempt({ scale: 0.8, band: true }),
  attempt({ smooth: 2, band: true }),
  attempt({ binarizer: 'FixedThreshold', band: true }),
  attempt({ binarizer: 'FixedThreshold', smooth: 2, scale: 1.25, band: true }),
  attempt({ stretch: 16, smooth: 2, band: true }),
  attempt({ scale: 1.25, band: true }),
  attempt({ band: true }),
  attempt({ scale: 0.8, stretch: 24, band: true }),
  attempt({ smooth: 3, band: true }),
  attempt({ harder: false, band: true }),
  attempt({ stretch: 16, band: true }),
  attempt({ scale: 1.25, stretch: 16, band: true }),
];

/**
 * How much a read of the attempt counts in the vote: half for an attempt that stretches the contrast.
 * Stretching makes bars of the blur, and kinds that stretch share misreads: three stretched bands (radius 16
 * at scales 1 and 1.25, and with averaging) and a stretched level attempt were seen to agree on the same
 * misread of a worn EAN-13, while no two plain kinds did. It takes four of them to answer a text alone.
 */
export const votesOf = (which: Attempt): number => (which.stretch > 0 ? 0.5 : 1);

/**
 * What a zxing reader tries: its schedule of turns, the turns for a code found level, and the kinds it
 * tries on a code found turned.
 */
export type Schedule = {
  /** One turn a frame, round and round, while the bars run no way clearly. */
  readonly turns: readonly Attempt[];
  /**
   * The turns while the bars clearly run level: the schedule's turns without its fixed turned ones, in the
   * schedule's order.
   */
  readonly level: readonly Attempt[];
  /** Kinds of processing of the band along a code found turned; none: the reader never aligns. */
  readonly aligned: readonly Attempt[];
  /**
   * The turns that a code found turned leaves to the schedule (one in four: see `alignedTurn`); unset:
   * the schedule's own.
   */
  readonly besideAligned?: readonly Attempt[];
};

export const SCHEDULE: Schedule = {
  turns: ATTEMPTS,
  level: ATTEMPTS.filter((which) => !which.square),
  aligned: ALIGNED,
  // Without the looks at the bars' part, which finds no upright bars in a turned code.
  besideAligned: turnsOf(LEVEL.filter((which) => !which.stripes)),
};

/**
 * Of each four frames on which a code is found turned, those that try it aligned; the fourth takes its
 * turn of the schedule (a level attempt: see `interleave`), in case the bars that were found are not the
 * code's.
 */
export const alignedTurn = (turn: number): boolean => ((turn % 4) + 4) % 4 !== 0;

/**
 * The turns of the browser's own detector. It does its own harder work and reads codes at any angle
 * itself, so only the picture's size and a small tilt vary. There are enough kinds for the right code to
 * outvote a stray read within a few frames; the first two, far apart in size, confirm a clean code on the
 * first frame.
 */
export const NATIVE_ATTEMPTS: readonly Attempt[] = [
  attempt({}),
  attempt({ scale: 0.5 }),
  attempt({ scale: 0.75 }),
  attempt({ angle: -4 }),
  attempt({ scale: 0.75, angle: 4 }),
  attempt({ scale: 0.6, angle: -8 }),
];
