// The composition root: builds every back-end module once, with its dependencies spelled out,
// registers all bridge operations before any window exists, then runs the start-up sequence.
// Both hosts call `startBackend` with their Platform.

import { OperationTable } from './bridge';
import { createAppState, type AppState } from './app-state';
import { consoleLogger, type Logger } from './log';
import { createLifecycle, HIDDEN_START_BALLOON, registerWindowOperations, type Lifecycle } from './lifecycle';
import type { Platform } from '../platform/platform';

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
}

export async function startBackend(platform: Platform, options: BackendOptions): Promise<Backend> {
  const log = options.log ?? consoleLogger;
  const table = options.table ?? new OperationTable();
  const state = createAppState();

  const lifecycle: Lifecycle = createLifecycle({
    platform,
    state,
    log,
    onMainWindowShown: () => undefined,
    registerHotkeys: () => undefined,
  });

  // ── bridge operations: all of them before the first window ──
  registerWindowOperations(table, { platform, state });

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
    platform.unregisterAllShortcuts();
    void lifecycle.stopBackgroundServices();
  });
  platform.onWindowAllClosed(() => {
    if (state.isQuitting || platform.os === 'darwin') platform.quit();
  });

  await platform.whenReady();
  const startHidden = lifecycle.startHiddenFlag(true);
  lifecycle.createMainWindow(startHidden);
  lifecycle.startBackgroundServices();
  if (startHidden) lifecycle.showTrayBalloon(HIDDEN_START_BALLOON);
  platform.onActivate(() => lifecycle.showMainWindow());
  return backend;
}
