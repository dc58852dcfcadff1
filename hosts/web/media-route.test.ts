// The media route of the real web server on 127.0.0.1: an address granted through the bridge
// socket serves the file in ranges, only to our own origin, and dies with its connection.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperationTable } from '../../backend/core/bridge';
import { inspectQuickLookFile } from '../../backend/quicklook/inspect';
import { createMediaStore } from '../../backend/quicklook/media';
import type { QuickLookAnswer } from '../../common/bridge-api';
import { startBridgeServer, type BridgeServer } from './server';

let dir: string;
let server: BridgeServer;
/**
 * Neighbouring bytes differ, so a range shifted by one shows up: offset 1000 holds 7000 % 256 = 88
 * and offset 1001 holds 95.
 */
const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-media-route-'));
  mkdirSync(join(dir, 'pages', 'dashboard'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'pages', 'dashboard', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  writeFileSync(join(dir, 'clip.webm'), bytes);
  // One store is shared by the operation that grants addresses and the server that serves them;
  // with two, a granted id would not be found.
  const media = createMediaStore();
  const table = new OperationTable();
  // The caller's id becomes the grant's owner, which is what lets the address end with its
  // connection.
  table.handleForCaller({ inspectQuickLookFile: (caller) => (path) => inspectQuickLookFile(path, { media, owner: caller?.id ?? null }) });
  server = await startBridgeServer({
    pagesDir: join(dir, 'pages'),
    assetsDir: join(dir, 'assets'),
    table,
    media,
    attach: () => undefined,
    detach: () => undefined,
    visibility: () => undefined,
    accelerator: () => undefined,
  });
});

afterAll(async () => {
  // The server closes before its directory is removed, so nothing is being served from it by then.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written, which the "../" case needs: a URL parser would resolve
    // the dots before sending.
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Returns the socket still open, because the address lasts only as long as its connection; the
 * test closes it when done.
 */
async function grant(): Promise<{ ws: WebSocket; address: string }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?t=${server.token}`);
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
  const reply = await new Promise<{ value: QuickLookAnswer }>((ok) => {
    // The listener is set before sending, and the first message to arrive is taken as the reply.
    ws.once('message', (data) => ok(JSON.parse(String(data))));
    ws.send(JSON.stringify({ id: 1, op: 'inspectQuickLookFile', args: [join(dir, 'clip.webm')] }));
  });
  return { ws, address: reply.value.file!.mediaUrl! };
}

describe('the web host media route', () => {
  it('serves the granted file whole and in ranges, with the media headers', async () => {
    const { ws, address } = await grant();
    // 32 random bytes are 256 bits, which unpadded base64url writes in 43 characters of six bits.
    expect(address).toMatch(/^\/quicklook-media\/[A-Za-z0-9_-]{43}$/);
    const whole = await get(address, { 'sec-fetch-site': 'same-origin' });
    expect(whole.status).toBe(200);
    expect(whole.body.equals(bytes)).toBe(true);
    expect(whole.headers).toMatchObject({ 'content-type': 'video/webm', 'accept-ranges': 'bytes', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
    const part = await get(address, { range: 'bytes=1000-1999' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${bytes.length}`);
    // The range header includes its last byte but subarray excludes its end, so 1000-1999 is
    // compared with 1000 to 2000, a thousand bytes.
    expect(part.body.equals(bytes.subarray(1000, 2000))).toBe(true);
    ws.close();
  });

  it.each([
    ['another site (another port of 127.0.0.1 is the same site)', { 'sec-fetch-site': 'same-site' }, 403],
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a foreign Host', { host: 'ejemplo.test' }, 421],
  ])('refuses %s', async (_what, headers, status) => {
    // Each case gets a live grant, so the refusal comes from the header and not from an unknown
    // id.
    const { ws, address } = await grant();
    expect((await get(address, headers)).status).toBe(status);
    ws.close();
  });

  it('answers 404 for an unknown id and for the address of a closed connection', async () => {
    // This id has the right length and alphabet but was never granted, so it fails on lookup
    // rather than on shape.
    expect((await get(`/quicklook-media/${'A'.repeat(43)}`)).status).toBe(404);
    expect((await get('/quicklook-media/../../clip.webm')).status).toBe(404);
    const { ws, address } = await grant();
    // A 200 first proves the address worked, so the later 404 can be put down to the close.
    expect((await get(address)).status).toBe(200);
    // The close listener is registered before close() is called, so the event cannot be missed.
    await new Promise((ok) => (ws.once('close', ok), ws.close()));
    // the server hears the close a moment later
    await expect.poll(async () => (await get(address)).status).toBe(404);
  });
});
