// The Platform of the Windows desktop product, built on Electron. Everything the back end needs
// from the desktop passes through here; the back end itself never imports Electron.

import {
  app,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  desktopCapturer,
  dialog,
  globalShortcut,
  Menu,
  nativeImage,
  screen,
  shell,
  Tray,
  type BrowserWindowConstructorOptions,
  type Display,
  type WebContents,
} from 'electron';
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { BridgeEvents, EventName } from '../../common/bridge-api';
import type {
  CloseRequest,
  DisplayInfo,
  Disposer,
  KnownFolder,
  LaunchInfo,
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
  ScreenCapture,
  TrayMenuItem,
  AlwaysOnTopLevel,
  ClipboardImage,
  WindowOptions,
} from '../../backend/platform/platform';
import { CHANNELS } from './ipc-protocol';
import { captureGroups, dialogForm, isWebAddress, menuTemplate, pngDimensions } from './native-forms';
import { pictureForDisplay } from '../../backend/screen/screen-pictures';
import {
  BRIDGED_PAGES,
  devPageAddress,
  isLoopbackHttpUrl,
  pageFile,
  pageOfAddress,
  resolveAppRoot,
} from './page-address';

/** Development only: pages served by a local server instead of dist/pages. */
export const DEV_SERVER_ENV = 'CORVANE_DEV_SERVER_URL';

/**
 * The Record type demands an entry for each KnownFolder, so a folder added to the platform
 * interface without one here fails to compile.
 */
const KNOWN_FOLDER_PATHS: Record<KnownFolder, Parameters<typeof app.getPath>[0]> = {
  userData: 'userData',
  downloads: 'downloads',
  pictures: 'pictures',
  desktop: 'desktop',
  documents: 'documents',
  home: 'home',
  temp: 'temp',
};

/**
 * Subscribes and hands back the function that unsubscribes. The same `fn` reference goes to `on`
 * and `off`, which is why callers that adapt arguments wrap their handler once, before it gets
 * here. Calling the disposer twice does no harm, since removing an absent listener does nothing.
 */
function listen<T extends unknown[]>(
  target: { on(event: string, fn: (...args: T) => void): unknown; off(event: string, fn: (...args: T) => void): unknown },
  event: string,
  fn: (...args: T) => void,
): Disposer {
  target.on(event, fn);
  return () => {
    try {
      target.off(event, fn);
    } catch {
      // the emitter is already gone
    }
  };
}

/**
 * `bundleDir` serves twice: the preload path is built from it, and the folder two levels above it
 * is a candidate for the application root.
 */
export interface ElectronPlatformOptions {
  /** folder of the bundled main script (dist/electron); the preload sits beside it */
  bundleDir: string;
}

/**
 * Adds to the neutral Platform the lookups that speak in Electron's own terms, web contents ids
 * and BrowserWindow, and so cannot be part of the interface the back end sees.
 */
export interface ElectronPlatform extends Platform {
  /** the page a web contents was created for, when its window has the bridge */
  bridgedPageOf(webContentsId: number): PageName | null;
  /** the page an address shows, or null when it is none of ours */
  pageOfAddress(url: string): PageName | null;
  /** the live dashboard window, for dialogs that must be modal to it */
  mainBrowserWindow(): BrowserWindow | null;
}

/**
 * Holds one BrowserWindow for the back end, which may keep its reference after the user has closed
 * the window. Electron throws when a destroyed window is used, so the methods go through `live()`:
 * late commands do nothing and late questions get a neutral answer.
 */
class ElectronWindow implements PlatformWindow {
  /**
   * Null until `setNavigationHandler` is called. The hooks set in the constructor read this field
   * at each event, so a handler installed later takes effect without registering them again.
   */
  private navigationHandler: ((url: string, kind: NavigationKind) => boolean) | null = null;

