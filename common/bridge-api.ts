// The page bridge contract: every request operation, one-way message and pushed event that
// crosses between a page and the back end. The back end's operation table, the Electron
// preload, the web host's socket client, the pages and the tests all import from here, so a
// renamed field breaks the build instead of a user.

// ───────────────────────── shared records ─────────────────────────

/** The outcome of an operation that changes something; `message` is shown to the user as is. */
export interface ResultRecord {
  success: boolean;
  message: string;
}

// ── tool registry and hotkeys ──

export type ToolId =
  | 'port-killer'
  | 'file-unlocker'
  | 'always-on-top'
  | 'screen-ocr'
  | 'color-picker'
  | 'quick-snippets'
  | 'clipboard-flyout'
  | 'batch-renamer'
  | 'dev-cleaner'
  | 'screen-ruler'
  | 'firewall-toggle'
  | 'screen-gif'
  | 'services-hub'
  | 'large-files'
  | 'quick-look'
  | 'local-drop'
  | 'system-monitor'
  | 'theme-customizer';

export interface HotkeyInfo {
  toolId: string;
  toolName: string;
  /** accelerator with "CommandOrControl" written as "Ctrl", e.g. "Ctrl+Alt+Shift+D" */
  key: string;
  active: boolean;
}

export interface ToggleToolReply {
  success: true;
  activeHotkeys: HotkeyInfo[];
}

export interface HotkeyTriggeredPayload {
  toolId: string;
  toolName: string;
}

export type NavigateTabId = 'taskmgr' | 'services' | 'localdrop' | 'largefiles';

// ── start with the system ──

export interface AutoLaunchSettings {
  enabled: boolean;
  openHidden: boolean;
  decided: boolean;
}

// ── telemetry ──

export interface DriveInfo {
  drive: string;
  label: string;
  type: number;
  typeName: string;
  totalGB: number;
  usedGB: number;
  freeGB: number;
  usagePercent: number;
  isRemovable: boolean;
}

export type DriveEvent =
  | { action: 'connected'; drive: DriveInfo }
  | { action: 'disconnected'; driveLetter: string };

export interface CpuSnapshot {
  usagePercent: number;
  model: string;
  cores: number;
  speedMHz: number;
  history: number[];
}

export interface RamSnapshot {
  totalGB: number;
  usedGB: number;
  freeGB: number;
  usagePercent: number;
  history: number[];
}

export interface TelemetrySnapshot {
  cpu: CpuSnapshot;
  ram: RamSnapshot;
  disk: DriveInfo;
  drives: DriveInfo[];
  diskHistory: number[];
  activeHotkeys: HotkeyInfo[];
}

// ── processes ──

export interface ProcessRecord {
  pid: number;
  name: string;
  ramMB: number;
  cpuSec: number;
}

// ── ports ──

export interface PortRecord {
  pid: number;
  name: string;
  port: number;
  protocol: 'TCP';
  state: 'LISTENING';
  /** absent when the owner's working set is 0 or there is no process */
  memoryMB?: number;
  appName: string;
  description: string;
}

// ── file locks ──

export interface LockerRecord {
  pid: number;
  name: string;
  critical: boolean;
}

export interface LockReport {
  locked: boolean;
  processes: LockerRecord[];
  message?: string;
}

// RECORDS-OF-LATER-PARTS: the records of the remaining tools follow below.

// ───────────────────────── operations ─────────────────────────

/**
 * Request operations: one request, exactly one reply. Every member returns a promise on the
 * page side; the back end's handlers have the same signatures (see backend/core/bridge.ts).
 */
export interface BridgeRequests {
  // application core and dashboard
  getTelemetry(): Promise<TelemetrySnapshot>;
  getToolStates(): Promise<Record<string, boolean>>;
  toggleTool(toolId: string, active: boolean): Promise<ToggleToolReply>;
  toggleAlwaysOnTop(wanted?: boolean): Promise<boolean>;
  getAlwaysOnTop(): Promise<boolean>;
  getAutoLaunchSettings(): Promise<AutoLaunchSettings>;
  setAutoLaunchSettings(enabled: boolean, openHidden: boolean): Promise<boolean>;
  getWindowsAccentColor(): Promise<string>;
  copyToClipboard(text: string): Promise<boolean>;

