// Lists the listening TCP ports with their owners the way the port view asks for them, against
// `ss -ltnpH`, which prints the same facts (socket, port, owning process). Both are timed from
// the back end's side: the call until the answer is in hand. 50 listeners on 127.0.0.1 are
// opened first so that there is something to find.
//   node scripts/run-ts.mjs bench/ports.ts [runs]

import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createPorts } from '../backend/devtools/ports';
import { median } from './lib/stats';

const runs = Number(process.argv[2]) || 40;
const run = promisify(execFile);

async function haveSs(): Promise<boolean> {
  try {
    await run('ss', ['-V']);
    return true;
  } catch {
    return false;
  }
}

if (process.platform !== 'linux' || !(await haveSs())) {
  console.log('ports: skipped (needs Linux and ss from iproute2: apt-get install -y iproute2)');
  process.exit(0);
}

const servers: Server[] = await Promise.all(
  Array.from({ length: 50 }, () => new Promise<Server>((ok) => { const s = createServer(); s.listen(0, '127.0.0.1', () => ok(s)); })),
);
const ports = createPorts({
  runner: defaultRunner,
  log: memoryLogger(),
  os: 'linux',
  terminateProcess: async () => ({ success: false, message: 'not used' }),
});

const ours: number[] = [];
const theirs: number[] = [];
let found = 0;
await ports.listPorts();
await run('ss', ['-ltnpH']);
// interleaved, so both see the same machine load
for (let i = 0; i < runs; i++) {
  let start = performance.now();
  found = (await ports.listPorts()).length;
  ours.push(performance.now() - start);
  start = performance.now();
  await run('ss', ['-ltnpH']);
  theirs.push(performance.now() - start);
}
for (const s of servers) s.close();

const a = median(ours);
const b = median(theirs);
console.log(`listPorts    median ${a.toFixed(2)} ms  (${found} records, ${runs} runs)`);
console.log(`ss -ltnpH    median ${b.toFixed(2)} ms`);
console.log(`ratio listPorts / ss = ${(a / b).toFixed(2)} (aim: at most 3)`);
