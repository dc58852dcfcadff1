// The updater wired by the composition root on the fake Platform: the install closes every
// part of the application in its order before the installer starts and the process exits,
// and the folder of an earlier update goes a minute after start.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../app';
import { memoryLogger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import { createFakePlatform, type FakePlatformOptions } from '../../test/fixtures/fake-platform';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { downServerUrl, makeKeys, startUpdateServer, type UpdateServer } from '../../test/fixtures/update-server';
import type { InstallResult, UpdateCheck } from '../../common/bridge-api';
import { systemTempDir, type UpdaterOptions } from '.';

/**
 * Every command the backend runs at start gets an empty scripted answer, so no real shell is
 * needed.
 */
const quietRunner: CommandRunner = scriptedRunner({ runPowerShell: '', runPowerShellElevated: '', runProgram: '', runShellCommand: '' });
/**
 * One key pair for the whole file: the update server receives it and the build settings carry its
 * public half, so the manifests served here verify.
 */
const keys = makeKeys();
const BYTES = Buffer.from('stand-in installer');
const NAME = 'Corvane-Setup-2.0.0.exe';

let tmp: string;
let server: UpdateServer | null = null;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'corvane-updater-'));
});
afterEach(async () => {
  // Real timers come back first, even after a failed test, because closing the server could wait
  // forever on a faked one.
  vi.useRealTimers();
  await server?.close();
  server = null;
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Starts the whole backend with its data and temp folders under the test's own directory. Options
 * are spread last, so a test can change the platform, for example to an unpackaged run. The
 * returned folder is where the updater is expected to keep its download.
 */
async function start(updater: UpdaterOptions, options: FakePlatformOptions = {}) {
  const temp = join(tmp, 'temp');
  mkdirSync(temp, { recursive: true });
  const platform = createFakePlatform({ appPath: tmp, version: '1.4.1', folders: { temp }, ...options });
  const backend = await startBackend(platform, { dataDir: join(tmp, 'data'), log: memoryLogger(), runner: quietRunner, updater });
  return { platform, backend, folder: join(temp, 'corvane-update') };
}

describe('the updater in the application', () => {
  it('closes hotkeys, services, tray and windows before the installer starts, then exits with 0', async () => {
    server = await startUpdateServer(
      {
        manifest: { version: '2.0.0', installer: { filename: NAME, sha256: createHash('sha256').update(BYTES).digest('hex') } },
        installer: { name: NAME, bytes: BYTES },
      },
      keys,
    );
    const seen: string[] = [];
    const { platform, backend, folder } = await start({
      build: { defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey },
      // Runs in the middle of installUpdate, long after start has returned, so backend and
      // platform are already assigned.
      launchInstaller: (file, args) => {
        const { state } = backend;
        // Serialised at once because state and platform are live objects; reading them after the
        // install could not show what was already closed when the installer started.
        seen.push(
          JSON.stringify({
            file,
            args,
            isQuitting: state.isQuitting,
            tray: state.tray,
            mainWindow: state.mainWindow,
            shortcuts: platform.shortcuts.size,
            traysDestroyed: platform.trays.every((t) => t.isDestroyed()),
            windowsDestroyed: platform.windows.every((w) => w.isDestroyed()),
          }),
        );
      },
    });
    // Proves there were shortcuts to release; otherwise the later count of 0 would say nothing.
    expect(platform.shortcuts.size).toBeGreaterThan(0);
    const check = (await backend.table.invoke('checkUpdates', [])) as UpdateCheck;
    expect(check).toMatchObject({ hasUpdate: true, latestVersion: '2.0.0', canAutoInstall: true });

    const result = (await backend.table.invoke('installUpdate', [])) as InstallResult;
    expect(result).toEqual({ success: true });
    // A single entry also proves that the installer was started exactly once.
    expect(seen.map((s) => JSON.parse(s))).toEqual([
      {
        file: join(folder, NAME),
        args: ['--updated', '/S', '--force-run'],
        isQuitting: true,
        tray: null,
        mainWindow: null,
        shortcuts: 0,
        traysDestroyed: true,
        windowsDestroyed: true,
      },
    ]);
    // The exit may follow the returned result, so it is polled for up to two seconds.
    await expect.poll(() => platform.exitCodes, { timeout: 2000 }).toContain(0);
  });

  it('the portable build opens the downloads page in the browser and downloads nothing', async () => {
    // The hash is well formed but belongs to no file, which does no harm because nothing may be
    // downloaded here.
    server = await startUpdateServer(
      { manifest: { version: '2.0.0', installer: { filename: NAME, sha256: 'a'.repeat(64) } }, installer: { name: NAME, bytes: BYTES } },
      keys,
    );
    const launched: string[] = [];
    const { platform, backend } = await start({
      build: { defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey },
      env: { PORTABLE_EXECUTABLE_FILE: 'D:\\Tools\\Corvane.exe' },
      launchInstaller: (file) => launched.push(file),
    });
    // An update is still reported; only the automatic install is withheld.
    expect(await backend.table.invoke('checkUpdates', [])).toMatchObject({ hasUpdate: true, canAutoInstall: false });
    expect(await backend.table.invoke('installUpdate', [])).toEqual({
      success: false,
      message: 'La actualización automática solo funciona en la versión instalada. Se ha abierto la página de descargas en tu navegador.',
    });
    expect(platform.external).toEqual([`${server.url}/descargas`]);
    // The server's own request list shows that no installer was fetched, not merely that none was
    // started.
    expect(server.requests.some((p) => p.endsWith('.exe'))).toBe(false);
    expect(launched).toEqual([]);
    expect(backend.state.isQuitting).toBe(false);
  });

  it('a development run never offers the automatic install', async () => {
    server = await startUpdateServer({ manifest: { version: '2.0.0', installer: { filename: NAME, sha256: 'a'.repeat(64) } } }, keys);
    const { backend } = await start({ build: { defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey } }, { packaged: false });
    expect(await backend.table.invoke('checkUpdates', [])).toMatchObject({ hasUpdate: true, canAutoInstall: false });
  });

  it('the settings file and the updater agree on the endpoints of the run', async () => {
    const build = { defaultUrl: 'https://mirror.example.test', fallbackUrl: 'http://mirror.example.test:3800', publicKey: keys.publicKey };
    const { backend } = await start({ build });
    expect(await backend.table.invoke('getUpdateServerUrl', [])).toBe(build.defaultUrl);
    // Apart from letter case and the final slash this is the fallback address. It is accepted, yet
    // the next read returns the default address: both count as the same server.
    expect(await backend.table.invoke('setUpdateServerUrl', ['HTTP://MIRROR.example.test:3800/'])).toBe(true);
    expect(await backend.table.invoke('getUpdateServerUrl', [])).toBe(build.defaultUrl);
  });

  it('removes the folder of an earlier update sixty seconds after start, without keeping the process alive', async () => {
    // Faked before start so that the cleanup timer is a fake one. Only timeouts and intervals are
    // replaced, which lets the real file work awaited during start still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const temp = join(tmp, 'temp');
    const folder = join(temp, 'corvane-update');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'Corvane-Setup-1.4.1.exe'), 'the installer that updated us');
    await start({ build: { defaultUrl: 'http://127.0.0.1:1', fallbackUrl: 'http://127.0.0.1:2', publicKey: keys.publicKey } });
    vi.advanceTimersByTime(59_000);
    expect(existsSync(folder)).toBe(true);
    // Brings the clock from 59 to exactly 60 seconds. The next check follows without any await, so
    // the timer's callback has to remove the folder synchronously.
    vi.advanceTimersByTime(1_000);
    expect(existsSync(folder)).toBe(false);
  });

  it.each([
    ['', tmpdir()],
    ['relative', tmpdir()],
    ['/var/tmp/user', '/var/tmp/user'],
  ])('the update folder goes under an absolute temporary folder (%j)', (reported, expected) => {
    // A relative path would depend on the working directory, so the system's temporary folder
    // replaces it; an absolute one is returned unchanged.
    expect(systemTempDir(reported)).toBe(expected);
  });
});
