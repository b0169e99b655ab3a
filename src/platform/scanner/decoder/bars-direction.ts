/** Which way the bars of a grey picture run: how far a code is turned, whatever its size or format. */

/** The way the bars of a picture run, as `barsDirection` finds it. */
export type BarsDirection = {
  /**
   * Degrees, in (-90, 90], from the rows to the direction across the bars (along the code), clockwise on
   * screen: 0 for a level code, 90 for one printed top to bottom. Turning the picture by minus this levels
   * the code.
   */
  readonly angle: number;
  /** The share, 0 to 1, of the picture's edges that run that way: near 1 for a code that fills it. */
  readonly strength: number;
};

/** The side in pixels of the blocks whose edges are weighed together. */
const DIRECTION_BLOCK = 16;
/**
 * The edges are sampled at every fourth pixel of every other row, each row starting one pixel further
 * on (so that no width of bars falls between the samples): an eighth of the work, and still 32 samples
 * of a block's edges, plenty to tell a block of bars.
 */
const DIRECTION_STEP = 4;
/** A block whose edges run one way by at least this share of their strength is part of a stripe pattern. */
const STRIPED = 0.6;
/** The width in degrees of the bins in which the blocks' directions are counted (a whole part of 180). */
const DIRECTION_SPREAD = 9;

/**
 * Which way the bars in a grey picture run: the commonest direction of the picture's striped blocks
 * (blocks whose edges all run one way, as a barcode's do, and text's and pictures' do not), weighed by
 * their edges' strength. A barcode's bars are the strongest stripes in a scan window, so this tells how
 * far a code is turned, whatever its size or format, for a few operations a pixel. Only the blocks within
 * `columns` are weighed.
 */
export function barsDirection(
  grey: Uint8Array,
  width: number,
  height: number,
  columns: { readonly from: number; readonly to: number } = { from: 0, to: width },
): BarsDirection {
  const weight = new Float64Array(180 / DIRECTION_SPREAD);
  // Each striped block's direction, and its edges as a vector of the doubled angle (so that opposite
  // gradients add up), of the length of its edges' strength that runs that way.
  const most = Math.max(
    0,
    Math.floor((width - 2) / DIRECTION_BLOCK) * Math.floor((height - 2) / DIRECTION_BLOCK),
  );
  const angles = new Float64Array(most);
  const along = new Float64Array(most);
  const across = new Float64Array(most);
  let striped = 0;
  let total = 0;
  for (let top = 1; top + DIRECTION_BLOCK <= height - 1; top += DIRECTION_BLOCK) {
    for (
      let left = Math.max(1, Math.floor(columns.from));
      left + DIRECTION_BLOCK <= Math.min(width - 1, columns.to);
      left += DIRECTION_BLOCK
    ) {
      let xx = 0;
      let yy = 0;
      let xy = 0;
      for (let y = top; y < top + DIRECTION_BLOCK; y += 2) {
        const row = y * width;
        const above = row - width;
        const below = row + width;
        for (
          let x = left + (((y - top) >> 1) & (DIRECTION_STEP - 1));
          x < left + DIRECTION_BLOCK;
          x += DIRECTION_STEP
        ) {
          // Scharr's kernel: the same weight to an edge whichever way it runs (plain differences of
          // neighbours pull directions towards the diagonals by several degrees).
          const gx =
            3 * ((grey[above + x + 1] as number) - (grey[above + x - 1] as number)) +
            10 * ((grey[row + x + 1] as number) - (grey[row + x - 1] as number)) +
            3 * ((grey[below + x + 1] as number) - (grey[below + x - 1] as number));
          const gy =
            3 * ((grey[below + x - 1] as number) - (grey[above + x - 1] as number)) +
            10 * ((grey[below + x] as number) - (grey[above + x] as number)) +
            3 * ((grey[below + x + 1] as number) - (grey[above + x + 1] as number));
          xx += gx * gx;
          yy += gy * gy;
          xy += gx * gy;
        }
      }
      const energy = xx + yy;
      total += energy;
      if (energy === 0) continue;
      const coherent = Math.sqrt((xx - yy) * (xx - yy) + 4 * xy * xy);
      if (coherent < STRIPED * energy) continue;
      const angle = (Math.atan2(2 * xy, xx - yy) * 90) / Math.PI;
      angles[striped] = angle;
      along[striped] = xx - yy;
      across[striped] = 2 * xy;
      striped++;
      const bin = Math.min(weight.length - 1, Math.floor((angle + 90) / DIRECTION_SPREAD));
      weight[bin] = (weight[bin] as number) + coherent;
    }
  }
  if (total === 0 || striped === 0) return { angle: 0, strength: 0 };
  // The commonest direction, with the bins on either side (the ends wrap round: -90 is 90).
  let best = 0;
  let bestWeight = -1;
  for (let bin = 0; bin < weight.length; bin++) {
    const around =
      (weight[bin] as number) +
      (weight[(bin + 1) % weight.length] as number) +
      (weight[(bin + weight.length - 1) % weight.length] as number);
    if (around > bestWeight) {
      best = bin;
      bestWeight = around;
    }
  }
  const centre = -90 + (best + 0.5) * DIRECTION_SPREAD;
  // The mean direction of the blocks near it, on doubled angles.
  let sx = 0;
  let sy = 0;
  let near = 0;
  for (let block = 0; block < striped; block++) {
    const off = (((angles[block] as number) - centre + 270) % 180) - 90;
    if (Math.abs(off) > 1.5 * DIRECTION_SPREAD) continue;
    const [a, b] = [along[block] as number, across[block] as number];
    sx += a;
    sy += b;
    near += Math.sqrt(a * a + b * b);
  }
  let angle = (Math.atan2(sy, sx) * 90) / Math.PI;
  if (angle <= -90) angle += 180;
  return { angle, strength: near / total };
}

/**
 * How clearly the bars must run one way (the share of the picture's edges, see `barsDirection`) for the
 * reader to take their direction as the code's: a code that fills a third of the crop clears it easily,
 * where noise alone stays far below.
 */
const CLEAR_BARS = 0.3;

/** A direction of bars in (-90, 90] degrees: bars half a turn apart run the same way. */
function direction(degrees: number): number {
  const wrapped = ((((degrees + 90) % 180) + 180) % 180) - 90;
  return wrapped === -90 ? 90 : wrapped;
}

/**
 * How far the bars of an attempt's grey picture run from upright in the frame, or null where they run
 * no way clearly. Measured before any averaging down the columns, which would blur edges that run
 * across them; in a band, only its middle half, away from the grey where it runs past the frame. A code
 * lying at φ in the frame lies at φ plus the picture's turn in it.
 */
export function tiltOf(
  grey: Uint8Array,
  width: number,
  height: number,
  which: { readonly band: boolean; readonly angle: number },
): number | null {
  const columns = which.band ? { from: width / 4, to: (3 * width) / 4 } : { from: 0, to: width };
  const bars = barsDirection(grey, width, height, columns);
  return bars.strength >= CLEAR_BARS ? direction(bars.angle - which.angle) : null;
}
