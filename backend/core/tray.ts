// The notification-area icon: its image, tooltip and context menu (the main features, the two
// start-with-Windows switches and the real exit), and the balloons shown beside it.

import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { NavigateTabId } from '../../common/bridge-api';
import { shortcutText, tabOf, type TabToolId } from '../../common/tools';
import type { Platform, PlatformTray, TrayMenuItem } from '../platform/platform';
import type { AppState } from './app-state';
import { liveWindow } from './app-state';
import type { Logger } from './log';

export const TRAY_TOOLTIP = 'Corvane — Developer & System Suite (Activo en segundo plano)';

export const TRAY_LABELS = {
  open: '⚡ Abrir Corvane',
  flyout: `📋 Abrir Portapapeles (${shortcutText('clipboard-flyout')})`,
  paste: `⚡ Pegar Último Snippet (${shortcutText('quick-snippets')})`,
  autoLaunch: '🚀 Iniciar con Windows',
  startHidden: '🔕 Iniciar en segundo plano (Silencioso)',
  quit: '❌ Salir completamente de Corvane',
} as const;

/**
 * The tools the menu opens the dashboard on, in menu order; each opens on its table tab.
 * `linux`: the wording where the Windows one would be false (WSL exists only on Windows).
 */
export const TRAY_TOOL_ENTRIES: readonly { tool: TabToolId; label: string; linux?: string }[] = [
  { tool: 'system-monitor', label: '📈 Monitor de Tareas & Discos' },
  { tool: 'services-hub', label: '⚡ Dev Services Hub (WSL & BD)', linux: '⚡ Dev Services Hub (Docker & BD)' },
  { tool: 'local-drop', label: '📲 Quick LocalDrop (Wi-Fi)' },
  { tool: 'large-files', label: '🔍 Inspector de Archivos Gigantes' },
];

/** The entries whose Windows words would be false elsewhere (the login item). */
export const LINUX_TRAY_LABELS: Partial<Record<keyof typeof TRAY_LABELS, string>> = {
  autoLaunch: '🚀 Iniciar con la sesión',
};

export const BALLOONS = {
  hiddenStart: {
    title: 'Corvane en segundo plano',
    content: `Corvane está activo junto al reloj. Atajos globales (${shortcutText('quick-snippets')}, ${shortcutText('clipboard-flyout')}, etc.) listos para usar.`,
  },
  closeToTray: {
    title: 'Corvane en segundo plano',
    content: 'Corvane sigue funcionando en segundo plano. Haz doble clic en el icono junto al reloj para abrirlo.',
  },
} as const;

/** The part of the settings store the tray reads. */
export interface TraySettings {
  readSettings(): { autoLaunchOnStartup: boolean; startMinimized: boolean };
}

export interface TrayActions {
  showMainWindow(): void;
  /** pushes the navigate-to-tab event to the dashboard; by default sent to the main window */
  navigate?(tab: NavigateTabId): void;
  /** starts the platform's quit; `isQuitting` is already set. By default `platform.quit()` */
  quit?(): void;
  /** stores the start-with-Windows choice and re-registers the login item */
  applyAutoLaunch(enabled: boolean, openHidden: boolean): unknown;
  /** hide the flyout when it is visible, otherwise open it */
  toggleFlyout?(): void;
  pasteLatestSnippet?(): unknown;
}

export interface TrayDeps {
  platform: Platform;
  state: AppState;
  settings: TraySettings;
  log: Logger;
  /** the program's per-user data folder, where the icon is copied */
  dataDir: string;
  /** the assets folder next to the back end's code */
  assetsDir: string;
  actions: TrayActions;
  /** the working directory searched for assets/ (process.cwd() by default) */
  cwd?: string;
}

export interface TrayBalloon {
  title: string;
  content: string;
  iconType?: 'info' | 'warning' | 'error' | 'none';
}

export interface TrayController {
  createTray(): void;
  rebuildTrayMenu(): void;
  /** the icon image found by the lookup, '' when there is none */
  findTrayIcon(): string;
  /** shows a balloon when a tray icon exists and the system is Windows; false otherwise */
  showBalloon(balloon: TrayBalloon): boolean;
  /** the balloon of a start in the background; it does not count as the close-to-tray one */
  showHiddenStartBalloon(): boolean;
  /** the close-to-tray balloon, at most once per run */
  showCloseToTrayBalloon(): boolean;
}

