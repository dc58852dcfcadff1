// Installation against real update servers on 127.0.0.1: the refusals in their order, the
// downloads in candidate order with their digests, the update folder, and the start of the
// accepted installer through a launcher that records what it was given.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLogger } from '../core/log';
import { createSettingsStore } from '../core/settings';
import type { UpdateBuildSettings } from '../../common/update-build';
import { downServerUrl, makeKeys, startUpdateServer, type Release, type UpdateServer } from '../../test/fixtures/update-server';
import { createInstaller, INSTALL_MESSAGES, INSTALLER_ARGUMENTS, updateFolder, type InstallDeps } from './install';
import { createDetachedLauncher } from './launcher';
import { MANIFEST_MESSAGES } from './manifest';
import { createUpdates } from './updates';

/**
 * The build settings in these tests carry the public half of this pair, so what it signs is
 * trusted; a manifest signed with the second pair is well formed but fails the signature check.
 */
const keys = makeKeys();
const otherKeys = makeKeys();
/**
 * The line is 40 bytes long, so the file is 80,000 bytes.
 */
const GOOD = Buffer.from('MZ stand-in installer for Corvane 1.5.0\n'.repeat(2000));
/**
 * A string pattern replaces only the first match, and the new text is as long as the old. BAD
 * therefore also has 80,000 bytes: it passes the size check, and only the digest can tell it from
 * GOOD.
 */
const BAD = Buffer.from(GOOD.toString().replace('1.5.0', '6.6.6'));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const NAME = 'Corvane-Setup-1.5.0.exe';

let tmp: string;
let servers: UpdateServer[] = [];
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'corvane-install-'));
});
afterEach(async () => {
  // The servers are closed before the list is emptied, so none started by one test stays open into
  // the next.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  rmSync(tmp, { recursive: true, force: true });
});

async function serve(release: Release, signWith = keys): Promise<UpdateServer> {
  const server = await startUpdateServer(release, signWith);
  servers.push(server);
  return server;
}

/**
 * The manifest describes GOOD whatever bytes are served, so release(BAD) is a correctly signed
 * release whose file does not match. The overrides are spread last: a case can replace a single
 * field, or blank it with undefined.
 */
function release(bytes: Buffer, installer: Record<string, unknown> = {}, version = '1.5.0'): Release {
  return {
    manifest: { version, releaseDate: '2026-12-01', installer: { filename: NAME, sha256: sha(GOOD), sizeBytes: GOOD.length, ...installer } },
    installer: { name: NAME, bytes },
  };
}

interface Launch {
  file: string;
  args: readonly string[];
  /** the file's bytes at the moment it was started */
  bytes: Buffer;
}

/**
 * Connects a real settings store and the real manifest walk to the installer, and replaces only
 * what would touch the desktop or end the process with recorders. The running version is 1.4.1, so
 * the default release 1.5.0 counts as newer.
 */
function setup(build: UpdateBuildSettings, options: { runsInstalled?: boolean; launch?: InstallDeps['launchInstaller'] } = {}) {
  const log = memoryLogger();
  const dataDir = join(tmp, 'data');
  const tempDir = join(tmp, 'temp');
  // The installer creates its own folder without the recursive option, so the parent has to exist
  // or the install fails before its first download.
  mkdirSync(tempDir, { recursive: true });
  const settings = createSettingsStore({ dataDir, log, loginItemActive: () => false, updateEndpoints: build });
  const runsInstalled = () => options.runsInstalled ?? true;
  const updates = createUpdates({ build, settings, fetch, log, appVersion: () => '1.4.1', runsInstalled, timeouts: { manifestMs: 1000 } });
  const launches: Launch[] = [];
  const opened: string[] = [];
  const events: string[] = [];
  const exits: number[] = [];
  const installer = createInstaller({
    fetch,
    log,
    tempDir,
    appVersion: () => '1.4.1',
    runsInstalled,
    findTrustedRelease: () => updates.findTrustedRelease(),
    openExternal: async (url) => {
      opened.push(url);
    },
    closeForInstaller: async () => {
      events.push('closed');
    },
    launchInstaller:
      options.launch ??
      ((file, args) => {
        // Shares one list with closeForInstaller, so a test can check that the application was
        // closed before the installer started.
        events.push('launched');
        // Reading here rather than after the install shows that the file was complete on the disk
        // at the moment of the start.
        launches.push({ file, args, bytes: readFileSync(file) });
      }),
    // Recording the code keeps the delayed exit from ending the test run.
    exit: (code) => exits.push(code),
  });
  return { installer, log, launches, opened, events, exits, folder: updateFolder(tempDir), settings };
}

/**
 * Leaves out the manifest requests, so what remains shows which servers were asked for the
 * installer itself.
 */
const installerRequests = (server: UpdateServer) => server.requests.filter((p) => p.endsWith('.exe'));

