// The bridge socket under a greedy or stuck client, over real sockets: a client pipelining
// thousands of requests waits for its own answers instead of queueing them ahead of another
// client's call, a client that stops reading is closed, and a reading client still receives
// large replies back to back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { OperationTable, type RequestHandlers } from '../../backend/core/bridge';
import { MAX_REQUESTS_IN_FLIGHT, startBridgeServer, type BridgeServer } from './server';
import type { PageSession } from './web-window';

let dir: string;
let server: BridgeServer;
const attached = new Set<PageSession>();
const detached = new Set<PageSession>();
const warnings: string[] = [];

// A shared resource served one job per event-loop turn, first come first served, like the
// command runner or a /proc scan that every connection's requests end up waiting for.
const jobs: Array<() => void> = [];
let draining = false;
let aheadOfCheapCall = -1;
function drain(): void {
  if (draining) return;
  draining = true;
  const step = () => {
    const job = jobs.shift();
    if (!job) {
      draining = false;
      return;
    }
    job();
    setImmediate(step);
  };
  setImmediate(step);
}
let bigCalls = 0;
/** answers of the synchronous operation in each turn of the event loop */
let turn = 0;
const answersPerTurn = new Map<number, number>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-limits-'));
  mkdirSync(join(dir, 'pages', 'dashboard'), { recursive: true });
  writeFileSync(join(dir, 'pages', 'dashboard', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const table = new OperationTable();
  // operations of this test only: the socket layer does not care which names the back end serves
  table.handle(({
    work: (tag: string) =>
      new Promise<string>((resolve) => {
        if (tag === 'cheap') aheadOfCheapCall = jobs.length;
        jobs.push(() => resolve(tag));
        drain();
      }),
    big: () => {
      bigCalls++;
      return 'x'.repeat(256 * 1024);
    },
    huge: () => 'y'.repeat(20 * 1024 * 1024),
    quick: (tag: string) => {
      answersPerTurn.set(turn, (answersPerTurn.get(turn) ?? 0) + 1);
      return tag;
    },
  }) as unknown as RequestHandlers);
  server = await startBridgeServer({
    pagesDir: join(dir, 'pages'),
    assetsDir: join(dir, 'assets'),
    table,
    unsentStallMs: 300,
    attach: (s) => attached.add(s),
    detach: (s) => detached.add(s),
    visibility: () => undefined,
    accelerator: () => undefined,
    log: { warn: (message) => warnings.push(message) },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function hugeTable(): OperationTable {
  const table = new OperationTable();
  table.handle(({ huge: () => 'y'.repeat(20 * 1024 * 1024) }) as unknown as RequestHandlers);
  return table;
}

function open(target: BridgeServer = server): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}/bridge?t=${target.token}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function nextReply(ws: WebSocket, id: number | string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (frame.id !== id) return;
      ws.off('message', onMessage);
      resolve(frame);
    };
    ws.on('message', onMessage);
  });
}

