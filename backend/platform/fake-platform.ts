// A Platform for tests: records what the back end asks of it and plays scripted answers
// (a refused accelerator, no tray, a chosen dialog button, two displays…).

import type { BridgeEvents, EventName } from '../../common/bridge-api';
import type {
  CloseRequest,
  DisplayInfo,
  Disposer,
  KnownFolder,
  LoginItemSettings,
  MessageBoxOptions,
  NavigationKind,
  OpenDialogOptions,
  PageName,
  Platform,
  PlatformClipboard,
  PlatformTray,
  PlatformWindow,
  Point,
  Rect,
  TrayMenuItem,
  WindowOptions,
} from './platform';

/**
 * A Set keeps its entries in the order they were added and holds a given function once, so
 * registering the same handler twice still runs it once per event. The `never[]` bound lets
 * handlers with any parameter list fit.
 */
type Handlers<T extends (...args: never[]) => unknown> = Set<T>;

/**
 * Shared by the on… methods of the window, tray and platform fakes. The disposer deletes the
 * handler by identity, so calling it again does nothing. If one function was registered twice,
 * either disposer removes its single entry.
 */
function on<T extends (...args: never[]) => unknown>(set: Handlers<T>, handler: T): Disposer {
  set.add(handler);
  return () => set.delete(handler);
}

/**
 * State lives in plain public fields that the methods update at once, so a test can read the
 * result straight after a call or set a field to stage a situation. Handlers run synchronously
 * inside the call that causes them.
 */
export class FakeWindow implements PlatformWindow {
  destroyed = false;
  visible: boolean;
  minimized = false;
  maximized = false;
  alwaysOnTop = false;
  /**
   * The level of the latest setAlwaysOnTop call; it goes back to undefined when that call gave
   * none.
   */
  alwaysOnTopLevel: string | undefined;
  ignoreMouse = false;
  focused = false;
  bounds: Rect;
  /**
   * One entry per load, in order: loadPage fills `query` (undefined when called without one) and
   * loadHtml fills `html`.
   */
  loaded: { query?: Record<string, string>; html?: string }[] = [];
  sent: { event: string; payload: unknown }[] = [];
  /** every call made on the window, in order, e.g. "show", "setAlwaysOnTop:true" */
  calls: string[] = [];
  /**
   * Kept public so that a test can call it with a URL and kind and check the answer; the fake
   * itself does not navigate. Null until setNavigationHandler is called.
   */
  navigationHandler: ((url: string, kind: NavigationKind) => boolean) | null = null;
  private readonly showHandlers: Handlers<() => void> = new Set();
  private readonly closeRequestHandlers: Handlers<(r: CloseRequest) => void> = new Set();
  private readonly closedHandlers: Handlers<() => void> = new Set();
  private readonly loadFailedHandlers: Handlers<(code: number, d: string, url: string) => void> = new Set();
  private readonly consoleHandlers: Handlers<(level: string, m: string) => void> = new Set();

