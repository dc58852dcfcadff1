// The desktop overlay window: a frameless, transparent, topmost window over exactly the display
// under the cursor, showing a frozen snapshot of that display. This module takes the snapshot,
// creates the one overlay window or moves the existing one, hands the page its start data, closes
// it, and turns the page's cropped images into clipboard content or PNG files.

import type { DisplayRecord, OverlayInitPayload } from '../../common/bridge-api';
import type { AppState } from '../core/app-state';
import { liveWindow } from '../core/app-state';
import type { Logger } from '../core/log';
import type { DisplayInfo, Platform, PlatformWindow } from '../platform/platform';
import { capturesFolder, writeCapture } from './captures';
import { pngFromDataUrl } from './image-data';
import { pictureForDisplay } from './screen-pictures';

export const DEFAULT_OVERLAY_MODE = 'ruler';

const LOG = {
  launch: '[Corvane] Error al lanzar overlay de escritorio:',
  snapshot: '[Corvane] Error capturando snapshot de pantalla:',
  copy: '[Corvane] Error copiando imagen recortada:',
  save: '[Corvane] Error guardando captura:',
} as const;

/** How long after a save the folder is shown (the overlay has gone by then). */
export const SHOW_IN_FOLDER_DELAY_MS = 100;
/** A page opened for the overlay that has not reported itself after this long is taken as lost. */
const PAGE_ARRIVAL_MS = 5000;

export interface OverlayDeps {
  platform: Platform;
  state: AppState;
  log: Logger;
  /** the navigation guard every page window gets */
  installNavigationGuard(window: PlatformWindow): void;
  /** the application icon for the window */
  iconPath(): string;
  now?: () => Date;
}

export interface Overlay {
  launchDesktopOverlay(mode?: string): Promise<boolean>;
  closeDesktopOverlay(): void;
  copyCroppedImage(dataUrl: string): Promise<boolean>;
  saveCroppedImage(dataUrl: string): Promise<boolean>;
  /** the display snapshot as a PNG data URL, '' when none could be taken */
  takeSnapshot(display: DisplayInfo): Promise<string>;
}

export function displayRecord(display: DisplayInfo): DisplayRecord {
  return {
    width: display.bounds.width,
    height: display.bounds.height,
    scaleFactor: display.scaleFactor > 0 ? display.scaleFactor : 1,
    x: display.bounds.x,
    y: display.bounds.y,
  };
}

interface OverlayPage {
  window: PlatformWindow;
  /** the start data the page must see: the latest launch's */
  latest: OverlayInitPayload;
  /** when we asked for the window to show and its page had not yet appeared */
  awaitingPageSince: number | null;
}

export function createOverlay(deps: OverlayDeps): Overlay {
  const { platform, state, log } = deps;
  const now = deps.now ?? (() => new Date());
  let current: OverlayPage | null = null;

  const livePage = (): OverlayPage | null => {
    if (current && liveWindow(current.window) && state.overlayWindow === current.window) return current;
    current = null;
    if (state.overlayWindow?.isDestroyed()) state.overlayWindow = null;
    return null;
  };

  async function takeSnapshot(display: DisplayInfo): Promise<string> {
    try {
      const captures = await platform.captureScreens();
      if (captures.length === 0) return '';
      const picked = pictureForDisplay(captures, (c) => c.displayId, platform.allDisplays(), display.id, 'first');
      return picked?.dataUrl ?? '';
    } catch (err) {
      log.warn(LOG.snapshot, err);
      return '';
    }
  }

  function createWindow(display: DisplayInfo, payload: OverlayInitPayload): OverlayPage {
    const { x, y, width, height } = display.bounds;
    const win = platform.createWindow({
      page: 'overlay',
      x,
      y,
      width,
      height,
      title: 'Corvane Overlay',
      iconPath: deps.iconPath(),
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      hasShadow: false,
      show: false,
      bridge: true,
    });
    // until its page shows, a launch that finds this window only hands it newer start data
    const page: OverlayPage = { window: win, latest: payload, awaitingPageSince: Date.now() };
    deps.installNavigationGuard(win);
    // a page that appears later than its load (the web host opens it on show) gets the latest data
    win.onShow(() => {
      page.awaitingPageSince = null;
      if (liveWindow(win)) win.send('onOverlayInit', page.latest);
    });
    win.onClosed(() => {
      if (state.overlayWindow === win) state.overlayWindow = null;
      if (current === page) current = null;
    });
    state.overlayWindow = win;
    current = page;
    return page;
  }

  async function launchDesktopOverlay(mode?: string): Promise<boolean> {
    try {
      const display = platform.displayNearestPoint(platform.cursorScreenPoint());
      const screenshotUrl = await takeSnapshot(display);
      const payload: OverlayInitPayload = {
        mode: mode || DEFAULT_OVERLAY_MODE,
        screenshotUrl,
        display: displayRecord(display),
      };
      // the existence test and the creation happen together, after the snapshot: two quick
      // launches never make two windows
      const existing = livePage();
      if (existing) {
        existing.latest = payload;
        existing.window.setBounds({ ...display.bounds });
        const pageOnItsWay = existing.awaitingPageSince !== null && Date.now() - existing.awaitingPageSince < PAGE_ARRIVAL_MS;
        if (pageOnItsWay) return true; // its arrival delivers the latest data
        existing.window.send('onOverlayInit', payload);
        if (!existing.window.isVisible()) existing.awaitingPageSince = Date.now();
        existing.window.show();
        existing.window.focus();
        return true;
      }
      const page = createWindow(display, payload);
      const win = page.window;
      win.setBounds({ ...display.bounds });
      win.setAlwaysOnTop(true, 'screen-saver');
      await win.loadPage();
      if (!liveWindow(win)) return true;
      win.send('onOverlayInit', page.latest);
      if (!win.isVisible()) page.awaitingPageSince = Date.now();
      win.show();
      win.focus();
    } catch (err) {
      log.error(LOG.launch, err);
    }
    return true;
  }

  function closeDesktopOverlay(): void {
    const win = liveWindow(state.overlayWindow);
    state.overlayWindow = null;
    current = null;
    win?.destroy();
  }

  async function copyCroppedImage(dataUrl: string): Promise<boolean> {
    try {
      const png = pngFromDataUrl(dataUrl);
      if (!(await platform.clipboard.writeImage(png))) throw new Error('el portapapeles no aceptó la imagen');
      return true;
    } catch (err) {
      log.error(LOG.copy, err);
      return false;
    }
  }

  async function saveCroppedImage(dataUrl: string): Promise<boolean> {
    try {
      const png = pngFromDataUrl(dataUrl);
      const folder = capturesFolder({ pictures: platform.knownFolder('pictures'), desktop: platform.knownFolder('desktop') });
      const path = await writeCapture(folder, now(), png);
      closeDesktopOverlay();
      setTimeout(() => platform.showItemInFolder(path), SHOW_IN_FOLDER_DELAY_MS);
      return true;
    } catch (err) {
      log.error(LOG.save, err);
      return false;
    }
  }

  return { launchDesktopOverlay, closeDesktopOverlay, copyCroppedImage, saveCroppedImage, takeSnapshot };
}
