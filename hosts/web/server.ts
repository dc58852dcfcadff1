// The web host's server: the built pages over HTTP and the bridge over a WebSocket, both on
// 127.0.0.1 only. A per-run token guards the bridge, the one way into the back end, and the
// Host and Origin checks keep other web pages (and DNS rebinding) out of a process that can end
// processes and delete folders. The pages themselves hold no secret, so they are served
// without one: the token travels only in the fragment of the address we open (which a browser
// never sends anywhere), and from there the page hands it to the bridge socket. Everything with
// data in it comes over that socket; the HUD toast is shown by the host itself (a desktop
// notification or a window of its own), so no page of ours ever carries a toast's text. Cookies are
// scoped by host, not port, so every other server on 127.0.0.1 would receive (and could
// overwrite) one: we set none and read none. Bad input from a peer never throws: it gets an
// error answer, a status line or a closed socket.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createRequire } from 'node:module';
import type { WebSocket, WebSocketServer } from 'ws';
import { EVENT_TARGETS, type EventName, type PageWindowKind } from '../../common/bridge-api';
import { CONTENT_SECURITY_POLICY } from '../../common/content-policy';
import type { OperationTable } from '../../backend/core/bridge';
import type { PageName } from '../../backend/platform/platform';
import type { PageSession } from './web-window';
import { asciiTextFrame, encodeFrame, encodeFramePayload, encodeLongListReply, isLongListReply, plainReplyText, SMALL_FRAME, textFrame } from './frame-encoding';
import { quickLookMedia, type MediaStore } from '../../backend/quicklook/media';
import { isMediaPath, serveMedia, webMediaAddress } from './media-route';

/** The largest legitimate frame is a 40 MiB media file as a data URL (base64 grows it by 4/3). */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export const TEST_PUSH_OP = '__testPush';

// The WebSocket library, with the TLS and compression modules it brings, is not needed to listen:
// it loads once the host has started (warmUp) or at the first bridge connection, if sooner.
const requireHere = createRequire(import.meta.url);

/**
 * Requests one connection may have running in the back end at once. Past that we stop reading
 * its socket until replies go out, so a client that pipelines thousands of requests waits for
 * its own answers instead of queueing them in front of every other page.
 */
export const MAX_REQUESTS_IN_FLIGHT = 32;

/**
 * Replies a client has not taken yet (the socket's bufferedAmount). Above this no new request
 * of that connection starts; if the client then takes nothing for `UNSENT_STALL_MS`, it is not
 * reading at all and the connection is closed. Large legitimate frames (a 40 MiB video preview)
 * pass: a reading client drains them long before the check.
 */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
export const UNSENT_STALL_MS = 5000;

/** The reply to every frame we cannot read as a request. */
export const MALFORMED = 'Mensaje mal formado';

/** Cookies of every other local server reach us too; Node's 16 KiB default would let them lock us out. */
const MAX_HEADER_BYTES = 1024 * 1024;

const PAGE_WINDOWS: readonly PageWindowKind[] = ['dashboard', 'flyout', 'overlay'];

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.map': 'application/json',
  '.gz': 'application/gzip',
};

export interface BridgeServerOptions {
  /** dist/pages */
  pagesDir: string;
  /** dist/assets */
  assetsDir: string;
  table: OperationTable;
  port?: number;
  /** let tests push events through the request op "__testPush" */
  testHooks?: boolean;
  /** a page session opened or closed; the platform attaches it to its window */
  attach(session: PageSession): void;
  detach(session: PageSession): void;
  /** a forwarded key combination from a page */
  accelerator(accelerator: string): void;
  /** a page's visibility changed */
  visibility(session: PageSession): void;
  /** a console line written by a page */
  console?(session: PageSession, level: string, message: string): void;
  log?: { warn(message: string, ...details: unknown[]): void };
  /** how long a connection over MAX_UNSENT_BYTES may take nothing before it is closed */
  unsentStallMs?: number;
  /** QuickLook's media grants, served under /quicklook-media/ (default: the process's own) */
  media?: MediaStore;
}

export interface BridgeServer {
  port: number;
  token: string;
  /** A page's address, with the token in the fragment (`#t=…`), which the browser keeps to itself. */
  url(page?: PageName, query?: Record<string, string>): string;
  /** push one event to every page of the event's target window kind */
  push(event: EventName, payload: unknown): void;
  close(): Promise<void>;
  /** load the bridge socket's library now, before the first page connects */
  warmUp(): void;
  server: Server;
}