  constructor(
    readonly page: PageName,
    readonly browserWindow: BrowserWindow,
    private readonly load: (win: BrowserWindow, query?: Record<string, string>) => Promise<void>,
  ) {
    const contents = browserWindow.webContents;
    // Until the back end installs its guard (right after creation), nothing may leave the page.
    contents.setWindowOpenHandler(({ url }) => {
      // The handler's answer is ignored here: it learns of the address, but a new window is denied
      // either way.
      this.navigationHandler?.(url, 'new-window');
      return { action: 'deny' };
    });
    // Without a handler the answer is false and the navigation is cancelled. The page's own first
    // load still gets through, because Electron does not raise `will-frame-navigate` for loads
    // started with `loadURL` or `loadFile`.
    const guard = (details: { url: string; preventDefault(): void }) => {
      const allowed = this.navigationHandler ? this.navigationHandler(details.url, 'navigate') : false;
      if (!allowed) details.preventDefault();
    };
    contents.on('will-frame-navigate', guard);
    // A server can redirect an address that was already allowed, so the target of the redirect is
    // put to the same handler again.
    contents.on('will-redirect', guard);
    contents.on('will-attach-webview', (event) => event.preventDefault());
  }

  /**
   * Returns null once the window is destroyed. Fetch it anew for each operation and do not keep
   * the result across an await, as the window may close in between.
   */
  private live(): BrowserWindow | null {
    return this.browserWindow.isDestroyed() ? null : this.browserWindow;
  }

  isDestroyed() {
    return this.browserWindow.isDestroyed();
  }
  /**
   * This and the next three state queries answer false for a destroyed window, so false can also
   * mean that the window is gone.
   */
  isVisible() {
    return this.live()?.isVisible() ?? false;
  }
  isMinimized() {
    return this.live()?.isMinimized() ?? false;
  }
  isMaximized() {
    return this.live()?.isMaximized() ?? false;
  }
  isAlwaysOnTop() {
    return this.live()?.isAlwaysOnTop() ?? false;
  }
  show() {
    this.live()?.show();
  }
  showInactive() {
    this.live()?.showInactive();
  }
  hide() {
    this.live()?.hide();
  }
  focus() {
    this.live()?.focus();
  }
  restore() {
    this.live()?.restore();
  }
  minimize() {
    this.live()?.minimize();
  }
  maximize() {
    this.live()?.maximize();
  }
  unmaximize() {
    this.live()?.unmaximize();
  }
  center() {
    this.live()?.center();
  }
  close() {
    this.live()?.close();
  }
  /**
   * Unlike `close()`, this raises no `close` event, so a handler from `onCloseRequest` cannot stop
   * it. `closed` still fires, and the platform's bookkeeping for the window is cleaned up as
   * usual.
   */
  destroy() {
    this.live()?.destroy();
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel) {
    this.live()?.setAlwaysOnTop(flag, level);
  }
  setBounds(bounds: Rect) {
    this.live()?.setBounds(bounds);
  }
  /**
   * A destroyed window yields a rectangle of zeros. Check `isDestroyed()` before storing the
   * result as a remembered position.
   */
  getBounds(): Rect {
    return this.live()?.getBounds() ?? { x: 0, y: 0, width: 0, height: 0 };
  }
  setIgnoreMouseEvents(ignore: boolean) {
    this.live()?.setIgnoreMouseEvents(ignore);
  }
  /**
   * Resolves without loading when the window is gone; a load that fails rejects, so callers need
   * to handle that.
   */
  async loadPage(query?: Record<string, string>) {
    const win = this.live();
    if (win) await this.load(win, query);
  }
  /**
   * The markup travels inside the address itself, so it must be encoded: a bare `#`, as in a
   * colour like #fff, would otherwise start the fragment and cut the document off there.
   */
  async loadHtml(html: string) {
    const win = this.live();
    if (win) await win.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
  }
  send<E extends EventName>(event: E, payload: BridgeEvents[E]) {
    const win = this.live();
    // The web contents can be destroyed slightly before its window, so both are checked; sending
    // to dead contents would throw.
    if (!win || win.webContents.isDestroyed()) return;
    // The events share one channel, with the event name as first argument. An event without a
    // payload arrives as null, not undefined.
    win.webContents.send(CHANNELS.event, event, payload ?? null);
  }
  onShow(handler: () => void) {
    return listen(this.browserWindow, 'show', handler);
  }
  /**
   * The handler receives just a way to cancel. It must call `preventDefault` before it returns;
   * after an await the window is already closing.
   */
  onCloseRequest(handler: (request: CloseRequest) => void) {
    return listen(this.browserWindow, 'close', (event: { preventDefault(): void }) =>
      handler({ preventDefault: () => event.preventDefault() }),
    );
  }
  onClosed(handler: () => void) {
    return listen(this.browserWindow, 'closed', handler);
  }
  /**
   * Failures inside subframes are dropped, so a broken iframe is not reported as a failure of the
   * page.
   */
  onLoadFailed(handler: (code: number, description: string, url: string) => void) {
    return listen(
      this.browserWindow.webContents,
      'did-fail-load',
      (_event: unknown, code: number, description: string, url: string, isMainFrame: boolean) => {
        if (isMainFrame) handler(code, description, url);
      },
    );
  }
  onConsoleMessage(handler: (level: string, message: string) => void) {
    return listen(this.browserWindow.webContents, 'console-message', (details: { level: string; message: string }) =>
      handler(details.level, details.message),
    );
  }
  /**
   * Replaces the earlier handler instead of adding a second one. Returning true lets a navigation
   * proceed.
   */
  setNavigationHandler(handler: (url: string, kind: NavigationKind) => boolean) {
    this.navigationHandler = handler;
  }
}

