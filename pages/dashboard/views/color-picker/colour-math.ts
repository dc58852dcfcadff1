// Colour conversions of the colour picker view, and its saved-palette rules.

export const PALETTE_KEY = 'corvane_custom_palette';
export const PALETTE_LIMIT = 36;

/** "#RRGGBB" in upper case, or null unless the text is six hexadecimal digits (with or without "#"). */
export function normaliseHex(text: string): string | null {
  const value = text.startsWith('#') ? text : `#${text}`;
  return /^#[0-9a-f]{6}$/i.test(value) ? value.toUpperCase() : null;
}

export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

export const rgbText = (hex: string) => {
  const { r, g, b } = hexToRgb(hex);
  return `rgb(${r}, ${g}, ${b})`;
};

/** "hsl(h, s%, l%)"; six or three hexadecimal digits, anything else the fallback value. */
export function hslText(hex: string): string {
  let digits = hex.replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = [...digits].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(digits)) return 'hsl(180, 100%, 50%)';
  const { r, g, b } = hexToRgb(digits);
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  let hue = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === rn) hue = (gn - bn) / d + (gn < bn ? 6 : 0);
    else if (max === gn) hue = (bn - rn) / d + 2;
    else hue = (rn - gn) / d + 4;
    hue *= 60;
  }
  return `hsl(${Math.round(hue)}, ${Math.round(s * 100)}%, ${Math.round(l * 100)}%)`;
}

/** What the hexadecimal input keeps of a typed text: upper case, 0-9 and A-F only. */
export const filterHexInput = (text: string) => text.toUpperCase().replace(/[^0-9A-F]/g, '');

/** The stored palette, tolerating a missing or damaged value. */
export function readPalette(raw: string | null): string[] {
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(parsed)) return [];
    return parsed.map((v) => (typeof v === 'string' ? normaliseHex(v) : null)).filter((v): v is string => v !== null).slice(0, PALETTE_LIMIT);
  } catch {
    return [];
  }
}

/** The palette with the colour in front, newest first, at most 36. */
export const withSaved = (palette: readonly string[], hex: string) => [hex, ...palette].slice(0, PALETTE_LIMIT);
