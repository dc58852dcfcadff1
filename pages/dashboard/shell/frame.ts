// The dashboard's frame: title bar, both sidebars, the centre column with search and filters,
// the view area with one section per view, and the toast area. It only builds elements; the
// shell wires them.

import { h } from '../../shared/dom';
import { FILTER_PILLS, NAV_ITEMS } from '../catalogue';
import { logo, shellGlyph } from '../icons';
import type { DashboardView, ViewId } from '../view-contract';
import { platformTexts } from '../../shared/platform-words';

/** The line under the logo; "Windows System Suite" would be false anywhere else. */
export const FRAME_TEXTS = platformTexts({ tagline: 'Windows System Suite' }, { tagline: 'Dev & System Suite' });

/**
 * Handles on the elements the shell wires or fills later. `root` and `toastArea` are separate
 * trees, and createDashboard puts both in the body side by side, so replacing one leaves the other
 * alone.
 */
export interface Frame {
  root: HTMLElement;
  toastArea: HTMLElement;
  paletteButton: HTMLButtonElement;
  pinButton: HTMLButtonElement;
  navButtons: HTMLButtonElement[];
  searchInput: HTMLInputElement;
  pillButtons: HTMLButtonElement[];
  counter: HTMLElement;
  grid: HTMLElement;
  viewArea: HTMLElement;
  /** every view's section, the grid's under "dashboard" */
  sections: Map<ViewId, HTMLElement>;
  /**
   * One for each section built in buildFrame's loop. The dashboard's own section and views placed
   * in the frame add none.
   */
  backButtons: HTMLButtonElement[];
  telemetryContainer: HTMLElement;
  hotkeyCount: HTMLElement;
  hotkeyList: HTMLElement;
}

/**
 * Nothing here touches the live page or adds a listener: the caller attaches the result and wires
 * it. `views` decides which sections exist, and their order in the view area.
 */
export function buildFrame(views: readonly DashboardView[], version: string): Frame {
  const toastArea = h('div.toast-area#toast-area', { 'aria-live': 'polite' });

  const paletteButton = h('button.title-btn#btn-palette', { type: 'button', title: 'Personalizar color de énfasis (Estilo Windows)' }, shellGlyph('palette', 16)) as HTMLButtonElement;
  // Starts unpressed. The shell's setPinLook later changes `aria-pressed` and the `active` class
  // together, and the class is what a click reads to tell a pin from a release.
  const pinButton = h('button.title-btn#btn-pin', { type: 'button', title: 'Fijar siempre visible (Always on Top)', 'aria-pressed': 'false' }, shellGlyph('pin', 16)) as HTMLButtonElement;
  const versionBadge = h('span.version-badge#version-badge', null, `v${version}`);
  const titleBar = h(
    'header.titlebar',
    null,
    h('div.titlebar-brand', null, logo(20), h('span.titlebar-name', null, 'Corvane'), versionBadge),
    h('div.titlebar-actions', null, paletteButton, pinButton),
  );

  // `data-tab` is the link back to NAV_ITEMS: the shell finds the item by it, highlights by it and
  // matches pushed tab names against it.
  const navButtons = NAV_ITEMS.map(
    (item) => h('button.nav-item', { type: 'button', 'data-tab': item.tab }, shellGlyph(item.glyph, 18), h('span', null, item.label)) as HTMLButtonElement,
  );
  const leftSidebar = h(
    'aside.sidebar-left',
    null,
    h('div.brand', null, logo(36), h('div.brand-text', null, h('strong', null, 'Corvane'), h('span', null, FRAME_TEXTS.tagline))),
    h('nav.nav-list', { 'aria-label': 'Navegación' }, ...navButtons),
    h(
      'div.sidebar-footer',
      null,
      h('span.sidebar-version#sidebar-version', null, `Corvane v${version}`),
      h('button.btn.btn-ghost.btn-changelog#btn-changelog', { type: 'button' }, 'Novedades & Versiones'),
    ),
  );

  const searchInput = h('input.search-input#tool-search', {
    type: 'search',
    placeholder: 'Buscar herramienta o atajo... (ej. puerto, ocr, json)',
    autocomplete: 'off',
    spellcheck: 'false',
  }) as HTMLInputElement;
  // The shell copies `data-filter` into the grid's filter category on a click and compares it to
  // choose the highlighted pill.
  const pillButtons = FILTER_PILLS.map((pill) => h('button.pill', { type: 'button', 'data-filter': pill.filter }, pill.label) as HTMLButtonElement);
  const counter = h('span.active-counter#active-counter');
  const grid = h('div.tool-grid#tool-grid');
  const viewArea = h('div.view-area#view-area');
  const sections = new Map<ViewId, HTMLElement>();

  // The one section built without `hidden`, so it is the view on screen until showView picks
  // another. It is registered before the loop below, which therefore can't replace it.
  const dashboardSection = h('section.view.view-dashboard#view-dashboard', null, grid);
  sections.set('dashboard', dashboardSection);
  viewArea.appendChild(dashboardSection);

  // The shell looks this element up as `main.centre` and prepends the bridge notice to it, so a
  // changed tag or class would leave the page without that notice.
  const centre = h(
    'main.centre',
    null,
    h('div.update-banner#update-banner', { hidden: true }),
    h(
      'header.content-header',
      null,
      h('label.search-box', null, shellGlyph('search', 18), searchInput, h('kbd.search-hint', null, 'Ctrl + K')),
      h('div.filter-row', null, h('div.filter-pills', { role: 'toolbar' }, ...pillButtons), counter),
    ),
    viewArea,
  );

  const telemetryContainer = h('div.telemetry-panel#telemetry-panel');
  const hotkeyCount = h('span.count-badge#hotkey-count', null, '0');
  const hotkeyList = h('ul.hotkey-list#hotkey-list');
  const rightSidebar = h(
    'aside.sidebar-right',
    null,
    // the telemetry panel brings its own "Monitor de Hardware" heading and LIVE badge
    telemetryContainer,
    h('section.hotkey-dock', null, h('header.dock-header', null, h('h3', null, 'Atajos Globales Activos'), hotkeyCount), hotkeyList),
  );

  const backButtons: HTMLButtonElement[] = [];
  for (const view of views) {
    // The first view with an id wins: a second "taskmgr", or a view called "dashboard", gets no
    // section and no back button. A view placed in the frame is mounted on the frame's root
    // instead, so it needs no section.
    if (sections.has(view.id) || view.placement === 'frame') continue;
    const back = h('button.btn.btn-back', { type: 'button' }, shellGlyph('back', 16), 'Volver al Dashboard') as HTMLButtonElement;
    backButtons.push(back);
    // Hidden until showView reveals it. The shell mounts the view into `.view-body`, and without
    // that element the view would be skipped silently; the header with its back button stays
    // outside what the view is given.
    const section = h(
      `section.view#view-${view.id}`,
      { hidden: true, 'data-view': view.id },
      h('header.view-header', null, back, h('div.view-heading', null, h('h1.view-title', null, view.title), h('p.view-subtitle', null, view.subtitle))),
      h('div.view-body'),
    );
    sections.set(view.id, section);
    viewArea.appendChild(section);
  }

  // The toast area is left out on purpose of this tree and returned beside it.
  const root = h('div.app', null, titleBar, h('div.layout', null, leftSidebar, centre, rightSidebar));
  return {
    root,
    toastArea,
    paletteButton,
    pinButton,
    navButtons,
    searchInput,
    pillButtons,
    counter,
    grid,
    viewArea,
    sections,
    backButtons,
    telemetryContainer,
    hotkeyCount,
    hotkeyList,
  };
}
