// A host window of the web host. There is no native window: a "window" is the set of browser
// pages attached to it over the bridge socket, and it counts as visible while one of them
// reports a visible document (and the back end has not hidden it since).

import type { BridgeEvents, EventName } from '../../common/bridge-api';
import type {
  AlwaysOnTopLevel,
  CloseRequest,
  Disposer,
  NavigationKind,
  PageName,
  PlatformWindow,
  Rect,
  WindowOptions,
} from '../../backend/platform/platform';

/** One browser page connected to the bridge socket. */
export interface PageSession {
  readonly page: PageName;
  visible: boolean;
  /** a control frame to the page ({control: 'focus'|'close'}) */
  control(frame: Record<string, unknown>): void;
  push(event: string, payload: unknown): void;
}

export interface WebWindowHost {
  /** open the page in a browser window of the page's size (or print its address when no browser can be opened) */
  openPage(page: PageName, query?: Record<string, string>, size?: { width: number; height: number }): void;
  windowDestroyed(win: WebWindow): void;
  /** ask the desktop to keep the window's browser window above the others, where it knows it */
  applyAbove?(win: WebWindow, above: boolean): void;
}

function on<T>(set: Set<T>, handler: T): Disposer {
  set.add(handler);
  return () => set.delete(handler);
}

export class WebWindow implements PlatformWindow {
  readonly page: PageName;
  readonly sessions = new Set<PageSession>();
  private destroyed = false;
  private hiddenByHost: boolean;
  private minimized = false;
  private maximized = false;
  /** what the back end asked for */
  wantsAbove: boolean;
  /** what the desktop shows: only a browser window we know can be above the others */
  above = false;
  /** the X window of the browser window showing this page, once found (0: not known) */
  nativeWindow = 0;
  private bounds: Rect;
  private query: Record<string, string> | undefined;
  private wasVisible = false;
  private readonly showHandlers = new Set<() => void>();
  private readonly closeRequestHandlers = new Set<(request: CloseRequest) => void>();
  private readonly closedHandlers = new Set<() => void>();
  private readonly loadFailedHandlers = new Set<(code: number, description: string, url: string) => void>();
  private readonly consoleHandlers = new Set<(level: string, message: string) => void>();
  private navigationHandler: ((url: string, kind: NavigationKind) => boolean) | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly host: WebWindowHost,
  ) {
    this.page = options.page;
    this.hiddenByHost = !options.show;
    this.wantsAbove = options.alwaysOnTop ?? false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  // ── sessions (called by the socket server) ──

  attach(session: PageSession): void {
    this.sessions.add(session);
    this.visibilityChanged();
  }

  detach(session: PageSession): void {
    this.sessions.delete(session);
    this.visibilityChanged();
  }

  /** a page reported its document visibility */
  visibilityChanged(): void {
    const anyVisible = [...this.sessions].some((s) => s.visible);
    // a user bringing the page back counts as showing it again
    if (anyVisible && !this.wasVisible) {
      this.hiddenByHost = false;
      this.minimized = false;
    }
    this.fireShownWhenBecameVisible();
  }

  consoleMessage(level: string, message: string): void {
    for (const handler of [...this.consoleHandlers]) handler(level, message);
  }

  /** asks the navigation handler; false when none allows it */
  allowsNavigation(url: string, kind: NavigationKind): boolean {
    return this.navigationHandler ? this.navigationHandler(url, kind) : false;
  }

  private fireShownWhenBecameVisible(): void {
    const visible = this.isVisible();
    if (visible && !this.wasVisible) {
      this.wasVisible = true;
      for (const handler of [...this.showHandlers]) handler();
    } else if (!visible) {
      this.wasVisible = false;
    }
  }

  // ── PlatformWindow ──

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && !this.hiddenByHost && [...this.sessions].some((s) => s.visible);
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isAlwaysOnTop(): boolean {
    return this.above;
  }

  show(): void {
    if (this.destroyed) return;
    this.hiddenByHost = false;
    this.minimized = false;
    const attached = [...this.sessions];
    if (attached.length === 0) this.host.openPage(this.page, this.query, { width: this.bounds.width, height: this.bounds.height });
    else for (const session of attached) session.control({ control: 'focus' });
    this.fireShownWhenBecameVisible();
  }
  showInactive(): void {
    this.show();
  }
  hide(): void {
    this.hiddenByHost = true;
    this.fireShownWhenBecameVisible();
  }
  focus(): void {
    for (const session of this.sessions) session.control({ control: 'focus' });
  }
  restore(): void {
    this.minimized = false;
    this.fireShownWhenBecameVisible();
  }
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    this.maximized = true;
  }
  unmaximize(): void {
    this.maximized = false;
  }
  center(): void {
    // the browser places its own windows
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const request: CloseRequest = { preventDefault: () => (prevented = true) };
    for (const handler of [...this.closeRequestHandlers]) handler(request);
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const session of this.sessions) session.control({ control: 'close' });
    this.sessions.clear();
    for (const handler of [...this.closedHandlers]) handler();
    this.host.windowDestroyed(this);
  }

  setAlwaysOnTop(flag: boolean, _level?: AlwaysOnTopLevel): void {
    this.wantsAbove = flag;
    if (!this.nativeWindow || !this.host.applyAbove) return;
    // shown at once; the desktop's answer corrects it when the window manager refuses
    this.above = flag;
    this.host.applyAbove(this, flag);
  }
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setIgnoreMouseEvents(_ignore: boolean): void {
    // a browser page cannot be made click-through
  }

  async loadPage(query?: Record<string, string>): Promise<void> {
    this.query = query;
  }
  async loadHtml(_html: string): Promise<void> {
    // inline content would have to be served to a browser at an address: the web host shows
    // the HUD toast its own way and keeps no page markup
    throw new Error('El anfitrión web no carga contenido en línea en sus ventanas');
  }

  send<E extends EventName>(event: E, payload: BridgeEvents[E]): void {
    if (this.destroyed) return;
    for (const session of this.sessions) session.push(event, payload);
  }

  onShow(handler: () => void): Disposer {
    return on(this.showHandlers, handler);
  }
  onCloseRequest(handler: (request: CloseRequest) => void): Disposer {
    return on(this.closeRequestHandlers, handler);
  }
  onClosed(handler: () => void): Disposer {
    return on(this.closedHandlers, handler);
  }
  onLoadFailed(handler: (code: number, description: string, url: string) => void): Disposer {
    return on(this.loadFailedHandlers, handler);
  }
  onConsoleMessage(handler: (level: string, message: string) => void): Disposer {
    return on(this.consoleHandlers, handler);
  }
  setNavigationHandler(handler: (url: string, kind: NavigationKind) => boolean): void {
    this.navigationHandler = handler;
  }
}
