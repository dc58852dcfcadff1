// Paste injection: put a snippet's text into the program that had the focus, as if the user
// had pressed Ctrl+V there — stamp the snippet as used, get the flyout out of the way so that
// program gets the focus back, write the clipboard, say so in the HUD toast, and 90 ms later
// send the keystroke. Paste latest does the same for the most recently used or added snippet.

import type { SnippetDraft } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import type { PlatformClipboard } from '../platform/platform';
import { createLinuxPaster } from './native-paste.linux';
import type { NativePaster } from './native-paste.types';
import { createWindowsPaster } from './native-paste.win32';
import type { ClipboardHistory } from './history';
import type { SnippetStore } from './snippets';
import { shortcutText } from '../../common/tools';

export const PASTE_DELAY_MS = 90;
export const EMPTY_STORE_TOAST_MS = 2500;

export const PASTE_TEXTS = {
  pastedTitle: (title: string) => `Pegado: "${title}"`,
  emptyTitle: 'Sin snippets guardados',
  emptyLine: `Pulsa ${shortcutText('clipboard-flyout')} para abrir el portapapeles y crear uno.`,
  textEntry: 'Texto copiado',
  imageEntry: 'Imagen copiada',
  imageLine: (width: number, height: number) => `Imagen de ${width} × ${height} px`,
} as const;

export interface PasteDeps {
  store: Pick<SnippetStore, 'markUsed' | 'latest'>;
  clipboard: Pick<PlatformClipboard, 'writeText'> & Partial<Pick<PlatformClipboard, 'writeImage'>>;
  /** the copy history, for pasting its entries (texts and pictures) */
  history?: Pick<ClipboardHistory, 'contentOf'>;
  showHudToast(title: string, description: string, durationMs?: number): unknown;
  /** hides the flyout when it exists and is visible */
  hideFlyoutIfVisible(): void;
  openFlyout(): Promise<unknown> | void;
  paster: NativePaster;
  /**
   * Show the notice only once the keystroke went out. The web host's notice is a browser
   * window, which takes the focus the keystroke needs; elsewhere it never takes the focus.
   */
  notifyAfterKeystroke?: boolean;
  log: Logger;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface Paste {
  pasteSnippet(snippet: SnippetDraft): Promise<boolean>;
  pasteLatestSnippet(): Promise<boolean>;
  /** false for an unknown id, or when the picture could not be put on the clipboard */
  pasteClipboardHistoryEntry(id: string): Promise<boolean>;
  copyClipboardHistoryEntry(id: string): Promise<boolean>;
}

export function createNativePaster(
  os: NodeJS.Platform,
  deps: { runner: CommandRunner; dataDir: string; log: Logger; returnFocus?: () => Promise<boolean> },
): NativePaster {
  if (os === 'win32') return createWindowsPaster(deps);
  return createLinuxPaster(deps);
}

export function createPaste(deps: PasteDeps): Paste {
  const { log } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  // the notice is a courtesy: a failing toast must not stop a paste
  function notify(title: string, description: string, durationMs?: number): void {
    try {
      const shown = deps.showHudToast(title, description, durationMs);
      if (shown instanceof Promise) shown.catch(() => undefined);
    } catch {
      /* nothing to add */
    }
  }

  async function pasteSnippet(snippet: SnippetDraft): Promise<boolean> {
    const { content, title } = snippet;
    // each step is independent: a failure in one must not keep the text from being pasted
    try {
      deps.store.markUsed(snippet.id);
    } catch (error) {
      log.warn('[Corvane] Error marcando snippet como usado:', error);
    }
    try {
      deps.hideFlyoutIfVisible();
    } catch (error) {
      log.warn('[Corvane] Error ocultando el portapapeles flotante:', error);
    }
    try {
      await deps.clipboard.writeText(content);
    } catch (error) {
      log.warn('[Corvane] Error escribiendo en el portapapeles:', error instanceof Error ? error.message : 'error');
    }
    if (!deps.notifyAfterKeystroke) notify(PASTE_TEXTS.pastedTitle(title), content);
    setTimer(() => {
      void deps.paster.simulateNativePaste().then(() => {
        if (deps.notifyAfterKeystroke) notify(PASTE_TEXTS.pastedTitle(title), content);
      });
    }, PASTE_DELAY_MS);
    return true;
  }

  /** Puts a history entry back on the clipboard; its notice title and line, or null when nothing was put there. */
  async function putBack(id: string): Promise<{ title: string; line: string } | null> {
    const content = deps.history?.contentOf(id) ?? null;
    if (!content) return null;
    if (content.kind === 'text') {
      await deps.clipboard.writeText(content.text);
      return { title: PASTE_TEXTS.textEntry, line: content.text };
    }
    if (!deps.clipboard.writeImage || !(await deps.clipboard.writeImage(content.png))) return null;
    const size = content.png.length >= 24 ? [content.png.readUInt32BE(16), content.png.readUInt32BE(20)] : [0, 0];
    return { title: PASTE_TEXTS.imageEntry, line: PASTE_TEXTS.imageLine(size[0]!, size[1]!) };
  }

  async function copyClipboardHistoryEntry(id: string): Promise<boolean> {
    try {
      return (await putBack(id)) !== null;
    } catch (error) {
      log.warn('[Corvane] Error escribiendo en el portapapeles:', error instanceof Error ? error.message : 'error');
      return false;
    }
  }

  async function pasteClipboardHistoryEntry(id: string): Promise<boolean> {
    let put: { title: string; line: string } | null;
    try {
      deps.hideFlyoutIfVisible();
    } catch (error) {
      log.warn('[Corvane] Error ocultando el portapapeles flotante:', error);
    }
    try {
      put = await putBack(id);
    } catch (error) {
      log.warn('[Corvane] Error escribiendo en el portapapeles:', error instanceof Error ? error.message : 'error');
      return false;
    }
    // nothing on the clipboard: a keystroke would paste whatever was there before
    if (!put) return false;
    const shown = put;
    if (!deps.notifyAfterKeystroke) notify(PASTE_TEXTS.pastedTitle(shown.title), shown.line);
    setTimer(() => {
      void deps.paster.simulateNativePaste().then(() => {
        if (deps.notifyAfterKeystroke) notify(PASTE_TEXTS.pastedTitle(shown.title), shown.line);
      });
    }, PASTE_DELAY_MS);
    return true;
  }

  async function pasteLatestSnippet(): Promise<boolean> {
    const latest = deps.store.latest();
    if (!latest) {
      notify(PASTE_TEXTS.emptyTitle, PASTE_TEXTS.emptyLine, EMPTY_STORE_TOAST_MS);
      await deps.openFlyout();
      return true;
    }
    return pasteSnippet(latest);
  }

  return { pasteSnippet, pasteLatestSnippet, pasteClipboardHistoryEntry, copyClipboardHistoryEntry };
}

export function registerPasteOperations(table: OperationTable, paste: Paste): void {
  table.handle({
    pasteSnippet: (snippet) => paste.pasteSnippet(snippet),
    pasteLatestSnippet: () => paste.pasteLatestSnippet(),
    pasteClipboardHistoryEntry: (id) => paste.pasteClipboardHistoryEntry(id),
    copyClipboardHistoryEntry: (id) => paste.copyClipboardHistoryEntry(id),
  });
}