/**
 * Guards the tray as ElectronWindow guards a window: commands sent after the icon is destroyed are
 * skipped.
 */
class ElectronTray implements PlatformTray {
  constructor(private readonly tray: Tray) {}
  isDestroyed() {
    return this.tray.isDestroyed();
  }
  setToolTip(text: string) {
    if (!this.tray.isDestroyed()) this.tray.setToolTip(text);
  }
  /**
   * The menu is built anew from the full list each time, so changing a single item means passing
   * the whole list again.
   */
  setContextMenu(items: TrayMenuItem[]) {
    if (!this.tray.isDestroyed()) this.tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items)));
  }
  displayBalloon(options: { iconType: 'info' | 'warning' | 'error' | 'none'; title: string; content: string }) {
    if (!this.tray.isDestroyed()) this.tray.displayBalloon(options);
  }
  onClick(handler: () => void) {
    return listen(this.tray, 'click', () => handler());
  }
  onDoubleClick(handler: () => void) {
    return listen(this.tray, 'double-click', () => handler());
  }
  destroy() {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}

/**
 * Copies the rectangles, so callers hold plain data of their own. A scale factor of 0 becomes 1,
 * which keeps a division by it finite.
 */
function toDisplayInfo(display: Display): DisplayInfo {
  return {
    id: display.id,
    bounds: { ...display.bounds },
    workArea: { ...display.workArea },
    scaleFactor: display.scaleFactor || 1,
  };
}

/**
 * Clipboard data may come as a Blob or as a string; a string is turned into its UTF-8 bytes. The
 * Blob is recognised by its `arrayBuffer` method, and anything else gives null.
 */
async function blobBytes(blob: unknown): Promise<Buffer | null> {
  if (blob && typeof (blob as Blob).arrayBuffer === 'function') {
    return Buffer.from(await (blob as Blob).arrayBuffer());
  }
  if (typeof blob === 'string') return Buffer.from(blob, 'utf8');
  return null;
}

/**
 * Electron's clipboard speaks MIME types; the Windows formats the privacy check looks for
 * (ExcludeClipboardContentFromMonitorProcessing, CanIncludeInClipboardHistory) are reached
 * through Electron's raw-format type.
 */
