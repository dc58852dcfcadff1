// Media of a QuickLook preview (images, PDFs, audio, video) reach the page as bytes from an
// address of their own, not as Base64 inside a JSON reply: a 20 MiB image would otherwise be
// read whole, grown by a third, framed as one JSON text and parsed again in the page, stalling
// the host for a tenth of a second each time, and a PDF in a data address larger than about
// 1.5 MB is refused by the embedded viewer.
//
// The inspection grants an address per file: an unguessable id (32 random bytes) that the
// host turns into its own kind of address (a path of the web host, a custom protocol in
// Electron). The id travels only inside the reply to the page that asked, over the bridge that
// its token guards; it serves exactly the file that was inspected — the same file (device and
// inode), the same size and modification time, opened without blocking and checked on the
// handle — and stops working when the page's bridge connection closes or after a while
// without use. A file changed or swapped since the inspection is refused, not served.

import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { openRegularFile } from './safe-open';

/** A grant unused for this long is forgotten (a paused video may be resumed within it). */
export const MEDIA_IDLE_MS = 10 * 60 * 1000;
/** At most this many live grants; the least recently used go first. */
export const MEDIA_MAX_GRANTS = 32;

export const MEDIA_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const MEDIA_TEXTS = {
  gone: 'Vista previa no disponible: su dirección caducó o no existe. Vuelve a abrir el archivo en QuickLook.',
  changed: 'El archivo cambió desde que se inspeccionó: vuelve a abrirlo en QuickLook.',
  badRange: 'Rango de bytes no válido para este archivo.',
  failed: (message: string) => `No se pudo leer el archivo: ${message}`,
};

interface Grant {
  path: string;
  mime: string;
  size: number;
  dev: number;
  ino: number;
  mtimeMs: number;
  /** the bridge connection the id was given to; null where the host has one page process */
  owner: string | null;
  lastUse: number;
}

export type MediaOpening =
  | { ok: true; handle: FileHandle; size: number; mime: string }
  | { ok: false; status: 404 | 409 | 500; message: string };

export interface MediaStore {
  /** the host's address for an id; null: no host serves media (replies then carry data addresses) */
  serveAt(address: ((id: string) => string) | null): void;
  readonly serving: boolean;
  /**
   * An address for the file just inspected (its handle's status), or null when none is served;
   * `owner`, the connection that asked, takes it with it when it closes.
   */
  grant(path: string, info: Stats, mime: string, owner?: string | null): string | null;
  /** opens the granted file again and checks it is the one inspected */
  open(id: string): Promise<MediaOpening>;
  /** the connection closed: its addresses stop working */
  revokeOwner(owner: string): void;
  readonly size: number;
}

export interface MediaStoreOptions {
  now?: () => number;
  idleMs?: number;
  maxGrants?: number;
}

export function createMediaStore(options: MediaStoreOptions = {}): MediaStore {
  const now = options.now ?? Date.now;
  const idleMs = options.idleMs ?? MEDIA_IDLE_MS;
  const maxGrants = options.maxGrants ?? MEDIA_MAX_GRANTS;
  // a Map keeps insertion order: re-inserting on use makes the first key the least recent
  const grants = new Map<string, Grant>();
  let address: ((id: string) => string) | null = null;

  const sweep = () => {
    const t = now();
    for (const [id, grant] of grants) if (t - grant.lastUse > idleMs) grants.delete(id);
    while (grants.size > maxGrants) grants.delete(grants.keys().next().value!);
  };

  return {
    serveAt(next) {
      address = next;
    },
    get serving() {
      return address !== null;
    },
    grant(path, info, mime, owner = null) {
      if (!address) return null;
      const id = randomBytes(32).toString('base64url');
      grants.set(id, {
        path,
        mime,
        size: info.size,
        dev: info.dev,
        ino: info.ino,
        mtimeMs: info.mtimeMs,
        owner,
        lastUse: now(),
      });
      sweep();
      return address(id);
    },
    async open(id) {
      sweep();
      const grant = MEDIA_ID_PATTERN.test(id) ? grants.get(id) : undefined;
      if (!grant) return { ok: false, status: 404, message: MEDIA_TEXTS.gone };
      grants.delete(id);
      grant.lastUse = now();
      grants.set(id, grant);
      let opened;
      try {
        opened = await openRegularFile(grant.path);
      } catch (err) {
        return { ok: false, status: 500, message: MEDIA_TEXTS.failed(err instanceof Error ? err.message : String(err)) };
      }
      if (opened.kind !== 'file') return { ok: false, status: 409, message: MEDIA_TEXTS.changed };
      const { handle, info } = opened;
      const same = info.dev === grant.dev && info.ino === grant.ino && info.size === grant.size && info.mtimeMs === grant.mtimeMs;
      if (!same) {
        await handle.close().catch(() => undefined);
        return { ok: false, status: 409, message: MEDIA_TEXTS.changed };
      }
      return { ok: true, handle, size: grant.size, mime: grant.mime };
    },
    revokeOwner(owner) {
      for (const [id, grant] of grants) if (grant.owner === owner) grants.delete(id);
    },
    get size() {
      sweep();
      return grants.size;
    },
  };
}

