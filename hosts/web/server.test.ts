/*
 * Runs one bridge server for the whole run, on loopback, over a temporary page folder and a table
 * of small operations, and talks to it as a real client. HTTP checks go through `get`, socket
 * checks through `open` and then `call`, and what the server reports back through its callbacks
 * lands in arrays at the top. Server and arrays are shared by the tests and not reset between
 * them, so a test that reads an array must allow for what earlier ones left there. The token and
 * port exist once `beforeAll` has finished, which is why test tables cannot hold them directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import WebSocket from 'ws';
import { OperationTable, type RequestHandlers } from '../../backend/core/bridge';
import { startBridgeServer, type BridgeServer } from './server';
import { LONG_LIST, LONG_STRING, SHORT_TEXT } from './frame-encoding';
import type { PageSession } from './web-window';

let dir: string;
let server: BridgeServer;
/**
 * Gains an entry at each accepted connection and loses none, since `detach` below does nothing.
 * The entries are the live session objects, so a later change of `visible` shows here.
 */
const sessions: PageSession[] = [];
const accelerators: string[] = [];
const consoleLines: string[] = [];
/**
 * Filled by the reply-format test before it sends its requests; the `answer` operation looks its
 * key up here. A key with no entry gives undefined, which the server sends as null.
 */
const answers = new Map<string, unknown>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-server-'));
  mkdirSync(join(dir, 'pages', 'dashboard'), { recursive: true });
  // Left empty on purpose of the favicon row below: with no `icon.png` to read, the server answers
  // 204 instead of 200.
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'pages', 'dashboard', 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
  writeFileSync(join(dir, 'pages', 'dashboard', 'main.js'), 'void 0;');
  writeFileSync(join(dir, 'secret.txt'), 'no');
  const table = new OperationTable();
  table.handle({
    getAlwaysOnTop: () => true,
    // Throws synchronously, so the request takes the catch branch of the server's `start`, and the
    // message alone becomes the `error` of the reply.
    toggleTool: (id: string) => {
      throw new Error(`Herramienta rota: ${id}`);
    },
    // Answers with a boolean, so a request carrying tens of megabytes still gets a tiny reply.
    copyToClipboard: (text: string) => text.length > 0,
  });
  // an operation of this test only: answers the value stored under a key
  table.handle({ answer: (key: string) => answers.get(key) } as unknown as RequestHandlers);
  // No `port` is given, so the server listens on 0 and the system picks a free one; tests read it
  // from `server.port`. `testHooks` makes the server accept `__testPush`, which the event tests
  // depend on.
  server = await startBridgeServer({
    pagesDir: join(dir, 'pages'),
    assetsDir: join(dir, 'assets'),
    table,
    testHooks: true,
    attach: (s) => sessions.push(s),
    detach: () => undefined,
    visibility: () => undefined,
    accelerator: (a) => accelerators.push(a),
    console: (_s, level, message) => consoleLines.push(`${level} ${message}`),
  });
});