function pagePath(page: PageName): string {
  return page === 'dashboard' ? '/' : `/${page}/`;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Headers of every answer, errors and the favicon included: the pages' content policy (which
 * forbids framing by anyone), no sniffing, no referrer, no caching.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
});

/**
 * One log line per page message: control characters (newlines, terminal escapes), the Unicode
 * line separators and the bidirectional overrides are written as escapes, so a page can neither
 * forge a host line nor rewrite the user's terminal.
 */
export function escapeConsoleText(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A promise or anything else `await` would wait for. */
function isThenable(value: unknown): boolean {
  if (value instanceof Promise) return true;
  return value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function';
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const token = randomBytes(32).toString('base64url');
  const sessions = new Set<SocketSession>();
  let port = 0;
  const unsentStallMs = options.unsentStallMs ?? UNSENT_STALL_MS;
  const media = options.media ?? quickLookMedia;
  media.serveAt(webMediaAddress);

  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);


  const manifestFor = (window: PageWindowKind) => {
    const manifest = options.table.manifest();
    const requests: string[] = [...manifest.requests];
    if (options.testHooks) requests.push(TEST_PUSH_OP);
    return { requests, messages: manifest.messages, window };
  };

  const deny = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  };

  const resolveFile = (pathname: string): { file: string; window: PageWindowKind | null; page: PageName } | null => {
    let base = join(options.pagesDir, 'dashboard');
    let rest = pathname;
    let page: PageName = 'dashboard';
    const first = pathname.split('/')[1] ?? '';
    if (first === 'assets') {
      base = options.assetsDir;
      rest = pathname.slice('/assets'.length);
    } else if (first === 'hud') {
      // the toast is never a page here: see the HUD notice of the platform
      return null;
    } else if (first === 'flyout' || first === 'overlay') {
      base = join(options.pagesDir, first);
      rest = pathname.slice(first.length + 1);
      page = first;
    }
    if (rest === '' || rest.endsWith('/')) rest += 'index.html';
    let decoded: string;
    try {
      decoded = decodeURIComponent(rest);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = normalize(join(base, decoded));
    if (file !== base && !file.startsWith(base + sep)) return null;
    const isPage = file === join(base, 'index.html') && first !== 'assets';
    return { file, window: isPage ? (page as PageWindowKind) : null, page };
  };

  const handleHttp = async (req: IncomingMessage, res: ServerResponse) => {
    if (!allowedHosts().has(req.headers.host ?? '')) return deny(res, 421, 'Host no permitido');
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 405, 'Solo se admiten peticiones GET y HEAD');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return deny(res, 400, 'Dirección no válida');
    }
    if (url.pathname === '/favicon.ico') {
      const icon = await readFile(join(options.assetsDir, 'icon.png')).catch(() => null);
      res.writeHead(icon ? 200 : 204, icon ? { ...SECURITY_HEADERS, 'Content-Type': 'image/png' } : { ...SECURITY_HEADERS });
      return res.end(req.method === 'HEAD' ? undefined : (icon ?? undefined));
    }
    if (isMediaPath(url.pathname)) return serveMedia(req, res, url.pathname, media, SECURITY_HEADERS);
    const target = resolveFile(url.pathname);
    if (!target) return deny(res, 404, 'No encontrado');
    let body: Buffer;
    try {
      body = await readFile(target.file);
    } catch {
      return deny(res, 404, 'No encontrado');
    }
    if (target.window) {
      const meta = `<meta name="corvane-bridge" content="${escapeAttribute(JSON.stringify(manifestFor(target.window)))}">`;
      const html = body.toString('utf8');
      const at = html.search(/<head[^>]*>/i);
      const end = at >= 0 ? at + html.slice(at).indexOf('>') + 1 : 0;
      body = Buffer.from(html.slice(0, end) + meta + html.slice(end));
    }
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': MIME[extname(target.file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
    handleHttp(req, res).catch(() => {
      if (!res.headersSent) deny(res, 500, 'Error interno');
      else res.destroy();
    });
  });
  // no compression: frames are small or already compressed media, and a compressed frame would
  // cost a trip through zlib's thread pool on each side of every call
  let wss: WebSocketServer | null = null;
  const bridgeSockets = (): WebSocketServer =>
    (wss ??= new (requireHere('ws') as typeof import('ws')).WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false }));

  const refuse = (socket: Duplex, status: number, text: string) => {
    const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.end(`HTTP/1.1 ${status} ${text}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (url.pathname !== '/bridge') return refuse(socket, 404, 'Not Found');
    if (!allowedHosts().has(req.headers.host ?? '')) return refuse(socket, 403, 'Forbidden');
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins().has(origin)) return refuse(socket, 403, 'Forbidden');
    // only the connection address carries the token; cookies are ignored (any local server could set one)
    const given = url.searchParams.get('t');
    if (!given || !safeEqual(given, token)) return refuse(socket, 401, 'Unauthorized');
    const window = url.searchParams.get('window') ?? 'dashboard';
    if (!(PAGE_WINDOWS as readonly string[]).includes(window)) return refuse(socket, 400, 'Bad Request');
    bridgeSockets().handleUpgrade(req, socket, head, (ws) => {
      const session = new SocketSession(ws, window as PageWindowKind, socket);
      sessions.add(session);
      options.attach(session);
      ws.on('message', (data, isBinary) => session.receive(data, isBinary));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        session.closed();
        sessions.delete(session);
        options.detach(session);
      });
    });
  });

  interface Request {
    id: number | string;
    op: string;
    args: unknown[];
  }

  class SocketSession implements PageSession {
    visible = false;
    /** requests running in the back end, and those answered at once in this turn, which count alike */
    private inFlight = 0;
    private answeredThisTurn = 0;
    /** requests read while the connection was at its limit, in arrival order */
    private readonly backlog: Request[] = [];
    private reading = true;
    private pumpQueued = false;
    private stallTimer: NodeJS.Timeout | null = null;
    private flushedSinceCheck = false;
    private ended = false;
    private corked = false;
    private sentThisTurn = false;
    /** who this connection is to the operations (the media addresses it was given die with it) */
    private readonly caller = { id: randomBytes(16).toString('hex') };
    /** frames may go onto the socket as whole buffers: no extension rewrites them */
    private readonly plainFrames: boolean;

    constructor(
      private readonly ws: WebSocket,
      readonly page: PageWindowKind,
      /** the connection under the socket: replies finished in one turn leave in one write */
      private readonly raw: Duplex,
    ) {
      this.plainFrames = ws.extensions === '';
    }

    /**
     * The first frame of a turn leaves at once; when more follow in the same turn (replies of a
     * pipelined batch), they are held back and written together once the turn's work is done.
     */
    private coalesce(alone: boolean): void {
      if (this.corked) return;
      if (!this.sentThisTurn) {
        // `alone`: the last answer with nothing else running, so nothing follows in this turn
        if (alone) return;
        this.sentThisTurn = true;
        process.nextTick(() => {
          this.sentThisTurn = false;
          if (this.corked) {
            this.corked = false;
            this.raw.uncork();
          }
        });
        return;
      }
      this.corked = true;
      this.raw.cork();
    }

    /** Frames wait here while a long list reply is being encoded, so the order on the wire holds. */
    private waitingFrames: unknown[] | null = null;

    private sendFrame(frame: unknown): void {
      if (this.ws.readyState !== this.ws.OPEN) return;
      if (this.waitingFrames) {
        this.waitingFrames.push(frame);
        return;
      }
      if (isLongListReply(frame)) {
        this.waitingFrames = [];
        void encodeLongListReply(frame)
          .catch(() => encodeFrame({ id: frame.id ?? null, ok: false, error: 'Respuesta no serializable' }))
          .then((bytes) => {
            this.write(bytes);
            const waiting = this.waitingFrames ?? [];
            this.waitingFrames = null;
            for (const next of waiting) this.sendFrame(next);
          });
        return;
      }
      let payload: string | Buffer;
      try {
        payload = encodeFramePayload(frame);
      } catch {
        payload = encodeFramePayload({ id: (frame as { id?: unknown }).id ?? null, ok: false, error: 'Respuesta no serializable' });
      }
      this.write(payload);
    }

    /** A request's answer: a primitive value goes out as text built for it, the rest as any frame. */
    private sendValue(id: number | string, value: unknown, alone: boolean): void {
      const text = this.waitingFrames ? null : plainReplyText(id, value);
      if (text === null) this.sendFrame({ id, ok: true, value: value === undefined ? null : value });
      // a number id with a number, true, false or null is ASCII without looking
      else this.write(text, typeof id === 'number' && typeof value !== 'string', alone);
    }

    private readonly onFlushed = () => this.flushed();

    /** One frame's payload (its JSON text or that text's bytes) onto the socket. */
    private write(payload: string | Buffer, knownAscii = false, alone = false): void {
      if (this.ws.readyState !== this.ws.OPEN) return;
      this.coalesce(alone);
      // the written-out callback matters only while requests wait or a stall is being watched
      const done = this.backlog.length > 0 || this.stallTimer !== null ? this.onFlushed : undefined;
      // A small frame leaves as one buffer, header included, in one write. This is the socket
      // under the library's own sender, which without an extension writes each of its frames at
      // once as well, so our frames and its control frames keep their order.
      const ascii = this.plainFrames && typeof payload === 'string' ? asciiTextFrame(payload, knownAscii) : null;
      if (ascii !== null) this.raw.write(ascii, 'latin1', done);
      else if (this.plainFrames && (typeof payload === 'string' || payload.length <= SMALL_FRAME)) this.raw.write(textFrame(payload), done);
      else this.ws.send(payload, { binary: false }, done);
      if (this.ws.bufferedAmount > MAX_UNSENT_BYTES) this.watchUnsent();
    }

    private flushed(): void {
      this.flushedSinceCheck = true;
      if (this.backlog.length > 0) this.schedulePump();
    }

    /** A client over the unsent limit that takes nothing for a while is not reading: close it. */
    private watchUnsent(): void {
      if (this.stallTimer || this.ended) return;
      this.flushedSinceCheck = false;
      const before = this.ws.bufferedAmount;
      this.stallTimer = setTimeout(() => {
        this.stallTimer = null;
        if (this.ended) return;
        const now = this.ws.bufferedAmount;
        if (now <= MAX_UNSENT_BYTES) return this.schedulePump();
        if (!this.flushedSinceCheck && now >= before) {
          options.log?.warn(
            `[Corvane] Conexión del puente cerrada: la página no recoge sus respuestas (${(now / 1048576).toFixed(1)} MB sin enviar).`,
          );
          this.ws.terminate();
          return;
        }
        this.watchUnsent();
      }, unsentStallMs);
      this.stallTimer.unref?.();
    }

    closed(): void {
      this.ended = true;
      media.revokeOwner(this.caller.id);
      this.backlog.length = 0;
      if (this.stallTimer) clearTimeout(this.stallTimer);
      this.stallTimer = null;
    }

    control(frame: Record<string, unknown>): void {
      this.sendFrame(frame);
    }

    push(event: string, payload: unknown): void {
      this.sendFrame({ event, payload: payload === undefined ? null : payload });
    }

    receive(data: unknown, isBinary: boolean): void {
      let frame: unknown;
      try {
        if (isBinary) throw new Error('binary');
        frame = JSON.parse(Buffer.isBuffer(data) ? data.toString() : String(data));
      } catch {
        return this.sendFrame({ id: null, ok: false, error: MALFORMED });
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
        return this.sendFrame({ id: null, ok: false, error: MALFORMED });
      }
      const f = frame as Record<string, unknown>;
      if (typeof f.control === 'string') return this.controlFrame(f);
      const hasId = Object.hasOwn(f, 'id');
      const id = f.id;
      if (hasId && typeof id === 'number' && !Number.isFinite(id)) {
        // 1e400 and friends have no JSON form to answer with: the peer is told by the close
        this.ws.close(1002, MALFORMED);
        return;
      }
      const validId = typeof id === 'number' || typeof id === 'string';
      if (hasId && !validId) {
        // an id of the wrong kind (null, an object, a list…) goes back as it came, so the peer can match it
        return this.sendFrame({ id, ok: false, error: MALFORMED });
      }
      if (typeof f.op !== 'string' || (f.args !== undefined && !Array.isArray(f.args))) {
        return this.sendFrame({ id: hasId ? id : null, ok: false, error: MALFORMED });
      }
      const op = f.op;
      const args = (f.args as unknown[] | undefined) ?? [];
      if (!hasId) {
        try {
          options.table.deliver(op, args);
        } catch (err) {
          options.log?.warn(`[Corvane] Error en el mensaje ${op}:`, err);
        }
        return;
      }
      // the usual case, nothing waiting and room to run: start at once, no queue entry
      if (this.reading && !this.ended && this.backlog.length === 0 && this.inFlight + this.answeredThisTurn < MAX_REQUESTS_IN_FLIGHT && this.ws.bufferedAmount <= MAX_UNSENT_BYTES) {
        return this.start(id as number | string, op, args);
      }
      this.backlog.push({ id: id as number | string, op, args });
      this.pump();
    }

    /** Start what the limits allow; stop reading the socket while requests wait. */
    private pump(): void {
      if (this.ended) return;
      while (this.backlog.length > 0 && this.inFlight + this.answeredThisTurn < MAX_REQUESTS_IN_FLIGHT && this.ws.bufferedAmount <= MAX_UNSENT_BYTES) {
        const next = this.backlog.shift()!;
        this.start(next.id, next.op, next.args);
      }
      if (this.backlog.length > 0 && this.reading) {
        this.reading = false;
        this.ws.pause();
      } else if (this.backlog.length === 0 && !this.reading) {
        this.reading = true;
        this.ws.resume();
      }
    }

    /** Later, after pending I/O: other connections get their turn between our batches. */
    private schedulePump(): void {
      if (this.pumpQueued || this.ended) return;
      this.pumpQueued = true;
      setImmediate(() => {
        this.pumpQueued = false;
        this.pump();
      });
    }

    private start(id: number | string, op: string, args: unknown[]): void {
      if (op === TEST_PUSH_OP && options.testHooks) {
        const [event, payload] = args as [EventName, unknown];
        if (!(event in EVENT_TARGETS)) return this.sendFrame({ id, ok: false, error: `Evento desconocido: ${String(event)}` });
        api.push(event, payload);
        return this.sendFrame({ id, ok: true, value: true });
      }
      let result: unknown;
      let later: boolean;
      try {
        result = options.table.run(op, args, this.caller);
        later = isThenable(result);
      } catch (err) {
        this.sendFrame({ id, ok: false, error: errorText(err) });
        return this.answeredAtOnce();
      }
      // A handler that answered at once is answered at once, not a turn of the promise queue
      // later. More requests of the same read may follow it (its frame may wait for theirs), and
      // it holds a place among those running until the turn ends, so a client pipelining cheap
      // calls still takes turns with the other connections.
      if (!later) {
        this.sendValue(id, result, false);
        return this.answeredAtOnce();
      }
      this.inFlight++;
      Promise.resolve(result).then(
        (value) => {
          this.inFlight--;
          this.sendValue(id, value, this.inFlight === 0 && this.backlog.length === 0);
          if (this.backlog.length > 0) this.schedulePump();
        },
        (err: unknown) => {
          this.inFlight--;
          this.sendFrame({ id, ok: false, error: errorText(err) });
          if (this.backlog.length > 0) this.schedulePump();
        },
      );
    }

    private answeredAtOnce(): void {
      if (this.answeredThisTurn++ === 0) process.nextTick(this.endTurn);
    }

    /** The places of this turn's answers free up; what waited for them starts after pending I/O. */
    private readonly endTurn = () => {
      this.answeredThisTurn = 0;
      if (this.backlog.length > 0) this.schedulePump();
    };

    private controlFrame(f: Record<string, unknown>): void {
      if (f.control === 'visibility') {
        this.visible = f.visible === true;
        options.visibility(this);
      } else if (f.control === 'accelerator' && typeof f.accelerator === 'string' && f.accelerator.length < 64) {
        options.accelerator(f.accelerator);
      } else if (f.control === 'console' && typeof f.message === 'string') {
        const level = ['log', 'info', 'warn', 'error', 'debug'].includes(String(f.level)) ? String(f.level) : 'log';
        options.console?.(this, level, escapeConsoleText(f.message.slice(0, 4000)));
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  const api: BridgeServer = {
    port,
    token,
    server,
    url: (page = 'dashboard', query) => {
      const search = new URLSearchParams(query ?? {}).toString();
      const address = `http://127.0.0.1:${port}${pagePath(page)}${search ? `?${search}` : ''}`;
      return `${address}#t=${token}`;
    },
    push: (event, payload) => {
      const target = EVENT_TARGETS[event];
      for (const session of sessions) if (session.page === target) session.push(event, payload);
    },
    warmUp: () => void bridgeSockets(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.control({ control: 'close' });
        if (wss) {
          for (const client of wss.clients) client.terminate();
          wss.close();
        }
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
  return api;
}
