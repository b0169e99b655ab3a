/**
 * What the retail readers share on a grey profile along a scan line: its slope, and the turning points
 * of the slope, where the brightness changes fastest (a bar's edge).
 */

/** The slope of `profile` at each of its inner pixels (over the two pixels about it); 0 at its ends. */
export function slopeOf(profile: Float32Array, length: number, slope: Float32Array): void {
  for (let i = 1; i < length - 1; i++) slope[i] = (profile[i + 1] as number) - (profile[i - 1] as number);
  slope[0] = 0;
  slope[length - 1] = 0;
}

/** Whether `slope` turns at `i`: a peak of a rise or a trough of a fall. */
export const turns = (slope: Float32Array, i: number): boolean => {
  const s = slope[i] as number;
  return s > 0
    ? s >= (slope[i - 1] as number) && s > (slope[i + 1] as number)
    : s < 0 && s <= (slope[i - 1] as number) && s < (slope[i + 1] as number);
};

/** Where the parabola through the three values of `slope` about `i` turns: the edge's place, in pixels. */
export const turningPlace = (slope: Float32Array, i: number): number => {
  const a = slope[i - 1] as number;
  const b = slope[i] as number;
  const c = slope[i + 1] as number;
  const curve = a - 2 * b + c;
  return curve === 0 ? i : i + (a - c) / (2 * curve);
};
