// The dashboard frame: title bar, both sidebars, navigation, the tool grid with its filters,
// search and switches, the hotkey dock, toasts, the pushed events and the start-up sequence
// that wires every view. Views live in views/ and only meet the shell through ViewContext.

import type { CorvaneBridge, HotkeyInfo } from '../../common/bridge-api';
import { h, replaceChildren } from '../shared/dom';
import { FILTER_PILLS, NAV_ITEMS, TOOL_VIEWS, setToolEnabled, type ToolEntry } from './catalogue';
import { logo, shellGlyph, toolIcon } from './icons';
import { createToaster, escapeHtml } from './toast';
import type { DashboardView, ViewContext, ViewHandle, ViewId } from './view-contract';

/**
 * Passed on from the toast module, so importers of the shell need not know where it lives; views
 * get the same function through their context.
 */
export { escapeHtml };

/**
 * Logged as the last act of `start`, so its appearance means the whole sequence has run, even if
 * single views failed on the way.
 */
export const STARTED_LINE = '[Corvane] Suite iniciada correctamente.';
export const PAGE_TITLE = 'Corvane — Developer & System Utility Suite';

/**
 * Start-up order of the views and of the two shell steps between them. The port view is wired
 * with the shell's own controls, before all of these; views not named here start last.
 */
const STARTUP_ORDER: readonly (ViewId | '#tool-grid' | '#telemetry')[] = [
  'customization',
  'taskmgr',
  'services-hub',
  'large-files',
  'local-drop',
  '#tool-grid',
  'file-unlocker',
  'batch-renamer',
  'quick-snippets',
  'dev-cleaner',
  'color-picker',
  'screen-ocr',
  '#telemetry',
  'screen-ruler',
  'firewall-toggle',
  'screen-gif',
  'quick-look',
];

/**
 * What the page hands to the shell. The document, window and log all derive from here, so the
 * frame can be built in a document other than the global one.
 */
export interface DashboardDeps {
  doc: Document;
  bridge: CorvaneBridge;
  /** the page's catalogue; its `enabled` flags change in place */
  catalogue: ToolEntry[];
  /**
   * Each view gets a section in this order, while STARTUP_ORDER decides when it is mounted.
   */
  views: readonly DashboardView[];
  /**
   * Optional: without it the right sidebar keeps an empty telemetry container and the '#telemetry'
   * step does nothing.
   */
  mountTelemetry?: (container: HTMLElement, ctx: ViewContext) => ViewHandle;
  version: string;
  /**
   * Falls back to the global console when left out.
   */
  log?: Pick<Console, 'log' | 'error'>;
}

/**
 * The handle for the caller. The frame already stands when it is returned, but controls respond
 * and views have content only once `start` has run.
 */
export interface Dashboard {
  showToast(message: string, duration?: number): void;
  escapeHtml(value: unknown): string;
  showView(view: ViewId): void;
  openTool(toolId: string): void;
  renderToolGrid(): void;
  renderActiveHotkeys(list: HotkeyInfo[]): void;
  /** runs the start-up sequence; resolves after the start-up line was written */
  start(): Promise<void>;
}

/**
 * Builds the whole frame at once, then returns functions that share its elements, the filter and
 * the two view maps through this closure. No view is mounted and no bridge call is made until
 * `start`.
 */