/** The grants of this process: the QuickLook area makes them, the host's media route serves them. */
export const quickLookMedia = createMediaStore();

/** One byte range of a file, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * A `Range` header as the one range we serve: null for the whole file (no header, or one we do
 * not take, such as several ranges, which a server may answer whole), 'unsatisfiable' for a
 * range that starts past the end.
 */
export function parseRange(header: string | null | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // the last N bytes
    const suffix = Number(m[2]);
    if (!Number.isSafeInteger(suffix) || suffix === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  let last = m[2] === '' ? size - 1 : Number(m[2]);
  // a range that ends before it starts is not a valid one: the whole file answers it
  if (m[2] !== '' && last < start) return null;
  if (!Number.isSafeInteger(start) || start >= size) return 'unsatisfiable';
  if (!Number.isSafeInteger(last) || last >= size) last = size - 1;
  return { start, end: last };
}

/**
 * Headers of a media answer. The bytes are the user's own file, so the page's rules do not
 * apply to them — but opened on their own (an SVG typed into the address bar) they must not
 * run anything in our origin: no scripts, sandboxed, framed by our pages alone. A PDF cannot be
 * sandboxed (the viewer then draws nothing); it runs no page script of ours either way.
 */
export function mediaHeaders(mime: string): Record<string, string> {
  const pdf = mime === 'application/pdf';
  return {
    'Content-Type': mime,
    'Content-Security-Policy': pdf
      ? "default-src 'none'; frame-ancestors 'self'"
      : "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'self'",
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'bytes',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

export interface MediaAnswer {
  status: number;
  headers: Record<string, string>;
  /** the bytes to send; null for HEAD and for refusals (their text is `text`) */
  body: Readable | null;
  text?: string;
}

/**
 * What a host answers for one media request, whatever carries it (HTTP, Electron's protocol):
 * 200 with the whole file, 206 with one range, 404 for an unknown or expired id, 409 for a
 * file that changed since it was inspected, 416 for a range past its end.
 */
export async function answerMedia(store: MediaStore, id: string, range: string | null | undefined, head = false): Promise<MediaAnswer> {
  const plain = (status: number, text: string, extra: Record<string, string> = {}): MediaAnswer => ({
    status,
    headers: { ...mediaHeaders('text/plain; charset=utf-8'), 'Content-Length': String(Buffer.byteLength(text)), ...extra },
    body: null,
    text,
  });
  const opened = await store.open(id);
  if (!opened.ok) return plain(opened.status, opened.message);
  const { handle, size, mime } = opened;
  const wanted = parseRange(range, size);
  if (wanted === 'unsatisfiable') {
    await handle.close().catch(() => undefined);
    return plain(416, MEDIA_TEXTS.badRange, { 'Content-Range': `bytes */${size}` });
  }
  const part = wanted ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : part.end - part.start + 1;
  const headers: Record<string, string> = { ...mediaHeaders(mime), 'Content-Length': String(length) };
  if (wanted) headers['Content-Range'] = `bytes ${part.start}-${part.end}/${size}`;
  if (head || length === 0) {
    await handle.close().catch(() => undefined);
    return { status: wanted ? 206 : 200, headers, body: null };
  }
  // the stream reads from the handle we checked, never from the name again; it closes it at the end
  const body = handle.createReadStream({ start: part.start, end: part.end, autoClose: true, highWaterMark: 256 * 1024 });
  return { status: wanted ? 206 : 200, headers, body };
}
