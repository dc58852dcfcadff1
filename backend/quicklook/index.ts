// The QuickLook area: inspecting one file for its preview, opening it with its program, and
// taking a file the user copied from the clipboard.

import type { AreaContext } from '../core/area';
import { inspectQuickLookFile } from './inspect';
import { quickLookMedia, type MediaStore } from './media';
import { getClipboardFile, openNativeFile } from './native';

// Nothing from other areas: the file dialog and "show in folder" the view uses belong to the
// disk tools, and the page calls them directly.
export interface QuickLookNeeds {
  /** the addresses media are served from (the host serves this same store) */
  media?: MediaStore;
}

export function createQuickLookArea(ctx: AreaContext, needs: QuickLookNeeds = {}): void {
  const { platform, table } = ctx;
  const media = needs.media ?? quickLookMedia;
  table.handleForCaller({
    inspectQuickLookFile: (caller) => (path) => inspectQuickLookFile(path, { media, owner: caller?.id ?? null }),
  });
  table.handle({
    openNativeFile: (path) =>
      openNativeFile(path, {
        os: platform.os,
        openPath: (p) => platform.openPath(p),
        showItemInFolder: (p) => platform.showItemInFolder(p),
      }),
    getClipboardFile: () => getClipboardFile(platform.clipboard),
  });
}
