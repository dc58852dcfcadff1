// The one history chart routine: a crisp canvas at the display's pixel ratio, a faint grid,
// a smooth curve through the percentages with a gradient underneath, a soft glow and a dot at
// the newest value. The geometry is split out as pure functions so it is tested without a
// canvas.

import { DEFAULT_ACCENT } from '../accent';

export interface ChartColours {
  line: string;
  glow: string;
  fill: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface CurveSegment {
  cp1: Point;
  cp2: Point;
  to: Point;
}

export const DEFAULT_SURFACE = { width: 340, height: 75 } as const;

const clampTo = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The pixel ratio the charts use: the display's, at most 2, 1 when unknown. */
export function chartPixelRatio(devicePixelRatio: number | undefined): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(ratio, 2);
}

/** Drawing-surface size for a container, or null when the container has no area. */
export function surfaceSize(
  containerWidth: number,
  containerHeight: number,
  pixelRatio: number,
): { width: number; height: number } | null {
  if (!(containerWidth > 0 && containerHeight > 0)) return null;
  return {
    width: clampTo(Math.round(containerWidth * pixelRatio), 80, 1200),
    height: clampTo(Math.round(containerHeight * pixelRatio), 30, 400),
  };
}

/** Horizontal lines at g, 2g, … below H; vertical lines at W, W − v, … down to 0. */
export function gridLines(W: number, H: number): { horizontal: number[]; vertical: number[] } {
  const g = Math.max(14, H / 4);
  const v = Math.max(20, W / 10);
  const horizontal: number[] = [];
  for (let y = g; y < H; y += g) horizontal.push(y);
  const vertical: number[] = [];
  for (let x = W; x >= 0; x -= v) vertical.push(x);
  return { horizontal, vertical };
}

/** Points spread across the full width, with a 4-unit margin above and below. */
export function chartPoints(values: readonly number[], W: number, H: number): Point[] {
  const n = values.length;
  if (n < 2) return [];
  return values.map((value, i) => {
    const c = clampTo(Number.isFinite(value) ? value : 0, 0, 100);
    return { x: (i * W) / (n - 1), y: H - (c / 100) * (H - 8) - 4 };
  });
}

/** Cubic segments whose two control points sit at the horizontal midpoint of each pair. */
export function curveSegments(points: readonly Point[]): CurveSegment[] {
  const segments: CurveSegment[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const m = (a.x + b.x) / 2;
    segments.push({ cp1: { x: m, y: a.y }, cp2: { x: m, y: b.y }, to: b });
  }
  return segments;
}

/** The subset of the 2D context the chart uses; tests pass a recorder. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'arc'
  | 'save'
  | 'restore'
  | 'createLinearGradient'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  lineCap: CanvasLineCap;
  shadowColor: string;
  shadowBlur: number;
};

/** Paints one chart on a surface of W × H units. */
export function paintChart(
  g: ChartContext,
  W: number,
  H: number,
  values: readonly number[],
  colours: ChartColours,
  pixelRatio: number,
): void {
  g.clearRect(0, 0, W, H);

  g.save();
  g.strokeStyle = 'rgba(255, 255, 255, 0.04)';
  g.lineWidth = 1;
  g.shadowBlur = 0;
  const grid = gridLines(W, H);
  g.beginPath();
  for (const y of grid.horizontal) {
    g.moveTo(0, y);
    g.lineTo(W, y);
  }
  for (const x of grid.vertical) {
    g.moveTo(x, 0);
    g.lineTo(x, H);
  }
  g.stroke();
  g.restore();

  const points = chartPoints(values, W, H);
  if (points.length < 2) return;
  const segments = curveSegments(points);
  const first = points[0]!;
  const last = points[points.length - 1]!;

  const traceCurve = () => {
    for (const s of segments) g.bezierCurveTo(s.cp1.x, s.cp1.y, s.cp2.x, s.cp2.y, s.to.x, s.to.y);
  };

  g.save();
  const gradient = g.createLinearGradient(0, 0, 0, H);
  gradient.addColorStop(0, colours.fill);
  gradient.addColorStop(1, 'rgba(0, 0, 0, 0)');
  g.fillStyle = gradient;
  g.beginPath();
  g.moveTo(0, H);
  g.lineTo(first.x, first.y);
  traceCurve();
  g.lineTo(W, H);
  g.closePath();
  g.fill();
  g.restore();

  g.save();
  g.strokeStyle = colours.line;
  g.lineWidth = Math.max(2, 1.5 * pixelRatio);
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.shadowColor = colours.glow;
  g.shadowBlur = 8;
  g.beginPath();
  g.moveTo(first.x, first.y);
  traceCurve();
  g.stroke();

  g.fillStyle = colours.line;
  g.beginPath();
  g.arc(W - 2, last.y, 3.5, 0, Math.PI * 2);
  g.fill();
  g.restore();
}

/**
 * Sizes the canvas to its container and draws the series. A drawing error is logged and
 * swallowed so one broken chart never stops the others or the rest of a refresh.
 */
export function drawChart(canvas: HTMLCanvasElement, values: readonly number[], colours: ChartColours): void {
  try {
    const view = canvas.ownerDocument.defaultView;
    const ratio = chartPixelRatio(view?.devicePixelRatio);
    const box = canvas.parentElement?.getBoundingClientRect();
    const size = box ? surfaceSize(box.width, box.height, ratio) : null;
    if (size && (canvas.width !== size.width || canvas.height !== size.height)) {
      canvas.width = size.width;
      canvas.height = size.height;
    }
    const g = canvas.getContext('2d');
    if (!g) return;
    const W = canvas.width || DEFAULT_SURFACE.width;
    const H = canvas.height || DEFAULT_SURFACE.height;
    paintChart(g, W, H, values, colours, ratio);
  } catch (err) {
    console.error('[Corvane] Error al dibujar el gráfico:', err);
  }
}

/** CPU charts follow the accent; the fill stays cyan. */
export function cpuColours(accent: string): ChartColours {
  const line = accent && accent.trim() ? accent.trim() : DEFAULT_ACCENT;
  return { line, glow: line, fill: 'rgba(0, 242, 254, 0.35)' };
}

export const MEMORY_COLOURS: ChartColours = {
  line: '#c084fc',
  glow: 'rgba(192, 132, 252, 0.8)',
  fill: 'rgba(192, 132, 252, 0.35)',
};

export const STORAGE_COLOURS: ChartColours = {
  line: '#34d399',
  glow: 'rgba(52, 211, 153, 0.8)',
  fill: 'rgba(52, 211, 153, 0.35)',
};
