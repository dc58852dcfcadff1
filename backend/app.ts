// The composition root, above core and every area: builds each back-end module once, in the
// order its dependencies need, with them spelled out; registers all bridge operations before
// any window exists, then runs the start-up sequence. Both hosts call `startBackend` with their
// Platform. Later steps reach earlier ones by the subscriptions those offer (a window shown, a
// choice applied), never by filling in something built later.

import { join } from 'node:path';
import { OperationTable } from './core/bridge';
import { createAppState, liveWindow, type AppState } from './core/app-state';
import { consoleLogger, type Logger } from './core/log';
import { createLifecycle, registerWindowOperations, type Lifecycle } from './core/lifecycle';
import { defaultRunner, type CommandRunner } from './core/runner';
import { createSettingsStore } from './core/settings';
import { createAutoLaunch, loginItemActive, registerAutoLaunchOperations, type AutoLaunch } from './core/autolaunch';
import { createNoticeBoard } from './core/json-store';
import { createToolRegistry, registerToolOperations } from './core/tools';
import { createHud } from './core/hud';
import { createTray } from './core/tray';
import type { AreaContext } from './core/area';
import { createMonitorArea } from './monitor';
import { createDevtoolsArea } from './devtools';
import { createDiskArea } from './disk';
import { createLocalDropArea } from './localdrop';
import { createScreenArea } from './screen';
import type { EngineLauncher } from './screen/engine-process';
import { createUpdaterArea, type UpdaterOptions } from './updater';
import { createQuickLookArea } from './quicklook';
import { createClipboardArea } from './clipboard';
import { createPinningArea } from './pinning';
import { createAccentArea } from './accent';
import type { Platform, PlatformWindow } from './platform/platform';
import type { BridgeEvents, EventName } from '../common/bridge-api';

export interface Backend {
  table: OperationTable;
  state: AppState;
  lifecycle: Lifecycle;
  /** false when another instance already runs (this process is exiting) */
  started: boolean;
}

export interface BackendOptions {
  log?: Logger;
  /** the per-user data folder (settings, icon copy, lock socket) */
  dataDir: string;
  /** a table made by the host beforehand (the web host's server needs it before start-up) */
  table?: OperationTable;
  runner?: CommandRunner;
  /** update endpoints, verification key and installer start, when not the build's own */
  updater?: UpdaterOptions;
  /** how the OCR engine process starts, when not as a Node child process (Electron's utility process) */
  ocrEngineLauncher?: EngineLauncher;
}

/** How long after the dashboard appears the start-with-the-system question comes. */
const AUTO_LAUNCH_QUESTION_DELAY_MS = 1200;

