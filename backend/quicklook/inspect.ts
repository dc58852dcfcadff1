// Inspecting one file for the QuickLook view: it is classified by its name, and only what its
// preview needs is read — media whole up to a limit, or not at all where the host serves them
// from an address of their own (see media.ts), text up to its first megabyte, the table of
// contents of a ZIP or tar archive, and otherwise the first 256 bytes as a hex dump. The file
// is opened once, without blocking, and everything is judged and read through that handle.
// Every failure comes back as an answer record, never as a thrown error.

import type { FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import type { HexRow, QuickLookAnswer, QuickLookFile } from '../../common/bridge-api';
import { categoryOf, extensionOf, formatQuickLookSize, mimeTypeOf } from './file-kinds';
import type { MediaStore } from './media';
import { openRegularFile, readAt } from './safe-open';
import { gzipTarSource, readTarListing, tarFileSource, tarKindOf } from './tar-listing';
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
  /** how dates are written for the user (default: Spanish day/month/year and 24-hour time) */
  formatDate?: (date: Date) => string;
  /** where media get an address instead of a data URL (when a host serves them) */
  media?: MediaStore;
  /** the connection that asked: its media addresses stop working when it closes */
  owner?: string | null;
}

// made at the first date shown: a formatter loads locale data that the program's start does not need
let spanishDateTimeFormat: Intl.DateTimeFormat | null = null;

/** "30/12/2026, 21:31": the interface is Spanish, so are its dates, whatever the system's locale. */
export const spanishDateTime = (date: Date) =>
  (spanishDateTimeFormat ??= new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' })).format(date);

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

/** Audio and video are streamed from their address in ranges: any size plays as it arrives. */
const STREAMED = new Set(['audio', 'video']);

async function archiveListing(handle: FileHandle, name: string, extension: string, size: number) {
  const read = (position: number, length: number) => readAt(handle, position, length);
  if (extension === '.zip') return readZipListing(read, size);
  const tar = tarKindOf(name);
  if (tar === 'tar') return readTarListing(tarFileSource(read, size));
  if (tar === 'tar.gz') {
    const source = gzipTarSource(read, size);
    try {
      return await readTarListing(source);
    } finally {
      source.close();
    }
  }
  return [];
}

export async function inspectQuickLookFile(path: string, deps: InspectDeps = {}): Promise<QuickLookAnswer> {
  const formatDate = deps.formatDate ?? spanishDateTime;
  try {
    if (path === '') return { success: false, message: QUICKLOOK_TEXTS.missing };
    const opened = await openRegularFile(path);
    if (opened.kind === 'missing') return { success: false, message: QUICKLOOK_TEXTS.missing };
    if (opened.kind === 'not-file') return { success: false, message: QUICKLOOK_TEXTS.folder };
    const { handle, info } = opened;
    try {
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

      const whole = async (limit: number, mime: string) => {
        const streamed = STREAMED.has(category);
        if (size > limit && !(streamed && deps.media?.serving)) return;
        // the host serves the bytes from an address: nothing is read here
        const address = deps.media?.grant(path, info, mime, deps.owner ?? null);
        if (address) {
          file.mediaUrl = address;
          return;
        }
        // the size is the handle's own: never take more than it, nor past the limit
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
          try {
            const entries = await archiveListing(handle, name, extension, size);
            if (extension === '.zip' || entries.length > 0) file.archiveEntries = entries;
          } catch {
            // an unreadable directory just means no listing: the hex dump follows
          }
          break;
        case 'binary':
          break;
      }
      const produced = Boolean(file.textContent) || Boolean(file.mediaDataUrl) || Boolean(file.mediaUrl) || (file.archiveEntries?.length ?? 0) > 0;
      if (category === 'binary' || !produced) {
        file.binaryHex = hexRows(await readAt(handle, 0, Math.min(size, QUICKLOOK_LIMITS.hexBytes)));
      }
      return { success: true, file };
    } finally {
      await handle.close();
    }
  } catch (err) {
    return { success: false, message: QUICKLOOK_TEXTS.failed(err instanceof Error ? err.message : String(err)) };
  }
}
