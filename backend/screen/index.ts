// The screen tools area: the desktop overlay window, the images it hands back (clipboard, PNG
// files) and the OCR engine host.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AreaContext } from '../core/area';
import type { PlatformWindow } from '../platform/platform';
import { createOcrHost, languageDataCandidates, type OcrHost, type RecognizerFactory } from './ocr';
import { createOverlay, type Overlay } from './overlay';
import { engineProgramPath, processRecognizerFactory, type EngineLauncher } from './engine-process';

export interface ScreenNeeds {
  /** the navigation guard every page window gets */
  installNavigationGuard(window: PlatformWindow): void;
  /** tests hand in their own recogniser */
  createRecognizer?: RecognizerFactory;
  /** how the engine process starts, when the host has its own way */
  launchOcrEngine?: EngineLauncher;
}

export interface ScreenArea {
  /** the hotkeys' entry point: open the overlay in a mode */
  launchOverlay(mode: string): Promise<boolean>;
  overlay: Overlay;
  ocr: OcrHost;
}

export function createScreenArea(ctx: AreaContext, needs: ScreenNeeds): ScreenArea {
  const { platform, state, log, table } = ctx;
  const overlay = createOverlay({
    platform,
    state,
    log,
    installNavigationGuard: (win) => needs.installNavigationGuard(win),
    iconPath: () => {
      const assets = join(platform.appPath(), 'assets');
      const ico = join(assets, 'icon.ico');
      return existsSync(ico) ? ico : join(assets, 'icon.png');
    },
  });
  const ocr = createOcrHost({
    createRecognizer: needs.createRecognizer ?? processRecognizerFactory({ program: engineProgramPath(platform.appPath()), log, launch: needs.launchOcrEngine }),
    languageDataCandidates: () => languageDataCandidates(platform.appPath(), platform.isPackaged()),
    fallbackCacheDir: join(ctx.dataDir, 'tessdata'),
    writeClipboardText: (text) => platform.clipboard.writeText(text),
    pushOcrResult: (payload) => ctx.pushToDashboard('onOcrResult', payload),
    log,
  });

  table.handle({
    launchDesktopOverlay: (mode) => overlay.launchDesktopOverlay(mode),
    copyCroppedImage: (dataUrl) => overlay.copyCroppedImage(dataUrl),
    saveCroppedImage: (dataUrl) => overlay.saveCroppedImage(dataUrl),
    performOcrOnImage: (dataUrl) => ocr.performOcrOnImage(dataUrl),
  });
  table.on({ closeDesktopOverlay: () => overlay.closeDesktopOverlay() });
  ctx.addBackgroundService({ name: 'ocr-engine', stop: () => ocr.terminateEngine() });

  return { launchOverlay: (mode) => overlay.launchDesktopOverlay(mode), overlay, ocr };
}
