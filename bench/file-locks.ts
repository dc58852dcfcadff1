// Checks a folder of 300 files for processes holding them, the way the file unlocker does,
// against `lsof +D FOLDER`, which answers the same question. One child holds 10 of the files
// so that both have something to report. Timed from the back end's side.
//   node scripts/run-ts.mjs bench/file-locks.ts [runs]

import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createFileLocks } from '../backend/devtools/file-locks';
import { median } from './lib/stats';

const runs = Number(process.argv[2]) || 30;

/** lsof exits 1 when it finds nothing open; only a missing program is a failure here. */
function lsof(folder: string): Promise<void> {
  return new Promise((ok, fail) => {
    execFile('lsof', ['+D', folder], (error) => (error && (error as NodeJS.ErrnoException).code === 'ENOENT' ? fail(error) : ok()));
  });
}

const haveLsof = await lsof(tmpdir()).then(() => true, () => false);
if (process.platform !== 'linux' || !haveLsof) {
  console.log('file-locks: skipped (needs Linux and lsof: apt-get install -y lsof)');
  process.exit(0);
}

const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-locks-'));
const files = Array.from({ length: 300 }, (_, i) => join(folder, `f${i}.txt`));
for (const file of files) writeFileSync(file, 'x');
const holder = spawn(process.execPath, ['-e', 'const fs=require("fs");for(const f of process.argv.slice(1))fs.openSync(f,"r");console.log("ok");setInterval(()=>{},1e6)', ...files.slice(0, 10)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((ok) => holder.stdout!.once('data', ok));

const locks = createFileLocks({
  runner: defaultRunner,
  log: memoryLogger(),
  os: 'linux',
  terminateProcess: async () => ({ success: false, message: 'not used' }),
});

const ours: number[] = [];
const theirs: number[] = [];
let answer = '';
await locks.checkFileLock(folder);
await lsof(folder);
for (let i = 0; i < runs; i++) {
  let start = performance.now();
  const report = await locks.checkFileLock(folder);
  ours.push(performance.now() - start);
  answer = `${report.processes.length} holder(s), ${report.message}`;
  start = performance.now();
  await lsof(folder);
  theirs.push(performance.now() - start);
}
holder.kill('SIGKILL');
rmSync(folder, { recursive: true, force: true });

const a = median(ours);
const b = median(theirs);
console.log(`checkFileLock  median ${a.toFixed(2)} ms  (${answer}; ${runs} runs)`);
console.log(`lsof +D        median ${b.toFixed(2)} ms`);
console.log(`ratio checkFileLock / lsof = ${(a / b).toFixed(2)} (aim: below 1)`);
