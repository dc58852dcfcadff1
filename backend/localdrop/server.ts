// LocalDrop's HTTP protocol: the phone page, the shared-file list, downloads and uploads. The
// server listens on the local network, so every request is tested for the run's access key
// before anything else, and outside input (the target, the Host header, the upload name, the
// download id, the body's length) can end only its own request, never the server.
//
// Both directions stream between the socket and the disk: memory stays the same whatever the
// file's size. An upload that does not arrive whole (too large, the phone gone, the server
// stopped) leaves no file behind.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { open, unlink } from 'node:fs/promises';
import type { WriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Logger } from '../core/log';
import { isAuthorised, keyCookie } from './access-key';
import { createFreeFile, NamesExhaustedError, safeUploadName } from './names';
import { isIP } from 'node:net';
import { PHONE_PAGE, PHONE_PAGE_HASHES } from './phone-page';
import type { SharedFiles } from './shared-files';

export const SERVER_TEXTS = {
  denied: 'Acceso denegado. Escanea el código QR de Corvane LocalDrop para conectarte.',
  tooLarge: 'Archivo demasiado grande (máx. 4 GB)',
  notFound: 'Not Found',
  fileNotFound: 'File not found',
  badRequest: 'Solicitud no válida',
  declined: 'El PC no aceptó el archivo.',
  badHost: 'Nombre de servidor no permitido: abre la dirección del código QR de Corvane LocalDrop.',
} as const;

/** Hashes of the phone page's own style and script: nothing else may run or style it. */
const PAGE_CSP = [
  "default-src 'none'",
  `script-src '${PHONE_PAGE_HASHES.script}'`,
  `style-src '${PHONE_PAGE_HASHES.style}'`,
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Every answer: never framed, never sniffed into something else, never told to another site. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};
const PAGE_HEADERS: Readonly<Record<string, string>> = { ...SECURITY_HEADERS, 'Content-Security-Policy': PAGE_CSP };

/**
 * The phone reaches us by an address, never by a name: the QR code carries an IP address. A
 * name in the Host header is a page elsewhere whose name was pointed at this machine (DNS
 * rebinding), and it gets nothing, whatever key it carries. "localhost" and a missing header
 * (HTTP/1.0) stay allowed: they come from this machine.
 */
export function isAllowedHost(header: string | undefined): boolean {
  if (header === undefined) return true;
  const host = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(host);
  if (bracketed) return isIP(bracketed[1]!) === 6;
  const plain = /^([^:]+)(?::\d{1,5})?$/.exec(host);
  if (!plain) return false;
  const name = plain[1]!;
  return name === 'localhost' || isIP(name) === 4;
}

/** 4 GiB: the largest upload, declared or counted; exactly 4 GiB still passes. */
export const MAX_UPLOAD_BYTES = 4 * 1024 ** 3;
/** Bigger disk writes and reads than the stream default: fewer system calls, still flat memory. */
export const WRITE_BUFFER_BYTES = 1024 * 1024;
export const READ_CHUNK_BYTES = 256 * 1024;

export interface ReceivedUpload {
  /** the final name in the receive folder */
  name: string;
  path: string;
  bytes: number;
}

export interface RequestHandlerDeps {
  /** the run's key; empty while stopped, and then nothing is authorised */
  accessKey(): string;
  /** the receive folder, created when missing */
  receiveDir(): Promise<string>;
  shared: SharedFiles;
  /** a complete upload: count it and tell the dashboard; runs before the phone gets its answer */
  onReceived(upload: ReceivedUpload): void;
  log: Logger;
  now?: () => number;
  maxUploadBytes?: number;
  /**
   * Whether this upload may be stored; asked before anything is created or read. The signal
   * aborts when the phone goes away meanwhile. Without it every upload is taken.
   */
  confirmUpload?(offer: UploadOffer, gone: AbortSignal): Promise<boolean>;
}

export interface UploadOffer {
  /** the plain name after the upload name rule, before a free variant is chosen */
  name: string;
  /** the declared length, or null without one */
  bytes: number | null;
  /** the phone's address */
  from: string;
}

/** The peer's IPv4 address as people write it (without the IPv6 form a dual-stack socket gives). */
export function peerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

