// The back end's one record of its windows and run flags. Exactly one exists per process; it
// is created by the composition root and handed to every module that needs a window.

import type { PlatformTray, PlatformWindow } from '../platform/platform';

export interface AppState {
  mainWindow: PlatformWindow | null;
  tray: PlatformTray | null;
  overlayWindow: PlatformWindow | null;
  clipboardFlyoutWindow: PlatformWindow | null;
  hudToastWindow: PlatformWindow | null;
  isQuitting: boolean;
  hasShownTrayBalloon: boolean;
}

export function createAppState(): AppState {
  return {
    mainWindow: null,
    tray: null,
    overlayWindow: null,
    clipboardFlyoutWindow: null,
    hudToastWindow: null,
    isQuitting: false,
    hasShownTrayBalloon: false,
  };
}

/** The window when it exists and has not been destroyed. */
export function liveWindow(window: PlatformWindow | null | undefined): PlatformWindow | null {
  return window && !window.isDestroyed() ? window : null;
}
