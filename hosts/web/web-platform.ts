// The Platform of the web host: windows are browser pages attached over the bridge socket, and
// the desktop services come from the X server and Linux helper programs where they exist
// (screen capture too, under X11). In an X11 session the shortcuts are grabbed on the whole
// desktop and the HUD toast is a desktop notification or a window that cannot take the focus;
// elsewhere (Wayland, no display) shortcuts fire only when a Corvane page forwards a Ctrl+Alt
// press. What it cannot offer, it reports as unavailable.

import { tmpdir, homedir } from 'node:os';
import { canonicalAccelerator } from '../../common/accelerator';
import { dirname } from 'node:path';
import { existsSync, statSync } from 'node:fs';
import type {
  DisplayInfo,
  Disposer,
  HudNotice,
  KnownFolder,
  LaunchInfo,
  LoginItemSettings,
  MessageBoxOptions,
  OpenDialogOptions,
  PageName,
  Platform,
  PlatformClipboard,
  PlatformTray,
  Point,
  Rect,
  ScreenCapture,
  WindowOptions,
} from '../../backend/platform/platform';
import { WebWindow, type PageSession } from './web-window';
// The X server and session-bus clients (and the x11 and dbus-next packages under them) load when
// startDesktop finds a display or a bus: a host without either (a server, a test, a start over
// SSH) never reads them.
import type { X11Desktop } from './x11-desktop';
import type { DesktopNotifier } from './notifications';
import type { createStatusNotifier } from './status-notifier';
import type { MessageBus } from 'dbus-next';
import { TOOL_TABLE } from '../../common/tools';
import { RULER_ALIAS } from '../../backend/core/tools';
import {
  autostartEntryActive,
  createLinuxClipboard,
  findProgram,
  hasDisplay,
  startDetached,
  writeAutostartEntry,
  xdgUserDir,
  xdotoolNumbers,
  zenityMessageBox,
  zenityOpenDialog,
} from './desktop-linux';

export interface WebPlatformOptions {
  appPath: string;
  dataDir: string;
  version: string;
  argv: string[];
  /** the command that starts this host again (node + script), for the login item */
  launchCommand: string[];
  /**
   * open a page in a browser window of the given size, or print its address; resolves to the
   * marker the browser names that window's class after, when a browser window was started
   */
  openPage(page: PageName, query?: Record<string, string>, size?: { width: number; height: number }): Promise<string | null> | void;
  /** tell a later launch's request to the first instance; true when we hold the lock */
  acquireInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  /** resolves once the server listens */
  ready(): Promise<void>;
  /** close the server and end the process */
  shutdown(code: number): void;
  env?: NodeJS.ProcessEnv;
  /** warnings of the host itself (a shortcut another program took) */
  warn?(message: string): void;
}

/** A Wayland session: its compositor keeps key grabs and the focus from X clients. */
export function isWaylandSession(env: NodeJS.ProcessEnv): boolean {
  return env.XDG_SESSION_TYPE === 'wayland' || (!!env.WAYLAND_DISPLAY && !env.DISPLAY);
}

/** A window of `size` just below and right of the pointer, moved back inside the work area where it would stick out. */
export function nearPointer(pointer: Point, size: { width: number; height: number }, workArea: { x: number; y: number; width: number; height: number }): Rect {
  const GAP = 12;
  let x = pointer.x + GAP;
  let y = pointer.y + GAP;
  if (x + size.width > workArea.x + workArea.width) x = pointer.x - GAP - size.width;
  if (y + size.height > workArea.y + workArea.height) y = pointer.y - GAP - size.height;
  x = Math.min(Math.max(x, workArea.x), workArea.x + workArea.width - size.width);
  y = Math.min(Math.max(y, workArea.y), workArea.y + workArea.height - size.height);
  return { x: Math.round(Math.max(x, workArea.x)), y: Math.round(Math.max(y, workArea.y)), width: size.width, height: size.height };
}

export const WAYLAND_NOTICE =
  '[Corvane] Sesión Wayland: no hay atajos globales ni se puede devolver el foco a otra ventana; los atajos funcionan con una página de Corvane enfocada y el texto pegado queda en el portapapeles.';

