// The overlay's arithmetic, kept apart from the DOM: boxes from drags, the snip card's place,
// the ratio tag, the measurement to copy, the reticle's distances and the loupe's place.

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The box between two corners, whichever way the drag went. */
export function boxBetween(a: Point, b: Point): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/** A drag becomes a selection only when it is wider than 5 and taller than 5 pixels. */
export function selectionFromDrag(start: Point, end: Point): Box | null {
  const box = boxBetween(start, end);
  return box.w > 5 && box.h > 5 ? box : null;
}

export const sizeText = (w: number, h: number) => `${Math.round(w)} × ${Math.round(h)} px`;

function gcd(a: number, b: number): number {
  let [x, y] = [Math.abs(a), Math.abs(b)];
  while (y) [x, y] = [y, x % y];
  return x;
}

/** "16:9" for 1920 × 1080: the rounded sides divided by their greatest common divisor. */
export function ratioText(w: number, h: number): string {
  const [rw, rh] = [Math.round(w), Math.round(h)];
  const d = gcd(rw, rh) || 1;
  return `${rw / d}:${rh / d}`;
}

export const CARD_WIDTH = 380;
export const CARD_HEIGHT = 80;

/** Below the selection; above it when the window's bottom is too close; centred and clamped. */
export function cardPosition(selection: Box, windowWidth: number, windowHeight: number): Point {
  let top = selection.y + selection.h + 12;
  if (top + CARD_HEIGHT > windowHeight - 20) top = Math.max(20, selection.y - (CARD_HEIGHT + 12));
  const centred = selection.x + selection.w / 2 - CARD_WIDTH / 2;
  const left = Math.max(20, Math.min(centred, windowWidth - CARD_WIDTH - 20));
  return { x: left, y: top };
}

/** The measurement copied by "Copiar" / Enter: the selection, else the last drag start to the pointer. */
export function measurement(selection: Box | null, dragStart: Point, current: Point): { w: number; h: number } {
  if (selection) return { w: Math.round(selection.w), h: Math.round(selection.h) };
  return { w: Math.round(Math.abs(current.x - dragStart.x)), h: Math.round(Math.abs(current.y - dragStart.y)) };
}

export const measurementText = (w: number, h: number) => `width: ${w}px;\nheight: ${h}px;`;

export interface ReticleLabel {
  text: string;
  x: number;
  y: number;
}

/** The distances from the pointer to the four edges, each placed halfway along its guide. */
export function reticleLabels(p: Point, width: number, height: number): { top: ReticleLabel; bottom: ReticleLabel; left: ReticleLabel; right: ReticleLabel } {
  const label = (n: number, x: number, y: number): ReticleLabel => ({ text: `${Math.round(n)}px`, x, y });
  return {
    top: label(p.y, p.x, p.y / 2),
    bottom: label(height - p.y, p.x, p.y + (height - p.y) / 2),
    left: label(p.x, p.x / 2, p.y),
    right: label(width - p.x, p.x + (width - p.x) / 2, p.y),
  };
}

/** 20 px right of and below the pointer; flipped left or up when it would leave the window. */
export function loupePosition(p: Point, windowWidth: number, windowHeight: number): Point {
  let x = p.x + 20;
  let y = p.y + 20;
  if (x + 160 > windowWidth) x = p.x - 170;
  if (y + 220 > windowHeight) y = p.y - 220;
  return { x, y };
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
export const hexOf = (r: number, g: number, b: number) => `#${hex2(r)}${hex2(g)}${hex2(b)}`;
export const rgbOf = (r: number, g: number, b: number) => `rgb(${r}, ${g}, ${b})`;
