// The clipboard flyout window: 420 × 560 just above the bottom-right corner of the work area of
// the display under the cursor, frameless, topmost, out of the taskbar. It is created at the
// first opening and then reused — hidden rather than closed, so its page keeps its tab — and
// every opening moves it to the cursor's display and tells its page to reload.
//
// The web host has no native windows: a "hidden" browser window would stay on screen and keep
// the focus that the paste must give back to the previous program, so there hiding closes the
// page's window and the next opening starts a fresh one.

import type { AppState } from '../core/app-state';
import { liveWindow } from '../core/app-state';
import type { Logger } from '../core/log';
import type { Platform, PlatformWindow, Rect } from '../platform/platform';

export const FLYOUT_WIDTH = 420;
export const FLYOUT_HEIGHT = 560;
/** distance from the work area's right and bottom edges */
export const FLYOUT_MARGIN = 20;
export const FLYOUT_TITLE = 'Corvane • Portapapeles Flotante';

const LOG_OPEN = '[Corvane] Error al lanzar portapapeles flotante:';

export function flyoutBounds(workArea: Rect): Rect {
  return {
    x: Math.round(workArea.x + workArea.width - FLYOUT_WIDTH - FLYOUT_MARGIN),
    y: Math.round(workArea.y + workArea.height - FLYOUT_HEIGHT - FLYOUT_MARGIN),
    width: FLYOUT_WIDTH,
    height: FLYOUT_HEIGHT,
  };
}

export interface FlyoutDeps {
  platform: Platform;
  state: AppState;
  log: Logger;
  installNavigationGuard(window: PlatformWindow): void;
  iconPath(): string;
}

export interface Flyout {
  /** shows the flyout (never hides it); true in every case */
  openClipboardFlyout(): Promise<boolean>;
  /** hides it when it exists; true */
  closeClipboardFlyout(): boolean;
  hideIfVisible(): void;
  /** the hotkey and the tray entry: hide a visible flyout, else open it */
  toggleClipboardFlyout(): Promise<void>;
  isVisible(): boolean;
}

export function createFlyout(deps: FlyoutDeps): Flyout {
  const { platform, state, log } = deps;
  const current = (): PlatformWindow | null => {
    const win = liveWindow(state.clipboardFlyoutWindow);
    if (!win && state.clipboardFlyoutWindow) state.clipboardFlyoutWindow = null;
    return win;
  };

  const boundsUnderCursor = (): Rect => flyoutBounds(platform.displayNearestPoint(platform.cursorScreenPoint()).workArea);

  function hide(win: PlatformWindow): void {
    if (platform.hostName === 'web') win.destroy();
    else win.hide();
  }

  async function openClipboardFlyout(): Promise<boolean> {
    try {
      const bounds = boundsUnderCursor();
      const existing = current();
      if (existing) {
        existing.setBounds(bounds);
        existing.show();
        existing.focus();
        existing.send('onClipboardOpened', null);
        return true;
      }
      const win = platform.createWindow({
        page: 'flyout',
        ...bounds,
        title: FLYOUT_TITLE,
        iconPath: deps.iconPath(),
        frame: false,
        transparent: true,
        alwaysOnTop: true,
        skipTaskbar: true,
        resizable: false,
        hasShadow: true,
        show: false,
        bridge: true,
      });
      state.clipboardFlyoutWindow = win;
      win.setAlwaysOnTop(true, 'screen-saver');
      deps.installNavigationGuard(win);
      win.onClosed(() => {
        if (state.clipboardFlyoutWindow === win) state.clipboardFlyoutWindow = null;
      });
      await win.loadPage();
      if (!liveWindow(win)) return true;
      win.send('onClipboardOpened', null);
      win.show();
      win.focus();
    } catch (error) {
      log.error(LOG_OPEN, error);
    }
    return true;
  }

  function closeClipboardFlyout(): boolean {
    const win = current();
    if (win) hide(win);
    return true;
  }

  function hideIfVisible(): void {
    const win = current();
    if (win && win.isVisible()) hide(win);
  }

  const isVisible = (): boolean => current()?.isVisible() ?? false;

  async function toggleClipboardFlyout(): Promise<void> {
    const win = current();
    if (win && win.isVisible()) {
      hide(win);
      return;
    }
    await openClipboardFlyout();
  }

  return { openClipboardFlyout, closeClipboardFlyout, hideIfVisible, toggleClipboardFlyout, isVisible };
}
