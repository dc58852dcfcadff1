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

// ── RAM optimiser and background apps ──

/** A windowless program of the user, grouped by process name. */
export interface BackgroundApp {
  /** lower-case process name without ".exe" */
  name: string;
  /** the executable's file description, or `name`; at most 80 characters */
  label: string;
  processCount: number;
  /** MiB, one decimal */
  ramMB: number;
  protected: boolean;
}

export interface CloseBackgroundAppsRequest {
  /** names to end */
  close: string[];
  /** names to remember as protected */
  protect: string[];
}

export interface CloseBackgroundAppsResult {
  success: boolean;
  /** the apps that ended, each with `protected` false */
  closed: BackgroundApp[];
  /** the apps with a process still alive */
  failed: Array<{ name: string; label: string }>;
  freedMB: number;
}

export interface RamTrimResult {
  success: boolean;
  freedMB: number;
}

// ── services hub ──

export type ServiceId =
  | 'wsl'
  | 'docker'
  | 'mysql'
  | 'postgres'
  | 'mongodb'
  | 'redis'
  | 'wuauserv'
  | 'spooler'
  | 'bthserv';

export type ServiceStatus = 'RUNNING' | 'STOPPED' | 'NOT_INSTALLED';
export type ServiceCategory = 'dev' | 'db' | 'system';
export type ServiceIcon = 'terminal' | 'database' | 'server' | 'cpu';
export type ServiceAction = 'start' | 'stop' | 'restart';

export interface ServiceRecord {
  id: ServiceId;
  name: string;
  /** the Windows service that was found; absent when not installed */
  serviceName?: string;
  category: ServiceCategory;
  description: string;
  status: ServiceStatus;
  icon: ServiceIcon;
}

export interface ServiceActionResult extends ResultRecord {
  newStatus: ServiceStatus;
}

// ── firewall app switch ──

export interface FirewallRule {
  /** identity of the entry; also names its firewall rules */
  id: string;
  name: string;
  /** full path of the executable */
  program: string;
  blocked: boolean;
  /** "chrome", "discord", "steam", "music", "server" or "app"; absent for entries the back end created */
  icon?: string;
}

export interface FirewallActionResult extends ResultRecord {
  /** the state after the attempt, as far as known */
  blocked: boolean;
}

// ── dev bloat cleaner ──

export type BloatType = 'node_modules' | '.venv' | '.gradle' | 'target' | 'bin/obj' | 'vendor';

export interface BloatFolder {
  path: string;
  /** the folder's name in lower case */
  name: string;
  type: BloatType;
  /** MiB, rounded to an integer */
  sizeMB: number;
  /** pre-selected: 50 MiB or more */
  selected: boolean;
}

export interface CleanBloatResult {
  deletedCount: number;
  freedMB: number;
  /** the requested paths that were refused or could not be deleted */
  failed: string[];
}

// ── large files inspector ──

export type FileSafety = 'safe' | 'personal' | 'caution' | 'blocked';

export interface LargeFileRecord {
  name: string;
  path: string;
  sizeBytes: number;
  /** written by formatBytes */
  sizeFormatted: string;
  /** lower case with its dot, ".bin" when the name has none */
  extension: string;
  /** short date in the system's regional format */
  lastModified: string;
  safety: FileSafety;
  safetyReason: string;
}

export interface TrashFailure {
  path: string;
  message: string;
  /** only for files that no longer exist */
  gone?: true;
}

export interface TrashFilesResult {
  trashed: string[];
  failed: TrashFailure[];
  freedBytes: number;
}

// ── batch renamer ──

export type RenamerTargetMode = 'files' | 'folders' | 'both';
export type CaseTransform = 'none' | 'lowercase' | 'uppercase';

export interface RenameTarget {
  /** the full path for scanned items */
  id: string;
  /** current name (last path segment) */
  original: string;
  fullPath: string;
  parentDir: string;
  type: 'file' | 'folder';
  /** from the last dot of a file's name; empty for folders and names without one */
  extension: string;
  /** only in preview results */
  newName?: string;
}

/** The rename rules; every field is optional. */
export interface RenameOptions {
  findText?: string;
  replaceText?: string;
  useRegex?: boolean;
  prefix?: string;
  suffix?: string;
  caseTransform?: CaseTransform;
  autoNumber?: boolean;
  numberStart?: number;
  numberPad?: number;
  targetMode?: RenamerTargetMode;
  recursive?: boolean;
}

/** One planned rename of the single-folder form. */
export interface RenamePair {
  original: string;
  newName: string;
}

/** A preview row: the item as sent (a target, or only a name) with the name the rules produce. */
export interface RenamePreview extends Partial<RenameTarget> {
  original: string;
  newName: string;
}

export interface PreviewedRenameTarget extends RenameTarget {
  newName: string;
}

export interface RenameResult {
  successCount: number;
  /** one Spanish text per item that was not renamed, in processing order */
  errors: string[];
}