describe('bridge socket limits', () => {
  it('a client pipelining 20 000 requests does not queue them ahead of another client', async () => {
    const greedy = await open();
    const other = await open();
    const total = 20_000;
    const answered = new Set<number>();
    let outOfOrder = 0;
    let last = 0;
    const allAnswered = new Promise<void>((resolve) => {
      greedy.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { id: number; ok: boolean; value: string };
        if (frame.ok && frame.value === 'a') answered.add(frame.id);
        if (frame.id < last) outOfOrder++;
        last = frame.id;
        if (answered.size === total) resolve();
      });
    });
    const firstAnswer = nextReply(greedy, 1);
    for (let id = 1; id <= total; id++) greedy.send(JSON.stringify({ id, op: 'work', args: ['a'] }));
    await firstAnswer;
    const cheap = nextReply(other, 'c');
    other.send(JSON.stringify({ id: 'c', op: 'work', args: ['cheap'] }));
    expect(await cheap).toEqual({ id: 'c', ok: true, value: 'cheap' });
    // the other client's call waited behind at most the greedy client's allowance, not its 20 000
    expect(aheadOfCheapCall).toBeGreaterThanOrEqual(0);
    expect(aheadOfCheapCall).toBeLessThanOrEqual(MAX_REQUESTS_IN_FLIGHT);
    // and the greedy client lost nothing: every request answered once, in the order sent
    await allAnswered;
    expect(answered.size).toBe(total);
    expect(outOfOrder).toBe(0);
    greedy.close();
    other.close();
  }, 60_000);

  it('a client pipelining 20 000 calls answered at once takes turns with the others', async () => {
    const greedy = await open();
    let counting = true;
    const count = () => {
      turn++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const total = 20_000;
    let answered = 0;
    let last = 0;
    let outOfOrder = 0;
    const allAnswered = new Promise<void>((resolve) => {
      greedy.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { id: number; value: string };
        if (frame.value === 'q') answered++;
        if (frame.id < last) outOfOrder++;
        last = frame.id;
        if (answered === total) resolve();
      });
    });
    for (let id = 1; id <= total; id++) greedy.send(JSON.stringify({ id, op: 'quick', args: ['q'] }));
    await allAnswered;
    counting = false;
    expect(outOfOrder).toBe(0);
    // Each read of the socket brings over a thousand of these calls; a connection gets its
    // allowance per turn (once as it reads, once more when its waiting calls are started),
    // not the whole read, so other connections are read in between.
    expect(Math.max(...answersPerTurn.values())).toBeLessThanOrEqual(2 * MAX_REQUESTS_IN_FLIGHT);
    expect(answersPerTurn.size).toBeGreaterThan(total / (2 * MAX_REQUESTS_IN_FLIGHT) - 1);
    greedy.close();
  }, 60_000);

  it('closes a client that stops reading its replies, and keeps serving the others', async () => {
    const stuck = await open();
    stuck.pause(); // reads nothing from here on
    const sent = 2000;
    for (let id = 1; id <= sent; id++) stuck.send(JSON.stringify({ id, op: 'big' }));
    await expect.poll(() => warnings.some((w) => /no recoge sus respuestas/.test(w)), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => attached.size - detached.size, { timeout: 5_000 }).toBe(0);
    // it stopped being served long before its 2000 × 256 KiB of replies: memory stays bounded
    expect(bigCalls).toBeLessThan(sent / 4);
    const other = await open();
    const reply = nextReply(other, 1);
    other.send(JSON.stringify({ id: 1, op: 'work', args: ['after'] }));
    expect(await reply).toEqual({ id: 1, ok: true, value: 'after' });
    other.close();
    stuck.terminate();
  }, 60_000);

  it('a reading client receives large replies sent back to back', async () => {
    // the production stall limit: this client reads, only slowly on a loaded machine (it parses
    // 20 MiB frames on the same event loop as the server)
    const patient = await startBridgeServer({
      pagesDir: join(dir, 'pages'),
      assetsDir: join(dir, 'assets'),
      table: hugeTable(),
      attach: () => undefined,
      detach: () => undefined,
      visibility: () => undefined,
      accelerator: () => undefined,
      log: { warn: (message) => warnings.push(message) },
    });
    try {
      const ws = await open(patient);
      const closed = new Promise<never>((_, reject) => ws.once('close', (code) => reject(new Error(`closed with ${code}`))));
      const replies = Promise.all([1, 2, 3].map((id) => nextReply(ws, id)));
      for (const id of [1, 2, 3]) ws.send(JSON.stringify({ id, op: 'huge' }));
      const got = await Promise.race([replies, closed]);
      expect(got.map((r) => [r.ok, (r.value as string).length])).toEqual([
        [true, 20 * 1024 * 1024],
        [true, 20 * 1024 * 1024],
        [true, 20 * 1024 * 1024],
      ]);
      expect(ws.readyState).toBe(WebSocket.OPEN);
      ws.close();
    } finally {
      await patient.close();
    }
  }, 60_000);
});
