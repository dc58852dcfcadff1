// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  chartPixelRatio,
  chartPoints,
  curveSegments,
  drawChart,
  gridLines,
  paintChart,
  surfaceSize,
  type ChartContext,
} from './charts';

/** Records the calls and property writes a chart makes. */
function recorder() {
  // Each call keeps a copy of the properties as they stood at that moment, so a test can ask which
  // colour or width a given stroke used. Restore is only recorded and rolls nothing back.
  const calls: { name: string; args: unknown[]; state: Record<string, unknown> }[] = [];
  const state: Record<string, unknown> = {};
  const stops: [number, string][] = [];
  const target: Record<string, unknown> = {
    createLinearGradient: (...args: unknown[]) => {
      calls.push({ name: 'createLinearGradient', args, state: { ...state } });
      return { addColorStop: (o: number, c: string) => stops.push([o, c]) };
    },
  };
  // Lookups try the target's own members, then properties written so far; any other name becomes a
  // function that records its call. The gradient factory is spelled out because the chart uses its
  // return value.
  const proxy = new Proxy(target, {
    get(t, prop: string) {
      if (prop in t) return t[prop];
      if (prop in state) return state[prop];
      return (...args: unknown[]) => calls.push({ name: prop, args, state: { ...state } });
    },
    // The trap must return true: modules run in strict mode, where a falsy result makes the
    // assignment throw.
    set(_t, prop: string, value) {
      state[prop] = value;
      return true;
    },
  });
  return { g: proxy as unknown as ChartContext, calls, stops, named: (n: string) => calls.filter((c) => c.name === n) };
}

const colours = { line: '#00f2fe', glow: 'rgba(0, 242, 254, 0.8)', fill: 'rgba(0, 242, 254, 0.35)' };

describe('surface size', () => {
  // The rows cover plain scaling, the lower bounds (10 × 5 becomes 80 × 30), the upper bounds
  // (2000 × 900 becomes 1200 × 400) and rounding (50.6 becomes 51).
  it.each([
    [300, 60, 1, { width: 300, height: 60 }],
    [300, 60, 2, { width: 600, height: 120 }],
    [10, 5, 1, { width: 80, height: 30 }],
    [2000, 900, 1, { width: 1200, height: 400 }],
    [100.4, 50.6, 1, { width: 100, height: 51 }],
  ])('container %s × %s at ratio %s', (w, h, s, expected) => {
    expect(surfaceSize(w, h, s)).toEqual(expected);
  });

  it('leaves the surface alone for a container without area', () => {
    expect(surfaceSize(0, 60, 1)).toBeNull();
    expect(surfaceSize(300, 0, 1)).toBeNull();
  });

  it('caps the pixel ratio at 2 and treats an unknown one as 1', () => {
    expect([chartPixelRatio(3), chartPixelRatio(1.25), chartPixelRatio(undefined), chartPixelRatio(0)]).toEqual([2, 1.25, 1, 1]);
  });
});

describe('geometry', () => {
  it('places grid lines from the spacing rules', () => {
    // Spacing is 75 / 4 = 18.75 across and 340 / 10 = 34 down. A horizontal line at the full
    // height of 75 is left out, while the vertical one at 0 is included.
    expect(gridLines(340, 75)).toEqual({ horizontal: [18.75, 37.5, 56.25], vertical: [340, 306, 272, 238, 204, 170, 136, 102, 68, 34, 0] });
    // small surfaces keep the minimum spacing of 14 and 20
    expect(gridLines(50, 40)).toEqual({ horizontal: [14, 28], vertical: [50, 30, 10] });
  });

  it('spreads points over the width with a 4-unit margin and clamps values', () => {
    // Height 58 less the two margins leaves 50 units, so 50 % lands at 58 − 25 − 4 = 29. Larger
    // values have a smaller y because canvas y grows downward.
    expect(chartPoints([0, 50, 100], 200, 58)).toEqual([
      { x: 0, y: 54 },
      { x: 100, y: 29 },
      { x: 200, y: 4 },
    ]);
    expect(chartPoints([-20, 140], 10, 58)).toEqual([
      { x: 0, y: 54 },
      { x: 10, y: 4 },
    ]);
    // A single value yields no points, which also avoids dividing by n − 1 = 0 when spacing them.
    expect(chartPoints([42], 200, 58)).toEqual([]);
  });

  it('puts both control points at the horizontal midpoint', () => {
    // The first control point keeps the start's y and the second the end's y, so the curve is
    // level at every point and neighbouring segments join without a corner.
    expect(curveSegments([{ x: 0, y: 10 }, { x: 20, y: 30 }, { x: 40, y: 0 }])).toEqual([
      { cp1: { x: 10, y: 10 }, cp2: { x: 10, y: 30 }, to: { x: 20, y: 30 } },
      { cp1: { x: 30, y: 30 }, cp2: { x: 30, y: 0 }, to: { x: 40, y: 0 } },
    ]);
  });
});

