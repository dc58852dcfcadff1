// A stand-in for the `electron` module, for running the desktop host (main process and preload)
// under Node. The host is bundled with 'electron' aliased to this file; the main bundle and each
// window's preload bundle then share one recorded world through a global, so a test can drive
// the host (press a shortcut, click a tray entry, navigate a page) and read what it did.
//
// Each export is typed against Electron 45's own declarations (Pick<…> of the real interface)
// for the members the host uses. Where Electron's behaviour is not in its types, the comments
// marked "guess:" say what this file assumes.

/* eslint-disable @typescript-eslint/no-explicit-any */
import type * as Electron from 'electron';
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';

type Listener = (...args: any[]) => void;

import * as eventsModule from 'node:events';
import * as timersModule from 'node:timers';
import * as urlModule from 'node:url';

const SANDBOX_BUILTINS: Record<string, unknown> = { events: eventsModule, timers: timersModule, url: urlModule };

export interface RecordedWindow {
  id: number;
  options: Electron.BrowserWindowConstructorOptions;
  window: StandInBrowserWindow;
}

export interface RendererWorld {
  /** what the preload exposed with contextBridge, by name */
  exposed: Record<string, unknown>;
  /** listeners the preload added with ipcRenderer.on */
  listeners: Map<string, Listener[]>;
}

export interface StandInWorld {
  log: string[];
  lockAvailable: boolean;
  ready: { resolve: () => void; promise: Promise<void>; done: boolean };
  paths: Record<string, string>;
  appPath: string;
  isPackaged: boolean;
  exitCode: number | null;
  quitCalls: number;
  windows: RecordedWindow[];
  trays: StandInTray[];
  shortcuts: Map<string, () => void>;
  refusedAccelerators: Set<string>;
  ipcOn: Map<string, Listener[]>;
  ipcHandle: Map<string, (event: any, ...args: any[]) => unknown>;
  permissionRequest: ((contents: any, permission: string, callback: (granted: boolean) => void, details: any) => void) | null;
  permissionCheck: ((contents: any, permission: string, origin: string, details: any) => boolean) | null;
  displayMedia: { handler: (request: any, callback: (streams: any) => void) => void; options?: unknown } | null;
  openedExternally: string[];
  clipboardText: string;
  loginItem: Electron.Settings | null;
  sources: Array<{ id: string; name: string; display_id: string; thumbnailDataUrl: string }>;
  /** the preload bundle run for each window with a preload */
  preloadSource: string | null;
  /** set while a preload runs: the web contents it belongs to */
  currentRenderer: StandInWebContents | null;
  protocols: string[];
  app: EventEmitter;
  /**
   * The file functions the main side needs. The stand-in is bundled into the preload as well,
   * and a sandboxed preload has no `fs`, so they are handed over here by the harness.
   */
  fs: { existsSync(path: string): boolean; readFileSync(path: string, encoding: 'utf8'): string };
}

const WORLD = Symbol.for('corvane.electron-stand-in');
type Global = typeof globalThis & { [WORLD]?: StandInWorld };

export function freshWorld(): StandInWorld {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const world: StandInWorld = {
    log: [],
    lockAvailable: true,
    ready: { resolve: () => ((world.ready.done = true), resolve()), promise, done: false },
    paths: {},
    appPath: process.cwd(),
    isPackaged: false,
    exitCode: null,
    quitCalls: 0,
    windows: [],
    trays: [],
    shortcuts: new Map(),
    refusedAccelerators: new Set(),
    ipcOn: new Map(),
    ipcHandle: new Map(),
    permissionRequest: null,
    permissionCheck: null,
    displayMedia: null,
    openedExternally: [],
    clipboardText: '',
    loginItem: null,
    sources: [],
    preloadSource: null,
    currentRenderer: null,
    protocols: [],
    app: new EventEmitter(),
    fs: {
      existsSync: () => {
        throw new Error('the harness did not hand over fs');
      },
      readFileSync: () => {
        throw new Error('the harness did not hand over fs');
      },
    },
  };
  (globalThis as Global)[WORLD] = world;
  return world;
}

export function world(): StandInWorld {
  return (globalThis as Global)[WORLD] ?? freshWorld();
}

const note = (line: string) => world().log.push(line);

// ── app ──

type AppPart = Pick<
  Electron.App,
  | 'whenReady'
  | 'isReady'
  | 'requestSingleInstanceLock'
  | 'getPath'
  | 'setPath'
  | 'getAppPath'
  | 'getVersion'
  | 'quit'
  | 'exit'
  | 'getLoginItemSettings'
  | 'setLoginItemSettings'
  | 'isPackaged'
