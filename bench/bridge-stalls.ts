// What a heavy operation costs everyone else, as a page feels it: the real built web host on
// 127.0.0.1, one bridge connection that runs the heavy operations one after another, and a
// second connection that sends a cheap call every millisecond meanwhile. The figure for each
// operation is the worst round trip of the cheap call while it ran (aim ≤ 15 ms); the idle
// worst, with nothing heavy running, is reported beside it. Every heavy operation is called
// from a connection on a thread of its own, as a page in a renderer of its own would call it,
// so that the caller's own decoding of a reply of many megabytes is not counted as the host's
// stall.
//   node scripts/run-ts.mjs bench/bridge-stalls.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { connectBridge, type BenchBridge, type BridgeAnswer } from './lib/bridge-client';
import { finish, measure, skip } from './lib/compare';
import { startListeners, startSleepers, type Load } from './lib/load';
import { median, quantile } from './lib/stats';
import { startWebHost } from './lib/web-host';

const AIM_MS = 15;

/** Round trips of a cheap call on `probe`, one every millisecond, while `work` runs. */
async function roundTripsDuring(probe: BenchBridge, work: () => Promise<unknown>): Promise<number[]> {
  const trips: number[] = [];
  let running = true;
  const pinging = (async () => {
    while (running) {
      const started = performance.now();
      await probe.call('getToolStates');
      trips.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 1));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await pinging;
  }
  return trips;
}

/** What a call on the caller's own thread answers: the reply's verdict and how long decoding it took there. */
interface ThreadAnswer extends BridgeAnswer {
  decodeMs: number;
}

/**
 * A bridge connection on a thread of its own, as the page that asked would be in a renderer of
 * its own: decoding a reply of many megabytes (50 000 rename targets are about 10 MB of JSON,
 * some 40 ms to parse) then holds up that thread only, not the probe's, and the worst round
 * trip is what the host itself made the probe wait. Each call is answered with the reply's
 * verdict, never its value.
 */