describe('paintChart', () => {
  it('draws only the grid for fewer than two values', () => {
    const r = recorder();
    paintChart(r.g, 340, 75, [33], colours, 1);
    expect(r.named('clearRect')).toHaveLength(1);
    // The grid is traced as one path, hence a single stroke; its faint colour, checked next, shows
    // that it isn't the curve.
    expect(r.named('stroke')).toHaveLength(1);
    expect(r.named('stroke')[0]!.state.strokeStyle).toBe('rgba(255, 255, 255, 0.04)');
    expect(r.named('bezierCurveTo')).toHaveLength(0);
    expect(r.named('arc')).toHaveLength(0);
  });

  it('fills under the curve, strokes it with a glow and marks the last value', () => {
    const r = recorder();
    paintChart(r.g, 200, 58, [0, 50, 100], colours, 2);
    // the fill and the line each trace the two segments
    expect(r.named('bezierCurveTo')).toHaveLength(4);
    expect(r.named('createLinearGradient')[0]!.args).toEqual([0, 0, 0, 58]);
    expect(r.stops).toEqual([
      [0, colours.fill],
      [1, 'rgba(0, 0, 0, 0)'],
    ]);
    // Starts at the gradient because the grid, painted earlier, has moveTo and lineTo calls of its
    // own that would be found first.
    const fillPath = r.calls.slice(r.calls.findIndex((c) => c.name === 'createLinearGradient'));
    expect(fillPath.find((c) => c.name === 'moveTo')!.args).toEqual([0, 58]);
    expect(fillPath.filter((c) => c.name === 'lineTo').map((c) => c.args)).toEqual([
      [0, 54],
      [200, 58],
    ]);
    // The grid strokes first and the curve last. Its width is 1.5 × the ratio of 2, so 3.
    const stroke = r.named('stroke').at(-1)!;
    expect(stroke.state).toMatchObject({ strokeStyle: '#00f2fe', lineWidth: 3, shadowColor: colours.glow, shadowBlur: 8 });
    const dot = r.named('arc')[0]!;
    // The dot sits 2 units inside the right edge, 200 − 2 = 198, at the height of the last value;
    // the two angles are cut off before comparing.
    expect(dot.args.slice(0, 3)).toEqual([198, 4, 3.5]);
    expect(dot.state).toMatchObject({ shadowBlur: 8, shadowColor: colours.glow });
    expect(r.named('fill').at(-1)!.state.fillStyle).toBe('#00f2fe');
  });

  it('keeps the line at least 2 units wide', () => {
    const r = recorder();
    // At ratio 1 the scaled width would be 1.5, so the minimum of 2 applies.
    paintChart(r.g, 100, 40, [1, 2], colours, 1);
    expect(r.named('stroke').at(-1)!.state.lineWidth).toBe(2);
  });
});

describe('drawChart', () => {
  it('sizes the canvas to its container', () => {
    const box = document.createElement('div');
    const canvas = document.createElement('canvas');
    box.appendChild(canvas);
    // drawChart measures the canvas's parent, so the stub goes on the box and not on the canvas.
    box.getBoundingClientRect = () => ({ width: 260, height: 54 }) as DOMRect;
    const r = recorder();
    canvas.getContext = (() => r.g) as unknown as HTMLCanvasElement['getContext'];
    drawChart(canvas, [10, 20, 30], colours);
    // The expected size uses the same ratio function, so the test holds whatever ratio the
    // environment reports; even doubled, 520 × 108 stays within the size limits.
    expect([canvas.width, canvas.height]).toEqual([260 * chartPixelRatio(window.devicePixelRatio), 54 * chartPixelRatio(window.devicePixelRatio)]);
    expect(r.named('clearRect')[0]!.args).toEqual([0, 0, canvas.width, canvas.height]);
  });

  it('logs a drawing error instead of throwing it', () => {
    const canvas = document.createElement('canvas');
    // Throws from getContext, which drawChart calls inside its try block; the console spy also
    // keeps the expected error out of the test output.
    canvas.getContext = (() => {
      throw new Error('context lost');
    }) as unknown as HTMLCanvasElement['getContext'];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => drawChart(canvas, [1, 2], colours)).not.toThrow();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
