// Line icons drawn on a 22 × 22 grid in the current text colour, so a card's icon follows its
// state colour without extra styles.

import { svg } from '../shared/dom';
import type { IconName, NavGlyph } from './catalogue';

/**
 * One SVG element as plain data, its tag and its attributes. Nothing is created until draw runs,
 * so the tables below can share shape lists between icons.
 */
type Shape = [tag: string, attrs: Record<string, string | number>];

/**
 * Builders that keep the tables short. Coordinates are in grid units from 0 to 22, not pixels.
 */
const p = (d: string): Shape => ['path', { d }];
const c = (cx: number, cy: number, r: number): Shape => ['circle', { cx, cy, r }];
/**
 * `rx` rounds the corners; with no `ry` given, SVG uses the same radius vertically.
 */
const r = (x: number, y: number, width: number, height: number, rx: number): Shape => ['rect', { x, y, width, height, rx }];

/**
 * Keyed by IconName, so a name added to that type without an entry here fails the type check.
 * Shapes are only stroked, never filled, and later ones are painted over earlier ones.
 */
const TOOL_ICONS: Record<IconName, Shape[]> = {
  network: [c(11, 4.8, 2.3), c(4.8, 16.6, 2.3), c(17.2, 16.6, 2.3), p('M9.9 6.9 5.9 14.5M12.1 6.9l4 7.6M7.1 16.6h7.8')],
  lock: [r(4.5, 9.5, 13, 9.5, 2.2), p('M7.5 9.5V7a3.5 3.5 0 0 1 7 0v2.5M11 13.2v2.2')],
  pin: [p('M8 2.8h6l-.9 5.1 3.2 3.1H5.7l3.2-3.1z'), p('M11 11v8.2')],
  ocr: [p('M3 7.2V3.8h3.4M15.6 3.8H19v3.4M19 14.8v3.4h-3.4M6.4 18.2H3v-3.4'), p('M7 8.6h8M7 11.2h8M7 13.8h5')],
  snippet: [p('M7.5 6.5 3.5 11l4 4.5M14.5 6.5l4 4.5-4 4.5M12.4 4.5 9.6 17.5')],
  color: [p('M13.6 4.4a2.4 2.4 0 0 1 3.4 0l.6.6a2.4 2.4 0 0 1 0 3.4l-1.8 1.8-4-4z'), p('M11.8 6.2l4 4-7.6 7.6-3.3.9.9-3.3z'), p('M6.3 13.7h5.6')],
  tag: [p('M3.2 4.6v5.1c0 .6.2 1.1.7 1.5l7.2 7.2a1.6 1.6 0 0 0 2.2 0l5.1-5.1a1.6 1.6 0 0 0 0-2.2L11.2 3.9a2 2 0 0 0-1.5-.7H4.6c-.8 0-1.4.6-1.4 1.4z'), c(7.4, 7.4, 1.3)],
  trash: [p('M3.8 6h14.4M8.6 6V4.2c0-.5.4-.9.9-.9h3c.5 0 .9.4.9.9V6'), p('M5.6 6l.9 11.6c.1.9.8 1.6 1.7 1.6h5.6c.9 0 1.6-.7 1.7-1.6L16.4 6'), p('M9.3 9.6v5.8M12.7 9.6v5.8')],
  eye: [p('M1.9 11S5.2 4.9 11 4.9 20.1 11 20.1 11 16.8 17.1 11 17.1 1.9 11 1.9 11z'), c(11, 11, 2.9)],
  ruler: [p('M2.9 14.9 14.9 2.9a1 1 0 0 1 1.4 0l2.8 2.8a1 1 0 0 1 0 1.4L7.1 19.1a1 1 0 0 1-1.4 0l-2.8-2.8a1 1 0 0 1 0-1.4z'), p('M6.4 11.4l1.9 1.9M9 8.8l1.2 1.2M11.6 6.2l1.9 1.9')],
  shield: [p('M11 2.6 17.8 5v5.4c0 4.3-2.9 7.6-6.8 9-3.9-1.4-6.8-4.7-6.8-9V5z'), p('M8 11l2.1 2.1L14.2 9')],
  video: [r(2.6, 5.6, 12, 10.8, 2.2), p('M14.6 9.6l4.8-2.8v8.4l-4.8-2.8')],
  activity: [p('M2 11.5h3.6l2.6-6.8 4.4 12.6 2.8-7.2H20')],
  palette: [
    p('M11 2.8a8.2 8.2 0 1 0 0 16.4c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7h2a3.7 3.7 0 0 0 3.7-3.7c0-3.8-3.7-6.9-8.2-6.9z'),
    c(6.6, 10.2, 1.1), c(8.6, 6.6, 1.1), c(12.8, 6.2, 1.1), c(15.6, 9, 1.1),
  ],
  services: [r(3, 3.4, 16, 6.4, 1.8), r(3, 12.2, 16, 6.4, 1.8), p('M6.4 6.6h.01M6.4 15.4h.01M10 6.6h5.6M10 15.4h5.6')],
  disc: [c(11, 11, 8.2), c(11, 11, 2.4), p('M11 5.2a5.8 5.8 0 0 1 5.8 5.8')],
  share: [c(16, 5, 2.4), c(6, 11, 2.4), c(16, 17, 2.4), p('M8.1 9.8l5.8-3.6M8.1 12.2l5.8 3.6')],
};

