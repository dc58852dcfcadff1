// Asks who holds one file open, the way the file unlocker does, against `lsof FILE` and
// `fuser FILE`, which answer the same question, with 1, 200 and 1000 processes holding it.
// Timed from the back end's side: the call until the answer is in hand.
//   node scripts/run-ts.mjs bench/file-locks.ts [runs]

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createFileLocks } from '../backend/devtools/file-locks';
import { compare, finish, havePeer, runPeer, skip } from './lib/compare';
import { startSleepers } from './lib/load';

const runs = Number(process.argv[2]) || 15;
const SIZES = [1, 200, 1000];
const PEERS = [
  { file: 'lsof', label: 'lsof', args: (f: string) => ['-w', '--', f], aim: 1, install: 'apt-get install -y lsof' },
  { file: 'fuser', label: 'fuser', args: (f: string) => [f], aim: 1.5, install: 'apt-get install -y psmisc' },
];

const available = await Promise.all(PEERS.map((p) => (p.file === 'lsof' ? havePeer('lsof', ['-v']) : havePeer('fuser', ['-V']))));
const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-locks-'));
const file = join(folder, 'documento.txt');
writeFileSync(file, 'x');
const locks = createFileLocks({
  runner: defaultRunner,
  log: memoryLogger(),
  os: 'linux',
  terminateProcess: async () => ({ success: false, message: 'not used' }),
});

try {
  for (const size of SIZES) {
    const load = process.platform === 'linux' ? await startSleepers(size, file) : null;
    let holders = 0;
    try {
      for (const [i, peer] of PEERS.entries()) {
        const name = `checkFileLock vs ${peer.label} @ ${size} holders`;
        if (process.platform !== 'linux' || !available[i]) {
          skip(name, `needs Linux and ${peer.file} (${peer.install})`);
          continue;
        }
        await compare({
          name,
          ours: { label: 'checkFileLock', run: async () => (holders = (await locks.checkFileLock(file)).processes.length) },
          peer: { label: peer.label, run: () => runPeer(peer.file, peer.args(file)) },
          aim: peer.aim,
          runs,
          note: () => `${holders} holders found`,
        });
      }
    } finally {
      await load?.stop();
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
finish();
