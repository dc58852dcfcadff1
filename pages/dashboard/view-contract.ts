// How the dashboard shell and its tool views meet. Each view lives in its own folder under
// views/ (the view, its stylesheet, its demonstration replies), exports a `DashboardView`, and
// is mounted once at page start-up into a section the shell creates (with the shared "Volver
// al Dashboard" button, title and subtitle on top).

import type { CorvaneBridge, HotkeyInfo } from '../../common/bridge-api';
import type { ToolId, ToolViewId } from '../../common/tools';
import type { CatalogueEntry } from './catalogue';

/** Views that live in the page's frame (a modal and its banner) instead of a section of the view area. */
export type FrameViewId = 'updates' | 'clipboard-privacy';

/** The view area's views: the grid, and every view a tool of the tool table opens. */
export type ViewId = 'dashboard' | ToolViewId | FrameViewId;

/**
 * A step of the page's start-up: a view's wiring, the grid's drawing, the telemetry's polling, or
 * the first paint (the frame and its cards drawn, then the browser let paint them before the
 * rest of the views are built).
 */
export type StartupStep = Exclude<ViewId, 'dashboard'> | 'first-paint' | 'tool-grid' | 'telemetry';

export interface ViewContext {
  /**
   * window.corvane: the real bridge or the demonstration back end, the whole contract either way
   * (of the host-dependent requests, only those this host offers)
   */
  bridge: CorvaneBridge;
  /**
   * true where no program stands behind the page (the demonstration back end, or no bridge):
   * its requests reject as not offered (`isNotOffered`); for the rare text that must know
   * before any call
   */
  standIn: boolean;
  /** the dashboard toast (default 3000 ms) */
  showToast(message: string, duration?: number): void;
  showView(view: ViewId): void;
  /** escapes & < > " ' — for the rare place that needs markup text */
  escapeHtml(value: unknown): string;
  /** what a card's "Abrir" does: shows the tool's view and runs its `open` (the navigation highlight stays) */
  openTool(toolId: ToolId): void;
  /** fills the sidebar's hotkey dock; the telemetry refresh hands it every snapshot's `activeHotkeys` */
  renderActiveHotkeys(list: HotkeyInfo[]): void;
}

export interface ViewHandle {
  /** what opening the view through `openTool` / navigation does beyond showing it (refresh, scan…) */
  open?(): void;
  /** called in the display frame after `showView` made the view visible (chart redraws and the like) */
  shown?(): void;
  /** stops the view's timers and listeners */
  dispose(): void;
}

export interface DashboardView {
  id: Exclude<ViewId, 'dashboard'>;
  title: string;
  subtitle: string;
  /** 'frame': no section of its own; `mount` gets the page's frame root (default 'section') */
  placement?: 'section' | 'frame';
  /** build the view's content into `root` (below the shared header) and wire it */
  mount(root: HTMLElement, ctx: ViewContext): ViewHandle;
}

/** What the demonstration back end hands each view's slice of sample replies. */
export interface DemoDeps {
  /** the page's live catalogue: the sample hotkeys follow its switches */
  catalogue: readonly CatalogueEntry[];
  random?: () => number;
  /** the browser's own clipboard; absent on pages without clipboard access */
  writeClipboardText?: (text: string) => Promise<void>;
  now?: () => number;
}

/**
 * A view's slice of the demonstration back end: fixed sample data in the real replies' shapes
 * for a dashboard opened straight from its file, outside the program.
 */
export type DemoSlice = (deps: DemoDeps) => Partial<CorvaneBridge>;

/** Where demo.js leaves `createDemoBackend` for the page that loaded it. */
export const DEMO_GLOBAL = 'corvaneCreateDemoBackend';

/** The answer of operations a browser alone cannot perform. */
export const NOT_IN_BROWSER = 'No disponible en el navegador';
