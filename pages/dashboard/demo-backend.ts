// The stand-in back end for a dashboard opened straight from its file in a browser, outside
// the program: fixed sample data of the real replies' shapes, so the page can be shown and
// styled. The shell's own members are here; each view brings its slice (views/demos.ts). Every
// other member of the bridge is here too, answering that a browser alone cannot do it: the
// stand-in is the whole contract, like the real bridge, and the type check names any member
// that is neither sampled nor listed.

import type { CorvaneBridge, DriveInfo, HostDependentRequest, HotkeyInfo, TelemetrySnapshot, Unsubscribe } from '../../common/bridge-api';
import { NotOfferedError } from '../../common/bridge-client';
import { shortcutToKey } from './catalogue';
import { DEMOS, demoSlices } from './views/demos';
import { NOT_IN_BROWSER, type DemoDeps, type DemoSlice } from './view-contract';

export { NOT_IN_BROWSER, type DemoDeps };

const HISTORY_LIMIT = 20;

function drive(driveLetter: string, label: string, type: number, typeName: string, totalGB: number, freeGB: number): DriveInfo {
  const usedGB = Math.round((totalGB - freeGB) * 10) / 10;
  return {
    drive: driveLetter,
    label,
    type,
    typeName,
    totalGB,
    usedGB,
    freeGB,
    usagePercent: Math.min(100, Math.max(0, Math.round((usedGB / totalGB) * 100))),
    isRemovable: type === 2,
  };
}

const SAMPLE_DRIVES: readonly DriveInfo[] = [
  drive('C:', 'Windows', 3, 'Disco del Sistema', 476.3, 128.4),
  drive('D:', 'Proyectos', 3, 'Disco Local', 931.5, 402.7),
  drive('E:', 'Backup', 3, 'Disco Local', 1863, 141.2),
  drive('F:', 'KINGSTON', 2, 'USB / Extraíble', 57.6, 41.9),
];

// labelled the way the back end labels them: a well-known port wins over the process name
/** The shell's own members: telemetry, switches, pin, clipboard, window buttons. */
const shellDemo = ((deps: DemoDeps) => {
  const random = deps.random ?? Math.random;
  const cpuHistory = [18, 22, 19, 27, 24, 21, 29, 26, 23, 25];
  let pinned = false;
  const hotkeys = (override?: { id: string; active: boolean }): HotkeyInfo[] =>
    deps.catalogue.map((entry) => ({
      toolId: entry.id,
      toolName: entry.name,
      key: shortcutToKey(entry.shortcut),
      active: override && override.id === entry.id ? override.active : entry.enabled,
    }));

  return {
    async getTelemetry(): Promise<TelemetrySnapshot> {
      cpuHistory.push(12 + Math.floor(random() * 25));
      while (cpuHistory.length > HISTORY_LIMIT) cpuHistory.shift();
      const drives = SAMPLE_DRIVES.map((d) => ({ ...d }));
      return {
        cpu: {
          usagePercent: cpuHistory[cpuHistory.length - 1]!,
          model: 'Intel(R) Core(TM) i7-12700H CPU @ 2.30GHz',
          cores: 20,
          speedMHz: 2300,
          history: [...cpuHistory],
        },
        ram: { totalGB: 31.7, usedGB: 14.6, freeGB: 17.1, usagePercent: 46, history: [] },
        disk: { ...drives[0]! },
        drives,
        diskHistory: [],
        activeHotkeys: hotkeys().filter((h) => h.active),
      };
    },
    async toggleTool(toolId: string, active: boolean) {
      return { success: true as const, activeHotkeys: hotkeys({ id: toolId, active }) };
    },
    async getToolStates(): Promise<Record<string, boolean>> {
      return {};
    },
    // nothing is stored here, so there is never a notice to tell
    async takeStoreNotices(): Promise<string[]> {
      return [];
    },
    async toggleAlwaysOnTop(wanted?: boolean): Promise<boolean> {
      pinned = typeof wanted === 'boolean' ? wanted : !pinned;
      return pinned;
    },
    async getAlwaysOnTop(): Promise<boolean> {
      return pinned;
    },
    async copyToClipboard(text: string): Promise<boolean> {
      try {
        await deps.writeClipboardText?.(String(text));
      } catch {
        // a page without clipboard permission still answers as the real operation does
      }
      return true;
    },
    onDriveEvent() {
      return () => undefined;
    },
    minimizeWindow() {},
    maximizeWindow() {},
    closeWindow() {},
    // a browser never reveals where a dropped file lives
    getPathForFile: () => '',
  };
}) satisfies DemoSlice;