export function createDashboard(deps: DashboardDeps): Dashboard {
  const { doc, bridge, catalogue, views } = deps;
  const log = deps.log ?? console;
  // `defaultView` is null for a document that is not shown in a window.
  const win = doc.defaultView ?? window;
  // The single state behind the grid. Pills, navigation and the search box write to it and then
  // call renderToolGrid, which reads both values together.
  const filter = { category: 'all', search: '' };

  // ── frame ──
  const toastArea = h('div.toast-area#toast-area', { 'aria-live': 'polite' });
  const showToast = createToaster(toastArea, win);

  const paletteButton = h('button.title-btn#btn-palette', { type: 'button', title: 'Personalizar color de énfasis (Estilo Windows)' }, shellGlyph('palette', 16));
  const pinButton = h('button.title-btn#btn-pin', { type: 'button', title: 'Fijar siempre visible (Always on Top)', 'aria-pressed': 'false' }, shellGlyph('pin', 16));
  const versionBadge = h('span.version-badge#version-badge', null, `v${deps.version}`);
  const titleBar = h(
    'header.titlebar',
    null,
    h('div.titlebar-brand', null, logo(20), h('span.titlebar-name', null, 'Corvane'), versionBadge),
    h('div.titlebar-actions', null, paletteButton, pinButton),
  );

  // `data-tab` is the key used by highlightNav, actOnNav and the pushed navigation event, so it
  // must match the tab in NAV_ITEMS.
  const navButtons = NAV_ITEMS.map((item) =>
    h('button.nav-item', { type: 'button', 'data-tab': item.tab }, shellGlyph(item.glyph, 18), h('span', null, item.label)),
  );
  const leftSidebar = h(
    'aside.sidebar-left',
    null,
    h('div.brand', null, logo(36), h('div.brand-text', null, h('strong', null, 'Corvane'), h('span', null, 'Windows System Suite'))),
    h('nav.nav-list', { 'aria-label': 'Navegación' }, ...navButtons),
    h(
      'div.sidebar-footer',
      null,
      h('span.sidebar-version#sidebar-version', null, `Corvane v${deps.version}`),
      h('button.btn.btn-ghost.btn-changelog#btn-changelog', { type: 'button' }, 'Novedades & Versiones'),
    ),
  );

  const searchInput = h('input.search-input#tool-search', {
    type: 'search',
    placeholder: 'Buscar herramienta o atajo... (ej. puerto, ocr, json)',
    autocomplete: 'off',
    spellcheck: 'false',
  }) as HTMLInputElement;
  const pillButtons = FILTER_PILLS.map((pill) => h('button.pill', { type: 'button', 'data-filter': pill.filter }, pill.label));
  const counter = h('span.active-counter#active-counter');
  const grid = h('div.tool-grid#tool-grid');
  const viewArea = h('div.view-area#view-area');
  // Two maps by view id: a section exists as soon as the frame is built, a handle only after the
  // view's mount has succeeded. Code that needs a working view must therefore ask `handles`.
  const sections = new Map<ViewId, HTMLElement>();
  const handles = new Map<ViewId, ViewHandle>();

  // The dashboard is the shell's own section. It is registered before the views, is the only one
  // not created hidden, and never gets a handle from the shell itself.
  const dashboardSection = h('section.view.view-dashboard#view-dashboard', null, grid);
  sections.set('dashboard', dashboardSection);
  viewArea.appendChild(dashboardSection);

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

  // Collected here because the click handlers are attached later, in wireShell.
  const backButtons: HTMLButtonElement[] = [];
  for (const view of views) {
    // An id that already has a section is skipped, which keeps element ids unique and the
    // dashboard section in place.
    if (sections.has(view.id)) continue;
    const back = h('button.btn.btn-back', { type: 'button' }, shellGlyph('back', 16), 'Volver al Dashboard');
    backButtons.push(back);
    const section = h(
      `section.view#view-${view.id}`,
      { hidden: true, 'data-view': view.id },
      h('header.view-header', null, back, h('div.view-heading', null, h('h1.view-title', null, view.title), h('p.view-subtitle', null, view.subtitle))),
      h('div.view-body'),
    );
    sections.set(view.id, section);
    viewArea.appendChild(section);
  }

  // Replaces whatever the body held before. The toast area sits beside the app element rather than
  // in it, so hiding a view does not hide its messages.
  doc.body.replaceChildren(h('div.app', null, titleBar, h('div.layout', null, leftSidebar, centre, rightSidebar)), toastArea);

  // ── routines the views use ──

  function highlightNav(tab: string | null): void {
    // Exactly the matching buttons stay active; null or a tab without a button clears the
    // highlight everywhere.
    for (const button of navButtons) button.classList.toggle('active', button.dataset.tab === tab);
  }

  function highlightPill(category: string): void {
    for (const pill of pillButtons) pill.classList.toggle('active', pill.dataset.filter === category);
  }

  function setPinLook(pinned: boolean): void {
    // Compared with true, so a reply of undefined shows as unpinned. The class drives the look and
    // aria-pressed tells assistive technology the same state.
    pinButton.classList.toggle('active', pinned === true);
    pinButton.setAttribute('aria-pressed', String(pinned === true));
  }

  // Makes one section visible and hides all the others. It does not touch the navigation
  // highlight; callers that want it moved do so themselves.
  function showView(view: ViewId): void {
    const target = sections.get(view);
    // An unknown id leaves the current view on screen instead of hiding everything.
    if (!target) return;
    for (const section of sections.values()) section.hidden = section !== target;
    viewArea.scrollTop = 0;
    target.scrollTop = 0;
    // The `shown` hook waits for the next frame, when the section is no longer hidden and can be
    // measured. A view without a handle or hook is passed over, and an error in the hook is logged
    // without affecting the switch.
    win.requestAnimationFrame(() => {
      try {
        handles.get(view)?.shown?.();
      } catch (err) {
        log.error(`[Corvane] Error al mostrar la vista ${view}:`, err);
      }
    });
  }

  function updateActiveCounter(): void {
    // Counts the whole catalogue, not the filtered cards: with 3 of 20 tools enabled it reads
    // "3/20 Activas" whatever the search shows.
    counter.textContent = `${catalogue.filter((t) => t.enabled).length}/${catalogue.length} Activas`;
  }

  function renderActiveHotkeys(list: HotkeyInfo[]): void {
    // Replies from the bridge reach this unchecked, for instance undefined when a reply has no
    // list; the dock then keeps what it shows.
    if (!Array.isArray(list)) return;
    // Inactive entries can be part of a toggle reply, so they are dropped here; the badge counts
    // only what is listed.
    const active = list.filter((item) => item && item.active === true);
    hotkeyCount.textContent = String(active.length);
    replaceChildren(
      hotkeyList,
      ...active.map((item) => h('li.hotkey-item', null, h('span.hotkey-name', null, String(item.toolName ?? '')), h('kbd.hotkey-key', null, String(item.key ?? '')))),
    );
  }

  // Updates the page first and tells the back end afterwards, so the switch reacts without
  // waiting. The dock is redrawn only from the reply. If the call is rejected the error is logged,
  // and the catalogue and card keep the new state.
  function onSwitch(entry: ToolEntry, card: HTMLElement, enabled: boolean): void {
    setToolEnabled(entry, enabled);
    card.classList.toggle('enabled', enabled);
    showToast(enabled ? `⚡ ${entry.name} activada (Atajo: ${entry.shortcut})` : `💤 ${entry.name} desactivada (Recursos liberados)`);
    updateActiveCounter();
    if (typeof bridge.toggleTool === 'function') {
      bridge.toggleTool(entry.id, enabled).then(
        (reply) => renderActiveHotkeys(reply?.activeHotkeys),
        (err) => log.error('[Corvane] No se pudo cambiar el estado de la herramienta:', err),
      );
    }
  }

  // Builds a card from the entry's current values. Cards are thrown away on each grid render, so
  // lasting state belongs in the catalogue entry, not in the element.
  function toolCard(entry: ToolEntry): HTMLElement {
    const input = h('input', { type: 'checkbox', 'aria-label': 'Activar / Desactivar herramienta' });
    input.checked = entry.enabled;
    const card = h(
      `article.tool-card${entry.enabled ? '.enabled' : ''}`,
      { 'data-tool-id': entry.id },
      h(
        'div.card-top',
        null,
        h('span.card-icon', null, toolIcon(entry.icon)),
        h('div.card-heading', null, h('h3.card-name', null, entry.name), h('span.category-badge', null, entry.category)),
        h('label.switch', { title: 'Activar / Desactivar herramienta' }, input, h('span.switch-track', null, h('span.switch-thumb'))),
      ),
      h('p.card-description', null, entry.description),
      h(
        'div.card-bottom',
        null,
        h('kbd.shortcut-tag', null, entry.shortcut),
        h('button.btn.btn-open', { type: 'button', onclick: () => openTool(entry.id) }, 'Abrir'),
      ),
    );
    // The change event fires for user input only; setting `checked` in code, as above, does not
    // trigger onSwitch.
    input.addEventListener('change', () => onSwitch(entry, card, input.checked));
    return card;
  }

  // Redraws all cards from the catalogue and the filter. An entry must match the category and, if
  // there is search text, contain it in its name, description or shortcut. Searching " OCR " looks
  // for "ocr"; a search of only spaces trims to nothing and matches everything.
  function renderToolGrid(): void {
    const needle = filter.search.toLowerCase().trim();
    const shown = catalogue.filter(
      (t) =>
        (filter.category === 'all' || filter.category === t.category) &&
        (!needle || t.name.toLowerCase().includes(needle) || t.description.toLowerCase().includes(needle) || t.shortcut.toLowerCase().includes(needle)),
    );
    if (shown.length === 0) {
      const clear = h('button.btn.btn-primary', { type: 'button' }, 'Limpiar búsqueda');
      // Clears the box and the filter text together, because setting an input's value in code
      // fires no input event. The chosen category stays.
      clear.addEventListener('click', () => {
        searchInput.value = '';
        filter.search = '';
        renderToolGrid();
      });
      // The class must come off again in the other branch, since the grid element itself is reused
      // between renders.
      grid.classList.add('empty');
      replaceChildren(grid, h('div.grid-empty', null, h('p', null, `No se encontraron herramientas con "${filter.search}".`), clear));
      return;
    }
    grid.classList.remove('empty');
    replaceChildren(grid, ...shown.map(toolCard));
    updateActiveCounter();
  }

  // Runs when the pin tool is opened from a card, a navigation entry or a hotkey. Its message also
  // explains how to pin another window, unlike the title bar button's. The look changes only after
  // the back end has answered with the new state.
  async function pinFromTool(): Promise<void> {
    if (typeof bridge.toggleAlwaysOnTop !== 'function') return;
    try {
      const pinned = await bridge.toggleAlwaysOnTop();
      setPinLook(pinned);
      showToast(
        pinned
          ? '📌 Corvane fijado por encima de las demás ventanas. Para fijar OTRA ventana, ponla en primer plano y pulsa Ctrl+Alt+T.'
          : 'Corvane desanclado de Always on Top',
      );
    } catch (err) {
      log.error('[Corvane] No se pudo cambiar Always on Top:', err);
    }
  }

  // Common entry for cards, navigation, global hotkeys and views. The pin tool has no view and
  // acts at once; a tool with a mounted view is shown; anything else only gets a message.
  function openTool(toolId: string): void {
    if (toolId === 'always-on-top') {
      void pinFromTool();
      return;
    }
    const view = TOOL_VIEWS[toolId];
    // Checks the handles, not the sections: a view whose mount threw still has an empty section,
    // and the tool then falls through to the message below.
    if (view && handles.has(view)) {
      showView(view);
      try {
        // Runs at once, while `shown` waits for the next frame, so a view receives `open` before
        // `shown`.
        handles.get(view)!.open?.();
      } catch (err) {
        log.error(`[Corvane] Error al abrir ${toolId}:`, err);
      }
      return;
    }
    showToast(`Herramienta ${toolId} en ejecución en segundo plano`);
  }

  // Handles clicks and pushed navigation alike. An entry that names a tool opens it, the dashboard
  // tab goes back to the grid with its filter unchanged, and every other tab is taken as a
  // category name and filters the grid.
  function actOnNav(button: HTMLButtonElement): void {
    highlightNav(button.dataset.tab ?? null);
    const tab = button.dataset.tab ?? '';
    const item = NAV_ITEMS.find((n) => n.tab === tab);
    if (item?.tool) {
      openTool(item.tool);
      return;
    }
    if (tab === 'dashboard') {
      showView('dashboard');
      return;
    }
    // A category without a pill of its own still filters; highlightPill then just leaves no pill
    // active.
    filter.category = tab || 'all';
    showView('dashboard');
    highlightPill(filter.category);
    renderToolGrid();
  }

  function backToDashboard(): void {
    showView('dashboard');
    highlightNav('dashboard');
  }

  let telemetryHandle: ViewHandle | null = null;
  // The one object shared by all views and the telemetry panel, and their way to the shell.
  // Because openTool is included, one view can open another without importing it.
  const ctx: ViewContext = { bridge, showToast, showView, escapeHtml, openTool, renderActiveHotkeys };

  // Mounts a view at most once and stores its handle. Errors are caught per view so that one
  // failing mount does not stop the start-up of the rest.
  function mountView(view: DashboardView): void {
    const section = sections.get(view.id);
    if (!section || handles.has(view.id)) return;
    try {
      // The handle is stored only after `mount` returns, so during its own mount a view cannot yet
      // be opened through openTool.
      handles.set(view.id, view.mount(section.querySelector<HTMLElement>('.view-body')!, ctx));
    } catch (err) {
      log.error(`[Corvane] Error al iniciar la vista ${view.id}:`, err);
    }
  }

  // Attaches the listeners to the frame's controls. It has no guard against a second call, which
  // would make each click act twice, so `start` is to be called once.
  function wireShell(): void {
    for (const button of navButtons) button.addEventListener('click', () => actOnNav(button));
    for (const pill of pillButtons) {
      pill.addEventListener('click', () => {
        filter.category = pill.dataset.filter ?? 'all';
        highlightPill(filter.category);
        renderToolGrid();
      });
    }
    paletteButton.addEventListener('click', () => {
      showView('customization');
      highlightNav('customization');
    });
    searchInput.addEventListener('input', () => {
      filter.search = searchInput.value;
      renderToolGrid();
    });
    doc.addEventListener('keydown', (event) => {
      // Accepts Ctrl+K and Cmd+K, also with caps lock on. Alt is excluded because AltGr is
      // reported as Ctrl+Alt on Windows keyboards. The default action is cancelled so that the
      // browser's own shortcut does not take the focus.
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        searchInput.focus();
        searchInput.select();
      }
    });
    for (const back of backButtons) back.addEventListener('click', backToDashboard);
    pinButton.addEventListener('click', async () => {
      if (typeof bridge.toggleAlwaysOnTop !== 'function') return;
      try {
        const pinned = await bridge.toggleAlwaysOnTop();
        setPinLook(pinned);
        showToast(pinned ? '📌 Corvane fijado siempre visible (Always on Top)' : 'Corvane desanclado de Always on Top');
      } catch (err) {
        log.error('[Corvane] No se pudo cambiar Always on Top:', err);
      }
    });
    highlightNav('dashboard');
    highlightPill(filter.category);
  }

  // Runs in fixed steps: controls, views, stored switch states, pushed events, final log line. The
  // only wait is for the switch states, so the grid is first drawn with catalogue defaults and
  // drawn again once they arrive.
  async function start(): Promise<void> {
    doc.title = PAGE_TITLE;
    doc.documentElement.lang = 'es';

    // 1. the shell's own controls, and the port view's refresh button and quick-port box
    wireShell();
    const byId = new Map(views.map((v) => [v.id, v] as const));
    const portView = byId.get('port-killer');
    // Mounted ahead of the order list; the later loop meets it again and skips it because its
    // handle exists.
    if (portView) mountView(portView);

    // 2. every view's start-up, in order
    for (const step of STARTUP_ORDER) {
      if (step === '#tool-grid') renderToolGrid();
      else if (step === '#telemetry') {
        if (deps.mountTelemetry) {
          try {
            telemetryHandle = deps.mountTelemetry(telemetryContainer, ctx);
          } catch (err) {
            log.error('[Corvane] Error al iniciar el monitor de hardware:', err);
          }
        }
      } else {
        const view = byId.get(step);
        // The order list may name views that were not supplied; those steps are skipped.
        if (view) mountView(view);
      }
    }
    // Picks up views that the order list does not name. Those with a handle are skipped, while one
    // whose mount threw earlier is tried again.
    for (const view of views) mountView(view);

    // 3. the back end's switch states replace the catalogue's defaults
    if (typeof bridge.getToolStates === 'function') {
      try {
        const states = await bridge.getToolStates();
        for (const entry of catalogue) {
          // Only booleans override: with { 'port-killer': false } that entry is switched off and
          // the others keep their defaults. An empty reply changes nothing.
          if (states && typeof states[entry.id] === 'boolean') setToolEnabled(entry, states[entry.id]!);
        }
        renderToolGrid();
      } catch {
        // the catalogue keeps its start values
      }
    }

    // 4. pushed events
    if (typeof bridge.onAlwaysOnTopChanged === 'function') bridge.onAlwaysOnTopChanged((pinned) => setPinLook(pinned === true));
    // Subscribed after the views are mounted, so a pushed tab can open its view straight away. A
    // tab without a navigation button is ignored.
    if (typeof bridge.onNavigateTab === 'function') {
      bridge.onNavigateTab((tab) => {
        const button = navButtons.find((b) => b.dataset.tab === tab);
        if (button) actOnNav(button);
      });
    }
    if (typeof bridge.onHotkeyTriggered === 'function') {
      bridge.onHotkeyTriggered((payload) => {
        // Missing fields become empty text, so an incomplete payload cannot throw here.
        const toolId = String(payload?.toolId ?? '');
        const toolName = String(payload?.toolName ?? '');
        log.log(`[Corvane] Atajo global activado: ${toolId} (${toolName})`);
        showToast(`⚡ Atajo activado: ${toolName}`);
        openTool(toolId);
      });
    }

    // 5.
    log.log(STARTED_LINE);
  }

  // the window resizes charts drawn by the telemetry panel; it listens itself, this only keeps it alive
  void telemetryHandle;

  // `start` is returned, not run, which leaves the caller free to choose the moment; the other
  // functions are the same ones the views receive or the shell uses itself.
  return { showToast, escapeHtml, showView, openTool, renderToolGrid, renderActiveHotkeys, start };
}
