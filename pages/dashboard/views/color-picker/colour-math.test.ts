/*
 * Pins the colour conversions and the saved-palette rules to literal values. No page or storage is
 * needed, since the functions under test take and return plain data.
 */
import { describe, expect, it } from 'vitest';
import { filterHexInput, hslText, normaliseHex, readPalette, rgbText, withSaved } from './colour-math';

describe('colour picker values', () => {
  // The last row works through the saturation: max 239 and min 68 give 171 / (510 - 307) = 0.842,
  // so 84%.
  it.each([
    ['#00F2FE', 'rgb(0, 242, 254)', 'hsl(183, 100%, 50%)'],
    ['#00FF00', 'rgb(0, 255, 0)', 'hsl(120, 100%, 50%)'],
    ['#808080', 'rgb(128, 128, 128)', 'hsl(0, 0%, 50%)'],
    ['#EF4444', 'rgb(239, 68, 68)', 'hsl(0, 84%, 60%)'],
  ])('%s is %s and %s', (hex, rgb, hsl) => {
    expect(rgbText(hex)).toBe(rgb);
    expect(hslText(hex)).toBe(hsl);
  });

  it('takes six digits only, and filters typing', () => {
    expect(normaliseHex('0f0')).toBeNull();
    expect(normaliseHex('00ff00')).toBe('#00FF00');
    // hslText doubles three digits itself, though normaliseHex refuses them.
    expect(hslText('#0f0')).toBe('hsl(120, 100%, 50%)');
    expect(hslText('zz')).toBe('hsl(180, 100%, 50%)');
    expect(filterHexInput('#0g-f0x')).toBe('0F0');
  });

  it('keeps 36 saved colours, newest first, and reads damaged storage as empty', () => {
    // The entries run from #000000 to #000023, all different, so a missing full[35] proves the
    // oldest was dropped.
    const full = Array.from({ length: 36 }, (_, i) => `#0000${i.toString(16).padStart(2, '0').toUpperCase()}`);
    const next = withSaved(full, '#FFFFFF');
    expect(next).toHaveLength(36);
    expect(next[0]).toBe('#FFFFFF');
    expect(next).not.toContain(full[35]);
    expect(readPalette('{nope')).toEqual([]);
    expect(readPalette('"text"')).toEqual([]);
    expect(readPalette('["#abcdef", 3]')).toEqual(['#ABCDEF']);
  });
});
