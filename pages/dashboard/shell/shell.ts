// The dashboard shell: the routines every view uses (toasts, showView, openTool, the hotkey
// dock), navigation, the pushed events and the start-up sequence that wires every view in its
// declared rank. The frame's elements come from frame.ts and the card grid from tool-grid.ts;
// views only meet the shell through ViewContext.

import type { CorvaneBridge, HotkeyInfo } from '../../../common/bridge-api';
import { isToolId, viewOfTool, type ToolId } from '../../../common/tools';
import { h, replaceChildren } from '../../shared/dom';
import { NAV_ITEMS, setToolEnabled, type CatalogueEntry } from '../catalogue';
import { createToaster, escapeHtml } from '../toast';
import { type DashboardView, type StartupStep, type ViewContext, type ViewHandle, type ViewId } from '../view-contract';
import { buildFrame } from './frame';
import { mountBridgeNotice } from './bridge-notice';
import { createToolGrid, type FilterState } from './tool-grid';

export { escapeHtml };

export const STARTED_LINE = '[Corvane] Suite iniciada correctamente.';
export const PAGE_TITLE = 'Corvane — Developer & System Utility Suite';
/** A notice about the user's stored data needs time to be read. */
const NOTICE_TOAST_MS = 10000;

export interface DashboardDeps {
  doc: Document;
  bridge: CorvaneBridge;
  /** the bridge is a stand-in (the demonstration back end, or none): no program behind the page */
  standIn?: boolean;
  /** the page's catalogue; its `enabled` flags change in place */
  catalogue: CatalogueEntry[];
  views: readonly DashboardView[];
  /** the start-up order of the views' wiring and the shell's two steps */
  startupOrder: readonly StartupStep[];
  mountTelemetry?: (container: HTMLElement, ctx: ViewContext) => ViewHandle;
  version: string;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface Dashboard {
  showToast(message: string, duration?: number): void;
  escapeHtml(value: unknown): string;
  showView(view: ViewId): void;
  openTool(toolId: ToolId): void;
  renderToolGrid(): void;
  renderActiveHotkeys(list: HotkeyInfo[]): void;
  /** runs the start-up sequence; resolves after the start-up line was written */
  start(): Promise<void>;
}

/** A start-up step: a view's wiring, or one of the shell's own steps at its fixed rank. */

/**
 * Resolves after the browser has had the chance to paint what the page holds now. A hidden
 * window (a start in the background) paints nothing and runs no animation frames: no wait.
 */
function nextPaint(doc: Document): Promise<void> {
  const win = doc.defaultView;
  if (!win || typeof win.requestAnimationFrame !== 'function' || doc.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, 100);
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        win.clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * Resolves in a task of its own, so that the browser may paint, run animation frames and handle
 * input before the caller goes on. A message port, unlike a zero timeout, is never held back to
 * 4 ms after a few nested calls.
 */
function nextTask(win: Window): Promise<void> {
  const Channel = (win as Window & { MessageChannel?: typeof MessageChannel }).MessageChannel ?? globalThis.MessageChannel;
  if (typeof Channel !== 'function') return new Promise((resolve) => win.setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function createDashboard(deps: DashboardDeps): Dashboard {
  const { doc, bridge, catalogue, views } = deps;
  const log = deps.log ?? console;
  const win = doc.defaultView ?? window;
  const filter: FilterState = { category: 'all', search: '' };

  const frame = buildFrame(views, deps.version);
  const { navButtons, pillButtons, pinButton, sections, viewArea, searchInput } = frame;
  const showToast = createToaster(frame.toastArea, win);
  const handles = new Map<ViewId, ViewHandle>();
  doc.body.replaceChildren(frame.root, frame.toastArea);

  // ── routines the views use ──

  function highlightNav(tab: string | null): void {
    for (const button of navButtons) button.classList.toggle('active', button.dataset.tab === tab);
  }

  function highlightPill(category: string): void {
    for (const pill of pillButtons) pill.classList.toggle('active', pill.dataset.filter === category);
  }

  function setPinLook(pinned: boolean): void {
    pinButton.classList.toggle('active', pinned === true);
    pinButton.setAttribute('aria-pressed', String(pinned === true));
  }

  // The views are wired one task after another once the first paint is done, and the page is
  // usable meanwhile: a view asked for (a card, a shortcut, a pushed tab) before its wiring is
  // shown at once and opened as soon as it is wired.
  let wiring = true;
  const openWhenWired = new Set<ViewId>();
  /** views whose `shown` waits for the display frame after showView */
  const showPending = new Set<ViewId>();

  function showView(view: ViewId): void {
    const target = sections.get(view);
    if (!target) return;
    for (const section of sections.values()) section.hidden = section !== target;
    viewArea.scrollTop = 0;
    target.scrollTop = 0;
    // In the narrow layout the page itself scrolls (the columns stack): a card opened far down
    // the grid would otherwise show its view from the middle.
    if (doc.scrollingElement && doc.scrollingElement.scrollTop > 0) doc.scrollingElement.scrollTop = 0;
    showPending.add(view);
    win.requestAnimationFrame(() => {
      showPending.delete(view);
      try {
        handles.get(view)?.shown?.();
      } catch (err) {
        log.error(`[Corvane] Error al mostrar la vista ${view}:`, err);
      }
    });
  }

  function renderActiveHotkeys(list: HotkeyInfo[]): void {
    if (!Array.isArray(list)) return;
    const active = list.filter((item) => item && item.active === true);
    frame.hotkeyCount.textContent = String(active.length);
    replaceChildren(
      frame.hotkeyList,
      ...active.map((item) => h('li.hotkey-item', null, h('span.hotkey-name', null, String(item.toolName ?? '')), h('kbd.hotkey-key', null, String(item.key ?? '')))),
    );
  }

  /** A pin asked for and refused (a browser tab, a desktop without a window manager) is said so, not called a release. */
  const PIN_REFUSED = '⚠️ No se pudo fijar Corvane por encima: este escritorio no deja cambiar su ventana';

  async function pinFromTool(): Promise<void> {
    try {
      const wanted = !pinButton.classList.contains('active');
      const pinned = await bridge.toggleAlwaysOnTop();
      setPinLook(pinned);
      showToast(
        pinned
          ? '📌 Corvane fijado por encima de las demás ventanas. Para fijar OTRA ventana, ponla en primer plano y pulsa Ctrl+Alt+T.'
          : wanted
            ? PIN_REFUSED
            : 'Corvane desanclado de Always on Top',
      );
    } catch (err) {
      log.error('[Corvane] No se pudo cambiar Always on Top:', err);
    }
  }

  function openTool(toolId: ToolId): void {
    if (toolId === 'always-on-top') {
      void pinFromTool();
      return;
    }
    const view = isToolId(toolId) ? viewOfTool(toolId) : null;
    if (view && wiring && !handles.has(view) && sections.has(view)) {
      openWhenWired.add(view);
      showView(view);
      return;
    }
    if (view && handles.has(view)) {
      showView(view);
      try {
        handles.get(view)!.open?.();
      } catch (err) {
        log.error(`[Corvane] Error al abrir ${toolId}:`, err);
      }
      return;
    }
    showToast(`Herramienta ${toolId} en ejecución en segundo plano`);
  }

  const toolGrid = createToolGrid({
    grid: frame.grid,
    counter: frame.counter,
    searchInput,
    catalogue,
    filter,
    bridge,
    showToast: (message) => showToast(message),
    openTool,
    renderActiveHotkeys,
    log,
  });
  const { renderToolGrid } = toolGrid;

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
    filter.category = tab || 'all';
    showView('dashboard');
    highlightPill(filter.category);
    renderToolGrid();
  }

  function backToDashboard(): void {
    showView('dashboard');
    highlightNav('dashboard');
  }

  const ctx: ViewContext = { bridge, standIn: deps.standIn === true, showToast, showView, escapeHtml, openTool, renderActiveHotkeys };

  function mountView(view: DashboardView): void {
    const root = view.placement === 'frame' ? frame.root : sections.get(view.id)?.querySelector<HTMLElement>('.view-body');
    if (!root || handles.has(view.id)) return;
    try {
      handles.set(view.id, view.mount(root, ctx));
    } catch (err) {
      log.error(`[Corvane] Error al iniciar la vista ${view.id}:`, err);
      return;
    }
    // asked for while the start-up was still wiring it: opened and shown now
    if (openWhenWired.delete(view.id)) {
      try {
        handles.get(view.id)?.open?.();
      } catch (err) {
        log.error(`[Corvane] Error al abrir ${view.id}:`, err);
      }
    }
    const section = sections.get(view.id);
    if (view.placement !== 'frame' && section && !section.hidden && !showPending.has(view.id)) {
      try {
        handles.get(view.id)?.shown?.();
      } catch (err) {
        log.error(`[Corvane] Error al mostrar la vista ${view.id}:`, err);
      }
    }
  }

  function mountTelemetry(): void {
    if (!deps.mountTelemetry) return;
    try {
      deps.mountTelemetry(frame.telemetryContainer, ctx);
    } catch (err) {
      log.error('[Corvane] Error al iniciar el monitor de hardware:', err);
    }
  }

  function wireShell(): void {
    for (const button of navButtons) button.addEventListener('click', () => actOnNav(button));
    for (const pill of pillButtons) {
      pill.addEventListener('click', () => {
        filter.category = pill.dataset.filter ?? 'all';
        highlightPill(filter.category);
        renderToolGrid();
      });
    }
    frame.paletteButton.addEventListener('click', () => {
      showView('customization');
      highlightNav('customization');
    });
    searchInput.addEventListener('input', () => {
      filter.search = searchInput.value;
      renderToolGrid();
    });
    doc.addEventListener('keydown', (event) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        searchInput.focus();
        searchInput.select();
      }
    });
    for (const back of frame.backButtons) back.addEventListener('click', backToDashboard);
    pinButton.addEventListener('click', async () => {
      try {
        const wanted = !pinButton.classList.contains('active');
        const pinned = await bridge.toggleAlwaysOnTop();
        setPinLook(pinned);
        showToast(pinned ? '📌 Corvane fijado siempre visible (Always on Top)' : wanted ? PIN_REFUSED : 'Corvane desanclado de Always on Top');
      } catch (err) {
        log.error('[Corvane] No se pudo cambiar Always on Top:', err);
      }
    });
    highlightNav('dashboard');
    highlightPill(filter.category);
  }

  async function start(): Promise<void> {
    doc.title = PAGE_TITLE;
    doc.documentElement.lang = 'es';
    const centre = frame.root.querySelector<HTMLElement>('main.centre');
    if (centre) mountBridgeNotice(doc, centre);

    // 1. the shell's own controls
    wireShell();
    // 2. the pushed events, before the views are wired: a shortcut pressed meanwhile opens its
    // view once it is wired
    bridge.onAlwaysOnTopChanged((pinned) => setPinLook(pinned === true));
    bridge.onNavigateTab((tab) => {
      const button = navButtons.find((b) => b.dataset.tab === tab);
      if (button) actOnNav(button);
    });
    bridge.onHotkeyTriggered((payload) => {
      const toolId = String(payload?.toolId ?? '');
      const toolName = String(payload?.toolName ?? '');
      log.log(`[Corvane] Atajo global activado: ${toolId} (${toolName})`);
      showToast(`⚡ Atajo activado: ${toolName}`);
      if (isToolId(toolId)) openTool(toolId);
      else showToast(`Herramienta ${toolId} en ejecución en segundo plano`);
    });

    // 3. every view's wiring and the shell's own steps, in the start-up order (the first paint
    // among them; a view the order does not name comes last). After the first paint each step
    // has a task of its own: the page paints and answers input between them instead of staying
    // busy until the last view is wired.
    const byId = new Map(views.map((view) => [view.id as StartupStep, view]));
    let painted = false;
    for (const step of deps.startupOrder) {
      if (painted) await nextTask(win);
      if (step === 'first-paint') {
        renderToolGrid();
        await nextPaint(doc);
        painted = true;
      } else if (step === 'tool-grid') renderToolGrid();
      else if (step === 'telemetry') mountTelemetry();
      const view = byId.get(step);
      if (view) mountView(view);
      byId.delete(step);
    }
    for (const view of byId.values()) {
      if (painted) await nextTask(win);
      mountView(view);
    }
    wiring = false;
    openWhenWired.clear();

    // 4. the back end's switch states replace the catalogue's defaults
    try {
      const states = await bridge.getToolStates();
      for (const entry of catalogue) {
        if (states && typeof states[entry.id] === 'boolean') setToolEnabled(entry, states[entry.id]!);
      }
      renderToolGrid();
    } catch {
      // the catalogue keeps its start values
    }

    // what the back end has to tell once (a damaged settings file kept aside…) stays up longer
    // (each waits in the back end until taken; the event only says that one is waiting)
    const takeNotices = () => {
      bridge.takeStoreNotices().then(
        (list) => (Array.isArray(list) ? list : []).forEach((notice) => showToast(`⚠️ ${String(notice)}`, NOTICE_TOAST_MS)),
        () => undefined,
      );
    };
    takeNotices();
    bridge.onStoreNotice(() => takeNotices());

    // 5.
    log.log(STARTED_LINE);
  }

  return { showToast, escapeHtml, showView, openTool, renderToolGrid, renderActiveHotkeys, start };
}
