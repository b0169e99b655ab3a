/**
 * Grey pictures (one byte of luminance a pixel, rows one after another) and what the decoder does to them
 * before zxing-cpp reads them. zxing-cpp reads grey pictures itself, so handing it one made here saves
 * it converting a colour copy on every attempt.
 */

/** Whether the machine stores the lowest byte of a word first (then a pixel's first byte is its word's lowest). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The luminance of each pixel, as zxing-cpp computes it, written to `grey` (one byte a pixel). The pixels
 * are four bytes each, red first (RGBA, as `getImageData` gives them) or, where `blueFirst`, blue first
 * (BGRA, as a canvas often keeps them); the fourth byte is not looked at.
 */
export function luminance(pixels: Uint8Array | Uint8ClampedArray, grey: Uint8Array, blueFirst = false): void {
  const count = Math.min(grey.length, pixels.length >> 2);
  const [first, third] = blueFirst ? [117, 306] : [306, 117];
  if (LITTLE_ENDIAN && pixels.byteOffset % 4 === 0) {
    // One load a pixel rather than three, and where the grey picture starts on a whole word, one store
    // for four pixels.
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, count);
    const lum = (word: number) =>
      (first * (word & 255) + 601 * ((word >>> 8) & 255) + third * ((word >>> 16) & 255) + 512) >> 10;
    let done = 0;
    if (grey.byteOffset % 4 === 0) {
      const quads = new Uint32Array(grey.buffer, grey.byteOffset, count >> 2);
      for (let q = 0, i = 0; q < quads.length; q++, i += 4)
        quads[q] =
          lum(words[i] as number) |
          (lum(words[i + 1] as number) << 8) |
          (lum(words[i + 2] as number) << 16) |
          (lum(words[i + 3] as number) << 24);
      done = quads.length * 4;
    }
    for (let i = done; i < count; i++) grey[i] = lum(words[i] as number);
    return;
  }
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    grey[i] =
      (first * (pixels[p] ?? 0) + 601 * (pixels[p + 1] ?? 0) + third * (pixels[p + 2] ?? 0) + 512) >> 10;
  }
}

/**
 * `from` (`width` × `height`) scaled to `to` (`toWidth` × `toHeight`) with bilinear filtering, as a
 * canvas draws a picture scaled: each pixel of `to` takes the four of `from` nearest to where its centre
 * falls, weighted by how near each lies (the edges repeat their outermost pixels).
 */
export function resample(
  from: Uint8Array,
  width: number,
  height: number,
  to: Uint8Array,
  toWidth: number,
  toHeight: number,
): void {
  const across = width / toWidth;
  const down = height / toHeight;
  // Each column's two source columns and the second one's weight (in 256ths), worked out once.
  const left = new Int32Array(toWidth);
  const right = new Int32Array(toWidth);
  const weight = new Int32Array(toWidth);
  for (let x = 0; x < toWidth; x++) {
    const at = Math.min(width - 1, Math.max(0, (x + 0.5) * across - 0.5));
    const low = Math.floor(at);
    left[x] = low;
    right[x] = Math.min(width - 1, low + 1);
    weight[x] = Math.round((at - low) * 256);
  }
  for (let y = 0; y < toHeight; y++) {
    const at = Math.min(height - 1, Math.max(0, (y + 0.5) * down - 0.5));
    const low = Math.floor(at);
    const lower = Math.round((at - low) * 256);
    const top = low * width;
    const bottom = Math.min(height - 1, low + 1) * width;
    const row = y * toWidth;
    for (let x = 0; x < toWidth; x++) {
      const w = weight[x] as number;
      const l = left[x] as number;
      const r = right[x] as number;
      const upper = (from[top + l] as number) * (256 - w) + (from[top + r] as number) * w;
      const under = (from[bottom + l] as number) * (256 - w) + (from[bottom + r] as number) * w;
      to[row + x] = (upper * (256 - lower) + under * lower + 32768) >> 16;
    }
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
    rows.set(grey.subarray(row, row + width), (y % span) * width);
    const half = count >> 1;
    // One pass a row: each pixel's average is written, and its column's sum moved one row down (the row
    // below the window comes in, the top row of the window, kept in `rows`, goes out).
    const enter = y + radius + 1 < height ? (y + radius + 1) * width : -1;
    const leave = y - radius >= 0 ? ((y - radius) % span) * width : -1;
    if (enter >= 0 && leave >= 0) {
      for (let x = 0; x < width; x++) {
        const sum = sums[x] as number;
        grey[row + x] = (sum + half) / count;
        sums[x] = sum + (grey[enter + x] as number) - (rows[leave + x] as number);
      }
    } else {
      for (let x = 0; x < width; x++) {
        const sum = sums[x] as number;
        grey[row + x] = (sum + half) / count;
        sums[x] =
          sum +
          (enter >= 0 ? (grey[enter + x] as number) : 0) -
          (leave >= 0 ? (rows[leave + x] as number) : 0);
      }
    }
    if (enter >= 0) count++;
    if (leave >= 0) count--;
  }
}

/**
 * The filters that an attempt asks for, in order (averaging down the bars, then stretching along the
 * rows), with scratch memory of their own that is kept from picture to picture and only grows.
 */
export function greyFilters(): (
  grey: Uint8Array,
  width: number,
  height: number,
  which: { readonly smooth: number; readonly stretch: number },
) => void {
  let scratch = new Uint8Array(0);
  let sums = new Uint32Array(0);
  let ring = new Uint8Array(0);
  return (grey, width, height, { smooth, stretch }) => {
    if (smooth > 0) {
      if (sums.length < width) sums = new Uint32Array(width);
      const span = width * (2 * smooth + 1);
      if (ring.length < span) ring = new Uint8Array(span);
      averageColumns(grey, width, height, smooth, sums, ring);
    }
    if (stretch > 0) {
      if (scratch.length < width) scratch = new Uint8Array(width);
      stretchRows(grey, width, height, stretch, scratch);
    }
  };
}
