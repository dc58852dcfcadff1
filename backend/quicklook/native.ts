// Leaving the preview for the real program: opening a file with the program the system
// associates with it (never a program itself — those are only shown in their folder), and
// finding a file the user copied, from the clipboard.

import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { QuickLookAnswer } from '../../common/bridge-api';
import type { PlatformClipboard } from '../platform/platform';
import { isExecutableName } from './file-kinds';

export const NATIVE_TEXTS = {
  executable: 'Por seguridad, los ejecutables no se abren desde Corvane: se muestra su ubicación.',
  missing: 'El archivo no existe',
};

export interface NativeDeps {
  os: NodeJS.Platform;
  /** '' on success, else the system's error text */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

/** `path` as the page sent it: a value that is not a text is "El archivo no existe", like a missing file. */
export async function openNativeFile(path: unknown, deps: NativeDeps): Promise<QuickLookAnswer> {
  try {
    if (typeof path !== 'string' || path === '') return { success: false, message: NATIVE_TEXTS.missing };
    let info;
    try {
      info = await stat(path);
    } catch {
      return { success: false, message: NATIVE_TEXTS.missing };
    }
    if (isExecutableName({ name: basename(path), os: deps.os, mode: info.mode, isFile: info.isFile() })) {
      deps.showItemInFolder(path);
      return { success: true, message: NATIVE_TEXTS.executable };
    }
    const error = await deps.openPath(path);
    return error ? { success: false, message: error } : { success: true };
  } catch (err) {
    return { success: false, message: err instanceof Error ? err.message : String(err) };
  }
}

/** Formats in which Linux file managers put copied files: one file URI per line. */
const FILE_LIST_FORMATS = ['text/uri-list', 'x-special/gnome-copied-files'] as const;

/** A "file:" address becomes its path; anything else is taken as written. */
function pathFromText(text: string): string {
  if (!/^file:\/\//i.test(text)) return text;
  try {
    return fileURLToPath(text);
  } catch {
    return '';
  }
}

function unquote(text: string): string {
  let value = text;
  if (value.startsWith('"')) value = value.slice(1);
  if (value.endsWith('"')) value = value.slice(0, -1);
  return value;
}

async function existingFile(path: string): Promise<string | null> {
  if (!path) return null;
  try {
    return (await stat(path)).isFile() ? path : null;
  } catch {
    return null;
  }
}

/**
 * The file named by the clipboard: its text (a path, possibly in double quotes, or a file
 * address); failing that, the first file of a file list copied in a Linux file manager,
 * where the text may be empty.
 */
export async function getClipboardFile(clipboard: PlatformClipboard): Promise<string | null> {
  try {
    const text = unquote((await clipboard.readText()).trim());
    const fromText = await existingFile(pathFromText(text));
    if (fromText) return fromText;

    const formats = await clipboard.availableFormats();
    for (const format of FILE_LIST_FORMATS) {
      if (!formats.includes(format)) continue;
      const bytes = await clipboard.readFormat(format);
      if (!bytes) continue;
      const first = bytes
        .toString('utf8')
        .split(/\r?\n/)
        .map((line) => line.trim())
        .find((line) => /^file:\/\//i.test(line));
      const found = first ? await existingFile(pathFromText(first)) : null;
      if (found) return found;
    }
    return null;
  } catch {
    return null;
  }
}
