/**
 * Grey pictures (one byte of luminance a pixel, rows one after another) and what the decoder does to them
 * before zxing-cpp reads them. zxing-cpp reads grey pictures itself, so handing it one made here saves
 * it converting a colour copy on every attempt.
 */

/** Whether the machine stores the lowest byte of a word first (then a pixel's word has red lowest). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The luminance of each RGBA pixel, as zxing-cpp computes it, written to `grey` (one byte a pixel). */
export function luminance(rgba: Uint8ClampedArray, grey: Uint8Array): void {
  const count = Math.min(grey.length, rgba.length >> 2);
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    // One load a pixel rather than three.
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, count);
    for (let i = 0; i < count; i++) {
      const word = words[i] as number;
      grey[i] = (306 * (word & 255) + 601 * ((word >>> 8) & 255) + 117 * ((word >>> 16) & 255) + 512) >> 10;
    }
    return;
  }
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    grey[i] = (306 * (rgba[p] ?? 0) + 601 * (rgba[p + 1] ?? 0) + 117 * (rgba[p + 2] ?? 0) + 512) >> 10;
  }
}

/**
 * Stretches the contrast of each row locally: every pixel is set against the mean and spread of the
 * pixels within `radius` of it along its row, so that bars stay apart from spaces under a blur, a glare
 * or a shadow that a threshold for the whole row would lose. Rows only, since linear barcodes are read
 * along rows. `scratch` holds one row.
 */
export function stretchRows(
  grey: Uint8Array,
  width: number,
  height: number,
  radius: number,
  scratch: Uint8Array = new Uint8Array(width),
): void {
  const gains = gainTable();
  for (let y = 0; y < height; y++) {
    const row = y * width;
    scratch.set(grey.subarray(row, row + width));
    let sum = 0;
    let squares = 0;
    let count = 0;
    for (let x = 0; x < Math.min(radius, width); x++) {
      const value = scratch[x] as number;
      sum += value;
      squares += value * value;
      count++;
    }
    for (let x = 0; x < width; x++) {
      const enter = x + radius;
      if (enter < width) {
        const value = scratch[enter] as number;
        sum += value;
        squares += value * value;
        count++;
      }
      const leave = x - radius - 1;
      if (leave >= 0) {
        const value = scratch[leave] as number;
        sum -= value;
        squares -= value * value;
        count--;
      }
      // Integer sums, so the variance is exact; the table gives the gain for it.
      const variance = (squares * count - sum * sum) / (count * count);
      const value = 128 + (gains[variance | 0] as number) * ((scratch[x] as number) - sum / count);
      grey[row + x] = Math.min(Math.max(value, 0), 255);
    }
  }
}

/** Spreads below this (flat paper, flat table) are not stretched into noise. */
const STRETCH_FLOOR = 8;
/** How far from the middle grey a pixel one spread off its neighbours' mean is set. */
const STRETCH_GAIN = 40;
let gains: Float32Array | null = null;

/** The gain for each whole variance of 8-bit values (at most 127.5²). */
function gainTable(): Float32Array {
  if (gains === null) {
    gains = new Float32Array(16_257);
    for (let variance = 0; variance < gains.length; variance++)
      gains[variance] = STRETCH_GAIN / Math.max(Math.sqrt(variance), STRETCH_FLOOR);
  }
  return gains;
}

/**
 * Averages each pixel with the `radius` pixels above and below it (fewer at the top and bottom edges).
 * A linear barcode is the same all along its bars, so averaging down the bars keeps the code while it
 * cuts the camera's noise and smooths over dirt and print flaws. `scratch` holds one row of sums.
 */
export function averageColumns(
  grey: Uint8Array,
  width: number,
  height: number,
  radius: number,
  scratch: Uint32Array = new Uint32Array(width),
  rows: Uint8Array = new Uint8Array(width * (2 * radius + 1)),
): void {
  if (radius <= 0 || height <= 1) return;
  const span = 2 * radius + 1;
  // `rows` keeps the original of the last `span` rows, in a ring, as they are overwritten.
  const sums = scratch;
  sums.fill(0, 0, width);
  const last = Math.min(radius, height - 1);
  for (let y = 0; y <= last; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) sums[x] = (sums[x] ?? 0) + (grey[row + x] ?? 0);
  }
  let count = last + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const slot = (y % span) * width;
    rows.set(grey.subarray(row, row + width), slot);
    const half = count >> 1;
    for (let x = 0; x < width; x++) grey[row + x] = ((sums[x] ?? 0) + half) / count;
    const enter = y + radius + 1;
    if (enter < height) {
      const from = enter * width;
      for (let x = 0; x < width; x++) sums[x] = (sums[x] ?? 0) + (grey[from + x] ?? 0);
      count++;
    }
    const leave = y - radius;
    if (leave >= 0) {
      const from = (leave % span) * width;
      for (let x = 0; x < width; x++) sums[x] = (sums[x] ?? 0) - (rows[from + x] ?? 0);
      count--;
    }
  }
}