function clipboardType(name: string): string {
  // A slash marks a MIME type: `image/png` passes unchanged, while `CanIncludeInClipboardHistory`
  // has none and is wrapped as a raw format name.
  return name.includes('/') ? name : `electron application/osclipboard;format="${name}"`;
}

const electronClipboard: PlatformClipboard = {
  readText: () => clipboard.readText(),
  writeText: (text) => clipboard.writeText(text),
  // Returns the first PNG whose dimensions can be read from its bytes. An item with unreadable
  // data is passed over and the next one tried; null means that none qualified.
  async readImage(): Promise<ClipboardImage | null> {
    for (const item of await clipboard.read()) {
      if (!item.types.includes('image/png')) continue;
      const png = await blobBytes(await item.getType('image/png'));
      const size = png && pngDimensions(png);
      if (png && size) return { png, ...size };
    }
    return null;
  },
  // Failure is reported as false and never as a rejection, so the caller has to look at the
  // result.
  async writeImage(png: Buffer): Promise<boolean> {
    try {
      await clipboard.write([new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) })]);
      return true;
    } catch {
      return false;
    }
  },
  // The set merges types that several items share, so each name appears once, in the order it was
  // first met.
  async availableFormats(): Promise<string[]> {
    const types = new Set<string>();
    for (const item of await clipboard.read()) for (const type of item.types) types.add(type);
    return [...types];
  },
  // Null means the format is absent, an empty buffer that it is present but unreadable. Callers
  // testing for mere presence must compare with null and not look at the length.
  async readFormat(name: string): Promise<Buffer | null> {
    const type = clipboardType(name);
    if (!(await clipboard.has(type))) return null;
    for (const item of await clipboard.read()) {
      try {
        const bytes = await blobBytes(await item.getType(type));
        if (bytes) return bytes;
      } catch {
        // this entry does not carry the format
      }
    }
    // present, but its bytes could not be read
    return Buffer.alloc(0);
  },
};

/**
 * Builds the platform around two collections shared by the functions below: `windows`, searched
 * for the dashboard, and `bridged`, which records the windows that got the preload. `createWindow`
 * fills both and the `closed` event empties them.
 */
