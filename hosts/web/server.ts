// The web host's server: the built pages over HTTP and the bridge over a WebSocket, both on
// 127.0.0.1 only. A per-run token guards everything that reaches the back end, and the Host
// and Origin checks keep other web pages (and DNS rebinding) out of a process that can end
// processes and delete folders. Bad input from a peer never throws: it gets an error answer,
// a status line or a closed socket.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { EVENT_TARGETS, type EventName, type PageWindowKind } from '../../common/bridge-api';
import { CONTENT_SECURITY_POLICY } from '../../common/content-policy';
import type { OperationTable } from '../../backend/core/bridge';
import type { PageName } from '../../backend/platform/platform';
import type { PageSession } from './web-window';

/** The largest legitimate frame is a 40 MiB media file as a data URL (base64 grows it by 4/3). */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export const TEST_PUSH_OP = '__testPush';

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
  /** inline markup of a host window (the HUD toast), when there is one */
  inlinePage?(page: PageName): string | null;
  log?: { warn(message: string, ...details: unknown[]): void };
}

export interface BridgeServer {
  port: number;
  token: string;
  /** the dashboard address with the token */
  url(page?: PageName, query?: Record<string, string>): string;
  /** push one event to every page of the event's target window kind */
  push(event: EventName, payload: unknown): void;
  close(): Promise<void>;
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

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const token = randomBytes(32).toString('base64url');
  const sessions = new Set<SocketSession>();
  let port = 0;
  let cookieName = 'corvane_token';

  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  const tokenOf = (req: IncomingMessage, url: URL) => url.searchParams.get('t') ?? cookieValue(req.headers.cookie, cookieName);

  const manifestFor = (window: PageWindowKind) => {
    const manifest = options.table.manifest();
    const requests: string[] = [...manifest.requests];
    if (options.testHooks) requests.push(TEST_PUSH_OP);
    return { requests, messages: manifest.messages, window };
  };

  const deny = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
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
    } else if (first === 'flyout' || first === 'overlay' || first === 'hud') {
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
    return { file, window: isPage && page !== 'hud' ? (page as PageWindowKind) : null, page };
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
      res.writeHead(icon ? 200 : 204, icon ? { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' } : {});
      return res.end(icon ?? undefined);
    }
    const target = resolveFile(url.pathname);
    if (!target) return deny(res, 404, 'No encontrado');
    const isHtml = target.file.endsWith('.html');

    if (isHtml) {
      const given = tokenOf(req, url);
      if (!given || !safeEqual(given, token)) return deny(res, 403, 'Acceso denegado: falta el token de esta sesión de Corvane.');
      if (url.searchParams.has('t')) {
        // turn the token into a cookie and drop it from the address bar
        url.searchParams.delete('t');
        res.writeHead(303, {
          Location: url.pathname + url.search,
          'Set-Cookie': `${cookieName}=${token}; HttpOnly; SameSite=Strict; Path=/`,
          'Cache-Control': 'no-store',
        });
        return res.end();
      }
    }

    let body: Buffer;
    const inline = target.page === 'hud' && isHtml ? options.inlinePage?.('hud') : null;
    try {
      body = inline ? Buffer.from(inline) : await readFile(target.file);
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
      'Content-Type': MIME[extname(target.file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer((req, res) => {
    handleHttp(req, res).catch(() => {
      if (!res.headersSent) deny(res, 500, 'Error interno');
      else res.destroy();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const refuse = (socket: Duplex, status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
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
    const given = tokenOf(req, url);
    if (!given || !safeEqual(given, token)) return refuse(socket, 401, 'Unauthorized');
    const window = url.searchParams.get('window') ?? 'dashboard';
    if (!(PAGE_WINDOWS as readonly string[]).includes(window)) return refuse(socket, 400, 'Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new SocketSession(ws, window as PageWindowKind);
      sessions.add(session);
      options.attach(session);
      ws.on('message', (data, isBinary) => session.receive(data, isBinary));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        sessions.delete(session);
        options.detach(session);
      });
    });
  });

  class SocketSession implements PageSession {
    visible = false;
    constructor(
      private readonly ws: WebSocket,
      readonly page: PageWindowKind,
    ) {}

    private sendFrame(frame: unknown): void {
      if (this.ws.readyState !== this.ws.OPEN) return;
      let text: string;
      try {
        text = JSON.stringify(frame);
      } catch {
        text = JSON.stringify({ id: (frame as { id?: unknown }).id ?? null, ok: false, error: 'Respuesta no serializable' });
      }
      this.ws.send(text);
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
        frame = JSON.parse(String(data));
      } catch {
        return this.sendFrame({ id: null, ok: false, error: 'Mensaje mal formado' });
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
        return this.sendFrame({ id: null, ok: false, error: 'Mensaje mal formado' });
      }
      const f = frame as Record<string, unknown>;
      if (typeof f.control === 'string') return this.controlFrame(f);
      const id = f.id;
      const hasId = typeof id === 'number' || typeof id === 'string';
      if (typeof f.op !== 'string' || (f.args !== undefined && !Array.isArray(f.args))) {
        return this.sendFrame({ id: hasId ? id : null, ok: false, error: 'Mensaje mal formado' });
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
      if (op === TEST_PUSH_OP && options.testHooks) {
        const [event, payload] = args as [EventName, unknown];
        if (!(event in EVENT_TARGETS)) return this.sendFrame({ id, ok: false, error: `Evento desconocido: ${String(event)}` });
        api.push(event, payload);
        return this.sendFrame({ id, ok: true, value: true });
      }
      options.table.invoke(op, args).then(
        (value) => this.sendFrame({ id, ok: true, value: value === undefined ? null : value }),
        (err: unknown) => this.sendFrame({ id, ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
    }

    private controlFrame(f: Record<string, unknown>): void {
      if (f.control === 'visibility') {
        this.visible = f.visible === true;
        options.visibility(this);
      } else if (f.control === 'accelerator' && typeof f.accelerator === 'string' && f.accelerator.length < 64) {
        options.accelerator(f.accelerator);
      } else if (f.control === 'console' && typeof f.message === 'string') {
        const level = ['log', 'info', 'warn', 'error', 'debug'].includes(String(f.level)) ? String(f.level) : 'log';
        options.console?.(this, level, f.message.slice(0, 4000));
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  cookieName = `corvane_token_${port}`;

  const api: BridgeServer = {
    port,
    token,
    server,
    url: (page = 'dashboard', query) => {
      const params = new URLSearchParams({ ...(query ?? {}), t: token });
      return `http://127.0.0.1:${port}${pagePath(page)}?${params.toString()}`;
    },
    push: (event, payload) => {
      const target = EVENT_TARGETS[event];
      for (const session of sessions) if (session.page === target) session.push(event, payload);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.control({ control: 'close' });
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
  return api;
}