type UploadEnd = { kind: 'stored' } | { kind: 'too-large' } | { kind: 'gone' } | { kind: 'write-failed'; error: unknown };

export interface RequestHandler {
  (req: IncomingMessage, res: ServerResponse): void;
  /** resolves when every upload running now has finished or cleaned up after itself */
  settled(): Promise<void>;
}

/** RFC 5987: a name percent-encoded as a URI component, with ' ( ) * encoded too. */
export function contentDispositionFor(name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename*=UTF-8''${encoded}`;
}

/** The request target read against its Host header ("localhost" without one); null when unreadable. */
export function readTarget(req: IncomingMessage): URL | null {
  const host = req.headers.host ?? 'localhost';
  try {
    return new URL(req.url ?? '/', `http://${host}`);
  } catch {
    return null;
  }
}

function hasBody(req: IncomingMessage): boolean {
  const length = Number(req.headers['content-length']);
  return (Number.isFinite(length) && length > 0) || req.headers['transfer-encoding'] !== undefined;
}

/**
 * An answer that does not read the request's body. A body still on its way (a refused 4 GiB
 * upload) must not be read to its end only to be thrown away, so such connections close.
 */
function answer(req: IncomingMessage, res: ServerResponse, status: number, headers: Record<string, string | number>, body: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (hasBody(req) && !req.complete) res.setHeader('Connection', 'close');
  res.writeHead(status, { ...SECURITY_HEADERS, ...headers, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function answerJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  answer(req, res, status, { 'Content-Type': 'application/json' }, JSON.stringify(value));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Wait for a write stream to let go of its file, so the file can be removed on every system. */
async function closed(stream: WriteStream): Promise<void> {
  if (stream.closed) return;
  await new Promise<void>((resolve) => {
    stream.once('close', () => resolve());
    stream.destroy();
  });
}

export function createRequestHandler(deps: RequestHandlerDeps): RequestHandler {
  const { shared, log } = deps;
  const now = deps.now ?? Date.now;
  const maxBytes = deps.maxUploadBytes ?? MAX_UPLOAD_BYTES;
  const running = new Set<Promise<void>>();

  async function removePartial(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.error('[Corvane] LocalDrop: no se pudo borrar el archivo incompleto', path, error);
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse, target: URL): Promise<void> {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      answerJson(req, res, 413, { error: SERVER_TEXTS.tooLarge });
      return;
    }

    const plainName = safeUploadName(target.searchParams.get('name') ?? '', now());
    if (deps.confirmUpload) {
      const gone = new AbortController();
      const onClose = () => gone.abort();
      req.once('close', onClose);
      let accepted = false;
      try {
        accepted = await deps.confirmUpload({ name: plainName, bytes: Number.isFinite(declared) && declared >= 0 ? declared : null, from: peerAddress(req) }, gone.signal);
      } finally {
        req.off('close', onClose);
      }
      if (gone.signal.aborted || req.socket.destroyed) return;
      if (!accepted) {
        answerJson(req, res, 403, { error: SERVER_TEXTS.declined });
        return;
      }
    }

    let created;
    try {
      const dir = await deps.receiveDir();
      created = await createFreeFile(dir, plainName);
    } catch (error) {
      if (error instanceof NamesExhaustedError) answerJson(req, res, 409, { error: error.message });
      else answerJson(req, res, 500, { error: messageOf(error) });
      return;
    }

    const file = created.handle.createWriteStream({ highWaterMark: WRITE_BUFFER_BYTES });
    let bytes = 0;
    const ending = await new Promise<UploadEnd>((resolve) => {
      let settled = false;
      const end = (outcome: UploadEnd) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      // counted as it arrives: a body without a declared length may still outgrow the limit
      req.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > maxBytes) end({ kind: 'too-large' });
      });
      req.on('error', () => end({ kind: 'gone' }));
      // closed before its end was read: cut off, or broken by bytes past its declared length
      req.once('close', () => {
        if (!req.readableEnded) end({ kind: 'gone' });
      });
      file.on('error', (error) => end({ kind: 'write-failed', error }));
      file.once('finish', () => end({ kind: 'stored' }));
      // the connection may have gone while the file was being created
      if (req.destroyed && !req.readableEnded) end({ kind: 'gone' });
      else req.pipe(file);
    });

    if (ending.kind !== 'stored') {
      req.unpipe(file);
      if (ending.kind !== 'write-failed') req.socket.destroy();
      await closed(file);
      await removePartial(created.path);
      // the disk refused (full, gone) while the phone is still there: it is told why, and the
      // rest of its body is not read (the answer closes the connection)
      if (ending.kind === 'write-failed' && !req.socket.destroyed) answerJson(req, res, 500, { error: messageOf(ending.error) });
      // too large, or the phone is gone: the connection just ends, without an answer
      return;
    }
    if (res.destroyed || req.socket.destroyed) {
      // the body arrived but the phone can no longer learn that it did; it will send again
      await removePartial(created.path);
      return;
    }
    deps.onReceived({ name: created.name, path: created.path, bytes });
    answerJson(req, res, 200, { success: true, name: created.name });
  }

  async function download(req: IncomingMessage, res: ServerResponse, rawId: string): Promise<void> {
    let id: string;
    try {
      id = decodeURIComponent(rawId);
    } catch {
      answer(req, res, 400, { 'Content-Type': 'text/plain; charset=utf-8' }, SERVER_TEXTS.badRequest);
      return;
    }
    const notFound = () => answer(req, res, 404, { 'Content-Type': 'text/plain' }, SERVER_TEXTS.fileNotFound);
    const entry = shared.get(id);
    if (!entry) return notFound();
    let handle;
    try {
      handle = await open(entry.path, 'r');
    } catch {
      return notFound();
    }
    let size: number;
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return notFound();
      }
      size = stat.size;
    } catch {
      await handle.close().catch(() => undefined);
      return notFound();
    }
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': 'application/octet-stream',
      'Content-Length': size,
      'Content-Disposition': contentDispositionFor(entry.name),
    });
    if (size === 0) {
      await handle.close();
      res.end();
      return;
    }
    // the size of this moment is what was promised; a file that grows sends no more than that
    const stream = handle.createReadStream({ start: 0, end: size - 1, highWaterMark: READ_CHUNK_BYTES });
    let sent = 0;
    stream.on('data', (chunk: Buffer | string) => (sent += chunk.length));
    try {
      await pipeline(stream, res);
    } catch {
      res.destroy();
      return;
    }
    // a file that shrank meanwhile: the promised length cannot be kept, so the phone must not wait
    if (sent < size) req.socket.destroy();
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = readTarget(req);
    if (!target) {
      answer(req, res, 400, { 'Content-Type': 'text/plain; charset=utf-8' }, SERVER_TEXTS.badRequest);
      return;
    }
    if (!isAllowedHost(req.headers.host)) {
      answer(req, res, 421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }, SERVER_TEXTS.badHost);
      return;
    }
    const key = deps.accessKey();
    if (!isAuthorised(key, target.searchParams, req.headers.cookie)) {
      // a peer without the key keeps nothing open here
      answer(req, res, 403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }, SERVER_TEXTS.denied);
      return;
    }
    const path = target.pathname;
    if (req.method === 'GET' && path === '/') {
      answer(req, res, 200, { ...PAGE_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': keyCookie(key), 'Cache-Control': 'no-store' }, PHONE_PAGE);
      return;
    }
    if (req.method === 'GET' && path === '/api/files') {
      const files = shared.list().map(({ id, name, sizeFormatted, type }) => ({ id, name, sizeFormatted, type }));
      answer(req, res, 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }, JSON.stringify(files));
      return;
    }
    if (req.method === 'GET' && path.startsWith('/download/')) {
      await download(req, res, path.slice('/download/'.length));
      return;
    }
    if (req.method === 'POST' && path === '/upload') {
      await upload(req, res, target);
      return;
    }
    answer(req, res, 404, {}, SERVER_TEXTS.notFound);
  }

  const handler = ((req: IncomingMessage, res: ServerResponse) => {
    const work = route(req, res).catch((error) => {
      // one request's failure ends that request only
      log.error('[Corvane] LocalDrop: error atendiendo una petición:', error);
      if (!res.headersSent && !res.destroyed) answerJson(req, res, 500, { error: messageOf(error) });
      else res.destroy();
    });
    running.add(work);
    void work.finally(() => running.delete(work));
  }) as RequestHandler;
  handler.settled = async () => {
    await Promise.allSettled([...running]);
  };
  return handler;
}