/** Glyphs of the shell itself (navigation, search, toasts); not part of the tool icon set. */
const SHELL_GLYPHS: Record<NavGlyph | 'search' | 'check-circle' | 'pin' | 'back' | 'check', Shape[]> = {
  grid: [r(3, 3, 7, 7, 1.8), r(12, 3, 7, 7, 1.8), r(3, 12, 7, 7, 1.8), r(12, 12, 7, 7, 1.8)],
  activity: TOOL_ICONS.activity,
  folder: [p('M2.8 6.2c0-1 .8-1.8 1.8-1.8h4l2 2.2h6.8c1 0 1.8.8 1.8 1.8v8.2c0 1-.8 1.8-1.8 1.8H4.6c-1 0-1.8-.8-1.8-1.8z')],
  monitor: [r(2.6, 3.6, 16.8, 11.4, 2), p('M7.6 18.6h6.8M11 15v3.6')],
  network: TOOL_ICONS.network,
  snippet: TOOL_ICONS.snippet,
  services: TOOL_ICONS.services,
  disc: TOOL_ICONS.disc,
  share: TOOL_ICONS.share,
  palette: TOOL_ICONS.palette,
  pin: TOOL_ICONS.pin,
  search: [c(9.6, 9.6, 6), p('M14 14l5 5')],
  'check-circle': [c(11, 11, 8.4), p('M7.4 11.2l2.5 2.5 4.8-5')],
  back: [p('M13.5 5.5 8 11l5.5 5.5')],
  check: [p('M5.5 11.4l3.6 3.6 7.4-7.8')],
};

/**
 * Turns shape data into an SVG element scaled from the grid to `size` pixels. The viewBox stays at
 * 22 whatever the size, so line width scales too: at size 18 a stroke of 1.6 comes out at about
 * 1.6 × 18 / 22 = 1.3 pixels. The drawing is hidden from assistive technology, so the control
 * around it has to carry the label or title.
 */
function draw(shapes: Shape[], size: number, className: string): SVGElement {
  return svg(
    'svg',
    {
      class: className,
      width: size,
      height: size,
      viewBox: '0 0 22 22',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 1.6,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
    },
    ...shapes.map(([tag, attrs]) => svg(tag, attrs)),
  );
}

/**
 * Object.keys is typed as plain strings, hence the cast; the order is that of the entries in
 * TOOL_ICONS.
 */
export const ICON_NAMES = Object.keys(TOOL_ICONS) as IconName[];

/** A tool icon by name; a name outside the set draws the network icon. */
export function toolIcon(name: string, size = 22): SVGElement {
  // The cast admits names outside IconName and makes the lookup possibly undefined, which is what
  // lets the fallback apply.
  const shapes = (TOOL_ICONS as Record<string, Shape[] | undefined>)[name] ?? TOOL_ICONS.network;
  return draw(shapes, size, 'cv-icon');
}

/**
 * Unlike toolIcon this has no fallback: the parameter type admits only names in SHELL_GLYPHS. The
 * separate class lets styles tell shell glyphs from tool icons.
 */
export function shellGlyph(name: keyof typeof SHELL_GLYPHS, size = 18): SVGElement {
  return draw(SHELL_GLYPHS[name], size, 'cv-glyph');
}

/**
 * The Corvane mark: a faceted corvid head looking right inside a rounded hexagon. Drawn with
 * the accent variables so it follows the chosen colour.
 */
export function logo(size = 28): SVGElement {
  // Uses its own grid of 32 units, so these coordinates do not fit the 22-unit icons. Painting
  // order matters: hexagon first, then the head, then the eye, which has a fixed dark fill and
  // therefore stays visible on the accent-coloured head.
  return svg(
    'svg',
    { class: 'cv-logo', width: size, height: size, viewBox: '0 0 32 32', fill: 'none', 'aria-hidden': 'true' },
    svg('path', {
      d: 'M16 2.6 27.6 9.3v13.4L16 29.4 4.4 22.7V9.3z',
      stroke: 'var(--accent)',
      'stroke-width': 1.8,
      'stroke-linejoin': 'round',
      fill: 'var(--accent-glow)',
    }),
    svg('path', {
      d: 'M9.2 19.6c0-5.2 3.6-9 8.6-9 2.3 0 4.2.8 5.4 2.1l-3.6 1.5 3.6 1.3c-1 .4-2.2.6-3.5.6-2.6 0-4.3 1.5-4.3 3.9v2.6c-3.3-.2-6.2-1.1-6.2-3z',
      fill: 'var(--accent)',
    }),
    svg('circle', { cx: 17.6, cy: 13.6, r: 1.1, fill: '#0b0f17' }),
  );
}
