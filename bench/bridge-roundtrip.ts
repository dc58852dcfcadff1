// The bridge against a bare socket: the same request stream, 1, 64 and 512 requests in flight,
// sent to the real built web host (node dist/web/main.mjs) and to a bare `ws` server in its own
// process that answers every frame with the same reply (bench/lib/ws-echo-peer.mjs). Both on
// 127.0.0.1; the ratio of the medians is held against 1.0×.
// Run: node scripts/run-ts.mjs bench/bridge-roundtrip.ts
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { connectBridge } from './lib/bridge-client';
import { compare, finish, measure } from './lib/compare';
import { startWebHost } from './lib/web-host';

async function startPeer(): Promise<{ url: string; stop(): void }> {
  // plain JavaScript started directly, so the signal that ends it reaches the server itself
  const child = spawn(process.execPath, [join('bench', 'lib', 'ws-echo-peer.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /PORT (\d+)/.exec(out);
      if (m) ok(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`peer exited ${code}`)));
  });
  return { url: `ws://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') };
}

const host = await startWebHost();
const peer = await startPeer();
const ours = await connectBridge(host.bridgeUrl);
const theirs = await connectBridge(peer.url);

for (const inFlight of [1, 64, 512]) {
  const total = inFlight === 1 ? 2000 : 20000;
  // one at a time, a run is a chain of 2 000 wake-ups on each side, which the other processes of
  // a busy machine stretch at random: more runs keep the median from following them
  await compare({
    name: `bridge cheap call vs bare ws @ ${inFlight} in flight`,
    ours: { label: 'bridge copyToClipboard', run: () => ours.burst(total, inFlight, 'copyToClipboard', ['x']) },
    peer: { label: 'bare ws reply', run: () => theirs.burst(total, inFlight, 'copyToClipboard', ['x']) },
    size: `${total} requests, ${inFlight} in flight`,
    aim: 1.0,
    warmup: 3,
    runs: inFlight === 1 ? 31 : 11,
  });
}

// per-request latency as a page sees it, sequential
const samples: number[] = [];
for (let i = 0; i < 5000; i++) {
  const t = process.hrtime.bigint();
  await ours.call('copyToClipboard', ['x']);
  samples.push(Number(process.hrtime.bigint() - t) / 1e6);
}
samples.sort((a, b) => a - b);
measure('bridge round trip, copyToClipboard (p50)', samples[Math.floor(samples.length / 2)]!, 'ms', 1, `p99 ${samples[Math.floor(samples.length * 0.99)]!.toFixed(3)} ms`);

ours.close();
theirs.close();
peer.stop();
await host.stop();
finish();
