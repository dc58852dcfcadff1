// Lists the listening TCP ports with their owners the way the port view asks for them, against
// `ss -ltnpH`, which prints the same facts (socket, port, owning process), at 10, 1000 and 5000
// listeners held by one child. Both are timed from the back end's side: the call until the
// answer is in hand.
//   node scripts/run-ts.mjs bench/ports.ts [runs]

import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createPorts } from '../backend/devtools/ports';
import { compare, finish, havePeer, runPeer, skip } from './lib/compare';
import { startListeners } from './lib/load';

const runs = Number(process.argv[2]) || 20;
const SIZES = [10, 1000, 5000];
const AIM = 1.5;

if (process.platform !== 'linux' || !(await havePeer('ss', ['-V']))) {
  for (const size of SIZES) skip(`listPorts vs ss -ltnp @ ${size} listeners`, 'needs Linux and ss from iproute2 (apt-get install -y iproute2)');
} else {
  const ports = createPorts({
    runner: defaultRunner,
    log: memoryLogger(),
    os: 'linux',
    terminateProcess: async () => ({ success: false, message: 'not used' }),
  });
  for (const size of SIZES) {
    const load = await startListeners(size);
    let found = 0;
    try {
      await compare({
        name: `listPorts vs ss -ltnp @ ${size} listeners`,
        ours: { label: 'listPorts', run: async () => (found = (await ports.listPorts()).length) },
        peer: { label: 'ss -ltnpH', run: () => runPeer('ss', ['-ltnpH'], [0]) },
        aim: AIM,
        runs,
        note: () => `${found} records`,
      });
    } finally {
      await load.stop();
    }
  }
}
finish();
