// The assembler: operations on the table, the received-file event to the dashboard, and the
// server closed by the background-service stop at shutdown.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { LocalDropStatus } from '../../common/bridge/localdrop';
import { createAppState } from '../core/app-state';
import type { AreaContext } from '../core/area';
import { OperationTable } from '../core/bridge';
import type { BackgroundService } from '../core/lifecycle';
import { memoryLogger } from '../core/log';
import { FakePlatform } from '../../test/fixtures/fake-platform';
import { createLocalDropArea } from '.';

let root = '';
// Recursive because the upload lands in a subfolder of root; force keeps an already missing folder
// from failing the cleanup.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Resolves true on any connection error, not only a refusal, and false once the port accepts; the
 * accepted socket is destroyed so the probe leaves no connection open.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

it('pushes received files to the dashboard and closes at shutdown without waiting', async () => {
  root = mkdtempSync(join(tmpdir(), 'corvane-ld-area-'));
  const table = new OperationTable();
  const pushed: Array<[string, unknown]> = [];
  const services: BackgroundService[] = [];
  // The cast hides members left out here: if the area starts using another part of AreaContext, it
  // is undefined at run time and the compiler stays silent.
  const ctx = {
    table,
    platform: new FakePlatform({ folders: { downloads: root } }),
    log: memoryLogger(),
    state: createAppState(),
    pushToDashboard: (event: string, payload: unknown) => pushed.push([event, payload]),
    addBackgroundService: (service: BackgroundService) => services.push(service),
  } as unknown as AreaContext;
  // Port 0 lets the system pick a free port, so the real one must be read from the status URL
  // below.
  createLocalDropArea(ctx, { port: 0, host: '127.0.0.1' });
  expect(services.map((s) => s.name)).toEqual(['LocalDrop']);
  // started only on request: the background start does nothing
  expect(services[0]!.start).toBeUndefined();

  const status = (await table.invoke('startLocalDrop', [])) as LocalDropStatus;
  const url = new URL(status.url);
  const reply = await fetch(`http://127.0.0.1:${url.port}/upload?name=a.txt&k=${url.searchParams.get('k')}`, { method: 'POST', body: 'hola' });
  expect(reply.status).toBe(200);
  // Comparing the whole array also proves that no other event, such as onLocalDropIncoming, was
  // pushed. The 4 bytes of "hola" are reported as 1 KB.
  expect(pushed).toEqual([['onLocalDropFileReceived', { name: 'a.txt', size: '1 KB', path: join(root, 'Corvane_LocalDrop', 'a.txt') }]]);

  // An undefined result, not a promise, means shutdown has nothing to await.
  const result = services[0]!.stop();
  expect(result).toBeUndefined();
  expect(await refused(Number(url.port))).toBe(true);
  expect(((await table.invoke('getLocalDropStatus', [])) as LocalDropStatus).active).toBe(false);
  // a second shutdown step is harmless
  services[0]!.stop();
});