// ── snippets ──

export interface Snippet {
  id: string;
  title: string;
  content: string;
  category: string;
  /** a label only; no hotkey is registered for it */
  shortcut?: string;
  tags: string[];
  /** ms since the Unix epoch */
  createdAt: number;
  /** ms since the Unix epoch */
  lastUsedAt: number;
}

/** What pages send to save or paste: the store stamps the times it is not given. */
export interface SnippetDraft extends Omit<Snippet, 'createdAt' | 'lastUsedAt'> {
  createdAt?: number;
  lastUsedAt?: number;
}

// ── clipboard history and privacy ──

export interface ClipboardHistoryEntry {
  /** "clip_{ms}_{four base-36 characters}" */
  id: string;
  /** exactly as read, not trimmed */
  text: string;
  /** ms since the Unix epoch */
  copiedAt: number;
}

export interface ClipboardPrivacy {
  enabled: boolean;
  /** 0..1440; 0 keeps entries until the application exits */
  retentionMinutes: number;
  /** lower-case process names without ".exe" */
  excludedApps: string[];
}

// ── desktop overlay, image output and OCR ──

/** The overlay's tools; the back end passes any mode text through unchanged. */
export type OverlayMode = 'ruler' | 'reticle' | 'snip' | 'ocr' | 'color' | 'snippets';

/** A display as the overlay page sees it, in logical pixels. */
export interface DisplayRecord {
  width: number;
  height: number;
  /** physical pixels per logical pixel */
  scaleFactor: number;
  x: number;
  y: number;
}

export interface OcrResult {
  /** true only when some text was recognised */
  success: boolean;
  /** trimmed; empty when `success` is false */
  text: string;
}

export interface OcrResultEvent {
  text: string;
  /** the image exactly as received */
  dataUrl: string;
}

// ── QuickLook ──

export type QuickLookCategory =
  | 'image'
  | 'video'
  | 'audio'
  | 'markdown'
  | 'pdf'
  | 'archive'
  | 'code'
  | 'text'
  | 'binary';

export interface HexRow {
  /** 8 upper-case hexadecimal digits */
  offset: string;
  /** two upper-case hexadecimal digits per byte, space-separated */
  hex: string;
  /** printable bytes as characters, the others as "." */
  ascii: string;
}

export interface ArchiveEntry {
  /** folders end in "/" */
  name: string;
  /** "Carpeta" for a folder */
  sizeFormatted: string;
  isDir: boolean;
}

export interface QuickLookFile {
  name: string;
  path: string;
  sizeBytes: number;
  sizeFormatted: string;
  /** lower case with its dot, or empty */
  extension: string;
  category: QuickLookCategory;
  lastModified: string;
  created: string;
  mimeType: string;
  textContent?: string;
  mediaDataUrl?: string;
  binaryHex?: HexRow[];
  archiveEntries?: ArchiveEntry[];
  lineCount?: number;
}

/** Reply of the inspection and of opening a file with its program. */
export interface QuickLookAnswer {
  success: boolean;
  /** only on a successful inspection */
  file?: QuickLookFile;
  /** the reason of a failure, or the notice for executables */
  message?: string;
}

// ── LocalDrop ──

export interface SharedFile {
  /** the full path as UTF-8, Base64url without padding */
  id: string;
  name: string;
  /** the size when it was added, written by formatBytes */
  sizeFormatted: string;
  path: string;
  /** upper-case extension without its dot, "FILE" when there is none */
  type: string;
}

export interface LocalDropStatus {
  active: boolean;
  port: number;
  /** the LAN address, picked afresh at every call */
  ip: string;
  url: string;
  /** PNG data URL of the QR code of `url` while active, otherwise empty */
  qrCode: string;
  sharedFiles: SharedFile[];
  receivedCount: number;
  downloadDir: string;
}

export interface LocalDropFileReceived {
  name: string;
  /** written by formatBytes */
  size: string;
  path: string;
}

// ── updater ──

export interface UpdateCheck {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  releaseDate: string;
  serverUrl: string;
  downloadUrl: string;
  serverReachable: boolean;
  /** the first signature problem met */
  signatureError?: string;
  canAutoInstall: boolean;
  /** release notes, newest first */
  changelog: string[];
}

export type ServerTestResult =
  | {
      ok: true;
      latencyMs: number;
      /** the manifest's version, signed or not */
      version: string;
      verified: boolean;
      /** only when not verified */
      verifyError?: string;
    }
  | { ok: false; error: string };

