// The clipboard area: the snippet store, the copy history with its privacy rules and watcher,
// paste injection, and the flyout window.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AreaContext } from '../core/area';
import type { PlatformWindow } from '../platform/platform';
import { createOwnerLookup } from './clipboard-owner';
import { createFlyout } from './flyout';
import { createClipboardHistory, registerHistoryOperations } from './history';
import { createNativePaster, createPaste, registerPasteOperations } from './paste';
import { createSnippetStore, registerSnippetOperations } from './snippets';

export interface ClipboardNeeds {
  /** the navigation guard every page window gets */
  installNavigationGuard(window: PlatformWindow): void;
}

/**
 * What the shortcuts and tray entries call; the pages reach the same flyout and paste code through
 * the operation table.
 */
export interface ClipboardArea {
  /** the flyout shortcut and tray entry: hides a visible flyout, else opens it */
  toggleFlyout(): Promise<void>;
  /**
   * With no snippet saved, the flyout opens instead.
   */
  pasteLatestSnippet(): Promise<boolean>;
}

/**
 * Builds the parts in order of need: the snippet store and the history first, then the flyout, and
 * last the paste, which uses all three. Creating the area does not read the clipboard yet; polling
 * begins when the background service is started.
 */
export function createClipboardArea(ctx: AreaContext, needs: ClipboardNeeds): ClipboardArea {
  const { platform, table, log, runner } = ctx;
  const store = createSnippetStore({ dataDir: ctx.dataDir, log, notices: ctx.notices });
  const history = createClipboardHistory({
    clipboard: platform.clipboard,
    os: platform.os,
    settings: ctx.settings,
    lookupOwner: createOwnerLookup(platform.os, runner),
    log,
    // The history does not wait for the notice, and its own try/catch sees only a synchronous
    // throw, so a rejected promise has to be swallowed here.
    notify: (title, description) => void ctx.hud.showHudToast(title, description).catch(() => undefined),
  });
  const flyout = createFlyout({
    platform,
    state: ctx.state,
    log,
    installNavigationGuard: (win) => needs.installNavigationGuard(win),
    // Looked up on each call: the .ico when it exists, else the .png path, returned without
    // checking that file.
    iconPath: () => {
      const assets = join(platform.appPath(), 'assets');
      const ico = join(assets, 'icon.ico');
      return existsSync(ico) ? ico : join(assets, 'icon.png');
    },
  });
  const paste = createPaste({
    store,
    clipboard: platform.clipboard,
    history,
    showHudToast: (title, description, durationMs) => ctx.hud.showHudToast(title, description, durationMs),
    // The paste reaches the flyout only through these two callbacks, so it needs no knowledge of
    // the window itself.
    hideFlyoutIfVisible: () => flyout.hideIfVisible(),
    openFlyout: () => flyout.openClipboardFlyout(),
    paster: createNativePaster(platform.os, { runner, dataDir: ctx.dataDir, log, returnFocus: platform.returnFocus?.bind(platform) }),
    notifyAfterKeystroke: platform.hostName === 'web',
    log,
  });

  registerSnippetOperations(table, store);
  registerHistoryOperations(table, history);
  registerPasteOperations(table, paste);
  table.handle({
    openClipboardFlyout: () => flyout.openClipboardFlyout(),
    closeClipboardFlyout: async () => flyout.closeClipboardFlyout(),
  });
  // The watcher's life is tied to the background services. Stopping it also drops owner lookups
  // still under way, while the entries stay in memory and the history operations keep answering.
  ctx.addBackgroundService({ name: 'vigilante del portapapeles', start: () => history.startWatching(), stop: () => history.stopWatching() });

  return {
    toggleFlyout: () => flyout.toggleClipboardFlyout(),
    pasteLatestSnippet: () => paste.pasteLatestSnippet(),
  };
}
