// A flood of half-finished requests against LocalDrop must not starve the rest of Corvane: a
// real web host, held to 300 open files (prlimit), takes 600 sockets from eight 127.0.0.x
// addresses that each trickle a request line and never end their headers. Meanwhile the
// dashboard's bridge answers, the settings are read, and a new dashboard page opens; once
// LocalDrop's headers limit has closed the flood, a phone with the key is answered.

import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { LocalDropStatus } from '../../common/bridge/localdrop';
import { onLoopback } from '../fixtures/localdrop';
import { browserAvailable, openDashboard, type RunningCorvane } from './harness';
import { useLocalDropHost } from './web-fixtures';

const canLimit = (() => {
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const run = browserAvailable() && canLimit && process.platform === 'linux' ? describe : describe.skip;

type Bridge = { corvane: Record<string, (...args: unknown[]) => Promise<unknown>> };
const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as unknown as Bridge).corvane[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;

run('LocalDrop under a flood of slow sockets', () => {
  let app: RunningCorvane;
  let browser: Browser;
  const sockets: Socket[] = [];

  useLocalDropHost((host) => ({ app, browser } = host));
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
  });

  it('the bridge, the settings and new pages keep working; the flood is closed; a phone then gets in', { timeout: 90_000 }, async () => {
    const { page } = await openDashboard(browser, app);
    const status = await call<LocalDropStatus>(page, 'startLocalDrop');
    expect(status.active).toBe(true);
    const target = new URL(onLoopback(status.url));
    const port = Number(target.port);
    execFileSync('prlimit', ['--pid', String(app.proc.pid), '--nofile=300:300']);

    let closed = 0;
    let connected = 0;
    for (let i = 0; i < 600; i++) {
      const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 8)}` });
      let trickle: ReturnType<typeof setInterval> | null = null;
      socket.on('connect', () => {
        connected += 1;
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        trickle = setInterval(() => socket.write('a'), 500);
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        closed += 1;
        if (trickle) clearInterval(trickle);
      });
      sockets.push(socket);
    }
    await expect.poll(() => connected + closed >= 600, { timeout: 20_000 }).toBe(true);

    // the rest of the back end while the flood is held
    expect(await call<string>(page, 'getUpdateServerUrl')).toMatch(/^https?:\/\//);
    expect((await call<LocalDropStatus>(page, 'getLocalDropStatus')).active).toBe(true);
    const second = await openDashboard(browser, app);
    expect((await call<LocalDropStatus>(second.page, 'getLocalDropStatus')).active).toBe(true);
    await second.page.context().close();

    // LocalDrop's own headers limit closes every trickling socket
    await expect.poll(() => closed, { timeout: 40_000, interval: 250 }).toBe(600);
    const phone = await fetch(`${target.origin}/api/files?k=${target.searchParams.get('k')}`);
    expect(phone.status).toBe(200);
    expect(app.stderr() + app.stdout()).not.toMatch(/EMFILE/);
  });
});
