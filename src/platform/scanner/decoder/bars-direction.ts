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
 * The edges of the block at `left`, `top` (DIRECTION_BLOCK square), sampled as DIRECTION_STEP says: the
 * sums of the horizontal gradient squared, the vertical one squared, and their product.
 */
function blockEdges(grey: Uint8Array, width: number, left: number, top: number): [number, number, number] {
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
  return [xx, yy, xy];
}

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
      const [xx, yy, xy] = blockEdges(grey, width, left, top);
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

/** Degrees from upright that a block's stripes may lean and still count as a level code's bars. */
const UPRIGHT = 20;
/** The fewest striped blocks that make a code's bars (a small EAN-8's cover a dozen). */
const FEWEST_BARS = 4;
/** The fewest blocks along the rows that a code's bars span: a line of print down the picture spans one. */
const FEWEST_ALONG = 3;
/**
 * The margin added along the code on either side of its bars, as a share of their length: a quiet zone
 * (7 to 11 modules beside the 67 to 95 of a retail code), and the guard bars that a block at the edge
 * may have left out.
 */
const QUIET_SHARE = 0.15;

/**
 * Where the bars of a level code lie in a grey picture: the biggest patch of upright striped blocks
 * (blocks next to each other, or one apart along the rows, weighed by their edges' strength), widened
 * along the code by a quiet zone's margin and across it by a block; null where no patch of FEWEST_BARS
 * blocks, FEWEST_ALONG of them side by side, stands upright. A code among other print reads from that part of the picture alone: zxing-cpp
 * sets a row's threshold from the whole row, and print beside the code pulls it off the code's own grey.
 */
export function stripesOf(
  grey: Uint8Array,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } | null {
  const columns = Math.max(0, Math.floor((width - 2) / DIRECTION_BLOCK));
  const rows = Math.max(0, Math.floor((height - 2) / DIRECTION_BLOCK));
  const weight = new Float64Array(columns * rows);
  const cosine = Math.cos((2 * UPRIGHT * Math.PI) / 180);
  for (let row = 0; row < rows; row++)
    for (let column = 0; column < columns; column++) {
      const [xx, yy, xy] = blockEdges(grey, width, 1 + column * DIRECTION_BLOCK, 1 + row * DIRECTION_BLOCK);
      const energy = xx + yy;
      const coherent = Math.sqrt((xx - yy) * (xx - yy) + 4 * xy * xy);
      // Upright bars: edges across the rows, within UPRIGHT of them (on the doubled angle, xx - yy is
      // the coherent part's cosine).
      if (energy > 0 && coherent >= STRIPED * energy && xx - yy >= cosine * coherent)
        weight[row * columns + column] = coherent;
    }
  // Patches of striped blocks, by a flood from each one not yet taken. A code's bars make a patch that
  // fills its bounds; strokes of print and the edges of boxes make sparse or thin ones: a patch counts
  // its blocks times the share of its bounds that they fill.
  const patch = new Int32Array(columns * rows).fill(-1);
  let best = { score: 0, left: 0, right: 0, top: 0, bottom: 0, blocks: 0, id: -1 };
  const stack: number[] = [];
  for (let start = 0; start < weight.length; start++) {
    if ((weight[start] as number) === 0 || (patch[start] as number) >= 0) continue;
    const found = { score: 0, left: columns, right: 0, top: rows, bottom: 0, blocks: 0, id: start };
    patch[start] = start;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop() as number;
      const [row, column] = [Math.floor(at / columns), at % columns];
      found.blocks++;
      found.left = Math.min(found.left, column);
      found.right = Math.max(found.right, column + 1);
      found.top = Math.min(found.top, row);
      found.bottom = Math.max(found.bottom, row + 1);
      for (let down = -1; down <= 1; down++)
        for (let along = -2; along <= 2; along++) {
          const [r, c] = [row + down, column + along];
          if (r < 0 || r >= rows || c < 0 || c >= columns || (down !== 0 && Math.abs(along) > 1)) continue;
          const next = r * columns + c;
          if ((weight[next] as number) === 0 || (patch[next] as number) >= 0) continue;
          patch[next] = start;
          stack.push(next);
        }
    }
    found.score = (found.blocks * found.blocks) / ((found.right - found.left) * (found.bottom - found.top));
    if (found.score > best.score) best = found;
  }
  if (best.blocks < FEWEST_BARS) return null;
  // Only the rows of the patch that hold at least half as many of its blocks as its fullest row, and of
  // them, the columns that hold at least half as many as its fullest column: the edges of a picture or a
  // box that the bars touch add thin arms to the patch, which are cut off.
  const inPatch = (row: number, column: number) => patch[row * columns + column] === best.id;
  const rowCounts = new Int32Array(rows);
  for (let row = best.top; row < best.bottom; row++)
    for (let column = best.left; column < best.right; column++)
      if (inPatch(row, column)) rowCounts[row] = (rowCounts[row] as number) + 1;
  const fullestRow = Math.max(...rowCounts);
  let [top, bottom] = [best.top, best.bottom];
  while ((rowCounts[top] as number) * 2 < fullestRow) top++;
  while ((rowCounts[bottom - 1] as number) * 2 < fullestRow) bottom--;
  const counts = new Int32Array(columns);
  for (let row = top; row < bottom; row++)
    for (let column = best.left; column < best.right; column++)
      if (inPatch(row, column)) counts[column] = (counts[column] as number) + 1;
  const fullest = Math.max(...counts);
  // Of the runs of such columns side by side, the one of most blocks: an edge of print one block off the
  // bars joins their patch, but not their run.
  let [from, to, most] = [best.left, best.left, 0];
  for (let start = best.left; start < best.right; ) {
    let [end, blocks] = [start, 0];
    while (end < best.right && (counts[end] as number) * 2 >= fullest) blocks += counts[end++] as number;
    if (blocks > most) [from, to, most] = [start, end, blocks];
    start = end + 1;
  }
  if (to - from < FEWEST_ALONG) return null;
  best = { ...best, left: from, right: to, top, bottom };
  const margin = Math.max(DIRECTION_BLOCK, (best.right - best.left) * DIRECTION_BLOCK * QUIET_SHARE);
  const left = Math.max(0, Math.floor(1 + best.left * DIRECTION_BLOCK - margin));
  const right = Math.min(width, Math.ceil(1 + best.right * DIRECTION_BLOCK + margin));
  const above = Math.max(0, 1 + (best.top - 1) * DIRECTION_BLOCK);
  const below = Math.min(height, 1 + (best.bottom + 1) * DIRECTION_BLOCK);
  return { x: left, y: above, width: right - left, height: below - above };
}
