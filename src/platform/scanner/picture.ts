/**
 * Grey pictures (one byte of luminance a pixel, rows one after another) and what the decoder does to them
 * before zxing-cpp reads them. zxing-cpp reads grey pictures itself, so handing it one made here saves
 * it converting a colour copy on every attempt.
 */

/** The luminance of each RGBA pixel, as zxing-cpp computes it, written to `grey` (one byte a pixel). */
export function luminance(rgba: Uint8ClampedArray, grey: Uint8Array): void {
  const count = Math.min(grey.length, rgba.length >> 2);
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
  // Spreads below this (flat paper, flat table) are not stretched into noise.
  const FLOOR = 8;
  const GAIN = 40;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    scratch.set(grey.subarray(row, row + width));
    let sum = 0;
    let squares = 0;
    let count = 0;
    for (let x = 0; x < Math.min(radius, width); x++) {
      const value = scratch[x] ?? 0;
      sum += value;
      squares += value * value;
      count++;
    }
    for (let x = 0; x < width; x++) {
      const enter = x + radius;
      if (enter < width) {
        const value = scratch[enter] ?? 0;
        sum += value;
        squares += value * value;
        count++;
      }
      const leave = x - radius - 1;
      if (leave >= 0) {
        const value = scratch[leave] ?? 0;
        sum -= value;
        squares -= value * value;
        count--;
      }
      const mean = sum / count;
      const spread = Math.sqrt(Math.max(squares / count - mean * mean, 0));
      const value = 128 + (GAIN * ((scratch[x] ?? 0) - mean)) / Math.max(spread, FLOOR);
      grey[row + x] = Math.min(Math.max(value, 0), 255);
    }
  }
}
