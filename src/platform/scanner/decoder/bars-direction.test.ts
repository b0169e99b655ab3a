import { describe, expect, it } from 'vitest';
import { barsDirection, stripesOf } from './bars-direction';

describe('barsDirection', () => {
  const SIDE = 128;
  /** Bars of `period` pixels running across `degrees` (clockwise from the rows), where `inside` holds. */
  const bars = (
    degrees: number,
    period = 9,
    inside: (x: number, y: number) => boolean = () => true,
    outside: (x: number, y: number) => number = () => 200,
  ) => {
    const grey = new Uint8Array(SIDE * SIDE);
    const [cos, sin] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
    for (let y = 0; y < SIDE; y++)
      for (let x = 0; x < SIDE; x++)
        grey[y * SIDE + x] = inside(x, y)
          ? Math.sin((2 * Math.PI * (x * cos + y * sin)) / period) > 0
            ? 230
            : 30
          : outside(x, y);
    return grey;
  };
  /** The difference of two directions of bars, which are the same half a turn apart. */
  const apart = (a: number, b: number) => Math.abs(((a - b + 270) % 180) - 90);
  /** A fixed stream of pseudo-random greys. */
  const noise = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % 256;
  };

  it.each([0, 8, -15, 30, -30, 45, 60, -60, 75, 90])(
    'finds bars that run across %i degrees, clearly',
    (degrees) => {
      const found = barsDirection(bars(degrees), SIDE, SIDE);
      // A few degrees off still read: an attempt's rows cross every bar of a code turned by 10.
      expect(apart(found.angle, degrees)).toBeLessThan(4);
      expect(found.angle).toBeGreaterThan(-90);
      expect(found.angle).toBeLessThanOrEqual(90);
      expect(found.strength).toBeGreaterThan(0.7);
    },
  );

  it('finds a code that fills a third of the picture among noise, and tells noise alone from bars', () => {
    const random = noise(7);
    const code = bars(-60, 7, (x, y) => Math.hypot(x - 64, y - 64) < 40, random);
    const found = barsDirection(code, SIDE, SIDE);
    expect(apart(found.angle, -60)).toBeLessThan(3);
    expect(found.strength).toBeGreaterThan(0.3);
    const plain = noise(11);
    const alone = Uint8Array.from({ length: SIDE * SIDE }, plain);
    expect(barsDirection(alone, SIDE, SIDE).strength).toBeLessThan(0.1);
  });

  it('takes the commonest direction, not an average of two', () => {
    // Two thirds of the picture across 60 degrees, a third level: not 40 degrees.
    const grey = bars(60);
    const level = bars(0);
    for (let i = 0; i < grey.length; i++) if (i % SIDE < SIDE / 3) grey[i] = level[i] as number;
    expect(apart(barsDirection(grey, SIDE, SIDE).angle, 60)).toBeLessThan(3);
  });

  it('weighs only the columns it is given', () => {
    const grey = bars(60);
    const level = bars(0);
    for (let i = 0; i < grey.length; i++) if (i % SIDE >= SIDE / 2) grey[i] = level[i] as number;
    expect(apart(barsDirection(grey, SIDE, SIDE, { from: 0, to: SIDE / 2 }).angle, 60)).toBeLessThan(4);
    expect(apart(barsDirection(grey, SIDE, SIDE, { from: SIDE / 2, to: SIDE }).angle, 0)).toBeLessThan(4);
  });

  it.each([
    ['a flat picture', new Uint8Array(SIDE * SIDE).fill(128), SIDE],
    ['a picture smaller than a block', new Uint8Array(100).fill(9), 10],
  ])('gives no direction for %s', (_, grey, side) => {
    expect(barsDirection(grey, side, side)).toEqual({ angle: 0, strength: 0 });
  });
});

describe('stripesOf', () => {
  const [WIDTH, HEIGHT] = [320, 160];
  /** Upright bars 3 pixels wide over `bars`, in a light picture, with what `print` draws on it. */
  const picture = (
    bars: { left: number; right: number; top: number; bottom: number; lean?: number },
    print: (grey: Uint8Array) => void = () => {},
  ) => {
    const grey = new Uint8Array(WIDTH * HEIGHT).fill(200);
    const slope = Math.tan(((bars.lean ?? 0) * Math.PI) / 180);
    for (let y = bars.top; y < bars.bottom; y++)
      for (let x = bars.left; x < bars.right; x++)
        grey[y * WIDTH + x] = Math.floor((x + y * slope) / 3) % 2 === 0 ? 30 : 220;
    print(grey);
    return grey;
  };
  /** A dark upright line 2 pixels wide at `x`, from `top` to `bottom`: the edge of a box. */
  const line =
    (x: number, top = 0, bottom = HEIGHT) =>
    (grey: Uint8Array) => {
      for (let y = top; y < bottom; y++) grey.fill(40, y * WIDTH + x, y * WIDTH + x + 2);
    };
  /** Pseudo-random blotches of grey: print with no direction. */
  const blotches = (left: number, right: number) => (grey: Uint8Array) => {
    let seed = 5;
    for (let y = 0; y < HEIGHT; y++)
      for (let x = left; x < right; x++) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        grey[y * WIDTH + x] = seed % 256;
      }
  };
  const CODE = { left: 100, right: 220, top: 48, bottom: 112 };

  it.each([
    ['alone', () => {}],
    ["beside a box edge that runs the picture's height and touches them", line(96)],
    [
      'beside a box edge further off, and blotches of print',
      (grey: Uint8Array) => {
        line(40)(grey);
        blotches(250, 320)(grey);
      },
    ],
  ])('finds the bars %s, with a quiet zone along them and little else', (_, print) => {
    const part = stripesOf(picture(CODE, print), WIDTH, HEIGHT);
    expect(part).not.toBeNull();
    const { x, y, width, height } = part as NonNullable<typeof part>;
    // The bars and a quiet zone of at least 16 pixels (8 of their 3-pixel modules) on either side.
    expect(x).toBeLessThanOrEqual(CODE.left - 16);
    expect(x + width).toBeGreaterThanOrEqual(CODE.right + 16);
    expect(y).toBeLessThanOrEqual(CODE.top);
    expect(y + height).toBeGreaterThanOrEqual(CODE.bottom);
    // Not the print: at most a block and the quiet zone's share beyond the bars, either way.
    expect(x).toBeGreaterThanOrEqual(CODE.left - 16 - 0.15 * 120 - 16);
    expect(x + width).toBeLessThanOrEqual(CODE.right + 16 + 0.15 * 120 + 16);
    expect(y).toBeGreaterThanOrEqual(CODE.top - 32);
    expect(y + height).toBeLessThanOrEqual(CODE.bottom + 32);
  });

  it.each([
    ['a flat picture', picture({ left: 0, right: 0, top: 0, bottom: 0 })],
    ['blotches of print', picture({ left: 0, right: 0, top: 0, bottom: 0 }, blotches(0, WIDTH))],
    [
      'box edges alone',
      picture({ left: 0, right: 0, top: 0, bottom: 0 }, (grey) => {
        for (const x of [40, 96, 200]) line(x)(grey);
      }),
    ],
    ['bars leaning 45 degrees', picture({ ...CODE, lean: 45 })],
    ['bars smaller than four blocks', picture({ left: 100, right: 130, top: 48, bottom: 64 })],
  ])('finds no bars in %s', (_, grey) => {
    expect(stripesOf(grey, WIDTH, HEIGHT)).toBeNull();
  });
});