export interface InstallResult {
  success: boolean;
  /** only on failure */
  message?: string;
}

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
  optimizeRam(): Promise<RamTrimResult>;
  /** largest `ramMB` first */
  listBackgroundApps(): Promise<BackgroundApp[]>;
  closeBackgroundApps(request: CloseBackgroundAppsRequest): Promise<CloseBackgroundAppsResult>;

  // developer tools
  /** fails with "No se pudo consultar los puertos TCP ({detail})." */
  listPorts(): Promise<PortRecord[]>;
  killPort(pid: number): Promise<ResultRecord>;
  /** fails with "No se pudo comprobar el bloqueo ({detail})." */
  checkFileLock(path: string): Promise<LockReport>;
  unlockFile(pid: number): Promise<ResultRecord>;

  // services hub
  listServices(): Promise<ServiceRecord[]>;
  toggleService(id: string, action: ServiceAction): Promise<ServiceActionResult>;

  // firewall app switch
  listFirewallRules(): Promise<FirewallRule[]>;
  toggleFirewallRule(name: string, program: string, block: boolean): Promise<FirewallActionResult>;
  selectFirewallExe(): Promise<string | null>;

  // dev bloat cleaner
  /** "user" (or nothing) for the home folder; fails when the root is not a folder */
  scanBloat(root?: string): Promise<BloatFolder[]>;
  cleanBloat(paths: string[]): Promise<CleanBloatResult>;

  // large files inspector
  scanLargeFiles(root?: string, minSizeMB?: number, maxResults?: number): Promise<LargeFileRecord[]>;
  trashFile(path: string): Promise<ResultRecord>;
  trashFiles(paths: string[]): Promise<TrashFilesResult>;
  showItemInFolder(path: string): Promise<boolean>;

  // batch renamer and the native dialogs
  selectFolder(title?: string): Promise<string | null>;
  selectFolders(title?: string): Promise<string[]>;
  selectFile(title?: string): Promise<string | null>;
  /** fails when `folders` is not a list */
  scanRenamerTargets(folders: string[], mode?: RenamerTargetMode, recursive?: boolean): Promise<RenameTarget[]>;
  getFolderFiles(folder: string): Promise<string[]>;
  previewRename(items: Array<RenameTarget | string>, options: RenameOptions): Promise<RenamePreview[]>;
  executeRename(folder: string, items: RenamePair[]): Promise<RenameResult>;
  executeBatchRename(items: PreviewedRenameTarget[]): Promise<RenameResult>;

  // snippets and paste
  getSnippets(): Promise<Snippet[]>;
  saveSnippet(snippet: SnippetDraft): Promise<Snippet[]>;
  deleteSnippet(id: string): Promise<Snippet[]>;
  /** true once the paste is scheduled */
  pasteSnippet(snippet: SnippetDraft): Promise<boolean>;
  pasteLatestSnippet(): Promise<boolean>;

  // clipboard history and flyout
  /** newest first */
  getClipboardHistory(): Promise<ClipboardHistoryEntry[]>;
  clearClipboardHistory(): Promise<boolean>;
  getClipboardPrivacy(): Promise<ClipboardPrivacy>;
  setClipboardPrivacy(changes: Partial<ClipboardPrivacy>): Promise<ClipboardPrivacy>;
  getDefaultClipboardExcludedApps(): Promise<string[]>;
  openClipboardFlyout(): Promise<boolean>;
  closeClipboardFlyout(): Promise<boolean>;

  // screen tools
  /** the mode defaults to "ruler" */
  launchDesktopOverlay(mode?: string): Promise<boolean>;
  copyCroppedImage(dataUrl: string): Promise<boolean>;
  saveCroppedImage(dataUrl: string): Promise<boolean>;
  performOcrOnImage(dataUrl: string): Promise<OcrResult>;

  // QuickLook
  inspectQuickLookFile(path: string): Promise<QuickLookAnswer>;
  openNativeFile(path: string): Promise<QuickLookAnswer>;
  getClipboardFile(): Promise<string | null>;

  // LocalDrop
  startLocalDrop(): Promise<LocalDropStatus>;
  stopLocalDrop(): Promise<LocalDropStatus>;
  getLocalDropStatus(): Promise<LocalDropStatus>;
  addLocalDropFiles(paths: string[]): Promise<LocalDropStatus>;
  removeLocalDropFile(id: string): Promise<LocalDropStatus>;
  openLocalDropFolder(): Promise<boolean>;
  selectLocalDropFiles(): Promise<string[]>;

  // updater
  checkUpdates(): Promise<UpdateCheck>;
  testUpdateServer(url: string): Promise<ServerTestResult>;
  getUpdateServerUrl(): Promise<string>;
  setUpdateServerUrl(url: string): Promise<boolean>;
  installUpdate(): Promise<InstallResult>;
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
  onLocalDropFileReceived: LocalDropFileReceived;
  onOcrResult: OcrResultEvent;
  onClipboardOpened: null;
  onOverlayInit: OverlayInitPayload;
}

export interface OverlayInitPayload {
  mode: string;
  /** the display snapshot as a PNG data URL, or empty when none could be taken */
  screenshotUrl: string;
  display: DisplayRecord;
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
