import { describe, expect, it } from 'vitest';
import { CROP_MARGIN, cropOfFrame, scanWindow } from './geometry';

const PHONE = { width: 412, height: 915 };

describe('scanWindow', () => {
  it.each([0, 1, 2] as const)('mode %i: centred and inside the screen', (mode) => {
    const rect = scanWindow(mode, PHONE);
    expect(rect.x).toBeCloseTo(PHONE.width - rect.x - rect.width);
    expect(rect.y).toBeCloseTo(PHONE.height - rect.y - rect.height);
    expect(rect.x).toBeGreaterThan(0);
  });

  it('is wide and low for linear barcodes and square for QR codes', () => {
    const linear = scanWindow(1, PHONE);
    expect(linear.width / linear.height).toBeGreaterThanOrEqual(2);
    const qr = scanWindow(0, PHONE);
    expect(qr.width).toBe(qr.height);
  });
});

describe('cropOfFrame', () => {
  it('is the part of the frame under the window, with a margin, when frame and screen match', () => {
    const view = { width: 1000, height: 500 };
    const window = { x: 300, y: 200, width: 400, height: 100 };
    expect(cropOfFrame({ width: 2000, height: 1000 }, view, window)).toEqual({
      x: 600 - 2 * 400 * CROP_MARGIN,
      y: 400 - 2 * 100 * CROP_MARGIN,
      width: 800 * (1 + 2 * CROP_MARGIN),
      height: 200 * (1 + 2 * CROP_MARGIN),
    });
  });

  it('follows object-fit: cover when a landscape frame fills a portrait screen', () => {
    const frame = { width: 1280, height: 720 };
    const window = scanWindow(1, PHONE);
    const crop = cropOfFrame(frame, PHONE, window);
    // The frame is scaled by 915/720 and centred: the window's part of it lies around the frame's middle.
    const scale = PHONE.height / frame.height;
    const under = {
      left: frame.width / 2 - window.width / 2 / scale,
      right: frame.width / 2 + window.width / 2 / scale,
      top: frame.height / 2 - window.height / 2 / scale,
      bottom: frame.height / 2 + window.height / 2 / scale,
    };
    expect(crop.x).toBeLessThan(under.left);
    expect(crop.x + crop.width).toBeGreaterThan(under.right);
    expect(crop.y).toBeLessThan(under.top);
    expect(crop.y + crop.height).toBeGreaterThan(under.bottom);
    expect(crop.x + crop.width / 2).toBeCloseTo(frame.width / 2, 0);
    expect(crop.y + crop.height / 2).toBeCloseTo(frame.height / 2, 0);
  });

  it('never leaves the frame', () => {
    const crop = cropOfFrame(
      { width: 640, height: 480 },
      { width: 640, height: 480 },
      { x: 0, y: 0, width: 640, height: 480 },
    );
    expect(crop).toEqual({ x: 0, y: 0, width: 640, height: 480 });
  });
});
