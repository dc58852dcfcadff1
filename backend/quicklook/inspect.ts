// Inspecting one file for the QuickLook view: it is classified by its name, and only what its
// preview needs is read — media whole up to a limit (the answer carries it as a data URL),
// text up to its first megabyte, a ZIP's central directory, and otherwise the first 256 bytes
// as a hex dump. Every failure comes back as an answer record, never as a thrown error.

import { open, stat, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import type { HexRow, QuickLookAnswer, QuickLookFile } from '../../common/bridge-api';
import { categoryOf, extensionOf, formatQuickLookSize, mimeTypeOf } from './file-kinds';
import { readZipListing } from './zip-listing';

const MIB = 1024 * 1024;

export const QUICKLOOK_LIMITS = {
  imageBytes: 20 * MIB,
  mediaBytes: 40 * MIB,
  pdfBytes: 12 * MIB,
  textBytes: MIB,
  hexBytes: 256,
} as const;

export const QUICKLOOK_TEXTS = {
  missing: 'El archivo especificado no existe.',
  folder: 'La ruta seleccionada es una carpeta, no un archivo.',
  failed: (message: string) => `Error al inspeccionar archivo: ${message}`,
  truncated: (size: string) => `\n\n--- [Vista previa limitada a 1 MB de ${size}] ---`,
};

export interface InspectDeps {
  /** how dates are written for the user (default: the system's locale, date and time) */
  formatDate?: (date: Date) => string;
}

const localDateTime = (date: Date) => date.toLocaleString();

/** CR LF counts once, a lone CR or LF once each; the count of lines is that plus one. */
export function countLines(text: string): number {
  let breaks = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) breaks++;
    else if (c === 13) {
      breaks++;
      if (text.charCodeAt(i + 1) === 10) i++;
    }
  }
  return breaks + 1;
}

const hex2 = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');

/** Rows of 16 bytes: offset, the bytes in hex, the printable ones as characters. */
export function hexRows(bytes: Uint8Array): HexRow[] {
  const rows: HexRow[] = [];
  for (let start = 0; start < bytes.length; start += 16) {
    const row = bytes.subarray(start, start + 16);
    rows.push({
      offset: start.toString(16).toUpperCase().padStart(8, '0'),
      hex: Array.from(row, hex2).join(' '),
      ascii: Array.from(row, (b) => (b >= 32 && b <= 126 ? String.fromCharCode(b) : '.')).join(''),
    });
  }
  return rows;
}

/**
 * "data:{mime};base64,{bytes}" built in one buffer and read out as one flat string: a data
 * address of tens of megabytes is then serialised for the bridge without first being copied
 * together from its two parts.
 */
export function dataUrl(mime: string, bytes: Buffer): string {
  const head = `data:${mime};base64,`;
  const out = Buffer.allocUnsafe(head.length + Math.ceil(bytes.length / 3) * 4);
  const written = out.write(head, 0, 'latin1');
  out.write(bytes.toString('base64'), written, 'latin1');
  return out.toString('latin1');
}

/** Reads up to `length` bytes at `position`; shorter when the file ends first. */
async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(Math.max(0, length));
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === buffer.length ? buffer : buffer.subarray(0, filled);
}

export async function inspectQuickLookFile(path: unknown, deps: InspectDeps = {}): Promise<QuickLookAnswer> {
  const formatDate = deps.formatDate ?? localDateTime;
  try {
    if (typeof path !== 'string' || path === '') return { success: false, message: QUICKLOOK_TEXTS.missing };
    let info;
    try {
      info = await stat(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') {
        return { success: false, message: QUICKLOOK_TEXTS.missing };
      }
      throw err;
    }
    if (!info.isFile()) return { success: false, message: QUICKLOOK_TEXTS.folder };

    const name = basename(path);
    const extension = extensionOf(name);
    const category = categoryOf(extension);
    const mimeType = mimeTypeOf(extension);
    const size = info.size;
    const file: QuickLookFile = {
      name,
      path,
      sizeBytes: size,
      sizeFormatted: formatQuickLookSize(size),
      extension,
      category,
      lastModified: formatDate(info.mtime),
      created: formatDate(info.birthtimeMs > 0 ? info.birthtime : info.ctime),
      mimeType,
    };

    const handle = await open(path, 'r');
    try {
      const whole = async (limit: number, mime: string) => {
        if (size > limit) return;
        // the size was read before opening: never take more than it, nor past the limit
        file.mediaDataUrl = dataUrl(mime, await readAt(handle, 0, size));
      };
      switch (category) {
        case 'image':
          await whole(QUICKLOOK_LIMITS.imageBytes, mimeType);
          break;
        case 'video':
        case 'audio':
          await whole(QUICKLOOK_LIMITS.mediaBytes, mimeType);
          break;
        case 'pdf':
          await whole(QUICKLOOK_LIMITS.pdfBytes, 'application/pdf');
          break;
        case 'code':
        case 'text':
        case 'markdown': {
          const bytes = await readAt(handle, 0, Math.min(size, QUICKLOOK_LIMITS.textBytes));
          // a character cut by the 1 MiB boundary is left out rather than shown as garbage
          let text = new TextDecoder('utf-8').decode(bytes, { stream: size > bytes.length });
          file.lineCount = countLines(text);
          if (size > QUICKLOOK_LIMITS.textBytes) text += QUICKLOOK_TEXTS.truncated(file.sizeFormatted);
          file.textContent = text;
          break;
        }
        case 'archive':
          if (extension === '.zip') {
            try {
              file.archiveEntries = await readZipListing((position, length) => readAt(handle, position, length), size);
            } catch {
              // an unreadable directory just means no listing: the hex dump follows
            }
          }
          break;
        case 'binary':
          break;
      }
      const produced = Boolean(file.textContent) || Boolean(file.mediaDataUrl) || (file.archiveEntries?.length ?? 0) > 0;
      if (category === 'binary' || !produced) {
        file.binaryHex = hexRows(await readAt(handle, 0, Math.min(size, QUICKLOOK_LIMITS.hexBytes)));
      }
    } finally {
      await handle.close();
    }
    return { success: true, file };
  } catch (err) {
    return { success: false, message: QUICKLOOK_TEXTS.failed(err instanceof Error ? err.message : String(err)) };
  }
}
