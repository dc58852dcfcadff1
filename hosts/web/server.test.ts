import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import WebSocket from 'ws';
import { OperationTable } from '../../backend/core/bridge';
import { startBridgeServer, type BridgeServer } from './server';
import type { PageSession } from './web-window';

let dir: string;
let server: BridgeServer;
const sessions: PageSession[] = [];
const accelerators: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-server-'));
  mkdirSync(join(dir, 'pages', 'dashboard'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'pages', 'dashboard', 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
  writeFileSync(join(dir, 'pages', 'dashboard', 'main.js'), 'void 0;');
  writeFileSync(join(dir, 'secret.txt'), 'no');
  const table = new OperationTable();
  table.handle({
    getAlwaysOnTop: () => true,
    toggleTool: (id: string) => {
      throw new Error(`Herramienta rota: ${id}`);
    },
    copyToClipboard: (text: string) => text.length > 0,
  });
  server = await startBridgeServer({
    pagesDir: join(dir, 'pages'),
    assetsDir: join(dir, 'assets'),
    table,
    testHooks: true,
    attach: (s) => sessions.push(s),
    detach: () => undefined,
    visibility: () => undefined,
    accelerator: (a) => accelerators.push(a),
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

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
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function call(ws: WebSocket, frame: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>));
    ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  });
}

describe('web host server', () => {
  it('serves the dashboard only with the token, turning it into a strict cookie', async () => {
    expect((await get('/')).status).toBe(403);
    const first = await get(`/?t=${server.token}`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const page = await get('/', { cookie: cookie.split(';')[0]! });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.body).toMatch(/<head><meta name="corvane-bridge" content="[^"]*getAlwaysOnTop/);
  });

  it.each([
    ['a foreign Host', { host: 'evil.example:80' }],
    ['a rebinding name for 127.0.0.1', { host: '127.0.0.1.nip.io' }],
  ])('refuses HTTP with %s', async (_name, headers) => {
    expect((await get(`/?t=${server.token}`, headers)).status).toBe(421);
  });

  it('keeps paths inside the page folder', async () => {
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      expect((await get(path)).status).toBe(404);
    }
    expect((await get('/main.js')).status).toBe(200);
  });

  it.each([
    ['no token', '?window=dashboard', {}],
    ['a wrong token', '?window=dashboard&t=nope', {}],
    ['a foreign Origin', `?t=TOKEN`, { origin: 'http://evil.example' }],
    ['a foreign Host', `?t=TOKEN`, { host: 'evil.example' }],
    ['an unknown window', `?t=TOKEN&window=admin`, {}],
  ])('refuses a socket with %s', async (_name, query, headers) => {
    await expect(open(query.replace('TOKEN', server.token), headers)).rejects.toThrow(/refused/);
  });

  it('answers requests, carries handler errors and survives garbage', async () => {
    const ws = await open(`?t=${server.token}&window=dashboard`, { origin: `http://127.0.0.1:${server.port}` });
    expect(await call(ws, { id: 1, op: 'getAlwaysOnTop', args: [] })).toEqual({ id: 1, ok: true, value: true });
    expect(await call(ws, { id: 2, op: 'toggleTool', args: ['x'] })).toEqual({ id: 2, ok: false, error: 'Herramienta rota: x' });
    expect(await call(ws, { id: 3, op: 'nope', args: [] })).toEqual({ id: 3, ok: false, error: 'Operación desconocida: nope' });
    expect(await call(ws, '{not json')).toEqual({ id: null, ok: false, error: 'Mensaje mal formado' });
    expect(await call(ws, [1, 2])).toEqual({ id: null, ok: false, error: 'Mensaje mal formado' });
    expect(await call(ws, { id: 4, op: 'getAlwaysOnTop', args: 'x' })).toMatchObject({ id: 4, ok: false });
    // still serving after all that, on this socket and on a new one
    expect(await call(ws, { id: 5, op: 'copyToClipboard', args: ['hola'] })).toEqual({ id: 5, ok: true, value: true });
    const other = await open(`?t=${server.token}`);
    expect(await call(other, { id: 1, op: 'getAlwaysOnTop' })).toMatchObject({ ok: true });
    ws.close();
    other.close();
  });

  it('takes a 40 MiB data URL but closes a socket that sends more than the limit', async () => {
    const ws = await open(`?t=${server.token}`);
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
    const event = new Promise<string>((resolve) => dashboard.once('message', (d) => resolve(String(d))));
    expect(await call(flyout, { id: 1, op: '__testPush', args: ['onNavigateTab', 'taskmgr'] })).toMatchObject({ ok: true });
    expect(JSON.parse(await event)).toEqual({ event: 'onNavigateTab', payload: 'taskmgr' });
    expect(got).toEqual([]);
    dashboard.send(JSON.stringify({ control: 'accelerator', accelerator: 'Ctrl+Alt+P' }));
    dashboard.send(JSON.stringify({ control: 'visibility', visible: true }));
    await new Promise((r) => setTimeout(r, 50));
    expect(accelerators).toContain('Ctrl+Alt+P');
    expect(sessions.some((s) => s.page === 'dashboard' && s.visible)).toBe(true);
    dashboard.close();
    flyout.close();
  });
});
