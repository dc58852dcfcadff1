// The disk tools area: the dev bloat cleaner, the large files inspector, the batch renamer and
// the native dialogs that every view may use.

import { join } from 'node:path';
import type { AreaContext } from '../core/area';
import { createBloatCleaner, registerBloatOperations } from './bloat';
import { createDialogs, registerDialogOperations } from './dialogs';
import { createLargeFiles, registerLargeFileOperations } from './large-files';
import { createPackageOwners } from './package-owner.linux';
import { createPinnedTrash } from './trash.linux';
import { registerRenamerOperations } from './renamer';

export function createDiskArea(ctx: AreaContext): void {
  // The cleaner gets the home folder as a function, so it is looked up when asked for, while the
  // folders in `safety` are read once, as the area is created.
  const { platform, log, table, runner } = ctx;
  const linux = platform.os === 'linux';
  // `||` rather than `??` makes an empty XDG_DATA_HOME count as unset, so the data folder becomes
  // `.local/share` under the home.
  const dataHome = process.env.XDG_DATA_HOME || join(platform.knownFolder('home'), '.local', 'share');
  registerBloatOperations(table, createBloatCleaner({ log, os: platform.os, home: () => platform.knownFolder('home') }));
  registerLargeFileOperations(
    table,
    createLargeFiles({
      log,
      safety: {
        os: platform.os,
        env: process.env,
        temp: platform.knownFolder('temp'),
        home: platform.knownFolder('home'),
        downloads: platform.knownFolder('downloads'),
        desktop: platform.knownFolder('desktop'),
        documents: platform.knownFolder('documents'),
      },
      // On Linux the spread adds the pinned trash and the package lookup; elsewhere both keys are
      // absent, not undefined. `getuid` does not exist on every platform, hence the optional call
      // with -1 as fallback.
      trashItem: (path) => platform.trashItem(path),
      ...(linux ? { pinnedTrash: createPinnedTrash({ dataHome, uid: process.getuid?.() ?? -1 }), packageOwners: createPackageOwners(runner) } : {}),
    }),
  );
  registerRenamerOperations(table, log);
  registerDialogOperations(table, createDialogs({ log, showOpenDialog: (options) => platform.showOpenDialog(options) }));
}
