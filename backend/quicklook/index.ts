// The QuickLook area: inspecting one file for its preview, opening it with its program, and
// taking a file the user copied from the clipboard.

import type { AreaContext } from '../core/area';
import { inspectQuickLookFile } from './inspect';
import { getClipboardFile, openNativeFile } from './native';

// Nothing from other areas: the file dialog and "show in folder" the view uses belong to the
// disk tools, and the page calls them directly.
export type QuickLookNeeds = Record<string, never>;

export function createQuickLookArea(ctx: AreaContext, _needs: QuickLookNeeds = {}): void {
  const { platform, table } = ctx;
  table.handle({
    inspectQuickLookFile: (path) => inspectQuickLookFile(path),
    openNativeFile: (path) =>
      openNativeFile(path, {
        os: platform.os,
        openPath: (p) => platform.openPath(p),
        showItemInFolder: (p) => platform.showItemInFolder(p),
      }),
    getClipboardFile: () => getClipboardFile(platform.clipboard),
  });
}
