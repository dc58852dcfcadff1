// Lists the listening TCP ports with their owners the way the port view asks for them, against
// `ss -ltnpH`, which prints the same facts (socket, port, owning process), at 10, 1000 and 5000
// listeners held by one child: called in process, and through the real web host's bridge
// socket as the page calls it (the answer parsed on arrival), where the aim is to be no slower
// than ss. The view's own form (with the UDP endpoints) is reported against `ss -ltunpH`.
// Timed from the caller's side: the call until the answer is in hand.
//   npm run build && node scripts/run-ts.mjs bench/ports.ts [runs]

import WebSocket from 'ws';
import { memoryLogger } from '../backend/core/log';
import { defaultRunner } from '../backend/core/runner';
import { createPorts } from '../backend/devtools/ports';
import { compare, finish, havePeer, runPeer, skip } from './lib/compare';
import { startListeners } from './lib/load';
import { startWebHost } from './lib/web-host';

const runs = Number(process.argv[2]) || 20;
const SIZES = [10, 1000, 5000];
const AIM = 1.5;
const BRIDGE_SIZE = 5000;
const BRIDGE_AIM = 1.0;

/** A bridge client on the web host's socket: one request at a time, its answer parsed. */
async function bridgeClient(url: string) {
  const ws = new WebSocket(url);
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
  const waiting = new Map<number, (frame: { ok: boolean; value?: unknown; error?: string }) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id: number; ok: boolean; value?: unknown };
    waiting.get(frame.id)?.(frame);
    waiting.delete(frame.id);
  });
  let nextId = 1;
  return {
    call(op: string, args: unknown[]): Promise<unknown> {
      return new Promise((ok, fail) => {
        const id = nextId++;
        waiting.set(id, (frame) => (frame.ok ? ok(frame.value) : fail(new Error(frame.error ?? op))));
        ws.send(JSON.stringify({ id, op, args }));
      });
    },
    close: () => ws.close(),
  };
}

if (process.platform !== 'linux' || !(await havePeer('ss', ['-V']))) {
  for (const size of SIZES) skip(`listPorts vs ss -ltnp @ ${size} listeners`, 'needs Linux and ss from iproute2 (apt-get install -y iproute2)');
  skip(`listPorts through the bridge vs ss -ltnp @ ${BRIDGE_SIZE} listeners`, 'needs Linux and ss from iproute2');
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
      if (size !== BRIDGE_SIZE) continue;
      const host = await startWebHost();
      const client = await bridgeClient(host.bridgeUrl);
      try {
        await compare({
          name: `listPorts through the bridge vs ss -ltnp @ ${size} listeners`,
          ours: { label: 'listPorts (bridge)', run: async () => (found = ((await client.call('listPorts', [])) as unknown[]).length) },
          peer: { label: 'ss -ltnpH', run: () => runPeer('ss', ['-ltnpH'], [0]) },
          aim: BRIDGE_AIM,
          runs,
          note: () => `${found} records`,
        });
        await compare({
          name: `listPorts with UDP through the bridge vs ss -ltunp @ ${size} listeners`,
          ours: { label: 'listPorts({ includeUdp }) (bridge)', run: async () => (found = ((await client.call('listPorts', [{ includeUdp: true }])) as unknown[]).length) },
          peer: { label: 'ss -ltunpH', run: () => runPeer('ss', ['-ltunpH'], [0]) },
          aim: null,
          runs,
          note: () => `${found} records`,
        });
      } finally {
        client.close();
        await host.stop();
      }
    } finally {
      await load.stop();
    }
  }
}
finish();