type SliceMembers<T> = T extends readonly (infer S)[] ? SliceMembers<S> : T extends (deps: DemoDeps) => infer R ? keyof R : never;
/** The members some slice answers with sample data. */
type Sampled = SliceMembers<typeof shellDemo | (typeof DEMOS)[keyof typeof DEMOS]>;
/** The members every host offers; of the host-dependent ones the stand-in has those it samples. */
type EveryHostMember = Exclude<keyof CorvaneBridge, HostDependentRequest>;

const notInBrowser = (): Promise<never> => Promise.reject(new NotOfferedError(NOT_IN_BROWSER));
const noEvents = (): Unsubscribe => () => undefined;
const nowhere = (): void => undefined;

/** Everything no slice samples. */
const OUTSIDE_THE_BROWSER: { readonly [K in Exclude<EveryHostMember, Sampled>]: CorvaneBridge[K] } = {
  showItemInFolder: notInBrowser,
  getAutoLaunchSettings: notInBrowser,
  setAutoLaunchSettings: notInBrowser,
  listServices: notInBrowser,
  toggleService: notInBrowser,
  listFirewallRules: notInBrowser,
  toggleFirewallRule: notInBrowser,
  selectFirewallExe: notInBrowser,
  scanLargeFiles: notInBrowser,
  trashFile: notInBrowser,
  trashFiles: notInBrowser,
  selectFolder: notInBrowser,
  selectFolders: notInBrowser,
  selectFile: notInBrowser,
  scanRenamerTargets: notInBrowser,
  getFolderFiles: notInBrowser,
  executeBatchRename: notInBrowser,
  previewRenamePlan: notInBrowser,
  getLastRename: notInBrowser,
  undoLastRename: notInBrowser,
  pasteSnippet: notInBrowser,
  pasteLatestSnippet: notInBrowser,
  getClipboardHistory: notInBrowser,
  clearClipboardHistory: notInBrowser,
  pinClipboardHistoryEntry: notInBrowser,
  pasteClipboardHistoryEntry: notInBrowser,
  copyClipboardHistoryEntry: notInBrowser,
  getClipboardPrivacy: notInBrowser,
  setClipboardPrivacy: notInBrowser,
  getDefaultClipboardExcludedApps: notInBrowser,
  openClipboardFlyout: notInBrowser,
  closeClipboardFlyout: notInBrowser,
  launchDesktopOverlay: notInBrowser,
  copyCroppedImage: notInBrowser,
  saveCroppedImage: notInBrowser,
  performOcrOnImage: notInBrowser,
  inspectQuickLookFile: notInBrowser,
  openNativeFile: notInBrowser,
  getClipboardFile: notInBrowser,
  startLocalDrop: notInBrowser,
  stopLocalDrop: notInBrowser,
  getLocalDropStatus: notInBrowser,
  addLocalDropFiles: notInBrowser,
  removeLocalDropFile: notInBrowser,
  openLocalDropFolder: notInBrowser,
  selectLocalDropFiles: notInBrowser,
  setLocalDropAddress: notInBrowser,
  setLocalDropAskBeforeAccept: notInBrowser,
  answerLocalDropIncoming: notInBrowser,
  quitApp: nowhere,
  closeDesktopOverlay: nowhere,
  onHotkeyTriggered: noEvents,
  onNavigateTab: noEvents,
  onAlwaysOnTopChanged: noEvents,
  onStoreNotice: noEvents,
  onLocalDropFileReceived: noEvents,
  onLocalDropIncoming: noEvents,
  onOcrResult: noEvents,
  onClipboardOpened: noEvents,
  onOverlayInit: noEvents,
};

export function createDemoBackend(deps: DemoDeps): CorvaneBridge {
  const members: Partial<CorvaneBridge> = { ...OUTSIDE_THE_BROWSER };
  for (const slice of [shellDemo, ...demoSlices]) Object.assign(members, slice(deps));
  // complete: OUTSIDE_THE_BROWSER holds exactly what the slices leave out
  return members as CorvaneBridge;
}

/** Installs the stand-in under `corvane` when no bridge exists; returns whether it did. */
export function installDemoBackend(target: { corvane?: unknown }, deps: DemoDeps): boolean {
  if (target.corvane) return false;
  target.corvane = createDemoBackend(deps);
  return true;
}
