// Lists the 30 largest processes the way the task manager view asks for them, against the
// classic `ps -eo pid,comm,rss,time --sort=-rss`, which prints the same facts for every
// process, with 2000 extra processes on the machine: the aim is to be no slower than ps. The
// whole list ("Mostrar todos") is reported against the same ps. Both are timed from the back
// end's side: the call until the answer is in hand. Listings follow each other closely, so
// each uses the one before as its first look at the processor times (no second look).
//   node scripts/run-ts.mjs bench/list-processes.ts [runs]

import { readdirSync } from 'node:fs';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createProcesses } from '../backend/monitor/processes';
import { FakePlatform } from '../test/fixtures/fake-platform';
import { compare, finish, havePeer, runPeer, skip } from './lib/compare';
import { startSleepers } from './lib/load';

const runs = Number(process.argv[2]) || 30;
const EXTRA = 2000;
const NAME = `listProcesses vs ps -eo --sort=-rss @ ${EXTRA} extra processes`;
const ALL_NAME = `listProcesses({ all }) vs ps -eo --sort=-rss @ ${EXTRA} extra processes`;
const AIM = 1.0;

if (process.platform !== 'linux' || !(await havePeer('ps', ['--version']))) {
  skip(NAME, 'needs Linux and ps (procps)');
  skip(ALL_NAME, 'needs Linux and ps (procps)');
} else {
  const load = await startSleepers(EXTRA);
  try {
    const processes = createProcesses({
      runner: defaultRunner,
      log: memoryLogger(),
      platform: new FakePlatform({ os: 'linux' }),
      os: 'linux',
      sampleTelemetry: () => undefined,
    });
    const count = () => readdirSync('/proc').filter((n) => /^\d+$/.test(n)).length;
    const ps = { label: 'ps', run: () => runPeer('ps', ['-eo', 'pid,comm,rss,time', '--sort=-rss'], [0]) };
    let listed = 0;
    await compare({
      name: NAME,
      ours: { label: 'listProcesses', run: async () => (listed = (await processes.listProcesses()).length) },
      peer: ps,
      aim: AIM,
      runs,
      note: () => `${count()} processes on this machine, ${listed} listed`,
    });
    await compare({
      name: ALL_NAME,
      ours: { label: 'listProcesses({ all: true })', run: async () => (listed = (await processes.listProcesses({ all: true })).length) },
      peer: ps,
      aim: null,
      runs,
      note: () => `${listed} listed`,
    });
  } finally {
    await load.stop();
  }
}
finish();
