// Round trip of a trivial request over the web host's bridge socket, against the real built
// host (node dist/web/main.mjs) on 127.0.0.1: sequential latency (p50/p99) and throughput with
// 64 requests in flight.  Run: node scripts/run-ts.mjs bench/bridge-roundtrip.ts
import WebSocket from 'ws';
import { finish, measure } from './lib/compare';
import { startWebHost } from './lib/web-host';

const host = await startWebHost();
const ws = new WebSocket(host.bridgeUrl);
await new Promise((ok) => ws.once('open', ok));
const waiting = new Map<number, () => void>();
ws.on('message', (data) => {
  const frame = JSON.parse(String(data)) as { id: number };
  waiting.get(frame.id)?.();
  waiting.delete(frame.id);
});
let nextId = 1;
const call = () =>
  new Promise<void>((ok) => {
    const id = nextId++;
    waiting.set(id, ok);
    ws.send(JSON.stringify({ id, op: 'copyToClipboard', args: ['x'] }));
  });

for (let i = 0; i < 2000; i++) await call(); // warm-up
const samples: number[] = [];
for (let i = 0; i < 10000; i++) {
  const t = process.hrtime.bigint();
  await call();
  samples.push(Number(process.hrtime.bigint() - t) / 1e6);
}
samples.sort((a, b) => a - b);
const pct = (p: number) => samples[Math.min(samples.length - 1, Math.floor(p * samples.length))]!;

const total = 50000;
const inFlight = 64;
const started = process.hrtime.bigint();
let sent = 0;
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (sent < total) {
      sent++;
      await call();
    }
  }),
);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;

measure('bridge round trip, copyToClipboard (p50)', pct(0.5), 'ms', null, `${samples.length} sequential; p99 ${pct(0.99).toFixed(3)} ms`);
measure('bridge throughput', Math.round(total / seconds), 'requests/s', null, `${inFlight} in flight, ${total} requests`);
ws.close();
await host.stop();
finish();
