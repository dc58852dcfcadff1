import { describe, expect, it } from 'vitest';
import { cssText, presetStart, readouts } from './ruler-math';

describe('ruler readouts', () => {
  it('a 320 × 180 drag in each unit', () => {
    expect(readouts(320, 180, 420, 280, 'px')).toEqual({ width: '320 px', height: '180 px', coords: 'X: 420 | Y: 280', diagonal: '367 px', ratio: '16:9 (1.78:1)' });
    expect(readouts(320, 180, 0, 0, 'rem').width).toBe('20.00 rem');
    expect(readouts(320, 180, 0, 0, 'cm').width).toBe('8.47 cm');
    expect(readouts(320, 180, 0, 0, 'dp').height).toBe('180 dp');
  });

  it.each([
    [-200, -200, '-'],
    [200, 200, '1:1 Cuadrado'],
    [400, 300, '4:3 (1.33:1)'],
    [300, 100, '3.00:1'],
    [0, 100, '-'],
  ])('ratio of %d × %d is %s', (w, h, ratio) => {
    expect(readouts(w, h, 0, 0, 'px').ratio).toBe(ratio);
  });

  it('presets start centred but at least 20 px in', () => {
    expect(presetStart(800, 500, 1920, 1080)).toEqual({ x: 20, y: 20 });
    expect(presetStart(800, 500, 300, 250)).toEqual({ x: 250, y: 125 });
  });

  it.each([
    ['px', 'width: 320px;\nheight: 180px;'],
    ['rem', 'width: 20.00rem;\nheight: 11.25rem;'],
    ['cm', 'width: 8.47cm;\nheight: 4.76cm;'],
    ['dp', 'width: 320px;\nheight: 180px;'],
  ] as const)('CSS text in %s is valid CSS: number and unit together', (unit, text) => {
    expect(cssText(320, 180, unit)).toBe(text);
    // a browser's own parser accepts each declaration only in this form
    for (const line of text.split('\n')) expect(line).toMatch(/^(width|height): \d+(\.\d+)?(px|rem|cm);$/);
  });
});