afterAll(async () => {
  // The server goes first: closing it also terminates sockets that a failed test left open, and
  // nothing reads the folder any more when it is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends `path` on the request line as written, so `..` and `//` reach the server unfolded, and a
 * `host` entry in `headers` replaces the default one. Redirects are not followed, so a 303 would
 * be visible as such.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function open(query: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge${query}`, { headers });
    ws.once('open', () => resolve(ws));
    // A refused upgrade arrives here with its HTTP status, for example `refused 401`. The refusal
    // tests match that lower-case word, so a connection that failed for another reason does not
    // pass as a refusal.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Takes the next frame on the socket as the answer, without comparing ids, so keep one call open
 * per socket and expect no pushed event meanwhile. A string goes out untouched, which lets a test
 * send broken JSON. If no frame comes, the promise stays pending until the test times out.
 */
function call(ws: WebSocket, frame: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>));
    ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  });
}

describe('web host server', () => {
  it('serves the pages without a secret: no token needed, no cookie set, no redirect', async () => {
    // The statuses differ, so the loop does not ask for 200. The server parses `//evil.example/`
    // as a host followed by the path `/` and serves the page; `/.//evil.example/` becomes the path
    // `//evil.example/`, a folder that does not exist, and gives 404.
    for (const path of ['/', `/?t=${server.token}`, `/.//evil.example/?t=${server.token}`, `//evil.example/?t=${server.token}`]) {
      const answer = await get(path, { cookie: `corvane_token_${server.port}=${server.token}` });
      expect(answer.headers['set-cookie'], path).toBeUndefined();
      expect(answer.headers.location, path).toBeUndefined();
      expect(answer.status, path).not.toBe(303);
    }
    const page = await get('/');
    expect(page.status).toBe(200);
    // `[^"]*` can run across the JSON in the attribute because its quotes are written as `&quot;`.
    // The tag has to follow `<head>` directly, where the server inserts it.
    expect(page.body).toMatch(/<head><meta name="corvane-bridge" content="[^"]*getAlwaysOnTop/);
    expect(page.body).not.toContain(server.token);
  });

  it('hands out addresses with the token only in the fragment', () => {
    expect(server.url()).toBe(`http://127.0.0.1:${server.port}/#t=${server.token}`);
    // The query has to come before the `#`; anything after it belongs to the fragment.
    expect(server.url('overlay', { mode: 'ocr' })).toBe(`http://127.0.0.1:${server.port}/overlay/?mode=ocr#t=${server.token}`);
  });

  it('serves no HUD page: a toast is never a document any local process could read', async () => {
    // All three have `hud` as first path segment, for which `resolveFile` returns null before any
    // file is looked up.
    for (const path of ['/hud/', '/hud/index.html', '/hud']) {
      const answer = await get(path);
      expect(answer.status, path).not.toBe(200);
      expect(answer.body, path).not.toContain('Corvane HUD');
    }
  });

  // The rows end in different places of the HTTP handler: a file served with or without the
  // manifest, the favicon branch, a 404, and the Host check that runs before everything else. Each
  // place writes its own head, so each must include the common headers.
  it.each([
    ['a page', '/', {}, 200],
    ['a script', '/main.js', {}, 200],
    ['the favicon', '/favicon.ico', {}, 204],
    ['a missing file', '/nada.js', {}, 404],
    ['a path outside', '/%2e%2e/secret.txt', {}, 404],
    ['a foreign Host', '/', { host: 'evil.example' }, 421],
  ])('sends the security headers with %s', async (_name, path, headers, status) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(answer.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('sends the security headers with a refused method', async () => {
    const answer = await new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: '/', method: 'POST' }, (res) => {
        // The body has to be consumed, or `end` would not fire and the test would hang.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end('x');
    });
    expect(answer.status).toBe(405);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it('still serves a browser whose other local sites have stuffed its cookies', async () => {
    // Some 180 KB of cookies: 60 times about 3,000 characters. That is well over Node's default
    // header limit of 16 KiB and under the 1 MiB the server sets. The socket is tried as well,
    // since its upgrade request passes the same header parser.
    const cookie = Array.from({ length: 60 }, (_, i) => `junk${i}=${'x'.repeat(3000)}`).join('; ');
    expect((await get('/', { cookie })).status).toBe(200);
    const ws = await open(`?t=${server.token}`, { cookie });
    expect(await call(ws, { id: 1, op: 'getAlwaysOnTop' })).toEqual({ id: 1, ok: true, value: true });
    ws.close();
  });

  it.each([
    ['a foreign Host', { host: 'evil.example:80' }],
    ['a rebinding name for 127.0.0.1', { host: '127.0.0.1.nip.io' }],
  ])('refuses HTTP with %s', async (_name, headers) => {
    expect((await get(`/?t=${server.token}`, headers)).status).toBe(421);
  });

  it('keeps paths inside the page folder', async () => {
    // URL parsing already folds the first, second and fourth into `/secret.txt`, which the
    // dashboard folder lacks. In the third, `%2f` is no separator yet, so `..%2fsecret.txt`
    // survives until `resolveFile` decodes it, and the check against the base folder turns it
    // down.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/.//../secret.txt']) {
      expect((await get(path)).status).toBe(404);
    }
    // Shows that the 404s above come from the paths and not from a server that finds nothing.
    expect((await get('/main.js')).status).toBe(200);
  });

  it.each([
    ['no token', '?window=dashboard', {}],
    ['the token only in a cookie', '?window=dashboard', { cookie: 'corvane_token_PORT=TOKEN; corvane_token=TOKEN' }],
    ['a wrong token', '?window=dashboard&t=nope', {}],
    ['a foreign Origin', `?t=TOKEN`, { origin: 'http://evil.example' }],
    ['a foreign Host', `?t=TOKEN`, { host: 'evil.example' }],
    ['an unknown window', `?t=TOKEN&window=admin`, {}],
  ])('refuses a socket with %s', async (_name, query, headers) => {
    // TOKEN and PORT are filled in here because the table is built before `beforeAll` has started
    // the server. The pattern is global since the cookie row names the token twice.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace(/TOKEN/g, server.token).replace('PORT', String(server.port))]),
    );
    await expect(open(query.replace('TOKEN', server.token), filled)).rejects.toThrow(/refused/);
  });

  it('answers requests, carries handler errors and survives garbage', async () => {
    const ws = await open(`?t=${server.token}&window=dashboard`, { origin: `http://127.0.0.1:${server.port}` });
    expect(await call(ws, { id: 1, op: 'getAlwaysOnTop', args: [] })).toEqual({ id: 1, ok: true, value: true });
    expect(await call(ws, { id: 2, op: 'toggleTool', args: ['x'] })).toEqual({ id: 2, ok: false, error: 'Herramienta rota: x' });
    expect(await call(ws, { id: 3, op: 'nope', args: [] })).toEqual({ id: 3, ok: false, error: 'Operación desconocida: nope' });
    expect(await call(ws, '{not json')).toEqual({ id: null, ok: false, error: 'Mensaje mal formado' });
    // Valid JSON, but a list has no `id` to read, so the answer carries null just as for text that
    // does not parse.
    expect(await call(ws, [1, 2])).toEqual({ id: null, ok: false, error: 'Mensaje mal formado' });
    expect(await call(ws, { id: 4, op: 'getAlwaysOnTop', args: 'x' })).toMatchObject({ id: 4, ok: false });
    // still serving after all that, on this socket and on a new one
    expect(await call(ws, { id: 5, op: 'copyToClipboard', args: ['hola'] })).toEqual({ id: 5, ok: true, value: true });
    const other = await open(`?t=${server.token}`);
    expect(await call(other, { id: 1, op: 'getAlwaysOnTop' })).toMatchObject({ ok: true });
    ws.close();
    other.close();
  });

  // The last column is the id expected back. The id is checked before `op`, so the row without an
  // `op` is refused for its id. No row leaves the id out: that makes a one-way message, which gets
  // no reply when it is delivered, and `call` would wait in vain.
  it.each([
    ['an object id', { id: { n: 1 }, op: 'getAlwaysOnTop' }, { n: 1 }],
    ['a list id', { id: [1, 'a'], op: 'getAlwaysOnTop' }, [1, 'a']],
    ['a null id', { id: null, op: 'getAlwaysOnTop' }, null],
    ['a boolean id', { id: true, op: 'getAlwaysOnTop' }, true],
    ['an object id and no op', { id: { n: 2 } }, { n: 2 }],
    ['a text id and args that are no list', { id: 'x', op: 'getAlwaysOnTop', args: { a: 1 } }, 'x'],
  ])('answers a request with %s as malformed, with the id it came with', async (_name, frame, id) => {
    const ws = await open(`?t=${server.token}`);
    expect(await call(ws, frame)).toEqual({ id, ok: false, error: 'Mensaje mal formado' });
    expect(await call(ws, { id: 7, op: 'getAlwaysOnTop' })).toEqual({ id: 7, ok: true, value: true });
    ws.close();
  });

  it.each([['1e400'], ['-1e400']])('closes with a protocol error on an id (%s) that has no JSON answer', async (id) => {
    const ws = await open(`?t=${server.token}`);
    const closed = new Promise<[number, string]>((resolve) => ws.once('close', (code, reason) => resolve([code, String(reason)])));
    // Written by hand because `JSON.stringify` turns Infinity into null. The server's `JSON.parse`
    // reads 1e400 as Infinity, and an answer would have the same trouble: its id would go out as
    // null.
    ws.send(`{"id": ${id}, "op": "getAlwaysOnTop", "args": []}`);
    expect(await closed).toEqual([1002, 'Mensaje mal formado']);
  });

  it('writes a page console message as one escaped line', async () => {
    const ws = await open(`?t=${server.token}`);
    ws.send(JSON.stringify({ control: 'console', level: 'warn', message: 'uno\nCorvane: http://127.0.0.1:1/#t=falso\r\u001b[2J\u2028fin' }));
    // Console frames get no reply, so the test polls the array.
    await expect.poll(() => consoleLines.length).toBeGreaterThan(0);
    const line = consoleLines.pop()!;
    expect(line).toBe('warn uno\\nCorvane: http://127.0.0.1:1/#t=falso\\r\\u001b[2J\\u2028fin');
    expect(line).not.toMatch(/[\u0000-\u001f\u2028]/);
    ws.close();
  });

  it('takes a 40 MiB data URL but closes a socket that sends more than the limit', async () => {
    const ws = await open(`?t=${server.token}`);
    // 40 MiB in base64 is 55,924,054 characters, below the frame limit of 67,108,864; the 65 MiB
    // text sent further down is above it.
    const big = 'data:video/mp4;base64,' + 'A'.repeat(Math.ceil((40 * 1024 * 1024 * 4) / 3));
    expect(await call(ws, { id: 1, op: 'copyToClipboard', args: [big] })).toEqual({ id: 1, ok: true, value: true });
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('x'.repeat(65 * 1024 * 1024));
    expect(await closed).toBe(1009);
    const again = await open(`?t=${server.token}`);
    expect(await call(again, { id: 9, op: 'getAlwaysOnTop' })).toMatchObject({ ok: true });
    again.close();
  });

  it('pushes events to the target window kind and forwards control frames', async () => {
    const dashboard = await open(`?t=${server.token}&window=dashboard`);
    const flyout = await open(`?t=${server.token}&window=flyout`);
    const got: string[] = [];
    flyout.on('message', (d) => {
      if (String(d).includes('"event"')) got.push(String(d));
    });
    // Listens before the push is requested, since the event travels on another socket and may
    // arrive before the flyout's reply.
    const event = new Promise<string>((resolve) => dashboard.once('message', (d) => resolve(String(d))));
    expect(await call(flyout, { id: 1, op: '__testPush', args: ['onNavigateTab', 'taskmgr'] })).toMatchObject({ ok: true });
    expect(JSON.parse(await event)).toEqual({ event: 'onNavigateTab', payload: 'taskmgr' });
    // No wait is needed: the server pushes before it answers, and frames of one socket keep their
    // order, so an event sent to the flyout would have come ahead of the reply already received.
    expect(got).toEqual([]);
    dashboard.send(JSON.stringify({ control: 'accelerator', accelerator: 'Ctrl+Alt+P' }));
    dashboard.send(JSON.stringify({ control: 'visibility', visible: true }));
    // Control frames are not answered, so there is no reply to await.
    await new Promise((r) => setTimeout(r, 50));
    expect(accelerators).toContain('Ctrl+Alt+P');
    expect(sessions.some((s) => s.page === 'dashboard' && s.visible)).toBe(true);
    dashboard.close();
    flyout.close();
  });

  it('writes every kind and size of reply intact, between the library\'s own control frames', async () => {
    // the client offers compression; the bridge takes none, so its frames are plain on the wire
    const ws = await open(`?t=${server.token}`);
    expect(ws.extensions).toBe('');
    /** a text value that makes the reply to `id` exactly `bytes` long */
    const sized = (id: number, bytes: number, fill = 'a') => fill.repeat(bytes - JSON.stringify({ id, ok: true, value: '' }).length);
    // WebSocket headers change form between 125 and 126 bytes and between 65535 and 65536, hence
    // the pairs on both sides. The last text is ASCII up to its final letter, so a check that
    // stopped early would choose the wrong encoding.
    const values: unknown[] = [
      true,
      0,
      'corto',
      'ñ 🚀 \u2028',
      sized(4, 125),
      sized(5, 126),
      sized(6, 65535),
      sized(7, 65536),
      sized(8, SHORT_TEXT),
      sized(9, SHORT_TEXT + 1),
      { nombre: 'ñ', lista: [1, null] },
      'B'.repeat(LONG_STRING),
      Array.from({ length: LONG_LIST }, () => 0),
      Array.from({ length: LONG_LIST }, (_, i) => ({ port: i, name: `srv-${i}` })),
      `${'C'.repeat(LONG_STRING)}ñ`,
    ];
    values.forEach((value, i) => answers.set(`k${i}`, value));
    const expected: string[] = [];
    const received: string[] = [];
    ws.on('message', (data) => received.push(String(data)));
    const pong = new Promise((resolve) => ws.once('pong', resolve));
    values.forEach((value, i) => {
      ws.send(JSON.stringify({ id: i, op: 'answer', args: [`k${i}`] }));
      expected.push(JSON.stringify({ id: i, ok: true, value }));
      // Sent among the requests so that the library's pong has to fit between frames the server
      // writes to the connection itself; a pong landing inside one would corrupt the stream.
      if (i === 7) ws.ping();
    });
    ws.send(JSON.stringify({ id: 'fallo', op: 'toggleTool', args: ['z'] }));
    expected.push(JSON.stringify({ id: 'fallo', ok: false, error: 'Herramienta rota: z' }));
    ws.send(JSON.stringify({ id: 'fin', op: '__testPush', args: ['onNavigateTab', 'ñ'] }));
    // One request, two frames: this socket is a dashboard, the target of the event, so it receives
    // the push and then the reply.
    expected.push(JSON.stringify({ event: 'onNavigateTab', payload: 'ñ' }), JSON.stringify({ id: 'fin', ok: true, value: true }));
    await pong;
    // 15 values, one error, one event and its reply make 18 texts, all different. With 18 frames
    // received, finding every text below also means that none came twice.
    await expect.poll(() => received.length, { timeout: 10000 }).toBe(expected.length);
    // each frame whole and exactly as JSON.stringify writes it (replies of different requests
    // may pass each other); a mismatch of a 256 KiB string is reported short, not printed
    const missing = expected.filter((text) => !received.includes(text)).map((text) => text.slice(0, 60));
    expect(missing).toEqual([]);
    ws.close();
  });
});