async function connectBridgeThread(url: string): Promise<{ call(op: string, args: unknown[]): Promise<ThreadAnswer>; close(): Promise<number> }> {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const WebSocket = require(workerData.ws);
    const ws = new WebSocket(workerData.url, { maxPayload: 256 * 1024 * 1024 });
    const waiting = new Map();
    ws.on('message', (data) => {
      const started = performance.now();
      const frame = JSON.parse(String(data));
      const decodeMs = performance.now() - started;
      const done = waiting.get(frame.id);
      waiting.delete(frame.id);
      if (done !== undefined) parentPort.postMessage({ id: done, ok: frame.ok === true, error: frame.error, decodeMs });
    });
    ws.once('open', () => parentPort.postMessage({ open: true }));
    ws.once('error', (error) => parentPort.postMessage({ failed: String(error) }));
    let nextId = 1;
    parentPort.on('message', ({ id, op, args }) => {
      const frameId = nextId++;
      waiting.set(frameId, id);
      ws.send(JSON.stringify({ id: frameId, op, args }));
    });`;
  const worker = new Worker(source, { eval: true, workerData: { url, ws: createRequire(import.meta.url).resolve('ws') } });
  const pending = new Map<number, (answer: ThreadAnswer) => void>();
  await new Promise<void>((ok, fail) => {
    worker.once('message', (m: { open?: boolean; failed?: string }) => (m.open ? ok() : fail(new Error(m.failed))));
    worker.once('error', fail);
  });
  worker.on('message', (m: ThreadAnswer & { id: number }) => {
    const done = pending.get(m.id);
    pending.delete(m.id);
    done?.(m);
  });
  let nextCall = 1;
  return {
    call: (op, args) =>
      new Promise((resolve) => {
        const id = nextCall++;
        pending.set(id, resolve);
        worker.postMessage({ id, op, args });
      }),
    close: () => worker.terminate(),
  };
}

/** A PNG of `bytes` size: a valid small image padded by a private chunk the decoders skip. */
function paddedPng(bytes: number): Buffer {
  const base = readFileSync(join(process.cwd(), 'test', 'fixtures', 'screen', 'ocr-text.png'));
  const iend = base.length - 12;
  const length = Math.max(0, bytes - base.length - 12);
  const chunk = Buffer.alloc(12 + length);
  chunk.writeUInt32BE(length, 0);
  chunk.write('prVt', 4, 'latin1');
  return Buffer.concat([base.subarray(0, iend), chunk, base.subarray(iend)]);
}

if (process.platform !== 'linux') {
  skip('worst round trip beside heavy operations', 'needs Linux (/proc)');
} else {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-stalls-'));
  const loads: Load[] = [];
  const host = await startWebHost();
  try {
    const held = join(folder, 'documento.txt');
    writeFileSync(held, 'x');
    // the trees the disk tools walk: 300 projects with a node_modules each, one flat folder of 50 000 files
    const projects = join(folder, 'proyectos');
    for (let i = 0; i < 300; i++) {
      const modules = join(projects, `app-${i}`, 'node_modules', 'paquete');
      mkdirSync(modules, { recursive: true });
      for (let j = 0; j < 60; j++) writeFileSync(join(modules, `f${j}.js`), 'x'.repeat(200));
    }
    const flat = join(folder, 'plana');
    mkdirSync(flat);
    for (let i = 0; i < 50_000; i++) writeFileSync(join(flat, `a${i}.bin`), '');
    writeFileSync(join(folder, 'grande.png'), paddedPng(20 * 1024 * 1024));
    const ocrImage = `data:image/png;base64,${readFileSync(join(process.cwd(), 'test', 'fixtures', 'screen', 'ocr-text.png')).toString('base64')}`;
    loads.push(await startSleepers(1000, held), await startSleepers(1000), await startListeners(5000));

    const probe = await connectBridge(host.bridgeUrl);
    // each heavy operation is called from a thread of its own (see connectBridgeThread)
    const operations: [string, string, unknown[]][] = [
      ['listProcesses @ 2000 extra processes', 'listProcesses', []],
      ['listPorts @ 5000 listeners', 'listPorts', []],
      ['checkFileLock @ 1000 holders', 'checkFileLock', [held]],
      ['scanBloat @ 300 projects', 'scanBloat', [projects]],
      ['scanLargeFiles @ one folder of 50 000 files', 'scanLargeFiles', [flat, 0, 200]],
      ['scanRenamerTargets @ one folder of 50 000 files', 'scanRenamerTargets', [[flat], 'files', false]],
      ['inspectQuickLookFile @ 20 MiB image', 'inspectQuickLookFile', [join(folder, 'grande.png')]],
      ['performOcrOnImage @ the fixture line', 'performOcrOnImage', [ocrImage]],
      ['listBackgroundApps', 'listBackgroundApps', []],
      ['getTelemetry', 'getTelemetry', []],
    ];
    const idle = await roundTripsDuring(probe, () => new Promise((r) => setTimeout(r, 300)));
    const idleWorst = Math.max(...idle);
    for (const [name, op, args] of operations) {
      const caller = await connectBridgeThread(host.bridgeUrl);
      const decodes: number[] = [];
      const call = async () => {
        const answer = await caller.call(op, args);
        decodes.push(answer.decodeMs);
        return answer;
      };
      const first = await call(); // warm-up: the first call also compiles the code
      if (!first.ok) {
        skip(`worst round trip during ${name}`, `the operation failed: ${first.error}`);
        await caller.close();
        continue;
      }
      const started = performance.now();
      const trips = await roundTripsDuring(probe, async () => {
        for (let i = 0; i < 3; i++) await call();
      });
      const perCall = (performance.now() - started) / 3;
      await caller.close();
      const decoding = `; its caller's thread took ${median(decodes).toFixed(1)} ms to decode each reply`;
      measure(
        `worst round trip during ${name}`,
        Math.max(...trips),
        'ms',
        AIM_MS,
        `${perCall.toFixed(1)} ms a call; ${trips.length} cheap calls, p99 ${quantile(trips, 0.99).toFixed(2)} ms; idle worst ${idleWorst.toFixed(2)} ms${decoding}`,
      );
    }
    probe.close();
  } finally {
    for (const load of loads) await load.stop();
    await host.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
finish();