describe('installUpdate downloads and starts only what matches the manifest', () => {
  // The expected digest is lower-cased before it is compared, so capitals do not matter. A size of
  // 0 or undefined becomes null, which turns the size comparison off and leaves the digest as the
  // only test.
  it.each([
    ['the published digest in capitals', { sha256: sha(GOOD).toUpperCase() }],
    ['size 0', { sizeBytes: 0 }],
    ['no size', { sizeBytes: undefined }],
  ])('accepts the download with %s', async (_label, installer) => {
    const server = await serve(release(GOOD, installer));
    const { installer: inst, launches, events, exits, folder } = setup({ defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey });
    expect(await inst.installUpdate()).toEqual({ success: true });
    expect(events).toEqual(['closed', 'launched']);
    expect(launches).toEqual([{ file: join(folder, NAME), args: ['--updated', '/S', '--force-run'], bytes: GOOD }]);
    // The exit runs on a timer of 300 ms after the result is returned, so nothing is recorded yet;
    // the poll below waits for it.
    expect(exits).toEqual([]);
    await expect.poll(() => exits, { timeout: 2000 }).toEqual([0]);
  });

  // The first file arrives whole and fails on its digest. It is deleted before the next server is
  // tried, which is necessary because the target is created exclusively and a leftover would make
  // the second download fail.
  it('a corrupted file from the default server and a good one from the fallback: the fallback’s file is started', async () => {
    const def = await serve(release(BAD));
    const fallback = await serve(release(GOOD));
    const { installer, launches } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey });
    expect(await installer.installUpdate()).toEqual({ success: true });
    expect(launches).toHaveLength(1);
    expect(launches[0]!.bytes.equals(GOOD)).toBe(true);
    expect(installerRequests(def)).toEqual([`/downloads/${NAME}`]);
    expect(installerRequests(fallback)).toEqual([`/downloads/${NAME}`]);
  });

  it('the default server’s download failing leaves the fallback to deliver it, and the failure is logged', async () => {
    // The manifest is still served, so this server stays first in the download order; only its
    // installer request fails, before a file is created.
    const def = await serve({ ...release(GOOD), installerStatus: 500 });
    const fallback = await serve(release(GOOD));
    const { installer, launches, log } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey });
    expect(await installer.installUpdate()).toEqual({ success: true });
    expect(launches[0]!.bytes.equals(GOOD)).toBe(true);
    // Comparing the whole list also shows that the successful second download logged nothing.
    expect(log.lines).toEqual([`[Corvane] Falló la descarga de la actualización desde ${def.url}: El servidor respondió HTTP 500`]);
  });

  it('the fallback delivering the manifest downloads from the fallback first, then the default', async () => {
    const def = await serve({ ...release(GOOD), manifestStatus: 503 });
    // The wrong file here makes the loop go on to the default server; a good one would end it
    // after one request.
    const fallback = await serve({ ...release(BAD) });
    const { installer } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey });
    expect(await installer.installUpdate()).toEqual({ success: true });
    // The two request logs are joined with the fallback's first, so their arrangement alone proves
    // no order. The proof is that the fallback was asked at all: had the default gone first, its
    // matching file would have ended the loop.
    const order = [...fallback.requests.map((p) => `fallback ${p}`), ...def.requests.map((p) => `default ${p}`)].filter((l) => l.endsWith('.exe'));
    expect(order).toEqual([`fallback /downloads/${NAME}`, `default /downloads/${NAME}`]);
  });

  // In the size case 80,001 bytes are published and 80,000 arrive: the download stays under its
  // limit and the digest matches, yet the exact size comparison rejects it. In the mixed case the
  // mismatch is reported although the other server answered 404, because the mismatch flag is
  // looked at before the first error.
  it.each([
    ['both servers deliver a wrong file', BAD, BAD, undefined, INSTALL_MESSAGES.mismatch],
    ['the size differs from the published one', GOOD, GOOD, { sizeBytes: GOOD.length + 1 }, INSTALL_MESSAGES.mismatch],
    ['one wrong file outweighs a failed download', BAD, null, undefined, INSTALL_MESSAGES.mismatch],
    ['every download fails', null, null, undefined, 'No se pudo completar la actualización: El servidor respondió HTTP 404'],
  ])('%s: nothing is started and the folder is left empty', async (_label, first, second, installer, message) => {
    // A null stands for a server that publishes a valid manifest but answers the installer request
    // with 404.
    const asRelease = (bytes: Buffer | null): Release => (bytes ? release(bytes, installer) : { ...release(GOOD, installer), installerStatus: 404 });
    const def = await serve(asRelease(first));
    const fallback = await serve(asRelease(second));
    const { installer: inst, launches, events, folder } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey });
    expect(await inst.installUpdate()).toEqual({ success: false, message });
    expect(launches).toEqual([]);
    // The application is closed only after a file was accepted, so a failed update leaves it
    // running.
    expect(events).toEqual([]);
    // The folder is created before the first download and stays after a failure; only the rejected
    // target is removed from it.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('clears what an earlier update left in the folder before downloading', async () => {
    const server = await serve(release(GOOD));
    const { installer, folder, launches } = setup({ defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey });
    mkdirSync(folder, { recursive: true });
    // A file with the same name as the new download would block its exclusive creation if the
    // folder were not cleared first.
    writeFileSync(join(folder, NAME), 'left over');
    writeFileSync(join(folder, 'Corvane-Setup-1.4.0.exe'), 'old');
    expect(await installer.installUpdate()).toEqual({ success: true });
    expect(readdirSync(folder)).toEqual([NAME]);
    expect(launches[0]!.bytes.equals(GOOD)).toBe(true);
  });
});

