// The desktop host started as the login item starts it (--hidden), with every tool switched on:
// no window shows, yet all 18 shortcuts and the tray are there at once.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { SETTINGS_FILE_NAME } from '../../backend/core/settings';
import { buildHost, devLayout, startHost, until, type AppLayout, type RunningHost } from './host-harness';

let layout: AppLayout | undefined;
let run: RunningHost | undefined;

afterAll(async () => {
  await run?.stop();
  layout?.cleanup();
});

it('--hidden: no visible window, all 18 shortcuts registered, the tray present', async () => {
  const host = await buildHost();
  layout = devLayout();
  run = await startHost(host, {
    layout,
    argv: ['--hidden'],
    beforeStart: (profileDir) => {
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, SETTINGS_FILE_NAME), JSON.stringify({ disabledTools: [], autoLaunchDecided: true }));
    },
  });
  await until(() => run!.world.trays.length > 0, 'the tray icon');
  expect(run.world.shortcuts.size).toBe(18);
  expect(run.world.shortcuts.has('CommandOrControl+Alt+R')).toBe(true);
  expect(run.world.shortcuts.has('CommandOrControl+Alt+Shift+D')).toBe(true);
  const dashboard = run.world.windows[0]!;
  expect(dashboard.options.show).toBe(false);
  expect(dashboard.window.isVisible()).toBe(false);
});