>;

function appEmitter(): EventEmitter {
  return world().app;
}

export const app: AppPart & { on: Listener; once: Listener; off: Listener; emit: (event: string, ...args: unknown[]) => boolean } = {
  on: (event: string, fn: Listener) => (appEmitter().on(event, fn), app),
  once: (event: string, fn: Listener) => (appEmitter().once(event, fn), app),
  off: (event: string, fn: Listener) => (appEmitter().off(event, fn), app),
  emit: (event: string, ...args: unknown[]) => appEmitter().emit(event, ...args),
  whenReady: () => world().ready.promise,
  isReady: () => world().ready.done,
  requestSingleInstanceLock: () => {
    note('app.requestSingleInstanceLock');
    return world().lockAvailable;
  },
  getPath: (name) => {
    const path = world().paths[name];
    // guess: Electron throws for a name it does not know; every name the host asks for is set
    if (!path) throw new Error(`Failed to get '${name}' path`);
    return path;
  },
  setPath: (name, path) => void (world().paths[name] = path),
  getAppPath: () => world().appPath,
  getVersion: () => '1.4.1',
  quit: () => {
    const w = world();
    w.quitCalls++;
    note('app.quit');
    // guess (Electron's documented order): before-quit, then every window is closed (each may
    // cancel), then will-quit when all are gone
    let prevented = false;
    app.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    for (const rec of [...w.windows]) if (!rec.window.isDestroyed()) rec.window.close();
    if (w.windows.some((rec) => !rec.window.isDestroyed())) return;
    app.emit('will-quit', { preventDefault: () => undefined });
    app.emit('quit');
  },
  exit: (code = 0) => {
    world().exitCode = code;
    note(`app.exit ${code}`);
  },
  getLoginItemSettings: () =>
    ({
      openAtLogin: world().loginItem?.openAtLogin ?? false,
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      status: 'not-registered',
      executableWillLaunchAtLogin: false,
      launchItems: [],
    }) as Electron.LoginItemSettings,
  setLoginItemSettings: (settings) => {
    world().loginItem = settings;
  },
  get isPackaged() {
    return world().isPackaged;
  },
};

// ── web contents and windows ──

let nextContentsId = 1;
let nextWindowId = 1;

export interface NavigationOutcome {
  prevented: boolean;
}

export class StandInWebContents
  extends EventEmitter
  implements Pick<Electron.WebContents, 'id' | 'isDestroyed' | 'getURL' | 'setWindowOpenHandler'>
{
  readonly id = nextContentsId++;
  url = '';
  destroyed = false;
  windowOpenHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null;
  world: RendererWorld = { exposed: {}, listeners: new Map() };

  constructor(readonly owner: StandInBrowserWindow) {
    super();
  }

  isDestroyed() {
    return this.destroyed;
  }
  getURL() {
    return this.url;
  }
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) {
    this.windowOpenHandler = handler;
  }
  send(channel: string, ...args: unknown[]) {
    for (const fn of this.world.listeners.get(channel) ?? []) fn({ sender: null }, ...args);
  }

  /** the page asks to open a window; what the host answered */
  requestNewWindow(url: string): Electron.WindowOpenHandlerResponse | null {
    return this.windowOpenHandler ? this.windowOpenHandler({ url } as Electron.HandlerDetails) : null;
  }

  /** the page tries to navigate its main frame (a link, a script assignment) */
  navigate(url: string): NavigationOutcome {
    let prevented = false;
    // guess: will-frame-navigate gets one details object with url, isMainFrame, preventDefault
    this.emit('will-frame-navigate', { url, isMainFrame: true, frame: null, preventDefault: () => (prevented = true) });
    if (!prevented) this.url = url;
    return { prevented };
  }

  /** runs the preload for this page the way the sandboxed renderer would, before the page */
  runPreload(): void {
    const w = world();
    const preload = this.owner.options.webPreferences?.preload;
    this.world = { exposed: {}, listeners: new Map() };
    if (!preload) return;
    const source = w.fs.readFileSync(preload, 'utf8');
    w.currentRenderer = this;
    try {
      const module = { exports: {} as unknown };
      // A sandboxed preload's `require` serves Electron's renderer modules and only the Node
      // built-ins events, timers and url (Electron's sandbox documentation); electron itself
      // is inside the bundle here. Anything else fails as it would in the real renderer.
      const run = new Function('require', 'module', 'exports', '__filename', '__dirname', source);
      run(
        (name: string) => {
          const bare = name.replace(/^node:/, '');
          if (bare === 'events' || bare === 'timers' || bare === 'url') return SANDBOX_BUILTINS[bare];
          throw new Error(`a sandboxed preload cannot require ${name}`);
        },
        module,
        module.exports,
        preload,
        '',
      );
    } finally {
      w.currentRenderer = null;
    }
  }

  /** the frame facts main.ts reads from an IPC event */
  frame(url = this.url, isMain = true): { url: string; parent: unknown } {
    return { url, parent: isMain ? null : {} };
  }
}