export function createElectronPlatform(options: ElectronPlatformOptions): ElectronPlatform {
  // Candidates for the root: Electron's own application path, then two folders above the bundle,
  // so that `dist/electron` leads back to the folder holding `dist`.
  const appRoot = resolveAppRoot([app.getAppPath(), resolve(options.bundleDir, '..', '..')]);
  const preloadPath = join(options.bundleDir, 'preload.cjs');
  // Keyed by web contents id, because `isBridgedContents` starts from a web contents and not from
  // one of our windows.
  const bridged = new Map<number, PageName>();
  const windows = new Set<ElectronWindow>();

  const devServer = (): string | null => {
    if (app.isPackaged) return null;
    const url = process.env[DEV_SERVER_ENV]?.trim();
    return url && isLoopbackHttpUrl(url) ? url.replace(/\/+$/, '') : null;
  };

  // Windows file names ignore case, so there an address may differ in case from the path it stands
  // for.
  const addressOptions = () => ({ appRoot, devServer: devServer(), caseInsensitive: process.platform === 'win32' });

  const loadInto = async (page: PageName, win: BrowserWindow, query?: Record<string, string>) => {
    const server = devServer();
    if (server) {
      // A query of `{ a: '1' }` becomes `?a=1`, and an empty one adds no question mark. `loadFile`
      // builds the query itself, so the other branch passes the object on.
      const search = query && Object.keys(query).length ? `?${new URLSearchParams(query).toString()}` : '';
      await win.loadURL(`${devPageAddress(server, page)}${search}`);
    } else {
      await win.loadFile(pageFile(appRoot, page), query ? { query } : undefined);
    }
  };

  /**
   * The icon a window asked for, where the installed layout keeps it. An installed release has
   * the application's files in resources/app.asar, and the icons beside it in resources/assets
   * (and inside the archive under dist/assets), not in app.asar/assets where a development run
   * has them; a window that names a missing icon gets the file of the same name from there.
   */
  const windowIcon = (requested: string | undefined): string | undefined => {
    if (!requested) return undefined;
    // A path that exists wins, so the folders below are searched just for icons missing from where
    // the caller expected them.
    if (existsSync(requested)) return requested;
    const name = basename(requested);
    const folders = [
      ...(process.resourcesPath ? [join(process.resourcesPath, 'assets')] : []),
      join(appRoot, '..', 'assets'),
      join(appRoot, 'dist', 'assets'),
    ];
    // Only the file name is carried over: `app.asar/assets/x.ico` is looked up as `x.ico` in each
    // folder in turn. If none has it the result is undefined, and the window is created without an
    // icon of its own.
    return folders.map((dir) => join(dir, name)).find((path) => existsSync(path));
  };

  // Skips destroyed windows, so a dashboard that was closed and opened again is found by its
  // living window.
  const mainBrowserWindow = (): BrowserWindow | null => {
    for (const w of windows) {
      if (w.page === 'dashboard' && !w.isDestroyed()) return w.browserWindow;
    }
    return null;
  };

  // A parent that is closed, or that is not an ElectronWindow, counts as no parent; the dialog
  // then opens without an owner instead of failing.
  const ownerOf = (parent: PlatformWindow | null | undefined): BrowserWindow | null => {
    if (parent instanceof ElectronWindow && !parent.isDestroyed()) return parent.browserWindow;
    return null;
  };

  const createWindow = (opts: WindowOptions): PlatformWindow => {
    // The bridge needs both the caller's request and a page on the bridged list. This one value
    // decides the preload and the entry in `bridged`; keep the two tied together, or a page could
    // have the bridge without being recognised, or the reverse.
    const withBridge = opts.bridge && BRIDGED_PAGES.includes(opts.page);
    // Pages run sandboxed and without Node, and context isolation keeps the preload's objects
    // apart from the page's scripts. A transparent window without a colour of its own gets one
    // with zero alpha, since an opaque background would cover what lies behind it.
    const construct: BrowserWindowConstructorOptions = {
      width: opts.width,
      height: opts.height,
      minWidth: opts.minWidth,
      minHeight: opts.minHeight,
      x: opts.x,
      y: opts.y,
      title: opts.title,
      icon: windowIcon(opts.iconPath),
      backgroundColor: opts.backgroundColor ?? (opts.transparent ? '#00000000' : undefined),
      show: opts.show,
      frame: opts.frame ?? true,
      transparent: opts.transparent ?? false,
      skipTaskbar: opts.skipTaskbar ?? false,
      focusable: opts.focusable ?? true,
      resizable: opts.resizable ?? true,
      hasShadow: opts.hasShadow ?? true,
      alwaysOnTop: opts.alwaysOnTop ?? false,
      autoHideMenuBar: true,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        nodeIntegrationInWorker: false,
        webviewTag: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        spellcheck: false,
        ...(withBridge ? { preload: preloadPath } : {}),
      },
    };
    // The overlay draws the window buttons over the page, which requires the normal title bar to
    // be hidden; the two options belong together.
    if (opts.titleBarOverlay) {
      construct.titleBarStyle = 'hidden';
      construct.titleBarOverlay = { ...opts.titleBarOverlay };
    }
    if (opts.page === 'overlay') {
      // the overlay covers a whole display, taskbar included, and must stay exactly there
      construct.movable = false;
      construct.enableLargerThanScreen = true;
    }
    const browserWindow = new BrowserWindow(construct);
    browserWindow.removeMenu();
    // Read now and kept, because the web contents can no longer be asked for its id when `closed`
    // fires.
    const contentsId = browserWindow.webContents.id;
    // The page is bound into the loader, so `loadPage` can change the query but not which page the
    // window shows.
    const win = new ElectronWindow(opts.page, browserWindow, (target, query) => loadInto(opts.page, target, query));
    windows.add(win);
    if (withBridge) bridged.set(contentsId, opts.page);
    // Without this the set would hold on to dead windows and `bridged` would keep ids that no
    // longer belong to a window.
    browserWindow.once('closed', () => {
      windows.delete(win);
      bridged.delete(contentsId);
    });
    return win;
  };

  // Takes one picture per display. Displays without a usable picture are left out, so match
  // results by `displayId`, not by position. An error anywhere gives an empty list, even if
  // earlier groups had succeeded.
  const captureScreens = async (): Promise<ScreenCapture[]> => {
    try {
      const displays = screen.getAllDisplays();
      const captures: ScreenCapture[] = [];
      // One capturer call takes a single thumbnail size, so it is made once per group and its
      // sources serve the displays in that group.
      for (const group of captureGroups(displays)) {
        const sources = await desktopCapturer.getSources({
          types: ['screen'],
          thumbnailSize: { width: group.width, height: group.height },
        });
        for (const id of group.ids) {
          // some systems report no display id: then the sources come in the order of the
          // display list, and the one at this display's position is its picture
          const source = pictureForDisplay(sources, (s) => s.display_id, displays, id, 'none');
          if (source && !source.thumbnail.isEmpty()) captures.push({ displayId: id, dataUrl: source.thumbnail.toDataURL() });
        }
      }
      return captures;
    } catch {
      return [];
    }
  };

  const platform: ElectronPlatform = {
    hostName: 'electron',
    os: process.platform,

    // ── lifecycle ──
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    // The wrappers here drop Electron's event object, so a handler for `before-quit` or
    // `will-quit` can react to the quit but not cancel it.
    onSecondInstance: (handler) => listen(app, 'second-instance', () => handler()),
    whenReady: () => app.whenReady(),
    onActivate: (handler) => listen(app, 'activate', () => handler()),
    onBeforeQuit: (handler) => listen(app, 'before-quit', () => handler()),
    onWillQuit: (handler) => listen(app, 'will-quit', () => handler()),
    // Subscribing changes behaviour: with no listener Electron quits when the last window closes,
    // with one the application keeps running. Disposing of the last listener brings the default
    // back.
    onWindowAllClosed: (handler) => listen(app, 'window-all-closed', () => handler()),
    quit: () => app.quit(),
    // Ends at once, without raising `before-quit` or `will-quit`, so cleanup hung on those events
    // does not run. `quit` closes the windows first, and a close handler can stop it.
    exit: (code) => app.exit(code),
    // a development run is `electron <script> …`, an installed one `Corvane.exe …`
    argv: () => process.argv.slice(app.isPackaged ? 1 : 2),
    launchInfo: (): LaunchInfo => {
      try {
        const settings = app.getLoginItemSettings();
        return { wasOpenedAtLogin: !!settings.wasOpenedAtLogin, wasOpenedAsHidden: false };
      } catch {
        return { wasOpenedAtLogin: false, wasOpenedAsHidden: false };
      }
    },

    // ── app information ──
    appVersion: () => app.getVersion(),
    appPath: () => appRoot,
    executablePath: () => app.getPath('exe'),
    isPackaged: () => app.isPackaged,
    devServerUrl: devServer,
    // An empty string means the system could not name the folder; check for it before joining a
    // path onto it.
    knownFolder: (name) => {
      try {
        return app.getPath(KNOWN_FOLDER_PATHS[name]);
      } catch {
        return '';
      }
    },

    // ── windows ──
    createWindow,

    // ── tray ──
    createTray: (iconPath, tooltip) => {
      // A missing icon file still gives a tray, with an empty image. Null is returned when
      // creating the icon or the tray throws.
      try {
        const image = existsSync(iconPath) ? nativeImage.createFromPath(iconPath) : nativeImage.createEmpty();
        const tray = new Tray(image);
        tray.setToolTip(tooltip);
        return new ElectronTray(tray);
      } catch {
        return null;
      }
    },
    // Electron gives an empty image for a file it cannot decode, so existence alone does not prove
    // the picture usable.
    isUsableImage: (path) => {
      try {
        return existsSync(path) && !nativeImage.createFromPath(path).isEmpty();
      } catch {
        return false;
      }
    },

    // ── global shortcuts ──
    registerShortcut: (accelerator, callback) => globalShortcut.register(accelerator, callback),
    // Releases the application's shortcuts together. The platform offers no way to release one, so
    // changing a single shortcut means registering the others again.
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),

    // ── login item ──
    getLoginItemSettings: ({ path, args }) => ({ openAtLogin: app.getLoginItemSettings({ path, args }).openAtLogin }),
    // On Windows the entry is compared by path and arguments, so reading the setting back needs
    // the same `path` and `args` that were written here.
    setLoginItemSettings: (settings: LoginItemSettings) => {
      // Windows has no "open hidden" flag of its own: the caller passes "--hidden" in `args`.
      app.setLoginItemSettings({ openAtLogin: settings.openAtLogin, path: settings.path, args: settings.args });
    },

    // ── dialogs ──
    showMessageBox: async (opts: MessageBoxOptions) => {
      const box = {
        type: opts.type,
        title: opts.title,
        message: opts.message,
        detail: opts.detail,
        buttons: opts.buttons,
        defaultId: opts.defaultId,
        cancelId: opts.cancelId,
        noLink: opts.noLink,
      };
      const owner = ownerOf(opts.parent);
      // With an owner the box is modal to that window. The result is an index into `buttons`, and
      // dismissing the box yields `cancelId`.
      const result = owner ? await dialog.showMessageBox(owner, box) : await dialog.showMessageBox(box);
      return result.response;
    },
    showOpenDialog: async (opts: OpenDialogOptions) => {
      const form = dialogForm(opts.kind);
      const request = { title: opts.title, defaultPath: opts.defaultPath, ...form };
      // the back end's file and folder dialogs all belong to the dashboard when it exists
      const owner = mainBrowserWindow();
      const result = owner ? await dialog.showOpenDialog(owner, request) : await dialog.showOpenDialog(request);
      // Cancelling gives an empty list, so callers need no separate flag for it.
      return result.canceled ? [] : result.filePaths;
    },

    // ── displays ──
    cursorScreenPoint: (): Point => screen.getCursorScreenPoint(),
    displayNearestPoint: (point) => toDisplayInfo(screen.getDisplayNearestPoint(point)),
    allDisplays: () => screen.getAllDisplays().map(toDisplayInfo),
    captureScreens,

    // ── clipboard ──
    clipboard: electronClipboard,

    // ── shell ──
    openPath: (path) => shell.openPath(path),
    showItemInFolder: (path) => shell.showItemInFolder(path),
    trashItem: (path) => shell.trashItem(path),
    openExternal: async (url) => {
      // The operating system opens an address with whatever program is registered for its scheme,
      // so anything but a web address is refused before it gets that far. The caller sees a
      // rejected promise.
      if (!isWebAddress(url)) throw new Error(`Only http and https addresses open in the browser: ${url}`);
      await shell.openExternal(url);
    },

    // ── Electron-only helpers for the main process ──
    bridgedPageOf: (id) => bridged.get(id) ?? null,
    pageOfAddress: (url) => pageOfAddress(url, addressOptions()),
    mainBrowserWindow,
  };
  return platform;
}

/** The web contents' page when it is one of our bridged windows; used by the permission policy. */
export function isBridgedContents(platform: ElectronPlatform, contents: WebContents | null | undefined): boolean {
  // Destruction is checked before the id is read. A living window created without the bridge has
  // no entry in `bridged`, so it gives false.
  return !!contents && !contents.isDestroyed() && platform.bridgedPageOf(contents.id) !== null;
}
