// Lists the 30 largest processes the way the task manager view asks for them, against the
// classic `ps -eo pid,comm,rss,time --sort=-rss`, which prints the same facts for every
// process. Both are timed from the back end's side: the call until the answer is in hand.
//   node scripts/run-ts.mjs bench/list-processes.ts [runs]

import { readdirSync } from 'node:fs';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createProcesses } from '../backend/monitor/processes';
import { FakePlatform } from '../test/fixtures/fake-platform';
import { compare, finish, havePeer, runPeer, skip } from './lib/compare';

const runs = Number(process.argv[2]) || 30;
const NAME = 'listProcesses vs ps -eo --sort=-rss';
// no aim has been set for this one: it is reported for the record
const AIM = null;

if (process.platform !== 'linux' || !(await havePeer('ps', ['--version']))) {
  skip(NAME, 'needs Linux and ps (procps)');
} else {
  const processes = createProcesses({
    runner: defaultRunner,
    log: memoryLogger(),
    platform: new FakePlatform({ os: 'linux' }),
    os: 'linux',
    sampleTelemetry: () => undefined,
  });
  const count = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).length;
  await compare({
    name: NAME,
    ours: { label: 'listProcesses', run: () => processes.listProcesses() },
    peer: { label: 'ps', run: () => runPeer('ps', ['-eo', 'pid,comm,rss,time', '--sort=-rss'], [0]) },
    aim: AIM,
    runs,
    note: () => `${count} processes on this machine`,
  });
}
finish();
