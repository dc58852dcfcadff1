// How the dashboard shell and its tool views meet. Each view lives in its own file under
// views/, exports a `DashboardView`, and is mounted once at page start-up into a section the
// shell creates (with the shared "Volver al Dashboard" button, title and subtitle on top).

import type { CorvaneBridge, HotkeyInfo } from '../../common/bridge-api';

/** The view area's views; tool views use their tool id. */
export type ViewId =
  | 'dashboard'
  | 'taskmgr'
  | 'customization'
  | 'port-killer'
  | 'file-unlocker'
  | 'batch-renamer'
  | 'quick-snippets'
  | 'dev-cleaner'
  | 'color-picker'
  | 'screen-ocr'
  | 'services-hub'
  | 'large-files'
  | 'local-drop'
  | 'screen-ruler'
  | 'firewall-toggle'
  | 'screen-gif'
  | 'quick-look';

export interface ViewContext {
  /** window.corvane: the real bridge or the demonstration back end; test members before use */
  bridge: CorvaneBridge;
  /** the dashboard toast (default 3000 ms) */
  showToast(message: string, duration?: number): void;
  showView(view: ViewId): void;
  /** escapes & < > " ' — for the rare place that needs markup text */
  escapeHtml(value: unknown): string;
  /** what a card's "Abrir" does: shows the tool's view and runs its `open` (the navigation highlight stays) */
  openTool(toolId: string): void;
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
  id: ViewId;
  title: string;
  subtitle: string;
  /** build the view's content into `root` (below the shared header) and wire it */
  mount(root: HTMLElement, ctx: ViewContext): ViewHandle;
}
