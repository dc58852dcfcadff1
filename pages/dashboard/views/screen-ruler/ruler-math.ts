// The ruler view's arithmetic: units, readouts and presets, apart from the canvas.

export type RulerUnit = 'px' | 'rem' | 'dp' | 'cm';

export function formatLength(length: number, unit: RulerUnit): string {
  switch (unit) {
    case 'px':
      return `${Math.round(length)} px`;
    case 'rem':
      return `${(length / 16).toFixed(2)} rem`;
    case 'dp':
      return `${Math.round(length)} dp`;
    case 'cm':
      return `${((length / 96) * 2.54).toFixed(2)} cm`;
  }
}

export function ratioName(w: number, h: number): string {
  if (!(w > 0 && h > 0)) return '-';
  const r = w / h;
  const d = r.toFixed(2);
  if (Math.abs(r - 16 / 9) < 0.05) return `16:9 (${d}:1)`;
  if (Math.abs(r - 4 / 3) < 0.05) return `4:3 (${d}:1)`;
  if (Math.abs(r - 1) < 0.05) return '1:1 Cuadrado';
  return `${d}:1`;
}

export interface Readouts {
  width: string;
  height: string;
  coords: string;
  diagonal: string;
  ratio: string;
}

/** What the readout bar shows for a (possibly negative) width and height and a point. */
export function readouts(w: number, h: number, x: number, y: number, unit: RulerUnit): Readouts {
  return {
    width: formatLength(Math.abs(w), unit),
    height: formatLength(Math.abs(h), unit),
    coords: `X: ${Math.round(x)} | Y: ${Math.round(y)}`,
    diagonal: formatLength(Math.sqrt(w * w + h * h), unit),
    ratio: ratioName(w, h),
  };
}

/** A preset's box: centred on the canvas, never closer than 20 px to its top-left corner. */
export function presetStart(canvasW: number, canvasH: number, w: number, h: number): { x: number; y: number } {
  return { x: Math.max(20, Math.round((canvasW - w) / 2)), y: Math.max(20, Math.round((canvasH - h) / 2)) };
}

/**
 * A length as CSS writes it: the number and the unit together ("20.00rem"; a space there makes
 * the declaration invalid). CSS has no dp; its dp equal CSS pixels here, so they go as px.
 */
export function cssLength(length: number, unit: RulerUnit): string {
  const [number, unitName] = formatLength(length, unit).split(' ') as [string, string];
  return `${number}${unitName === 'dp' ? 'px' : unitName}`;
}

export const cssText = (w: number, h: number, unit: RulerUnit) => `width: ${cssLength(w, unit)};\nheight: ${cssLength(h, unit)};`;