const ACCELERATOR_KEY = /^([a-z0-9]|f([1-9]|1[0-9]|2[0-4])|space|tab|enter|return|escape|esc|up|down|left|right|home|end|pageup|pagedown|insert|delete|backspace|plus|[`\-=[\]\\;',./])$/;

export class WebPlatform implements Platform {
  readonly hostName = 'web' as const;
  readonly os: NodeJS.Platform = process.platform;
  readonly clipboard: PlatformClipboard;
  readonly windows: WebWindow[] = [];
  private readonly shortcuts = new Map<string, () => void>();
  private readonly secondInstance = new Set<() => void>();
  private readonly beforeQuit = new Set<() => void>();
  private readonly willQuit = new Set<() => void>();
  private readonly allClosed = new Set<() => void>();
  private quitting = false;
  /** pages connected while no window of their kind exists; a new window adopts them */
  private readonly orphans = new Set<PageSession>();
  private readonly env: NodeJS.ProcessEnv;
  /** the X server of an X11 session, once connected */
  private x11: X11Desktop | null = null;
  private notifier: DesktopNotifier | null = null;
  /** the session bus where a tray host (StatusNotifierWatcher) answers, and the item maker for it */
  private trayHost: { bus: MessageBus; createItem: typeof createStatusNotifier } | null = null;
  private sessionBus: MessageBus | null = null;
  private tray: PlatformTray | null = null;
  private desktopStarted: Promise<void> | null = null;

  constructor(private readonly options: WebPlatformOptions) {
    this.env = options.env ?? process.env;
    this.clipboard = createLinuxClipboard(this.env);
  }

  // ── windows and pages ──

  /** the live window showing a page kind (the newest one) */
  windowFor(page: PageName): WebWindow | null {
    for (let i = this.windows.length - 1; i >= 0; i--) {
      const win = this.windows[i]!;
      if (win.page === page && !win.isDestroyed()) return win;
    }
    return null;
  }

  attachSession(session: PageSession): void {
    const win = this.windowFor(session.page);
    if (win) win.attach(session);
    else this.orphans.add(session);
  }

  detachSession(session: PageSession): void {
    this.orphans.delete(session);
    for (const win of this.windows) if (win.sessions.has(session)) win.detach(session);
  }

  sessionConsole(session: PageSession, level: string, message: string): void {
    for (const win of this.windows) if (win.sessions.has(session)) win.consoleMessage(level, message);
  }

  sessionVisibilityChanged(session: PageSession): void {
    for (const win of this.windows) if (win.sessions.has(session)) win.visibilityChanged();
  }

  /** a Corvane page forwarded a key combination; true when a shortcut fired */
  fireAccelerator(accelerator: string): boolean {
    const callback = this.shortcuts.get(canonicalAccelerator(accelerator));
    if (!callback) return false;
    callback();
    return true;
  }

  createWindow(options: WindowOptions): WebWindow {
    // a browser window would take the focus the toast must leave alone: see showHudNotice
    if (options.page === 'hud') throw new Error('El anfitrión web muestra el aviso HUD sin ventana de navegador');
    const win: WebWindow = new WebWindow(options, {
      openPage: (page, query, size) => void this.openWindowPage(win, page, query, size ?? { width: options.width, height: options.height }),
      applyAbove: (w, above) => void this.applyAbove(w, above),
      windowDestroyed: (w) => {
        const index = this.windows.indexOf(w);
        if (index >= 0) this.windows.splice(index, 1);
        if (this.windows.length === 0) for (const handler of [...this.allClosed]) handler();
      },
    });
    this.windows.push(win);
    for (const session of [...this.orphans]) {
      if (session.page !== options.page) continue;
      this.orphans.delete(session);
      win.attach(session);
    }
    return win;
  }

  /**
   * Open a window's page in the browser; in an X11 session, find the browser window it opened
   * (its class carries the launch's marker) so the desktop side can place it, frame it or keep
   * it above. The clipboard flyout opens next to the pointer, inside the screen, without a frame;
   * the desktop overlay covers its display without a frame.
   */
  private async openWindowPage(win: WebWindow, page: PageName, query: Record<string, string> | undefined, size: { width: number; height: number }): Promise<void> {
    const marker = await this.options.openPage(page, query, size);
    if (!marker || !this.x11 || win.isDestroyed()) return;
    const x11 = this.x11;
    const native = await x11.findWindowByClass(marker);
    if (!native || win.isDestroyed()) return;
    win.nativeWindow = native;
    if (win.wantsAbove) win.setAlwaysOnTop(true);
    if (page === 'flyout') {
      await x11.undecorate(native);
      await x11.place(native, nearPointer(this.cursorScreenPoint(), size, this.allDisplays()[0]!.workArea));
    } else if (page === 'overlay') {
      // the overlay covers its display edge to edge, as the frameless window it is elsewhere
      await x11.undecorate(native);
      await x11.place(native, win.getBounds());
    }
  }

  private async applyAbove(win: WebWindow, above: boolean): Promise<void> {
    if (!this.x11 || !win.nativeWindow) return;
    const actual = await this.x11.setAbove(win.nativeWindow, above).catch(() => false);
    if (win.isDestroyed() || win.above === actual) return;
    win.above = actual;
    // the title-bar pin button follows what the desktop really did
    if (win.page === 'dashboard') win.send('onAlwaysOnTopChanged', actual);
  }

  /** the X windows of the browser windows showing our pages */
  ownNativeWindows(): number[] {
    return this.windows.filter((w) => !w.isDestroyed() && w.nativeWindow).map((w) => w.nativeWindow);
  }

  // ── lifecycle ──

  requestSingleInstanceLock(): Promise<boolean> {
    return this.options.acquireInstanceLock(() => {
      for (const handler of [...this.secondInstance]) handler();
    });
  }
  onSecondInstance(handler: () => void): Disposer {
    this.secondInstance.add(handler);
    return () => this.secondInstance.delete(handler);
  }
  async whenReady(): Promise<void> {
    await this.startDesktop();
    return this.options.ready();
  }

  /** Connect to the X server and the notification service, and take the shortcuts' keys. */
  startDesktop(): Promise<void> {
    this.desktopStarted ??= (async () => {
      if (isWaylandSession(this.env)) {
        this.warn(WAYLAND_NOTICE);
      } else if (this.env.DISPLAY) {
        const { X11Desktop } = await import('./x11-desktop');
        this.x11 = await X11Desktop.connect({
          display: this.env.DISPLAY,
          onShortcutRefused: ({ accelerator, reason }) => this.warn(`[Corvane] No se pudo registrar el atajo ${accelerator}: ${reason}`),
        });
        // what other programs hold is known before the registry asks for each combination
        await this.x11?.probe([...TOOL_TABLE.map((tool) => tool.key), RULER_ALIAS]);
      }
      // without a bus address there is no bus to open (openSessionBus says the same)
      if (!this.env.DBUS_SESSION_BUS_ADDRESS) return;
      const [{ connectNotifier, openSessionBus }, { connectTrayHost, createStatusNotifier }] = await Promise.all([
        import('./notifications'),
        import('./status-notifier'),
      ]);
      this.sessionBus = openSessionBus(this.env);
      this.notifier = await connectNotifier(this.sessionBus);
      const trayBus = await connectTrayHost(this.sessionBus);
      this.trayHost = trayBus ? { bus: trayBus, createItem: createStatusNotifier } : null;
    })();
    return this.desktopStarted;
  }

  private warn(message: string): void {
    if (this.options.warn) this.options.warn(message);
    else process.stderr.write(`${message}\n`);
  }

  onActivate(_handler: () => void): Disposer {
    return () => undefined;
  }
  onBeforeQuit(handler: () => void): Disposer {
    this.beforeQuit.add(handler);
    return () => this.beforeQuit.delete(handler);
  }
  onWillQuit(handler: () => void): Disposer {
    this.willQuit.add(handler);
    return () => this.willQuit.delete(handler);
  }
  onWindowAllClosed(handler: () => void): Disposer {
    this.allClosed.add(handler);
    return () => this.allClosed.delete(handler);
  }

  /** before-quit, then every window is asked to close, then will-quit and the exit */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const handler of [...this.beforeQuit]) handler();
    for (const win of [...this.windows]) win.close();
    if (this.windows.some((w) => !w.isDestroyed())) {
      // a window refused to close: the quit is cancelled, as a desktop toolkit would do
      this.quitting = false;
      return;
    }
    for (const handler of [...this.willQuit]) handler();
    this.closeDesktop();
    this.options.shutdown(0);
  }
  exit(code: number): void {
    this.closeDesktop();
    this.options.shutdown(code);
  }

  private closeDesktop(): void {
    this.x11?.close();
    this.x11 = null;
    this.notifier?.close();
    this.notifier = null;
    this.tray?.destroy();
    this.tray = null;
    this.trayHost = null;
    this.sessionBus?.disconnect();
    this.sessionBus = null;
  }
  argv(): string[] {
    return [...this.options.argv];
  }
  launchInfo(): LaunchInfo {
    // the autostart entry starts us with --hidden; there is no separate login-item notice
    return { wasOpenedAtLogin: false, wasOpenedAsHidden: false };
  }

  // ── app information ──
  appVersion(): string {
    return this.options.version;
  }
  appPath(): string {
    return this.options.appPath;
  }
  executablePath(): string {
    return process.execPath;
  }
  isPackaged(): boolean {
    // the web host always runs from a development checkout
    return false;
  }
  devServerUrl(): string | null {
    return null;
  }
  knownFolder(name: KnownFolder): string {
    switch (name) {
      case 'userData':
        return this.options.dataDir;
      case 'downloads':
        return xdgUserDir('DOWNLOAD', this.env);
      case 'pictures':
        return xdgUserDir('PICTURES', this.env);
      case 'desktop':
        return xdgUserDir('DESKTOP', this.env);
      case 'documents':
        return xdgUserDir('DOCUMENTS', this.env);
      case 'home':
        return homedir();
      case 'temp':
        return tmpdir();
    }
  }

  // ── tray: a StatusNotifierItem where the desktop shows them, else none ──
  createTray(iconPath: string, tooltip: string): PlatformTray | null {
    if (!this.trayHost) return null;
    this.tray = this.trayHost.createItem(this.trayHost.bus, { env: this.env, iconPath, tooltip, warn: (message, err) => this.warn(`${message} ${err instanceof Error ? err.message : String(err)}`) });
    return this.tray;
  }
  isUsableImage(path: string): boolean {
    try {
      return statSync(path).isFile() && statSync(path).size > 0;
    } catch {
      return false;
    }
  }

  // ── shortcuts: key grabs on the X server, and presses forwarded from Corvane pages ──
  registerShortcut(accelerator: string, callback: () => void): boolean {
    const normalized = canonicalAccelerator(accelerator);
    const key = normalized.split('+').pop() ?? '';
    if (!ACCELERATOR_KEY.test(key)) throw new Error(`Invalid accelerator: ${accelerator}`);
    if (this.shortcuts.has(normalized)) return false;
    // the X server answers for the whole desktop: a combination another program holds is refused
    if (this.x11 && !this.x11.register(accelerator, callback)) return false;
    this.shortcuts.set(normalized, callback);
    return true;
  }
  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
    this.x11?.unregisterAll();
  }
  shortcutsAreSystemWide(): boolean {
    return this.x11 !== null;
  }
  async returnFocus(): Promise<boolean> {
    // used once: a later paste that no shortcut started goes where the focus is then
    const window = this.x11?.takeWindowAtShortcut() ?? 0;
    // nothing remembered (no shortcut, or no X server): the focus stays where it is
    if (!this.x11 || !window) return true;
    return this.x11.activate(window);
  }

  // ── HUD toast: a desktop notification, else a window the window manager never focuses ──
  async showHudNotice(notice: HudNotice): Promise<void> {
    if (this.notifier && (await this.notifier.show(notice.title, notice.description, notice.durationMs))) return;
    if (this.x11) return this.x11.showNotice(notice.title, notice.description, notice.bounds, notice.durationMs);
    throw new Error('no hay servicio de notificaciones ni pantalla X11 donde mostrar el aviso');
  }

  // ── login item: an XDG autostart entry ──
  getLoginItemSettings(_options: { path: string; args: string[] }): { openAtLogin: boolean } {
    return { openAtLogin: autostartEntryActive(this.env) };
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    writeAutostartEntry(settings, this.options.launchCommand, this.env);
  }

  // ── dialogs ──
  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return zenityMessageBox(options, this.env);
  }
  showOpenDialog(options: OpenDialogOptions): Promise<string[]> {
    return zenityOpenDialog(options, this.env);
  }

  // ── displays ──
  cursorScreenPoint(): Point {
    const numbers = xdotoolNumbers(['getmouselocation'], this.env);
    return numbers && numbers.length >= 2 ? { x: numbers[0]!, y: numbers[1]! } : { x: 0, y: 0 };
  }
  allDisplays(): DisplayInfo[] {
    const size = xdotoolNumbers(['getdisplaygeometry'], this.env);
    const width = size?.[0] ?? 1920;
    const height = size?.[1] ?? 1080;
    return [{ id: 0, bounds: { x: 0, y: 0, width, height }, workArea: { x: 0, y: 0, width, height }, scaleFactor: 1 }];
  }
  displayNearestPoint(_point: Point): DisplayInfo {
    return this.allDisplays()[0]!;
  }
  /** under X11, one picture of the root window (the whole screen) when ImageMagick's import is there */
  async captureScreens(): Promise<ScreenCapture[]> {
    const importer = this.env.DISPLAY ? findProgram('import', this.env) : null;
    if (!importer) return [];
    const { execFile } = await import('node:child_process');
    // our own windows step aside for the picture, as a desktop capture tool's do
    const restore = this.x11 ? await this.x11.hideForMoment(this.ownNativeWindows()) : async () => undefined;
    const png = await new Promise<Buffer | null>((resolve) =>
      execFile(
        importer,
        // -strip drops the gamma and chromaticity chunks: a browser would otherwise shift every
        // colour the overlay's loupe reads
        ['-window', 'root', '-strip', 'png:-'],
        { encoding: 'buffer', env: this.env, timeout: 10000, maxBuffer: 256 * 1024 * 1024 },
        (err, stdout) => resolve(err || stdout.length < 8 ? null : stdout),
      ),
    ).finally(restore);
    return png ? [{ displayId: this.allDisplays()[0]!.id, dataUrl: `data:image/png;base64,${png.toString('base64')}` }] : [];
  }

  // ── shell ──
  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return `No existe: ${path}`;
    const opener = hasDisplay(this.env) ? findProgram('xdg-open', this.env) : null;
    if (!opener) return 'No hay un programa para abrir archivos en este sistema';
    return (await startDetached(opener, [path])) ? '' : 'No se pudo abrir';
  }
  /** the folder with the file selected, by a file manager that speaks the freedesktop interface; else the folder */
  showItemInFolder(path: string): void {
    const gdbus = hasDisplay(this.env) ? findProgram('gdbus', this.env) : null;
    if (!gdbus) {
      void this.openPath(dirname(path));
      return;
    }
    void (async () => {
      const [{ execFile }, { pathToFileURL }] = await Promise.all([import('node:child_process'), import('node:url')]);
      // a file address has its double quotes percent-encoded, so it is safe inside the quotes
      const items = `["${pathToFileURL(path).href}"]`;
      const args = ['call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1'];
      execFile(gdbus, [...args, '--method', 'org.freedesktop.FileManager1.ShowItems', items, '""'], { env: this.env, timeout: 5000 }, (err) => {
        if (err) void this.openPath(dirname(path));
      });
    })();
  }
  async trashItem(path: string): Promise<void> {
    const gio = findProgram('gio', this.env);
    if (!gio) throw new Error('La papelera no está disponible en este sistema');
    const { execFile } = await import('node:child_process');
    await new Promise<void>((resolve, reject) =>
      // the host's own environment decides which trash (XDG_DATA_HOME) receives the file
      execFile(gio, ['trash', '--', path], { env: this.env }, (err) => (err ? reject(err) : resolve())),
    );
  }
  async openExternal(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('Solo se abren direcciones http y https');
    const opener = hasDisplay(this.env) ? findProgram('xdg-open', this.env) : null;
    if (!opener || !(await startDetached(opener, [url]))) throw new Error('No hay navegador disponible');
  }
}