  constructor(
    readonly options: WindowOptions,
    private readonly onDestroyed: (w: FakeWindow) => void,
  ) {
    // A window created with `show: true` starts out visible without its show handlers running,
    // since none can be registered before the constructor returns.
    this.visible = options.show;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  get page(): PageName {
    return this.options.page;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  isAlwaysOnTop() {
    return this.alwaysOnTop;
  }
  show() {
    this.calls.push('show');
    // Handlers run on the change from hidden to visible. Showing a window that is already visible
    // adds to `calls` but notifies nobody.
    const wasVisible = this.visible;
    this.visible = true;
    this.focused = true;
    if (!wasVisible) for (const h of this.showHandlers) h();
  }
  /**
   * Differs from show() in leaving `focused` as it was, which lets a test check that a window
   * appeared without taking the focus.
   */
  showInactive() {
    this.calls.push('showInactive');
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) for (const h of this.showHandlers) h();
  }
  hide() {
    this.calls.push('hide');
    this.visible = false;
  }
  focus() {
    this.calls.push('focus');
    this.focused = true;
  }
  restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  minimize() {
    this.calls.push('minimize');
    this.minimized = true;
  }
  maximize() {
    this.calls.push('maximize');
    this.maximized = true;
  }
  unmaximize() {
    this.calls.push('unmaximize');
    this.maximized = false;
  }
  center() {
    this.calls.push('center');
  }
  close() {
    this.calls.push('close');
    let cancelled = false;
    // All close-request handlers run even after one of them cancels, and a cancel cannot be taken
    // back. The flag is read after the loop, so the handlers have to call preventDefault
    // synchronously to keep the window open.
    for (const h of this.closeRequestHandlers) h({ preventDefault: () => (cancelled = true) });
    if (!cancelled) this.destroy();
  }
  /**
   * Skips the close-request handlers, so it cannot be cancelled. The early return makes a second
   * call harmless: closed handlers and the platform's callback run once per window.
   */
  destroy() {
    if (this.destroyed) return;
    this.calls.push('destroy');
    // Set before the handlers run, so they already see the window as destroyed. The platform's
    // callback depends on this too, because it checks the flag on all its windows, this one
    // included.
    this.destroyed = true;
    this.visible = false;
    for (const h of this.closedHandlers) h();
    this.onDestroyed(this);
  }
  setAlwaysOnTop(flag: boolean, level?: string) {
    // The level is added only when given: (true, 'screen-saver') is logged as
    // "setAlwaysOnTop:true:screen-saver", and (false) as "setAlwaysOnTop:false".
    this.calls.push(`setAlwaysOnTop:${flag}${level ? `:${level}` : ''}`);
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = level;
  }
  setBounds(bounds: Rect) {
    this.calls.push('setBounds');
    // Copied here and again in getBounds, so changing a rectangle after passing it in or reading
    // it out does not move the window.
    this.bounds = { ...bounds };
  }
  getBounds() {
    return { ...this.bounds };
  }
  setIgnoreMouseEvents(ignore: boolean) {
    this.ignoreMouse = ignore;
  }
  async loadPage(query?: Record<string, string>) {
    this.loaded.push({ query });
  }
  async loadHtml(html: string) {
    this.loaded.push({ html });
  }
  send<E extends EventName>(event: E, payload: BridgeEvents[E]) {
    // Events sent after destruction are dropped without an error. The payload is kept by
    // reference, so later changes to that object show up in `sent`.
    if (!this.destroyed) this.sent.push({ event, payload });
  }
  onShow(handler: () => void) {
    return on(this.showHandlers, handler);
  }
  onCloseRequest(handler: (request: CloseRequest) => void) {
    return on(this.closeRequestHandlers, handler);
  }
  onClosed(handler: () => void) {
    return on(this.closedHandlers, handler);
  }
  onLoadFailed(handler: (code: number, description: string, url: string) => void) {
    return on(this.loadFailedHandlers, handler);
  }
  onConsoleMessage(handler: (level: string, message: string) => void) {
    return on(this.consoleHandlers, handler);
  }
  setNavigationHandler(handler: (url: string, kind: NavigationKind) => boolean) {
    this.navigationHandler = handler;
  }
  /** test helpers */
  failLoad(code: number, description: string, url: string) {
    for (const h of this.loadFailedHandlers) h(code, description, url);
  }
  writeConsole(level: string, message: string) {
    for (const h of this.consoleHandlers) h(level, message);
  }
}

export class FakeTray implements PlatformTray {
  destroyed = false;
  toolTip: string;
  menu: TrayMenuItem[] = [];
  balloons: { iconType: string; title: string; content: string }[] = [];
  balloonFails = false;
  private readonly clickHandlers: Handlers<() => void> = new Set();
  private readonly doubleClickHandlers: Handlers<() => void> = new Set();
  constructor(
    readonly iconPath: string,
    tooltip: string,
  ) {
    this.toolTip = tooltip;
  }
  isDestroyed() {
    return this.destroyed;
  }
  setToolTip(text: string) {
    this.toolTip = text;
  }
  setContextMenu(items: TrayMenuItem[]) {
    // The items are kept as given, so a test can find one in `menu` and call its `click` itself.
    this.menu = items;
  }
  displayBalloon(options: { iconType: 'info' | 'warning' | 'error' | 'none'; title: string; content: string }) {
    // Throws before recording, so a refused balloon leaves no entry in `balloons`.
    if (this.balloonFails) throw new Error('balloon refused');
    this.balloons.push(options);
  }
  onClick(handler: () => void) {
    return on(this.clickHandlers, handler);
  }
  onDoubleClick(handler: () => void) {
    return on(this.doubleClickHandlers, handler);
  }
  destroy() {
    this.destroyed = true;
  }
  click() {
    for (const h of this.clickHandlers) h();
  }
  doubleClick() {
    for (const h of this.doubleClickHandlers) h();
  }
}

/**
 * The platform keeps this object and reads most options at the moment of the call, so a test can
 * change an answer midway. `os` is the exception: it is read once, in the constructor.
 */
export interface FakePlatformOptions {
  os?: NodeJS.Platform;
  /** accelerators the "system" refuses (held by another program) */
  refusedAccelerators?: string[];
  /** accelerators whose registration throws */
  invalidAccelerators?: string[];
  /** no notification area: createTray answers null */
  noTray?: boolean;
  /** images that load as non-empty; default: every path */
  usableImages?: (path: string) => boolean;
  /** the button index every message box answers */
  messageBoxAnswer?: number;
  /** paths every open dialog answers */
  dialogAnswer?: string[];
  /**
   * The first entry is the fallback for points outside all displays, so a list given here needs at
   * least one.
   */
  displays?: DisplayInfo[];
  cursor?: Point;
  packaged?: boolean;
  singleInstanceLock?: boolean;
  argv?: string[];
  launchInfo?: { wasOpenedAtLogin: boolean; wasOpenedAsHidden: boolean };
  folders?: Partial<Record<KnownFolder, string>>;
  loginItemFails?: boolean;
  appPath?: string;
  version?: string;
}

const DEFAULT_DISPLAY: DisplayInfo = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export class FakePlatform implements Platform {
  readonly hostName = 'fake' as const;
  readonly os: NodeJS.Platform;
  windows: FakeWindow[] = [];
  trays: FakeTray[] = [];
  shortcuts = new Map<string, () => void>();
  /** every registration attempt, in order, with the outcome */
  shortcutLog: { accelerator: string; accepted: boolean }[] = [];
  messageBoxes: MessageBoxOptions[] = [];
  openDialogs: OpenDialogOptions[] = [];
  loginItem: LoginItemSettings = { openAtLogin: false };
  loginItemCalls: LoginItemSettings[] = [];
  opened: string[] = [];
  shownInFolder: string[] = [];
  trashed: string[] = [];
  external: string[] = [];
  quitCalls = 0;
  exitCodes: number[] = [];
  clipboardText = '';
  readonly clipboard: PlatformClipboard;
  private readonly secondInstance: Handlers<() => void> = new Set();
  private readonly activate: Handlers<() => void> = new Set();
  private readonly beforeQuit: Handlers<() => void> = new Set();
  private readonly willQuit: Handlers<() => void> = new Set();
  private readonly allClosed: Handlers<() => void> = new Set();

  constructor(readonly options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'win32';
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    // The text functions work on the `clipboardText` field, so a test can fill the clipboard or
    // inspect it through that field. Images are not kept: writeImage reports success, yet
    // readImage still answers null.
    this.clipboard = {
      readText: async () => self.clipboardText,
      writeText: async (text) => {
        self.clipboardText = text;
      },
      readImage: async () => null,
      writeImage: async () => true,
      availableFormats: async () => (self.clipboardText ? ['text/plain'] : []),
      readFormat: async () => null,
    };
  }

  async requestSingleInstanceLock() {
    return this.options.singleInstanceLock ?? true;
  }
  onSecondInstance(handler: () => void) {
    return on(this.secondInstance, handler);
  }
  async whenReady() {}
  onActivate(handler: () => void) {
    return on(this.activate, handler);
  }
  onBeforeQuit(handler: () => void) {
    return on(this.beforeQuit, handler);
  }
  onWillQuit(handler: () => void) {
    return on(this.willQuit, handler);
  }
  onWindowAllClosed(handler: () => void) {
    return on(this.allClosed, handler);
  }
  /** plays the platform's quit: before-quit, close every window, will-quit */
  quit() {
    this.quitCalls++;
    for (const h of this.beforeQuit) h();
    // Walks a copy because handlers may create windows while this runs. Closing the last open
    // window also runs the all-closed handlers, so those come before will-quit.
    for (const w of [...this.windows]) w.close();
    if (this.windows.some((w) => !w.destroyed)) return; // a window refused to close
    for (const h of this.willQuit) h();
  }
  exit(code: number) {
    // Records the code and returns. The test process goes on, and so does the code after the call.
    this.exitCodes.push(code);
  }
  argv() {
    return this.options.argv ?? [];
  }
  launchInfo() {
    return this.options.launchInfo ?? { wasOpenedAtLogin: false, wasOpenedAsHidden: false };
  }
  appVersion() {
    return this.options.version ?? '1.4.1';
  }
  appPath() {
    return this.options.appPath ?? process.cwd();
  }
  executablePath() {
    return 'C:\\Program Files\\Corvane\\Corvane.exe';
  }
  isPackaged() {
    return this.options.packaged ?? true;
  }
  devServerUrl() {
    return null;
  }
  knownFolder(name: KnownFolder) {
    return this.options.folders?.[name] ?? `/fake/${name}`;
  }
  createWindow(options: WindowOptions) {
    const w = new FakeWindow(options, () => {
      // Destroyed windows stay in `windows`, so "all closed" means that each entry is marked
      // destroyed. With two windows, destroying the first does nothing here and destroying the
      // second runs the handlers.
      if (this.windows.every((x) => x.destroyed)) for (const h of this.allClosed) h();
    });
    this.windows.push(w);
    return w;
  }
  createTray(iconPath: string, tooltip: string) {
    if (this.options.noTray) return null;
    const tray = new FakeTray(iconPath, tooltip);
    this.trays.push(tray);
    return tray;
  }
  isUsableImage(path: string) {
    return this.options.usableImages ? this.options.usableImages(path) : true;
  }
  registerShortcut(accelerator: string, callback: () => void) {
    // Throws before the log line, so an invalid accelerator leaves no entry in `shortcutLog`.
    if (this.options.invalidAccelerators?.includes(accelerator)) throw new Error(`invalid accelerator ${accelerator}`);
    // Also refused when the accelerator is already registered here; the first callback then stays
    // in place until unregisterAllShortcuts.
    const accepted = !this.options.refusedAccelerators?.includes(accelerator) && !this.shortcuts.has(accelerator);
    this.shortcutLog.push({ accelerator, accepted });
    if (accepted) this.shortcuts.set(accelerator, callback);
    return accepted;
  }
  unregisterAllShortcuts() {
    this.shortcuts.clear();
  }
  /** fire a registered accelerator as if the user pressed it; false when none is registered */
  press(accelerator: string): boolean {
    const cb = this.shortcuts.get(accelerator);
    if (!cb) return false;
    cb();
    return true;
  }
  /**
   * Like Windows: asked with a path and arguments, the item counts only when it was registered
   * with that same command line. Asked with nothing, it reports the registration as it is.
   */
  getLoginItemSettings(options?: { path: string; args: string[] }) {
    const item = this.loginItem;
    if (!options || !item.openAtLogin) return { openAtLogin: item.openAtLogin };
    // Compared as JSON, so order and count matter: an item registered with ["--hidden"] does not
    // match a query with []. Missing arguments count as an empty list.
    const sameArgs = JSON.stringify(item.args ?? []) === JSON.stringify(options.args ?? []);
    // An item registered without a path matches whatever path is asked about.
    const samePath = item.path === undefined || item.path === options.path;
    return { openAtLogin: sameArgs && samePath };
  }
  setLoginItemSettings(settings: LoginItemSettings) {
    // Throws before anything is stored, so the previous registration remains in force.
    if (this.options.loginItemFails) throw new Error('login item refused');
    this.loginItemCalls.push(settings);
    this.loginItem = settings;
  }
  async showMessageBox(options: MessageBoxOptions) {
    this.messageBoxes.push(options);
    // `??` lets a scripted answer of 0 count as the first button. With no script, a box with
    // cancelId 2 answers 2, as if dismissed, and one without a cancelId answers 0.
    return this.options.messageBoxAnswer ?? options.cancelId ?? 0;
  }
  async showOpenDialog(options: OpenDialogOptions) {
    this.openDialogs.push(options);
    return this.options.dialogAnswer ?? [];
  }
  cursorScreenPoint() {
    return this.options.cursor ?? { x: 10, y: 10 };
  }
  displayNearestPoint(point: Point) {
    const displays = this.allDisplays();
    // Right and bottom edges are exclusive, so side-by-side displays do not overlap: with two
    // 1920-wide displays, x = 1919 is on the left one and x = 1920 on the right one. No distance
    // is measured; a point outside them all gets the first display.
    const inside = displays.find(
      (d) =>
        point.x >= d.bounds.x &&
        point.x < d.bounds.x + d.bounds.width &&
        point.y >= d.bounds.y &&
        point.y < d.bounds.y + d.bounds.height,
    );
    return inside ?? displays[0]!;
  }
  allDisplays() {
    return this.options.displays ?? [DEFAULT_DISPLAY];
  }
  async captureScreens() {
    return [];
  }
  async openPath(path: string) {
    this.opened.push(path);
    // An empty string is the contract's sign of success, so opening a path does not fail here.
    return '';
  }
  showItemInFolder(path: string) {
    this.shownInFolder.push(path);
  }
  async trashItem(path: string) {
    this.trashed.push(path);
  }
  async openExternal(url: string) {
    this.external.push(url);
  }
  /** test helpers for platform notices */
  launchAgain() {
    for (const h of this.secondInstance) h();
  }
  activateApp() {
    for (const h of this.activate) h();
  }
  windowsFor(page: PageName) {
    // Includes destroyed windows, in order of creation; check isDestroyed() when only live ones
    // matter.
    return this.windows.filter((w) => w.page === page);
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return new FakePlatform(options);
}
