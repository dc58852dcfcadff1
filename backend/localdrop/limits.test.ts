// What a peer that never finishes its requests can hold of the process: hundreds of sockets on
// 127.0.0.x trickling half a request each, against a LocalDrop with low limits. The caps must
// hold at every moment, the headers limit must close what trickles, and a phone must get in
// once the flood is over (and meanwhile from an address of its own, while room is left).

import { connect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, startTestLocalDrop, type TestLocalDrop } from '../../test/fixtures/localdrop';

const LIMITS = { headersMs: 1000, idleMs: 4000, perAddress: 20, total: 50 };

interface Peer {
  socket: Socket;
  connected: boolean;
  closed: boolean;
  /** what the server sent before it closed */
  reply: string;
}

let t: TestLocalDrop | null = null;
const peers: Peer[] = [];
afterEach(async () => {
  for (const peer of peers.splice(0)) peer.socket.destroy();
  await t?.close();
  t = null;
});

/** A peer that sends a request line and then one header byte every 200 ms, never the blank line. */
function slowPeer(port: number, from: string): Peer {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const peer: Peer = { socket, connected: false, closed: false, reply: '' };
  let trickle: ReturnType<typeof setInterval> | null = null;
  socket.on('connect', () => {
    peer.connected = true;
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    trickle = setInterval(() => socket.write('a'), 200);
  });
  socket.on('data', (d) => (peer.reply += d.toString('latin1')));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    peer.closed = true;
    if (trickle) clearInterval(trickle);
  });
  peers.push(peer);
  return peer;
}

function get(port: number, path: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

const open = (list: Peer[]) => list.filter((p) => p.connected && !p.closed).length;
const settled = (list: Peer[]) => list.every((p) => p.closed || p.connected);

describe('connection limits', () => {
  it('300 trickling sockets from four addresses: never more than the total open, all closed by the headers limit, then a phone gets in', { timeout: 30_000 }, async () => {
    t = await startTestLocalDrop({ limits: LIMITS });
    const flood: Peer[] = [];
    for (let i = 0; i < 300; i++) flood.push(slowPeer(t.port, `127.0.0.${2 + (i % 4)}`));

    // every peer has been accepted or refused, and the refused ones are gone
    expect(await eventually(() => settled(flood) && flood.filter((p) => p.closed).length >= 300 - LIMITS.total, 10_000)).toBe(true);
    let most = 0;
    const sample = setInterval(() => (most = Math.max(most, open(flood))), 10);
    try {
      expect(open(flood)).toBeLessThanOrEqual(LIMITS.total);
      // the headers limit closes what keeps trickling, with the server's 408
      expect(await eventually(() => open(flood) === 0, 10_000)).toBe(true);
    } finally {
      clearInterval(sample);
    }
    expect(most).toBeLessThanOrEqual(LIMITS.total);
    const timedOut = flood.filter((p) => p.reply.startsWith('HTTP/1.1 408'));
    expect(timedOut.length).toBeGreaterThan(0);
    expect(timedOut.length).toBeLessThanOrEqual(LIMITS.total);

    expect(await get(t.port, `/?k=${t.key}`, '127.0.0.9')).toBe(200);
  });

  it('one address holds at most its share; another address still gets in meanwhile', { timeout: 30_000 }, async () => {
    t = await startTestLocalDrop({ limits: LIMITS });
    const greedy: Peer[] = [];
    for (let i = 0; i < 200; i++) greedy.push(slowPeer(t.port, '127.0.0.2'));
    expect(await eventually(() => settled(greedy) && greedy.filter((p) => p.closed).length >= 200 - LIMITS.perAddress, 10_000)).toBe(true);
    expect(open(greedy)).toBeLessThanOrEqual(LIMITS.perAddress);
    expect(open(greedy)).toBeGreaterThan(0);

    // while the greedy peer holds its share, the phone is answered
    expect(await get(t.port, `/api/files?k=${t.key}`, '127.0.0.3')).toBe(200);
    expect(open(greedy)).toBeGreaterThan(0);
  });

  it('a connection that sends nothing at all is closed after the idle limit', { timeout: 30_000 }, async () => {
    t = await startTestLocalDrop({ limits: { ...LIMITS, headersMs: 60_000, idleMs: 500 } });
    const socket = connect({ port: t.port, host: '127.0.0.1' });
    const peer: Peer = { socket, connected: false, closed: false, reply: '' };
    peers.push(peer);
    socket.on('connect', () => (peer.connected = true));
    socket.on('error', () => undefined);
    socket.on('close', () => (peer.closed = true));
    expect(await eventually(() => peer.closed, 10_000)).toBe(true);
  });
});
