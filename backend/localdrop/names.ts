// What a phone calls its file is outside input: it may carry folders, parent steps, a drive,
// characters Windows refuses or a device name. These rules turn it into one plain file name
// inside the receive folder, and pick a free variant of it in the same step that creates the
// file, so no upload ever replaces a file or shares a path with another upload.

import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * con, prn, aux, nul, com1–com9 and lpt1–lpt9, alone or with any extension, in any case. Windows
 * also drops blanks before the dot ("con .txt" is the console) and knows conin$, conout$ and
 * the superscript ports (com¹, lpt³): every one of them opens a device, not a file.
 */
const RESERVED_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[1-9¹²³]|lpt[1-9¹²³]) *(\..*)?$/i;
/**
 * Characters that change how a name looks without being seen: direction overrides and
 * isolates (an "…\u202egpj.exe" shows as "…exe.jpg"), zero-width and joining marks, the soft
 * hyphen, the byte-order mark, C1 controls and tag characters. They are dropped, so the name
 * shown is the name stored.
 */
const INVISIBLE_CHARS = /[\u0080-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufffb\u{e0000}-\u{e0fff}]/gu;
/** Windows refuses these in names; control characters too. */
const REFUSED_CHARS = /[\\/:*?"<>|\u0000-\u001f]/g;
/** the numbered variants go up to "name (999).ext" */
export const MAX_NAME_NUMBER = 999;
/**
 * File systems stop at 255 bytes per name; a phone can send more. The cap leaves room for the
 * " (999)" of a numbered variant.
 */
const MAX_NAME_BYTES = 240;

export const NAME_TEXTS = {
  allTaken: (name: string) =>
    `Ya existen "${name}" y sus ${MAX_NAME_NUMBER} variantes numeradas en la carpeta de recibidos. Renombra o mueve alguno e inténtalo de nuevo.`,
};

/** The error of an upload whose every candidate name is taken. */
export class NamesExhaustedError extends Error {
  override readonly name = 'NamesExhaustedError';
}

/** The plain file name an upload is stored under, before looking for a free variant. */
export function safeUploadName(sent: unknown, nowMs: number): string {
  let name = typeof sent === 'string' ? sent : '';
  name = name.replace(INVISIBLE_CHARS, '');
  name = name.replace(/^[A-Za-z]:/, '');
  name = name.split(/[/\\]/).pop() ?? '';
  name = name.replace(REFUSED_CHARS, '_');
  name = trimEnd(name);
  if (!name || RESERVED_DEVICE.test(name)) return `recibido_${nowMs}.bin`;
  return trimEnd(shorten(name));
}

/** Dots and spaces at the end are dropped by Windows anyway; dropping them keeps names honest. */
function trimEnd(name: string): string {
  return name.replace(/[. ]+$/, '');
}

/** Stem and extension; a dot at the very start (".bashrc") does not begin an extension. */
export function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Cut whole characters from the end of `text` until it fits `maxBytes`. */
function cutToBytes(text: string, maxBytes: number): string {
  const chars = Array.from(text);
  while (chars.length > 0 && byteLength(chars.join('')) > maxBytes) chars.pop();
  return chars.join('');
}

function shorten(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const { stem, extension } = splitName(name);
  if (extension && byteLength(extension) <= 32) return cutToBytes(stem, MAX_NAME_BYTES - byteLength(extension)) + extension;
  return cutToBytes(name, MAX_NAME_BYTES);
}

/** The plain name, then "{stem} (1){extension}" … "{stem} (999){extension}". */
export function* candidateNames(name: string): Generator<string> {
  yield name;
  const { stem, extension } = splitName(name);
  for (let n = 1; n <= MAX_NAME_NUMBER; n++) yield `${stem} (${n})${extension}`;
}

export interface CreatedFile {
  name: string;
  path: string;
  handle: FileHandle;
}

/**
 * Create the first free candidate in `dir`. The exclusive create makes choosing and creating
 * one step: of two uploads racing for a name, the system lets exactly one have it, and an
 * existing file, folder or link of that name is never opened, let alone replaced.
 */
export async function createFreeFile(dir: string, name: string): Promise<CreatedFile> {
  for (const candidate of candidateNames(name)) {
    const path = join(dir, candidate);
    try {
      const handle = await open(path, 'wx');
      return { name: candidate, path, handle };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
  }
  throw new NamesExhaustedError(NAME_TEXTS.allTaken(name));
}
