// Whether a heavy scan holds up the back end's other requests: while each of listProcesses
// (with 2000 extra processes), listPorts (with 5000 listeners) and checkFileLock (with 1000
// holders) runs, a cheap request is made every 2 ms — the operation table answers a trivial
// operation and one small file is looked at, as most requests touch a file — and the longest
// a request waited beyond its turn, until its answer was in hand, is the figure. A scan can
// hold a request up twice: by running on the event loop, and by filling the I/O thread pool's
// queue ahead of it. That wait is what every other window, hotkey and bridge client feels.
//   node scripts/run-ts.mjs bench/loop-stall.ts [calls per operation]

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { OperationTable } from '../backend/core/bridge';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createFileLocks } from '../backend/devtools/file-locks';
import { createPorts } from '../backend/devtools/ports';
import { createProcesses } from '../backend/monitor/processes';
import { FakePlatform } from '../test/fixtures/fake-platform';
import { finish, measure, skip } from './lib/compare';
import { startListeners, startSleepers, type Load } from './lib/load';
import { quantile } from './lib/stats';

const calls = Number(process.argv[2]) || 8;
const PERIOD_MS = 2;
const AIM_MS = 15;
const OPERATIONS = [
  'listProcesses @ 2000 extra processes',
  'listPorts @ 5000 listeners',
  'checkFileLock @ 1000 holders',
] as const;

/** Pings every PERIOD_MS while `work` runs; resolves with every ping's wait beyond its turn. */
async function waitsDuring(table: OperationTable, probeFile: string, work: () => Promise<unknown>): Promise<number[]> {
  const waits: number[] = [];
  let running = true;
  let expected = performance.now() + PERIOD_MS;
  const pinger = new Promise<void>((resolve) => {
    const tick = async () => {
      await table.invoke('getAlwaysOnTop', []);
      await stat(probeFile);
      waits.push(Math.max(0, performance.now() - expected));
      if (!running) return resolve();
      expected = performance.now() + PERIOD_MS;
      setTimeout(tick, PERIOD_MS);
    };
    setTimeout(tick, PERIOD_MS);
  });
  for (let i = 0; i < calls; i++) await work();
  running = false;
  await pinger;
  return waits;
}

if (process.platform !== 'linux') {
  for (const name of OPERATIONS) skip(`worst loop wait during ${name}`, 'needs Linux (/proc)');
} else {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-stall-'));
  const file = join(folder, 'documento.txt');
  writeFileSync(file, 'x');
  const loads: Load[] = [];
  try {
    // 1000 of the 2000 extra processes hold the file: the lock check meets both sizes at once
    loads.push(await startSleepers(1000, file), await startSleepers(1000), await startListeners(5000));
    const log = memoryLogger();
    const terminateProcess = async () => ({ success: false, message: 'not used' });
    const processes = createProcesses({
      runner: defaultRunner,
      log,
      platform: new FakePlatform({ os: 'linux' }),
      os: 'linux',
      sampleTelemetry: () => undefined,
    });
    const ports = createPorts({ runner: defaultRunner, log, os: 'linux', terminateProcess });
    const locks = createFileLocks({ runner: defaultRunner, log, os: 'linux', terminateProcess });
    // the cheap request: an operation that answers from memory
    const table = new OperationTable();
    table.handle({ getAlwaysOnTop: () => false });

    const idle = await waitsDuring(table, file, () => new Promise((resolve) => setTimeout(resolve, 100)));
    const idleWorst = Math.max(...idle);
    const work: Record<(typeof OPERATIONS)[number], () => Promise<unknown>> = {
      'listProcesses @ 2000 extra processes': () => processes.listProcesses(),
      'listPorts @ 5000 listeners': () => ports.listPorts(),
      'checkFileLock @ 1000 holders': () => locks.checkFileLock(file),
    };
    for (const name of OPERATIONS) {
      await work[name](); // warm-up: the first call also compiles the code
      const started = performance.now();
      const waits = await waitsDuring(table, file, work[name]);
      const perCall = (performance.now() - started) / calls;
      measure(
        `worst loop wait during ${name}`,
        Math.max(...waits),
        'ms',
        AIM_MS,
        `${calls} calls of ${perCall.toFixed(1)} ms each; ${waits.length} pings, p99 wait ${quantile(waits, 0.99).toFixed(2)} ms; idle worst ${idleWorst.toFixed(2)} ms`,
      );
    }
  } finally {
    for (const load of loads) await load.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
finish();
