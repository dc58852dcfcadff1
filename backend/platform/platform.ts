// The seam between the back end and whatever hosts it. The back end never imports Electron or
// the web host: everything it needs from the desktop arrives through one `Platform` object
// built by the host at start-up. Hosts answer honestly when they cannot serve something
// (`null`, `false`, an empty list) and the back end takes its normal "absent" paths.

import type { BridgeEvents, EventName } from '../../common/bridge-api';

export type Disposer = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface DisplayInfo {
  id: number;
  bounds: Rect;
  /** bounds minus the taskbar / panels */
  workArea: Rect;
  scaleFactor: number;
}

/** The pages a window can show; each is a folder under pages/. */
export type PageName = 'dashboard' | 'flyout' | 'overlay' | 'hud';

/** Always-on-top levels, lowest to highest (Electron's names). */
export type AlwaysOnTopLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  page: PageName;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title?: string;
  /** absolute path of the window icon */
  iconPath?: string;
  backgroundColor?: string;
  show: boolean;
  frame?: boolean;
  /** the system caption buttons drawn over the page's own title bar */
  titleBarOverlay?: { height: number; color: string; symbolColor: string };
  transparent?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  resizable?: boolean;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  /** the page gets the bridge (false for the HUD toast) */
  bridge: boolean;
}

/** A close request that a handler may cancel (the dashboard hides instead of closing). */
export interface CloseRequest {
  preventDefault(): void;
}

/** Asked before the page opens a new window or navigates; answer true to allow. */
export type NavigationKind = 'new-window' | 'navigate';

export interface PlatformWindow {
  readonly page: PageName;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isAlwaysOnTop(): boolean;
  show(): void;
  /** show without taking the keyboard focus */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  center(): void;
  /** a real close request: runs the close handlers, which may cancel it */
  close(): void;
  destroy(): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setBounds(bounds: Rect): void;
  getBounds(): Rect;
  setIgnoreMouseEvents(ignore: boolean): void;
  /** load the packaged page of this window (query parameters optional) */
  loadPage(query?: Record<string, string>): Promise<void>;
  /** load inline markup (the HUD toast) */
  loadHtml(html: string): Promise<void>;
  /** push one event to the page in this window; dropped when no page is attached */
  send<E extends EventName>(event: E, payload: BridgeEvents[E]): void;

  onShow(handler: () => void): Disposer;
  onCloseRequest(handler: (request: CloseRequest) => void): Disposer;
  onClosed(handler: () => void): Disposer;
  /** the page failed to load */
  onLoadFailed(handler: (code: number, description: string, url: string) => void): Disposer;
  /** a console message written by the page */
  onConsoleMessage(handler: (level: string, message: string) => void): Disposer;
  /** decides every new-window request and navigation of the page */
  setNavigationHandler(handler: (url: string, kind: NavigationKind) => boolean): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  /** for check boxes, the box's new state */
  click?: (checked: boolean) => void;
}

export interface PlatformTray {
  isDestroyed(): boolean;
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  displayBalloon(options: { iconType: 'info' | 'warning' | 'error' | 'none'; title: string; content: string }): void;
  onClick(handler: () => void): Disposer;
  onDoubleClick(handler: () => void): Disposer;
  destroy(): void;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  path?: string;
  args?: string[];
}

export interface LaunchInfo {
  /** the operating system started us as a login item */
  wasOpenedAtLogin: boolean;
  /** … and asked for it to open hidden */
  wasOpenedAsHidden: boolean;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** the answer when the box is closed or Escape is pressed */
  cancelId?: number;
  /** show the buttons as plain buttons (not Windows command links) */
  noLink?: boolean;
  /** modal to this window when given */
  parent?: PlatformWindow | null;
}

export interface OpenDialogOptions {
  title?: string;
  kind: 'folder' | 'folders' | 'file' | 'executable' | 'files';
  defaultPath?: string;
}

export interface ClipboardImage {
  /** PNG bytes */
  png: Buffer;
  width: number;
  height: number;
}

export interface PlatformClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readImage(): Promise<ClipboardImage | null>;
  writeImage(png: Buffer): Promise<boolean>;
  /** the format names currently on the clipboard */
  availableFormats(): Promise<string[]>;
  /** raw bytes of a named format, or null when absent */
  readFormat(name: string): Promise<Buffer | null>;
}