export function createTray(deps: TrayDeps): TrayController {
  const { platform, state, settings, log, dataDir, assetsDir, actions } = deps;
  const cwd = deps.cwd ?? process.cwd();

  const liveTray = (): PlatformTray | null => (state.tray && !state.tray.isDestroyed() ? state.tray : null);

  // the packed release keeps its icons beside the app archive (resources/assets)
  const assetFolders = (): string[] => [assetsDir, join(cwd, 'assets'), join(platform.appPath(), 'assets'), join(platform.appPath(), '..', 'assets')];

  const usable = (path: string): boolean => {
    try {
      return existsSync(path) && platform.isUsableImage(path);
    } catch {
      return false;
    }
  };

  const findTrayIcon = (): string => {
    const folders = assetFolders();
    try {
      const userIcon = join(dataDir, 'tray.ico');
      if (!existsSync(userIcon)) {
        const source = folders.map((f) => join(f, 'tray.ico')).find((p) => existsSync(p));
        if (source) {
          mkdirSync(dataDir, { recursive: true });
          copyFileSync(source, userIcon);
        }
      }
      if (existsSync(userIcon) && platform.isUsableImage(userIcon)) return userIcon;
    } catch (err) {
      log.warn('[Corvane] Error preparando icono de bandeja en disco:', err);
    }
    const candidates = [...folders.map((f) => join(f, 'tray.ico')), ...folders.map((f) => join(f, 'tray.png'))];
    return candidates.find(usable) ?? '';
  };

  const navigate = (tab: NavigateTabId): void => {
    if (actions.navigate) actions.navigate(tab);
    else liveWindow(state.mainWindow)?.send('onNavigateTab', tab);
  };

  const openOn = (tab: NavigateTabId) => () => {
    actions.showMainWindow();
    navigate(tab);
  };

  const labels = platform.os === 'win32' ? TRAY_LABELS : { ...TRAY_LABELS, ...LINUX_TRAY_LABELS };

  const rebuildTrayMenu = (): void => {
    const tray = liveTray();
    if (!tray) return;
    const current = settings.readSettings();
    const autoLaunch = Boolean(current.autoLaunchOnStartup);
    const startHidden = Boolean(current.startMinimized);
    // The settings module rebuilds the menu after each change too; rebuilding here as well
    // keeps the boxes true to the stored state whichever way the choice was wired.
    const applyAutoLaunch = (enabled: boolean, openHidden: boolean): void => {
      const result = actions.applyAutoLaunch(enabled, openHidden);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(rebuildTrayMenu, rebuildTrayMenu);
      } else {
        rebuildTrayMenu();
      }
    };
    const menu: TrayMenuItem[] = [
      { label: labels.open, type: 'normal', click: () => actions.showMainWindow() },
      { label: labels.flyout, type: 'normal', click: () => actions.toggleFlyout?.() },
      { label: labels.paste, type: 'normal', click: () => void actions.pasteLatestSnippet?.() },
      { type: 'separator' },
      ...TRAY_TOOL_ENTRIES.map(
        (entry): TrayMenuItem => ({ label: platform.os === 'win32' ? entry.label : (entry.linux ?? entry.label), type: 'normal', click: openOn(tabOf(entry.tool)) }),
      ),
      { type: 'separator' },
      {
        label: labels.autoLaunch,
        type: 'checkbox',
        checked: autoLaunch,
        click: (checked) => applyAutoLaunch(Boolean(checked), startHidden),
      },
      {
        label: labels.startHidden,
        type: 'checkbox',
        checked: startHidden,
        click: (checked) => applyAutoLaunch(autoLaunch, Boolean(checked)),
      },
      { type: 'separator' },
      {
        label: labels.quit,
        type: 'normal',
        click: () => {
          state.isQuitting = true;
          if (actions.quit) actions.quit();
          else platform.quit();
        },
      },
    ];
    tray.setContextMenu(menu);
  };

  const create = (): void => {
    if (liveTray()) return;
    try {
      const icon = findTrayIcon();
      if (!icon) {
        log.warn('[Corvane] No hay icono de bandeja utilizable; Corvane sigue sin icono junto al reloj');
        return;
      }
      const tray = platform.createTray(icon, TRAY_TOOLTIP);
      if (!tray) {
        log.warn('[Corvane] Este escritorio no ofrece área de notificación; Corvane sigue sin icono junto al reloj');
        return;
      }
      state.tray = tray;
      rebuildTrayMenu();
      tray.onClick(() => actions.showMainWindow());
      tray.onDoubleClick(() => actions.showMainWindow());
    } catch (err) {
      log.error('[Corvane] Error al crear System Tray:', err);
    }
  };

  const showBalloon = (balloon: TrayBalloon): boolean => {
    const tray = liveTray();
    if (!tray || platform.os !== 'win32') return false;
    try {
      tray.displayBalloon({ iconType: balloon.iconType ?? 'info', title: balloon.title, content: balloon.content });
      return true;
    } catch {
      // a balloon the system refuses is not worth more than its absence
      return false;
    }
  };

  const showHiddenStartBalloon = (): boolean => showBalloon({ ...BALLOONS.hiddenStart, iconType: 'info' });

  const showCloseToTrayBalloon = (): boolean => {
    if (state.hasShownTrayBalloon || !liveTray() || platform.os !== 'win32') return false;
    state.hasShownTrayBalloon = true;
    return showBalloon({ ...BALLOONS.closeToTray, iconType: 'info' });
  };

  return {
    createTray: create,
    rebuildTrayMenu,
    findTrayIcon,
    showBalloon,
    showHiddenStartBalloon,
    showCloseToTrayBalloon,
  };
}
