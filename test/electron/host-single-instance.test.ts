// A second copy of the desktop host, started while the first holds the lock, ends with code 0
// and makes nothing.

import { afterAll, expect, it } from 'vitest';
import { buildHost, devLayout, startHost, until, type AppLayout, type RunningHost } from './host-harness';

let layout: AppLayout | undefined;
let run: RunningHost | undefined;

afterAll(async () => {
  await run?.stop();
  layout?.cleanup();
});

it('without the single-instance lock the host exits with 0 before any window, shortcut or tray', async () => {
  const host = await buildHost();
  layout = devLayout();
  run = await startHost(host, { layout, lockAvailable: false });
  await until(() => run!.world.exitCode !== null, 'the exit');
  expect(run.world.exitCode).toBe(0);
  // ready has come and gone: still nothing was made
  await run.world.ready.promise;
  await new Promise((resolve) => setImmediate(resolve));
  expect(run.world.windows).toEqual([]);
  expect(run.world.trays).toEqual([]);
  expect(run.world.shortcuts.size).toBe(0);
});
