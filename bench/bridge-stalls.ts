// What a heavy operation costs everyone else, as a page feels it: the real built web host on
// 127.0.0.1, one bridge connection that runs the heavy operations one after another, and a
// second connection that sends a cheap call every millisecond meanwhile. The figure for each
// operation is the worst round trip of the cheap call while it ran (aim ≤ 15 ms); the idle
// worst, with nothing heavy running, is reported beside it.
//   node scripts/run-ts.mjs bench/bridge-stalls.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectBridge, type BenchBridge } from './lib/bridge-client';
import { finish, measure, skip } from './lib/compare';
import { startListeners, startSleepers, type Load } from './lib/load';
import { quantile } from './lib/stats';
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

    const work = await connectBridge(host.bridgeUrl);
    const probe = await connectBridge(host.bridgeUrl);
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
      const first = await work.call(op, args); // warm-up: the first call also compiles the code
      if (!first.ok) {
        skip(`worst round trip during ${name}`, `the operation failed: ${first.error}`);
        continue;
      }
      const started = performance.now();
      const trips = await roundTripsDuring(probe, async () => {
        for (let i = 0; i < 3; i++) await work.call(op, args);
      });
      const perCall = (performance.now() - started) / 3;
      measure(
        `worst round trip during ${name}`,
        Math.max(...trips),
        'ms',
        AIM_MS,
        `${perCall.toFixed(1)} ms a call; ${trips.length} cheap calls, p99 ${quantile(trips, 0.99).toFixed(2)} ms; idle worst ${idleWorst.toFixed(2)} ms`,
      );
    }
    work.close();
    probe.close();
  } finally {
    for (const load of loads) await load.stop();
    await host.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
finish();