export async function startBackend(platform: Platform, options: BackendOptions): Promise<Backend> {
  const log = options.log ?? consoleLogger;
  const runner = options.runner ?? defaultRunner;
  const table = options.table ?? new OperationTable();
  const state = createAppState();
  const dataDir = options.dataDir;
  const pushToDashboard = <E extends EventName>(event: E, payload: BridgeEvents[E]) =>
    liveWindow(state.mainWindow)?.send(event, payload);

  // ── core services ──
  const notices = createNoticeBoard();
  const settings = createSettingsStore({
    dataDir,
    log,
    loginItemActive: () => loginItemActive(platform),
    notices,
    updateEndpoints: options.updater?.build,
  });
  const hud = createHud({ platform, state, log });
  const lifecycle = createLifecycle({ platform, state, log });
  const autoLaunch = createAutoLaunch({ platform, settings, log, state });
  lifecycle.onMainWindowShown(() => {
    setTimeout(() => void autoLaunch.askAutoLaunchOnce(), AUTO_LAUNCH_QUESTION_DELAY_MS).unref?.();
  });

  // ── bridge operations of the core: all of them before the first window ──
  registerWindowOperations(table, { platform, state });
  registerAutoLaunchOperations(table, autoLaunch);
  // A notice waits on the board until a page takes it: the push only tells an attached page to
  // come and take it, so one raised while no page listens (the window still loading, or its
  // page closed) is shown by the next page that starts instead of being lost.
  table.handle({ takeStoreNotices: () => notices.take() });
  notices.onNotice((notice) => {
    if (liveWindow(state.mainWindow)) pushToDashboard('onStoreNotice', notice);
  });

  const ctx: AreaContext = {
    table,
    platform,
    runner,
    log,
    state,
    settings,
    dataDir,
    notices,
    hud,
    pushToDashboard,
    isMainWindowVisible: () => lifecycle.isMainWindowVisible(),
    onMainWindowShown: (listener) => lifecycle.onMainWindowShown(listener),
    addBackgroundService: (service) => lifecycle.addBackgroundService(service),
  };

  // ── the areas the shortcuts act on, then the tool registry that holds the shortcuts ──
  const installNavigationGuard = (win: PlatformWindow) => lifecycle.installNavigationGuard(win);
  const pinning = createPinningArea(ctx);
  createAccentArea(ctx);
  const clipboard = createClipboardArea(ctx, { installNavigationGuard });
  const screen = createScreenArea(ctx, { installNavigationGuard, launchOcrEngine: options.ocrEngineLauncher });
  const registry = createToolRegistry({
    platform,
    settings,
    log,
    state,
    actions: {
      openOverlay: (mode) => void screen.launchOverlay(mode),
      toggleFlyout: () => clipboard.toggleFlyout(),
      pasteLatestSnippet: () => clipboard.pasteLatestSnippet(),
      togglePinForegroundWindow: () => pinning.togglePinForegroundWindow(),
    },
  });
  registerToolOperations(table, registry);
  lifecycle.onMainWindowCreated(() => registry.registerHotkeys());

  // ── the remaining areas ──
  const monitor = createMonitorArea(ctx, { getActiveHotkeys: () => registry.getActiveHotkeys() });
  createDevtoolsArea(ctx, { terminateProcess: (pid) => monitor.terminateProcess(pid) });
  createDiskArea(ctx);
  createLocalDropArea(ctx);
  createQuickLookArea(ctx, {});
  createUpdaterArea(ctx, { ...options.updater, unregisterHotkeys: () => registry.unregisterHotkeys(), stopBackgroundServices: () => lifecycle.stopBackgroundServices() });

  // ── the notification-area icon, which opens all of the above ──
  const tray = createTray({
    platform,
    state,
    settings,
    log,
    dataDir,
    assetsDir: join(platform.appPath(), 'assets'),
    actions: {
      showMainWindow: () => lifecycle.showMainWindow(),
      applyAutoLaunch: (enabled, openHidden) => autoLaunch.applyAutoLaunch(enabled, openHidden),
      toggleFlyout: () => void clipboard.toggleFlyout(),
      pasteLatestSnippet: () => clipboard.pasteLatestSnippet(),
    },
  });
  autoLaunch.onChoiceApplied(() => tray.rebuildTrayMenu());
  lifecycle.onHiddenToTray(() => tray.showCloseToTrayBalloon());

  const backend: Backend = { table, state, lifecycle, started: false };

  // ── start-up ──
  if (!(await platform.requestSingleInstanceLock())) {
    platform.exit(0);
    return backend;
  }
  backend.started = true;
  platform.onSecondInstance(() => lifecycle.showMainWindow());

  platform.onBeforeQuit(() => {
    state.isQuitting = true;
    void lifecycle.stopBackgroundServices();
  });
  platform.onWillQuit(() => {
    registry.unregisterHotkeys();
    void lifecycle.stopBackgroundServices();
  });
  platform.onWindowAllClosed(() => {
    if (state.isQuitting || platform.os === 'darwin') platform.quit();
  });

  await platform.whenReady();
  const startHidden = lifecycle.startHiddenFlag(settings.readSettings().startMinimized !== false);
  autoLaunch.renewLoginItem();
  registry.loadToolActivation();
  lifecycle.createMainWindow(startHidden);
  tray.createTray();
  lifecycle.startBackgroundServices();
  if (startHidden) tray.showHiddenStartBalloon();
  platform.onActivate(() => lifecycle.showMainWindow());
  return backend;
}
