// The dashboard window, the routines every module uses to bring it forward, the navigation
// guard of page windows, the window messages of the bridge and the background-service list.

import type { OperationTable } from './bridge';
import type { AppState } from './app-state';
import { liveWindow } from './app-state';
import type { Logger } from './log';
import type { DisplayInfo, Platform, PlatformWindow } from '../platform/platform';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { lstat } from 'node:fs/promises';

/** The tag in front of the dashboard's console lines in our log. */
export const PAGE_CONSOLE_TAG = '[Dashboard]';

export const HIDDEN_START_SWITCHES = ['--hidden', '--minimized', '--autostart'];

export interface BackgroundService {
  name: string;
  /** must do nothing when already running */
  start?(): void;
  /** must do nothing when not running */
  stop(): void | Promise<void>;
}

export interface LifecycleDeps {
  platform: Platform;
  state: AppState;
  log: Logger;
}

export interface Lifecycle {
  /** every showing of the dashboard: the autostart question later, a telemetry sample, a drive refresh */
  onMainWindowShown(listener: () => void): void;
  /** whenever the main window is (re)created: the global hotkeys are registered then */
  onMainWindowCreated(listener: () => void): void;
  /** the dashboard was hidden by its close button: the tray's once-per-run balloon */
  onHiddenToTray(listener: () => void): void;
  isMainWindowVisible(): boolean;
  showMainWindow(): void;
  createMainWindow(startHidden: boolean): void;
  displayUnderCursor(): DisplayInfo;
  installNavigationGuard(window: PlatformWindow): void;
  startHiddenFlag(startMinimizedSetting: boolean): boolean;
  addBackgroundService(service: BackgroundService): void;
  startBackgroundServices(): void;
  stopBackgroundServices(): Promise<void>;
}

export function isHttpAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function createLifecycle(deps: LifecycleDeps): Lifecycle {
  const { platform, state, log } = deps;
  const services: BackgroundService[] = [];
  const shownListeners: Array<() => void> = [];
  const createdListeners: Array<() => void> = [];
  const hiddenListeners: Array<() => void> = [];
  const notify = (listeners: Array<() => void>) => {
    for (const listener of listeners) listener();
  };

  const raise = (win: PlatformWindow) => {
    win.setAlwaysOnTop(true);
    win.setAlwaysOnTop(false);
  };

  const isMainWindowVisible = () => {
    const win = liveWindow(state.mainWindow);
    return !!win && win.isVisible() && !win.isMinimized();
  };

  const showMainWindow = () => {
    const win = liveWindow(state.mainWindow);
    if (!win) {
      createMainWindow(false);
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    raise(win);
  };

  const installNavigationGuard = (win: PlatformWindow) => {
    const devServer = platform.isPackaged() ? null : platform.devServerUrl();
    win.setNavigationHandler((url, kind) => {
      if (kind === 'navigate') {
        if (/^file:\/\//i.test(url)) return true;
        if (devServer && url.startsWith(devServer)) return true;
      }
      if (isHttpAddress(url)) platform.openExternal(url).catch(() => undefined);
      return false;
    });
  };

  const iconPath = () => {
    // the packed release keeps its icons beside the app archive (resources/assets)
    const folders = [join(platform.appPath(), 'assets'), join(platform.appPath(), '..', 'assets')];
    const found = folders.flatMap((dir) => [join(dir, 'icon.ico'), join(dir, 'icon.png')]).find((path) => existsSync(path));
    return found ?? join(folders[0]!, 'icon.png');
  };

  function createMainWindow(startHidden: boolean): void {
    if (liveWindow(state.mainWindow)) {
      showMainWindow();
      return;
    }
    const win = platform.createWindow({
      page: 'dashboard',
      width: 1360,
      height: 880,
      minWidth: 1100,
      minHeight: 700,
      title: 'Corvane',
      iconPath: iconPath(),
      backgroundColor: '#070a13',
      frame: false,
      titleBarOverlay: { height: 38, color: '#070a13', symbolColor: '#94a3b8' },
      // created hidden and shown below, after the shown notice is subscribed, so the first
      // showing runs the same steps as every later one
      show: false,
      bridge: true,
    });
    state.mainWindow = win;
    installNavigationGuard(win);
    win.onShow(() => notify(shownListeners));
    if (!startHidden) {
      win.center();
      win.show();
      win.focus();
      raise(win);
    }
    notify(createdListeners);
    win.onLoadFailed((code, description, url) => {
      log.error(`[Corvane] Fallo al cargar URL: ${code} - ${description} (${url})`);
    });
    win.onConsoleMessage((_level, message) => log.warn(`${PAGE_CONSOLE_TAG} ${message}`));
    win.onCloseRequest((request) => {
      if (state.isQuitting) return;
      request.preventDefault();
      win.hide();
      notify(hiddenListeners);
    });
    win.onClosed(() => {
      if (state.mainWindow === win) state.mainWindow = null;
    });
    // a failed load is reported, with its code and address, by the load-failed notice above;
    // the rejection of the same load adds nothing
    win.loadPage().catch(() => undefined);
  }

  const startHiddenFlag = (startMinimizedSetting: boolean) => {
    if (platform.argv().some((arg) => HIDDEN_START_SWITCHES.includes(arg))) return true;
    const launch = platform.launchInfo();
    if (launch.wasOpenedAsHidden) return true;
    return launch.wasOpenedAtLogin && startMinimizedSetting;
  };

  return {
    onMainWindowShown: (listener) => shownListeners.push(listener),
    onMainWindowCreated: (listener) => createdListeners.push(listener),
    onHiddenToTray: (listener) => hiddenListeners.push(listener),
    isMainWindowVisible,
    showMainWindow,
    createMainWindow,
    displayUnderCursor: () => platform.displayNearestPoint(platform.cursorScreenPoint()),
    installNavigationGuard,
    startHiddenFlag,
    addBackgroundService: (service) => services.push(service),
    startBackgroundServices: () => {
      for (const service of services) {
        try {
          service.start?.();
        } catch (err) {
          log.error(`[Corvane] Error iniciando ${service.name}:`, err);
        }
      }
    },
    stopBackgroundServices: async () => {
      for (const service of services) {
        try {
          await service.stop();
        } catch (err) {
          log.error(`[Corvane] Error deteniendo ${service.name}:`, err);
        }
      }
    },
  };
}

/** The four window messages and the clipboard write of the bridge. */
export function registerWindowOperations(
  table: OperationTable,
  deps: { platform: Platform; state: AppState },
): void {
  const { platform, state } = deps;
  table.on({
    minimizeWindow: () => liveWindow(state.mainWindow)?.minimize(),
    maximizeWindow: () => {
      const win = liveWindow(state.mainWindow);
      if (!win) return;
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    },
    closeWindow: () => {
      const win = liveWindow(state.mainWindow);
      if (!win) return;
      if (state.isQuitting) win.close();
      else win.hide();
    },
    quitApp: () => {
      state.isQuitting = true;
      platform.quit();
    },
  });
  table.handle({
    // every view that names a file offers it (large files, QuickLook, LocalDrop)
    showItemInFolder: async (path) => {
      if (path === '') return false;
      try {
        await lstat(path);
        platform.showItemInFolder(path);
        return true;
      } catch {
        return false;
      }
    },
    copyToClipboard: async (text) => {
      await platform.clipboard.writeText(text);
      return true;
    },
  });
}