type WindowPart = Pick<
  Electron.BrowserWindow,
  | 'isDestroyed'
  | 'isVisible'
  | 'isMinimized'
  | 'isMaximized'
  | 'isAlwaysOnTop'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'restore'
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'center'
  | 'close'
  | 'destroy'
  | 'setAlwaysOnTop'
  | 'setBounds'
  | 'getBounds'
  | 'setIgnoreMouseEvents'
  | 'removeMenu'
  | 'loadURL'
  | 'loadFile'
>;

export class StandInBrowserWindow extends EventEmitter implements WindowPart {
  readonly id = nextWindowId++;
  readonly webContents: StandInWebContents;
  visible: boolean;
  minimized = false;
  maximized = false;
  destroyed = false;
  alwaysOnTop: { flag: boolean; level?: string };
  bounds: Electron.Rectangle;
  ignoresMouse = false;
  menuRemoved = false;

  constructor(readonly options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    this.webContents = new StandInWebContents(this);
    this.visible = options.show !== false;
    this.alwaysOnTop = { flag: !!options.alwaysOnTop, level: options.alwaysOnTop ? 'floating' : undefined };
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    world().windows.push({ id: this.id, options, window: this });
  }

  static getAllWindows(): StandInBrowserWindow[] {
    return world().windows.map((rec) => rec.window).filter((win) => !win.isDestroyed());
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  isAlwaysOnTop() {
    return this.alwaysOnTop.flag;
  }
  show() {
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }
  showInactive() {
    this.show();
  }
  hide() {
    if (this.visible) {
      this.visible = false;
      this.emit('hide');
    }
  }
  focus() {
    this.emit('focus');
  }
  blur() {
    this.emit('blur');
  }
  restore() {
    this.minimized = false;
  }
  minimize() {
    this.minimized = true;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  center() {}
  close() {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.emit('closed');
    const w = world();
    if (w.windows.every((rec) => rec.window.isDestroyed())) app.emit('window-all-closed');
  }
  setAlwaysOnTop(flag: boolean, level?: string) {
    this.alwaysOnTop = { flag, level: flag ? (level ?? 'floating') : undefined };
  }
  setBounds(bounds: Partial<Electron.Rectangle>) {
    this.bounds = { ...this.bounds, ...bounds };
  }
  getBounds() {
    return { ...this.bounds };
  }
  setIgnoreMouseEvents(ignore: boolean) {
    this.ignoresMouse = ignore;
  }
  removeMenu() {
    this.menuRemoved = true;
  }
  async loadURL(url: string) {
    this.load(url);
  }
  async loadFile(path: string, options?: Electron.LoadFileOptions) {
    const url = pathToFileURL(path);
    if (options?.query) for (const [k, v] of Object.entries(options.query)) url.searchParams.set(k, v);
    this.load(url.href);
  }
  private load(url: string) {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.webContents.url = url;
    this.webContents.runPreload();
    // guess: the host only listens for these two; a load that succeeds emits did-finish-load
    this.webContents.emit('dom-ready');
    this.webContents.emit('did-finish-load');
  }
}
export { StandInBrowserWindow as BrowserWindow };

// ── tray and menus ──

export class StandInMenu {
  constructor(readonly items: Electron.MenuItemConstructorOptions[]) {}
}

export const Menu = {
  buildFromTemplate: (template: Electron.MenuItemConstructorOptions[]) => new StandInMenu(template),
  setApplicationMenu: () => undefined,
};

export class StandInTray
  extends EventEmitter
  implements Pick<Electron.Tray, 'setToolTip' | 'displayBalloon' | 'destroy' | 'isDestroyed'>
{
  tooltip = '';
  menu: StandInMenu | null = null;
  balloons: Electron.DisplayBalloonOptions[] = [];
  destroyed = false;
  constructor(readonly image: StandInNativeImage) {
    super();
    world().trays.push(this);
    note('new Tray');
  }
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(menu: StandInMenu | null) {
    this.menu = menu;
  }
  displayBalloon(options: Electron.DisplayBalloonOptions) {
    this.balloons.push(options);
  }
  destroy() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
}
export { StandInTray as Tray };

// ── images ──

export class StandInNativeImage implements Pick<Electron.NativeImage, 'isEmpty' | 'toDataURL'> {
  constructor(
    readonly path: string | null,
    private readonly dataUrl = '',
  ) {}
  isEmpty() {
    return this.path === null ? this.dataUrl === '' : !world().fs.existsSync(this.path);
  }
  toDataURL() {
    return this.dataUrl || 'data:image/png;base64,';
  }
  getSize() {
    return { width: 1, height: 1 };
  }
}

export const nativeImage = {
  createFromPath: (path: string) => new StandInNativeImage(path),
  createEmpty: () => new StandInNativeImage(null),
  createFromDataURL: (url: string) => new StandInNativeImage(null, url),
};

// ── shortcuts ──

export const globalShortcut: Pick<Electron.GlobalShortcut, 'register' | 'unregister' | 'unregisterAll' | 'isRegistered'> = {
  register(accelerator, callback) {
    const w = world();
    // guess: Electron answers false when another program holds the combination, and also when
    // this process already registered it
    if (w.refusedAccelerators.has(accelerator) || w.shortcuts.has(accelerator)) return false;
    w.shortcuts.set(accelerator, callback);
    note(`globalShortcut.register ${accelerator}`);
    return true;
  },
  unregister(accelerator) {
    world().shortcuts.delete(accelerator);
  },
  unregisterAll() {
    world().shortcuts.clear();
    note('globalShortcut.unregisterAll');
  },
  isRegistered(accelerator) {
    return world().shortcuts.has(accelerator);
  },
};

// ── IPC, both ends ──

export interface IpcCaller {
  contents: StandInWebContents;
  frameUrl?: string;
  isMainFrame?: boolean;
}

function ipcEvent(caller: IpcCaller) {
  return {
    sender: caller.contents,
    senderFrame: caller.contents.frame(caller.frameUrl ?? caller.contents.url, caller.isMainFrame ?? true),
    returnValue: undefined as unknown,
  };
}

export const ipcMain = {
  on(channel: string, fn: Listener) {
    const list = world().ipcOn.get(channel) ?? [];
    list.push(fn);
    world().ipcOn.set(channel, list);
    return ipcMain;
  },
  handle(channel: string, fn: (event: any, ...args: any[]) => unknown) {
    // guess: Electron throws when a second handler is set for one channel
    if (world().ipcHandle.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    world().ipcHandle.set(channel, fn);
  },
  removeHandler(channel: string) {
    world().ipcHandle.delete(channel);
  },
} satisfies Pick<Electron.IpcMain, 'handle' | 'removeHandler'> & Record<string, unknown>;

/** What a renderer's ipcRenderer does, addressed from a chosen caller (tests use it directly). */
export const rendererIpc = {
  sendSync(caller: IpcCaller, channel: string, ...args: unknown[]): unknown {
    const event = ipcEvent(caller);
    for (const fn of world().ipcOn.get(channel) ?? []) fn(event, ...args);
    return event.returnValue;
  },
  send(caller: IpcCaller, channel: string, ...args: unknown[]): void {
    const event = ipcEvent(caller);
    for (const fn of world().ipcOn.get(channel) ?? []) fn(event, ...args);
  },
  async invoke(caller: IpcCaller, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = world().ipcHandle.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    // guess: arguments cross by structured clone
    return handler(ipcEvent(caller), ...structuredClone(args));
  },
};

function boundRenderer(): StandInWebContents {
  const contents = world().currentRenderer;
  if (!contents) throw new Error('ipcRenderer used outside a preload');
  return contents;
}

// The renderer side is bound when the preload module initialises, so each window's preload run
// talks as that window.
const rendererContents: StandInWebContents | null = world().currentRenderer;

export const ipcRenderer = {
  sendSync: (channel: string, ...args: unknown[]) => rendererIpc.sendSync({ contents: rendererContents ?? boundRenderer() }, channel, ...args),
  send: (channel: string, ...args: unknown[]) => rendererIpc.send({ contents: rendererContents ?? boundRenderer() }, channel, ...args),
  invoke: (channel: string, ...args: unknown[]) => rendererIpc.invoke({ contents: rendererContents ?? boundRenderer() }, channel, ...args),
  on(channel: string, fn: Listener) {
    const contents = rendererContents ?? boundRenderer();
    const list = contents.world.listeners.get(channel) ?? [];
    list.push(fn);
    contents.world.listeners.set(channel, list);
    return ipcRenderer;
  },
};

export const contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld'> = {
  exposeInMainWorld(apiKey, api) {
    const contents = rendererContents ?? boundRenderer();
    // guess: the page gets a copy that cannot reach back into the preload's objects; the
    // functions stay callable
    contents.world.exposed[apiKey] = api;
  },
};

export const webUtils = {
  getPathForFile: (file: { path?: string }) => (typeof file?.path === 'string' ? file.path : ''),
};

// ── displays, capture, clipboard ──

const DISPLAY = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export const screen = {
  getCursorScreenPoint: () => ({ x: 400, y: 300 }),
  getDisplayNearestPoint: () => ({ ...DISPLAY }),
  getPrimaryDisplay: () => ({ ...DISPLAY }),
  getAllDisplays: () => [{ ...DISPLAY }],
} satisfies { [K in 'getCursorScreenPoint' | 'getDisplayNearestPoint' | 'getPrimaryDisplay' | 'getAllDisplays']: (...args: never[]) => ReturnType<Electron.Screen[K]> extends infer R ? (R extends Electron.Display[] ? Array<Pick<Electron.Display, 'id' | 'bounds' | 'workArea' | 'scaleFactor'>> : R extends Electron.Display ? Pick<Electron.Display, 'id' | 'bounds' | 'workArea' | 'scaleFactor'> : R) : never };

export const desktopCapturer = {
  async getSources(options: Electron.SourcesOptions) {
    return world()
      .sources.filter((s) => options.types.includes(s.id.startsWith('screen:') ? 'screen' : 'window'))
      .map((s) => ({ id: s.id, name: s.name, display_id: s.display_id, thumbnail: nativeImage.createFromDataURL(s.thumbnailDataUrl), appIcon: null }));
  },
};

// guess: utilityProcess.fork starts a module with process.parentPort in a process of its own; no
// test here reaches OCR through the Electron host, so the stand-in only refuses, by name
export const utilityProcess = {
  fork(modulePath: string): never {
    throw new Error(`stand-in: no utility process for ${modulePath}`);
  },
};

export class ClipboardItem {
  constructor(readonly items: Record<string, unknown>) {}
  get types() {
    return Object.keys(this.items);
  }
  async getType(type: string) {
    return this.items[type];
  }
}

export const clipboard = {
  readText: async () => world().clipboardText,
  writeText: async (text: string) => void (world().clipboardText = text),
  read: async (): Promise<ClipboardItem[]> => (world().clipboardText ? [new ClipboardItem({ 'text/plain': world().clipboardText })] : []),
  write: async () => undefined,
  has: async () => false,
} satisfies Pick<Electron.Clipboard, 'readText' | 'writeText'> & Record<string, unknown>;

// ── session, protocol, dialogs, shell ──

export const session = {
  defaultSession: {
    setPermissionRequestHandler(handler: StandInWorld['permissionRequest']) {
      world().permissionRequest = handler;
    },
    setPermissionCheckHandler(handler: StandInWorld['permissionCheck']) {
      world().permissionCheck = handler;
    },
    setDisplayMediaRequestHandler(handler: (request: any, callback: (streams: any) => void) => void, options?: unknown) {
      world().displayMedia = { handler, options };
    },
    protocol: {
      handle: (scheme: string) => void world().protocols.push(scheme),
    },
  },
};

export const protocol = {
  registerSchemesAsPrivileged: (schemes: Array<{ scheme: string }>) => void world().protocols.push(...schemes.map((s) => `privileged:${s.scheme}`)),
  handle: (scheme: string) => void world().protocols.push(scheme),
};

export const dialog = {
  showMessageBox: async (...args: unknown[]) => {
    const box = (args.length > 1 ? args[1] : args[0]) as Electron.MessageBoxOptions;
    note(`dialog.showMessageBox ${box.title ?? ''}`);
    return { response: box.cancelId ?? 0, checkboxChecked: false };
  },
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
};

export const shell = {
  openExternal: async (url: string) => void world().openedExternally.push(url),
  openPath: async () => '',
  showItemInFolder: () => undefined,
  trashItem: async () => undefined,
} satisfies Pick<Electron.Shell, 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem'>;
