/*
 * Pins the pure calculations of the GIF export, frame size, frame rate and size text, with no
 * video or encoder involved.
 */
import { describe, expect, it } from 'vitest';
import { gifFrameRate, gifSize, sizeText } from './gif-export';

describe('GIF export sizes', () => {
  it.each([
    [1920, 1080, 720, 405],
    [640, 480, 640, 480],
    [0, 0, 720, 405],
    [720, 1, 720, 1],
  ])('%d × %d becomes %d × %d', (w, h, gw, gh) => {
    // For 1920 × 1080 the height is 1080 * 720 / 1920 = 405; an unknown size falls back to 16:9.
    expect(gifSize(w, h)).toEqual({ width: gw, height: gh });
  });

  it.each([
    [30, 15],
    [24, 15],
    [15, 15],
    [Number.NaN, 15],
    [10, 10],
  ])('a chosen rate of %d exports at %d', (chosen, rate) => {
    expect(gifFrameRate(chosen)).toBe(rate);
    expect(Math.round(1000 / gifFrameRate(30))).toBe(67);
  });

  it('writes clip sizes in KB below 1 MiB and MB from there', () => {
    expect(sizeText(1024 * 1024 - 1)).toBe('1024 KB');
    expect(sizeText(1024 * 1024)).toBe('1.00 MB');
    expect(sizeText(2.5 * 1024 * 1024)).toBe('2.50 MB');
    expect(sizeText(300)).toBe('0 KB');
  });
});
