/*
 * Pins the overlay's geometry functions to exact results with plain numbers and no DOM, so a
 * changed margin, threshold or rounding rule shows up as a failed case.
 */
import { describe, expect, it } from 'vitest';
import { cardPosition, loupePosition, measurement, ratioText, reticleLabels, selectionFromDrag } from './geometry';

describe('overlay geometry', () => {
  // The limit is exclusive and holds per side: 5 × 90 is refused for its width alone, while 6 × 6
  // passes.
  it.each([
    [{ x: 10, y: 10 }, { x: 15, y: 100 }, null],
    [{ x: 10, y: 10 }, { x: 100, y: 15 }, null],
    [{ x: 10, y: 10 }, { x: 16, y: 16 }, { x: 10, y: 10, w: 6, h: 6 }],
    [{ x: 410, y: 310 }, { x: 10, y: 10 }, { x: 10, y: 10, w: 400, h: 300 }],
  ])('a drag from %o to %o selects %o', (a, b, expected) => {
    expect(selectionFromDrag(a, b)).toEqual(expected);
  });

  it.each([
    [1920, 1080, '16:9'],
    [400, 300, '4:3'],
    [100.4, 50.2, '2:1'],
    [7, 13, '7:13'],
  ])('ratio of %d × %d is %s', (w, h, text) => {
    expect(ratioText(w, h)).toBe(text);
  });

  it('puts the snip card below, or above near the bottom edge, centred and clamped', () => {
    expect(cardPosition({ x: 400, y: 100, w: 200, h: 100 }, 1280, 800)).toEqual({ x: 310, y: 212 });
    // Below would start at 600 + 150 + 12 = 762, and 762 + 80 passes 800 - 20, so the card goes to
    // 600 - 92 = 508.
    expect(cardPosition({ x: 400, y: 600, w: 200, h: 150 }, 1280, 800)).toEqual({ x: 310, y: 508 });
    // Both clamps act: above gives 30 - 92 = -62 and centring gives 25 - 190 = -165, and each is
    // raised to 20.
    expect(cardPosition({ x: 0, y: 30, w: 50, h: 720 }, 1280, 800)).toEqual({ x: 20, y: 20 });
    expect(cardPosition({ x: 1200, y: 100, w: 70, h: 70 }, 1280, 800)).toEqual({ x: 880, y: 182 });
  });

  it('measures the selection, else the drag start to the pointer', () => {
    expect(measurement(null, { x: 0, y: 0 }, { x: 250, y: 120 })).toEqual({ w: 250, h: 120 });
    expect(measurement({ x: 5, y: 5, w: 40.6, h: 20.2 }, { x: 0, y: 0 }, { x: 900, y: 900 })).toEqual({ w: 41, h: 20 });
  });

  it('labels the reticle distances to the four edges', () => {
    const labels = reticleLabels({ x: 300, y: 200 }, 900, 600);
    expect([labels.top.text, labels.bottom.text, labels.left.text, labels.right.text]).toEqual(['200px', '400px', '300px', '600px']);
    expect([labels.top.y, labels.bottom.y, labels.left.x, labels.right.x]).toEqual([100, 400, 150, 600]);
  });

  it('flips the loupe near the right and bottom edges', () => {
    expect(loupePosition({ x: 100, y: 100 }, 900, 600)).toEqual({ x: 120, y: 120 });
    // 820 + 160 passes 900, so x becomes 800 - 170; 520 + 220 passes 600, so y becomes 500 - 220.
    expect(loupePosition({ x: 800, y: 500 }, 900, 600)).toEqual({ x: 630, y: 280 });
  });
});