export interface ScreenCapture {
  /**
   * the display the picture shows, or null when the system did not say (then the pictures come
   * in the order of the system's display list, and the display at the same position is meant)
   */
  displayId: number | null;
  /** PNG data URL of that display, at its physical resolution */
  dataUrl: string;
}

/** One HUD toast, for hosts that show it their own way. */
export interface HudNotice {
  title: string;
  /** already cut to its one line */
  description: string;
  /** where the toast window would stand (bottom-right of the work area under the cursor) */
  bounds: Rect;
  durationMs: number;
}

export type KnownFolder = 'userData' | 'downloads' | 'pictures' | 'desktop' | 'documents' | 'home' | 'temp';

export interface Platform {
  /** 'electron' or 'web': for logs and the rare behaviour that differs by host */
  readonly hostName: 'electron' | 'web' | 'fake';
  /** process.platform of the machine the back end runs on */
  readonly os: NodeJS.Platform;

  // ── lifecycle ──
  /** false when another instance holds the lock */
  requestSingleInstanceLock(): Promise<boolean>;
  /** a later launch of the program asked us to come forward */
  onSecondInstance(handler: () => void): Disposer;
  /** resolves when windows may be created */
  whenReady(): Promise<void>;
  /** the application was activated (dock click where there is one) */
  onActivate(handler: () => void): Disposer;
  /** runs before the platform starts closing windows for a quit */
  onBeforeQuit(handler: () => void): Disposer;
  /** runs when the process is about to end */
  onWillQuit(handler: () => void): Disposer;
  /** every window has closed */
  onWindowAllClosed(handler: () => void): Disposer;
  /** start the platform's quit (before-quit → windows close → will-quit → exit) */
  quit(): void;
  /** end the process now */
  exit(code: number): void;
  /** the command line of this launch, without the executable */
  argv(): string[];
  launchInfo(): LaunchInfo;

  // ── app information ──
  appVersion(): string;
  /** the application's folder (where assets/ and the built pages live) */
  appPath(): string;
  /** path of the running executable */
  executablePath(): string;
  /** true when running as an installed program, not from a development build */
  isPackaged(): boolean;
  /** a development server address to load pages from, when there is one */
  devServerUrl(): string | null;
  knownFolder(name: KnownFolder): string;

  // ── windows ──
  createWindow(options: WindowOptions): PlatformWindow;

  // ── tray ──
  /** null when the host has no notification area */
  createTray(iconPath: string, tooltip: string): PlatformTray | null;
  /** true when the file loads as a non-empty image */
  isUsableImage(path: string): boolean;

  // ── global shortcuts ──
  /** false when the system refuses the combination; throws on an invalid accelerator */
  registerShortcut(accelerator: string, callback: () => void): boolean;
  unregisterAllShortcuts(): void;
  /** false where shortcuts reach only the host's own pages; absent means system-wide */
  shortcutsAreSystemWide?(): boolean;
  /**
   * Give the focus back to the window that had it when the latest shortcut fired, and resolve
   * once it has it; false when that could not be done. Absent where the system does it itself.
   */
  returnFocus?(): Promise<boolean>;

  // ── HUD toast ──
  /**
   * Hosts whose windows would take the focus show the toast their own way (a desktop
   * notification, a window that cannot be focused). Absent: the HUD window is used. Rejects
   * when nothing could show it (the HUD logs that).
   */
  showHudNotice?(notice: HudNotice): Promise<void>;

  // ── login item ──
  getLoginItemSettings(options: { path: string; args: string[] }): { openAtLogin: boolean };
  /** throws when the system refuses */
  setLoginItemSettings(settings: LoginItemSettings): void;

  // ── dialogs ──
  /** the index of the chosen button */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** the chosen paths; empty when cancelled or when the host has no dialogs */
  showOpenDialog(options: OpenDialogOptions): Promise<string[]>;

  // ── displays ──
  cursorScreenPoint(): Point;
  displayNearestPoint(point: Point): DisplayInfo;
  allDisplays(): DisplayInfo[];
  /** one capture per display; empty when the host cannot capture the screen */
  captureScreens(): Promise<ScreenCapture[]>;

  // ── clipboard ──
  readonly clipboard: PlatformClipboard;

  // ── shell ──
  /** open a file or folder with its program; '' on success, else the error text */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  trashItem(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
}
