// Lists the 30 largest processes the way the task manager view asks for them, against the
// classic `ps -eo pid,comm,rss,time --sort=-rss`, which prints the same facts for every
// process. Both are timed from the back end's side: the call until the answer is in hand.
//   node scripts/run-ts.mjs bench/list-processes.ts [runs]

import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createProcesses } from '../backend/monitor/processes';
import { FakePlatform } from '../backend/platform/fake-platform';
import { median } from './lib/stats';

const runs = Number(process.argv[2]) || 30;
const run = promisify(execFile);

async function time(fn: () => Promise<unknown>): Promise<number[]> {
  await fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

const processes = createProcesses({
  runner: defaultRunner,
  log: memoryLogger(),
  platform: new FakePlatform({ os: 'linux' }),
  os: 'linux',
  sampleTelemetry: () => undefined,
});

const count = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).length;
const ours = await time(() => processes.listProcesses());
const ps = await time(() => run('ps', ['-eo', 'pid,comm,rss,time', '--sort=-rss'], { maxBuffer: 16 * 1024 * 1024 }));

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
console.log(`processes on this machine: ${count}, runs: ${runs} each`);
console.log(`listProcesses (/proc):          median ${fmt(median(ours))}  min ${fmt(Math.min(...ours))}  max ${fmt(Math.max(...ours))}`);
console.log(`ps -eo pid,comm,rss,time --sort=-rss: median ${fmt(median(ps))}  min ${fmt(Math.min(...ps))}  max ${fmt(Math.max(...ps))}`);
console.log(`ratio (listProcesses / ps): ${(median(ours) / median(ps)).toFixed(3)}`);
