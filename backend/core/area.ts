// What the composition root hands every back-end area. An area (monitor, devtools, disk,
// clipboard, screen, quicklook, localdrop, updater) has one assembler, `create<Area>Area(ctx,
// needs)`, that builds its modules from these shared services, registers their bridge
// operations on `ctx.table` and returns what other areas may need. What one area needs from
// another comes in `needs`, written out by the composition root, so no area imports another.

import type { BridgeEvents, EventName } from '../../common/bridge-api';
import type { Platform } from '../platform/platform';
import type { AppState } from './app-state';
import type { OperationTable } from './bridge';
import type { Hud } from './hud';
import type { NoticeBoard } from './json-store';
import type { BackgroundService } from './lifecycle';
import type { Logger } from './log';
import type { CommandRunner } from './runner';
import type { SettingsStore } from './settings';

export interface AreaContext {
  table: OperationTable;
  platform: Platform;
  runner: CommandRunner;
  log: Logger;
  state: AppState;
  settings: SettingsStore;
  /** the per-user data folder (settings, snippets, firewall list…) */
  dataDir: string;
  /** one-time notices for the user (a damaged stored file kept aside…); pass it to createJsonFile */
  notices: NoticeBoard;
  hud: Hud;
  /** sends an event to the dashboard window when it exists */
  pushToDashboard<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
  isMainWindowVisible(): boolean;
  /** runs on every showing of the dashboard */
  onMainWindowShown(listener: () => void): void;
  /** started with the background services at start-up, stopped at shutdown (both may run twice) */
  addBackgroundService(service: BackgroundService): void;
}
