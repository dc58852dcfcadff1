// The composition root: builds every back-end module once, with its dependencies spelled out,
// registers all bridge operations before any window exists, then runs the start-up sequence.
// Both hosts call `startBackend` with their Platform.

import { join } from 'node:path';
import { OperationTable } from './bridge';
import { createAppState, liveWindow, type AppState } from './app-state';
import { consoleLogger, type Logger } from './log';
import { createLifecycle, registerWindowOperations, type Lifecycle } from './lifecycle';
import { defaultRunner, type CommandRunner } from './runner';
import { createSettingsStore } from './settings';
import { createAutoLaunch, loginItemActive, registerAutoLaunchOperations, type AutoLaunch } from './autolaunch';
import { createNoticeBoard } from './json-store';
import { createAccent, registerAccentOperations } from './accent';
import { createToolRegistry, registerToolOperations, type ToolActions } from './tools';
import { createPinning, registerPinOperations } from './pinning';
import { createHud } from './hud';
import { createTray } from './tray';
import type { AreaContext } from './area';
import { createMonitorArea } from '../monitor';
import { createDevtoolsArea } from '../devtools';
import { createDiskArea } from '../disk';
import { createLocalDropArea } from '../localdrop';
import { createScreenArea } from '../screen';
import { createUpdaterArea, type UpdaterOptions } from '../updater';
import { createQuickLookArea } from '../quicklook';
import { createClipboardArea } from '../clipboard';
import type { Platform } from '../platform/platform';
import type { BridgeEvents, EventName } from '../../common/bridge-api';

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
  let autoLaunch: AutoLaunch | null = null;
  const notices = createNoticeBoard();
  const settings = createSettingsStore({
    dataDir,
    log,
    loginItemActive: () => loginItemActive(platform),
    notices,
    updateEndpoints: options.updater?.build,
  });
  const hud = createHud({ platform, state, log });
  const actions: ToolActions = {};
  const registry = createToolRegistry({ platform, settings, log, state, actions });
  const pinning = createPinning({
    runner,
    platform,
    state,
    log,
    showHudToast: (title, description, durationMs) => hud.showHudToast(title, description, durationMs),
    pushPinState: (pinned) => pushToDashboard('onAlwaysOnTopChanged', pinned),
  });
  actions.togglePinForegroundWindow = () => pinning.togglePinForegroundWindow();

  let lifecycle!: Lifecycle;
  const tray = createTray({
    platform,
    state,
    settings,
    log,
    dataDir,
    assetsDir: join(platform.appPath(), 'assets'),
    actions: {
      showMainWindow: () => lifecycle.showMainWindow(),
      applyAutoLaunch: (enabled, openHidden) => autoLaunch?.applyAutoLaunch(enabled, openHidden),
      toggleFlyout: () => registry.toggleClipboardFlyout(),
      pasteLatestSnippet: () => actions.pasteLatestSnippet?.(),
    },
  });
  autoLaunch = createAutoLaunch({ platform, settings, log, state, rebuildTrayMenu: () => tray.rebuildTrayMenu() });
  const accent = createAccent({ runner, os: platform.os, log });

  const shownListeners: Array<() => void> = [];
  lifecycle = createLifecycle({
    platform,
    state,
    log,
    onMainWindowShown: () => {
      setTimeout(() => void autoLaunch!.askAutoLaunchOnce(), AUTO_LAUNCH_QUESTION_DELAY_MS).unref?.();
      for (const listener of shownListeners) listener();
    },
    registerHotkeys: () => registry.registerHotkeys(),
    onHiddenToTray: () => tray.showCloseToTrayBalloon(),
  });

  // ── bridge operations: all of them before the first window ──
  registerWindowOperations(table, { platform, state });
  registerToolOperations(table, registry);
  registerPinOperations(table, pinning);
  registerAutoLaunchOperations(table, autoLaunch);
  registerAccentOperations(table, accent);
  // A notice waits on the board until a page takes it: the push only tells an attached page to
  // come and take it, so one raised while no page listens (the window still loading, or its
  // page closed) is shown by the next page that starts instead of being lost.
  table.handle({ takeStoreNotices: () => notices.take() });
  notices.onNotice((notice) => {
    if (liveWindow(state.mainWindow)) pushToDashboard('onStoreNotice', notice);
  });

  // ── the tool areas, each with its own assembler ──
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
    onMainWindowShown: (listener) => shownListeners.push(listener),
    addBackgroundService: (service) => lifecycle.addBackgroundService(service),
  };
  const monitor = createMonitorArea(ctx, { getActiveHotkeys: () => registry.getActiveHotkeys() });
  createDevtoolsArea(ctx, { terminateProcess: (pid) => monitor.terminateProcess(pid) });
  createDiskArea(ctx);
  const clipboard = createClipboardArea(ctx, { installNavigationGuard: (win) => lifecycle.installNavigationGuard(win) });
  actions.openFlyout = () => void clipboard.openFlyout();
  actions.hideFlyout = () => clipboard.hideFlyout();
  actions.pasteLatestSnippet = () => clipboard.pasteLatestSnippet();
  createLocalDropArea(ctx);
  const screen = createScreenArea(ctx, { installNavigationGuard: (win) => lifecycle.installNavigationGuard(win) });
  actions.openOverlay = (mode) => void screen.launchOverlay(mode);
  createQuickLookArea(ctx, {});
  createUpdaterArea(ctx, { ...options.updater, unregisterHotkeys: () => registry.unregisterHotkeys(), stopBackgroundServices: () => lifecycle.stopBackgroundServices() });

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