  // system monitor
  listProcesses(): Promise<ProcessRecord[]>;
  killProcess(pid: number): Promise<ResultRecord>;
  openExplorer(path: string): Promise<boolean>;
  openTaskManager(): Promise<boolean>;

  // developer tools
  /** fails with "No se pudo consultar los puertos TCP ({detail})." */
  listPorts(): Promise<PortRecord[]>;
  killPort(pid: number): Promise<ResultRecord>;
  /** fails with "No se pudo comprobar el bloqueo ({detail})." */
  checkFileLock(path: string): Promise<LockReport>;
  unlockFile(pid: number): Promise<ResultRecord>;

  // OPERATIONS-OF-LATER-PARTS
}

/** One-way messages: no reply. */
export interface BridgeMessages {
  minimizeWindow(): void;
  maximizeWindow(): void;
  closeWindow(): void;
  quitApp(): void;
  closeDesktopOverlay(): void;
}

/** Pushed events, by subscription name, with their payloads. */
export interface BridgeEvents {
  onHotkeyTriggered: HotkeyTriggeredPayload;
  onNavigateTab: NavigateTabId;
  onAlwaysOnTopChanged: boolean;
  onDriveEvent: DriveEvent;
  onLocalDropFileReceived: { name: string; size: string; path: string };
  onOcrResult: { text: string; dataUrl: string };
  onClipboardOpened: null;
  onOverlayInit: OverlayInitPayload;
}

export interface OverlayInitPayload {
  mode: string;
  screenshotUrl: string;
  display: unknown;
}

/** Which window each pushed event goes to. */
export type PageWindowKind = 'dashboard' | 'flyout' | 'overlay';

export const EVENT_TARGETS: { readonly [E in keyof BridgeEvents]: PageWindowKind } = {
  onHotkeyTriggered: 'dashboard',
  onNavigateTab: 'dashboard',
  onAlwaysOnTopChanged: 'dashboard',
  onDriveEvent: 'dashboard',
  onLocalDropFileReceived: 'dashboard',
  onOcrResult: 'dashboard',
  onClipboardOpened: 'flyout',
  onOverlayInit: 'overlay',
};

export type RequestName = keyof BridgeRequests;
export type MessageName = keyof BridgeMessages;
export type EventName = keyof BridgeEvents;

export type RequestArgs<K extends RequestName> = Parameters<BridgeRequests[K]>;
export type RequestReply<K extends RequestName> = Awaited<ReturnType<BridgeRequests[K]>>;
export type MessageArgs<K extends MessageName> = Parameters<BridgeMessages[K]>;

export type Unsubscribe = () => void;
export type BridgeSubscriptions = {
  [E in EventName]: (listener: (payload: BridgeEvents[E]) => void) => Unsubscribe;
};

/**
 * The object a page finds as `window.corvane`. Only the operations the back end has actually
 * implemented are present, so pages test for a member before they call it.
 */
export type CorvaneBridge = Partial<BridgeRequests> &
  Partial<BridgeMessages> &
  BridgeSubscriptions & {
    /** answered inside the bridge: the file-system path of a file dropped on the page */
    getPathForFile(file: unknown): string;
  };

/** Every one-way message name, for the transports that build the page object. */
export const MESSAGE_NAMES: readonly MessageName[] = [
  'minimizeWindow',
  'maximizeWindow',
  'closeWindow',
  'quitApp',
  'closeDesktopOverlay',
];

/** Every subscription name. */
export const EVENT_NAMES = Object.keys(EVENT_TARGETS) as EventName[];

/** What a page learns at load time: the operations the back end serves. */
export interface BridgeManifest {
  requests: RequestName[];
  messages: MessageName[];
}