describe('installUpdate refuses before downloading anything', () => {
  // Each release is newer than 1.4.1, since the version is compared first and an equal one would
  // end there without opening a page. The build check comes next, then the file name and digest;
  // slice(1) cuts the 64 digits to 63.
  it.each([
    ['the portable or development build', {}, false, INSTALL_MESSAGES.notInstalledBuild],
    ['an installer without the Corvane-Setup- prefix', { filename: 'setup.exe' }, true, INSTALL_MESSAGES.noDigest],
    ['a 63-digit digest', { sha256: sha(GOOD).slice(1) }, true, INSTALL_MESSAGES.noDigest],
    ['no digest', { sha256: undefined }, true, INSTALL_MESSAGES.noDigest],
    ['a digest that is not hexadecimal', { sha256: 'g'.repeat(64) }, true, INSTALL_MESSAGES.noDigest],
  ])('%s: the downloads page opens instead', async (_label, installer, runsInstalled, message) => {
    const server = await serve(release(GOOD, installer));
    const { installer: inst, opened, launches, folder } = setup(
      { defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey },
      { runsInstalled },
    );
    expect(await inst.installUpdate()).toEqual({ success: false, message });
    // The page belongs to the server whose manifest was trusted, not to a fixed address.
    expect(opened).toEqual([`${server.url}/descargas`]);
    expect(installerRequests(server)).toEqual([]);
    expect(launches).toEqual([]);
    // These refusals return before the folder is cleared or created, so an absent folder stays
    // absent.
    expect(existsSync(folder)).toBe(false);
  });

  it('the page that cannot be opened is still said to be open', async () => {
    const server = await serve(release(GOOD, { sha256: '' }));
    // Built by hand because the shared setup has a browser call that succeeds. The walk result is
    // supplied ready-made with no digest in its installer entry, which leads straight to opening
    // the page.
    const failing = createInstaller({
      fetch,
      log: memoryLogger(),
      tempDir: join(tmp, 'temp'),
      appVersion: () => '1.4.1',
      runsInstalled: () => true,
      findTrustedRelease: async () => ({
        candidates: [server.url],
        walk: { reached: true, trusted: { base: server.url, manifest: { version: '1.5.0', installer: { filename: NAME } } } },
      }),
      openExternal: async () => {
        throw new Error('No hay navegador disponible');
      },
      closeForInstaller: async () => undefined,
      launchInstaller: () => undefined,
      exit: () => undefined,
    });
    expect(await failing.installUpdate()).toEqual({ success: false, message: INSTALL_MESSAGES.noDigest });
  });

  // Three outcomes of the walk: a signature error has its own message, a trusted but equal version
  // is up to date, and an invalid manifest is reported as the reason of a general failure.
  it.each([
    ['only untrusted manifests', async () => [await serve(release(GOOD), otherKeys), await serve({ ...release(GOOD), signature: null })], `${MANIFEST_MESSAGES.badSignature}. No se instala nada por seguridad.`],
    ['a trusted manifest of the running version', async () => [await serve(release(GOOD, {}, '1.4.1'))], 'Ya tienes la última versión instalada.'],
    ['a manifest of an invalid version', async () => [await serve({ manifest: { version: '1.5' } })], 'No se pudo completar la actualización: El manifiesto de versión no es válido'],
  ])('%s', async (_label, make, message) => {
    const made = await make();
    // A case that makes one server leaves the second undefined, and an address where nothing
    // answers takes its place.
    const [def, fallback] = [made[0]!, made[1]];
    const { installer, launches, opened } = setup({ defaultUrl: def.url, fallbackUrl: fallback?.url ?? (await downServerUrl()), publicKey: keys.publicKey });
    expect(await installer.installUpdate()).toEqual({ success: false, message });
    expect(launches).toEqual([]);
    // Without a trusted newer release there is no page to offer, so these paths end with the
    // message alone.
    expect(opened).toEqual([]);
  });

  it('no server answering', async () => {
    const { installer } = setup({ defaultUrl: await downServerUrl(), fallbackUrl: await downServerUrl(), publicKey: keys.publicKey });
    const result = await installer.installUpdate();
    expect(result.success).toBe(false);
    // Only the start and the error code are matched, because the text between them depends on the
    // address that was tried.
    expect(result.message).toMatch(/^No se pudo completar la actualización: No se pudo conectar con el servidor \(.*ECONNREFUSED/);
  });
});

describe('one install at a time', () => {
  it('a second request while the first downloads is refused and leaves its file alone', async () => {
    // The promise runs its callback at once, so open is set before it is used; the exclamation
    // mark tells the compiler what it cannot see.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const server = await serve({ ...release(GOOD), installerGate: gate });
    const { installer, launches, folder } = setup({ defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey });
    const first = installer.installUpdate();
    // Waits until the installer has been requested, so the second call falls into the running
    // download and not into the manifest walk.
    await expect.poll(() => installerRequests(server).length).toBe(1);
    const partial = readFileSync(join(folder, NAME));
    expect(await installer.installUpdate()).toEqual({ success: false, message: INSTALL_MESSAGES.alreadyRunning });
    // While an install runs the clean-up does nothing; otherwise it would delete the file being
    // written.
    installer.removeUpdateFolder();
    expect(readFileSync(join(folder, NAME)).equals(partial)).toBe(true);
    // A single manifest request shows that the refused call returned before it searched for a
    // release.
    expect(server.requests.filter((p) => p.endsWith('.json'))).toHaveLength(1);
    open();
    expect(await first).toEqual({ success: true });
    expect(launches[0]!.bytes.equals(GOOD)).toBe(true);
    // the application is closing for its installer: nothing may start over it
    expect(await installer.installUpdate()).toEqual({ success: false, message: INSTALL_MESSAGES.alreadyRunning });
  });

  // The running flag is cleared when the result is not a success. Both calls must use the same
  // installer, as the flag lives inside it.
  it('after a refusal the next request runs again', async () => {
    const server = await serve(release(BAD));
    const { installer } = setup({ defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey });
    expect((await installer.installUpdate()).message).toBe(INSTALL_MESSAGES.mismatch);
    // Swapping the release on the running server keeps its address, so the settings stay valid for
    // the second attempt.
    server.release = release(GOOD);
    expect(await installer.installUpdate()).toEqual({ success: true });
  });

  it('the clean-up removes the folder of an earlier update', async () => {
    // Unreachable servers are enough, since the clean-up makes no request.
    const { installer, folder } = setup({ defaultUrl: await downServerUrl(), fallbackUrl: await downServerUrl(), publicKey: keys.publicKey });
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, NAME), 'ran already');
    installer.removeUpdateFolder();
    expect(existsSync(folder)).toBe(false);
  });
});

