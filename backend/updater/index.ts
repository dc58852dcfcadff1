// The updater area: the signed release manifest and update check, the update-server setting,
// and the one-step installation of a newer release, with the clean-up of its folder after the
// next start.

import { tmpdir } from 'node:os';
import { isAbsolute } from 'node:path';
import type { UpdateBuildSettings } from '../../common/update-build';
import { UPDATE_BUILD } from '../../common/update-build';
import type { AreaContext } from '../core/area';
import { liveWindow } from '../core/app-state';
import { createInstaller, registerInstallOperations, UPDATE_FOLDER_CLEANUP_MS, type InstallerLauncher } from './install';
import { createDetachedLauncher } from './launcher';
import type { FetchFn } from './manifest';
import { createUpdates, registerUpdateOperations } from './updates';

/** What a host or a test may set differently from the build. */
export interface UpdaterOptions {
  /** endpoints and verification key (the build's by default) */
  build?: UpdateBuildSettings;
  /** whether this run counts as the installed build (default: packaged and not portable) */
  runsInstalled?: () => boolean;
  /** how the accepted installer is started (default: detached, hidden, streams discarded) */
  launchInstaller?: InstallerLauncher;
  fetch?: FetchFn;
  /** per-server limits of the manifest fetch (the product's 5000 / 4000 ms by default) */
  timeouts?: { manifestMs?: number; testMs?: number };
  /** where PORTABLE_EXECUTABLE_FILE is read (default: process.env) */
  env?: Record<string, string | undefined>;
}

export interface UpdaterNeeds extends UpdaterOptions {
  unregisterHotkeys(): void;
  stopBackgroundServices(): Promise<void>;
}

/** The platform's temporary folder; never a relative path, where the clean-up would hit the working folder. */
export function systemTempDir(reported: string): string {
  return reported && isAbsolute(reported) ? reported : tmpdir();
}

export function createUpdaterArea(ctx: AreaContext, needs: UpdaterNeeds): void {
  const { platform, state, log, settings, table } = ctx;
  const build = needs.build ?? UPDATE_BUILD;
  const env = needs.env ?? process.env;
  const fetchFn: FetchFn = needs.fetch ?? ((url, init) => fetch(url, init));
  // the portable build announces itself through this variable; a development run is unpackaged
  const runsInstalled = needs.runsInstalled ?? (() => platform.isPackaged() && !env.PORTABLE_EXECUTABLE_FILE);

  const updates = createUpdates({
    build,
    settings,
    fetch: fetchFn,
    log,
    appVersion: () => platform.appVersion(),
    runsInstalled,
    timeouts: needs.timeouts,
  });

  async function closeForInstaller(): Promise<void> {
    // closing a window must now end the application instead of hiding it
    state.isQuitting = true;
    try {
      needs.unregisterHotkeys();
    } catch {
      // the installer replaces us whether or not the system let go of a shortcut
    }
    await needs.stopBackgroundServices();
    state.tray?.destroy();
    state.tray = null;
    for (const key of ['overlayWindow', 'clipboardFlyoutWindow', 'hudToastWindow'] as const) {
      try {
        liveWindow(state[key])?.destroy();
      } catch {
        // already gone
      }
      state[key] = null;
    }
    liveWindow(state.mainWindow)?.destroy();
    state.mainWindow = null;
  }

  const installer = createInstaller({
    fetch: fetchFn,
    log,
    tempDir: systemTempDir(platform.knownFolder('temp')),
    appVersion: () => platform.appVersion(),
    runsInstalled,
    findTrustedRelease: () => updates.findTrustedRelease(),
    openExternal: (url) => platform.openExternal(url),
    closeForInstaller,
    launchInstaller: needs.launchInstaller ?? createDetachedLauncher(log),
    exit: (code) => platform.exit(code),
  });

  let cleanup: ReturnType<typeof setTimeout> | null = null;
  ctx.addBackgroundService({
    name: 'limpieza de la actualización anterior',
    start: () => {
      if (cleanup) return;
      cleanup = setTimeout(() => installer.removeUpdateFolder(), UPDATE_FOLDER_CLEANUP_MS);
      // the clean-up never keeps the application alive
      cleanup.unref?.();
    },
    stop: () => {
      if (cleanup) clearTimeout(cleanup);
      cleanup = null;
    },
  });

  registerUpdateOperations(table, updates);
  registerInstallOperations(table, installer);
}