describe('the detached launcher', () => {
  it('starts the stand-in in a session of its own with exactly the installer arguments', async () => {
    if (process.platform === 'win32') return;
    const record = join(tmp, 'args.txt');
    const standIn = join(tmp, 'Corvane-Setup-1.5.0.exe');
    // records each argument on a line, then its own process group and its parent's
    writeFileSync(standIn, `#!/bin/sh\nfor a in "$@"; do echo "$a"; done > "${record}.tmp"\nps -o pgid= -p $$ | tr -d ' ' >> "${record}.tmp"\necho $$ >> "${record}.tmp"\nmv "${record}.tmp" "${record}"\n`);
    // The script is started directly, so it needs the execute permission.
    chmodSync(standIn, 0o700);
    const log = memoryLogger();
    createDetachedLauncher(log)(standIn, INSTALLER_ARGUMENTS);
    // The script writes to a temporary name and renames it last, so once this file exists its
    // content is complete.
    await expect.poll(() => existsSync(record), { timeout: 5000 }).toBe(true);
    const [a1, a2, a3, pgid, pid, ...rest] = readFileSync(record, 'utf8').trim().split('\n');
    expect([a1, a2, a3]).toEqual(['--updated', '/S', '--force-run']);
    // Three arguments and two process numbers make five lines; a sixth would mean an additional
    // argument was passed.
    expect(rest).toEqual([]);
    // detached: the installer leads its own process group, apart from ours
    expect(pgid).toBe(pid);
    expect(log.lines).toEqual([]);
  });

  it('a program that cannot start is logged, not thrown', async () => {
    const log = memoryLogger();
    createDetachedLauncher(log)(join(tmp, 'missing.exe'), INSTALLER_ARGUMENTS);
    // The call returns normally and the failure reaches the log afterwards, hence the poll.
    await expect.poll(() => log.lines.length).toBe(1);
    expect(log.lines[0]).toMatch(/^\[Corvane\] No se pudo lanzar el instalador de la actualización: .*ENOENT/);
  });
});
