// The release the updater installs, checked as far as this machine allows (Electron's binary and
// NSIS cannot be had here): the electron-builder configuration against electron-builder's own
// schema, the app archive's listing, the fuses hook on a stand-in binary, and the release
// script's signed manifest accepted end to end by the updater against a local server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, matchesGlob, relative, resolve, sep } from 'node:path';
import { memoryLogger } from '../core/log';
import { createSettingsStore } from '../core/settings';
import { downServerUrl, makeKeys, startUpdateServer, type UpdateServer } from '../../test/fixtures/update-server';
import { createInstaller, INSTALL_MESSAGES } from './install';
import { MANIFEST_MESSAGES } from './manifest';
import { createUpdates } from './updates';
import { isInstallerFileName } from './versions';
import { installerNameFor } from './release-signing';

/**
 * Two levels up from backend/updater is the project root. The paths taken from package.json (main,
 * files, build.afterPack) are resolved against it, so the tests do not depend on the directory
 * they are started from.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * ES modules have no require of their own. This one loads the packages and the afterPack hook
 * inside the tests that use them.
 */
const require = createRequire(import.meta.url);
/**
 * The real package.json is read, so the tests judge the configuration that ships. The type is only
 * a cast: a missing field shows up as a failing test, not as an error here.
 */
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  main: string;
  build: Record<string, unknown> & { files: string[]; nsis: { artifactName: string }; afterPack: string };
};

/**
 * One scratch directory for the whole file, so each test works under a subdirectory name of its
 * own. It is set in beforeAll and therefore undefined while the describe bodies run: use it only
 * inside tests, hooks and functions they call.
 */
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'corvane-release-'));
});
afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
});

describe('the electron-builder configuration', () => {
  // This require runs while the tests are being collected, so a module that cannot be found fails
  // the file and not a single test. The path reaches into the package's internals and may need
  // adjusting when the package is upgraded.
  const { validateConfiguration } = require('app-builder-lib/out/util/config/config.js') as {
    validateConfiguration(config: unknown, debug: { isEnabled: boolean; add(): void }): Promise<void>;
  };
  const quiet = { isEnabled: false, add: () => undefined };

  it('passes electron-builder’s own schema', async () => {
    await expect(validateConfiguration(pkg.build, quiet)).resolves.toBeUndefined();
  });

  // Counter-proof for the test above: without it, a validator that accepts everything would pass
  // too. Each row spreads the real configuration and spoils one thing in the copy, so pkg itself
  // stays unchanged; the misspelt oneClik is intended.
  it.each([
    ['an unknown key in nsis', { ...pkg.build, nsis: { ...pkg.build.nsis, oneClik: true } }],
    ['an unknown top-level key', { ...pkg.build, autoUpdateKey: 'x' }],
    ['a switch of the wrong type', { ...pkg.build, nsis: { ...pkg.build.nsis, perMachine: 'yes' } }],
  ])('fails with %s', async (_label, broken) => {
    await expect(validateConfiguration(broken, quiet)).rejects.toThrow(/Invalid configuration object/);
  });

  it('names the installer by the rule the updater downloads, for this version', () => {
    // The single quotes matter: this is the literal placeholder in artifactName, filled in here by
    // hand. With version 1.2.3 the result has to be Corvane-Setup-1.2.3.exe, the name signRelease
    // insists on.
    const name = pkg.build.nsis.artifactName.replace('${version}', pkg.version);
    expect(name).toBe(installerNameFor(pkg.version));
    expect(isInstallerFileName(name)).toBe(true);
  });

  it('builds the per-user silent installer and the single-file portable build for Windows x64', () => {
    // toMatchObject tolerates further keys in objects but compares arrays by length, so adding a
    // third target or a second architecture fails here until this list is changed as well.
    expect(pkg.build).toMatchObject({
      asar: true,
      win: { target: [{ target: 'nsis', arch: ['x64'] }, { target: 'portable', arch: ['x64'] }] },
      nsis: { oneClick: true, perMachine: false, allowElevation: false },
    });
  });
});

describe('the app archive', () => {
  it('holds the entry point and nothing outside dist/ and package.json, and no source maps', async () => {
    const dist = join(ROOT, 'dist');
    expect(existsSync(join(ROOT, pkg.main)), 'build first (npm run build)').toBe(true);
    // stage exactly what the `files` patterns select, the way electron-builder reads them
    const stage = join(tmp, 'app');
    // The patterns are split by their leading "!", and an exclusion wins wherever it stands in the
    // list.
    const include = pkg.build.files.filter((p) => !p.startsWith('!'));
    const exclude = pkg.build.files.filter((p) => p.startsWith('!')).map((p) => p.slice(1));
    const selected = (path: string) => include.some((p) => matchesGlob(path, p)) && !exclude.some((p) => matchesGlob(path, p));
    // Yields paths relative to the root with forward slashes on every platform, such as
    // dist/electron/preload.cjs, because that is the form the patterns are written in.
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const full = join(dir, name);
        return statSync(full).isDirectory() ? walk(full) : [relative(ROOT, full).split(sep).join('/')];
      });
    // package.json passes through the same filter as the build output, so patterns that fail to
    // select it lead to a missing entry and a failure below.
    for (const file of [...walk(dist), 'package.json'].filter(selected)) {
      mkdirSync(dirname(join(stage, file)), { recursive: true });
      cpSync(join(ROOT, file), join(stage, file));
    }
    const asar = require('@electron/asar') as {
      createPackage(src: string, dest: string): Promise<void>;
      listPackage(archive: string, options: { isPack: boolean }): string[];
    };
    const archive = join(tmp, 'app.asar');
    await asar.createPackage(stage, archive);
    // Archive entries start with a separator, which is the platform's own; after this step they
    // read /dist/... everywhere, and the expectations below rely on that.
    const entries = asar.listPackage(archive, { isPack: false }).map((e) => e.split(sep).join('/'));
    // The listing names directories too. The staged tree has the same layout as the archive, so it
    // can tell which entries are files.
    const files = entries.filter((e) => !statSync(join(stage, e)).isDirectory());

    // main has to be written without a leading "./", or the joined text would not equal the
    // archive's entry.
    expect(files).toContain(`/${pkg.main}`);
    expect(files).toContain('/dist/electron/preload.cjs');
    expect(files).toContain('/dist/pages/dashboard/index.html');
    expect(files).toContain('/package.json');
    expect(files.filter((e) => e !== '/package.json' && !e.startsWith('/dist/'))).toEqual([]);
    expect(files.filter((e) => e.endsWith('.map'))).toEqual([]);
    // The directory names are matched at any depth, so an entry such as /dist/backend/x.js would
    // fail as well, not just a top-level source folder. Comparing with an empty list makes a
    // failure print the offending paths.
    expect(files.filter((e) => /\.(ts|tsx)$/.test(e) || /\/(test|bench|backend|hosts|common)\//.test(e))).toEqual([]);
    // the development web host and the OCR data (an extra resource beside the archive) stay out
    expect(files.filter((e) => e.startsWith('/dist/web/') || e.startsWith('/dist/tessdata/'))).toEqual([]);
  });

  it('ships the OCR data and icons beside the archive, where the application looks for them', () => {
    // Only the mapping is checked, in any order and with room for more resources; whether the
    // source directories exist is not looked at.
    const resources = pkg.build.extraResources as Array<{ from: string; to: string }>;
    // the OCR host looks in app.asar.unpacked/dist/tessdata first; the icons in resources/assets
    expect(resources).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ from: 'dist/tessdata', to: 'app.asar.unpacked/dist/tessdata' }),
        expect.objectContaining({ from: 'assets', to: 'assets' }),
      ]),
    );
  });
});

describe('the fuses hook', () => {
  it('burns the hardened settings into the packed executable', async () => {
    const { FuseV1Options, getCurrentFuseWire } = require('@electron/fuses') as typeof import('@electron/fuses');
    // the wire's bytes: "0" a fuse burnt off, "1" left on
    const FuseState = { DISABLE: 0x30, ENABLE: 0x31 };
    // The hook's path comes from the build configuration, so the hook tested is the one that
    // packaging is set to run.
    const afterPack = require(join(ROOT, pkg.build.afterPack)) as (context: unknown) => Promise<void>;
    // a stand-in for Corvane.exe: Electron's fuse sentinel followed by an all-enabled wire of 8
    const outDir = join(tmp, 'win-unpacked');
    mkdirSync(outDir, { recursive: true });
    const exe = join(outDir, 'Corvane.exe');
    // All eight fuses start as 0x31, so the three DISABLE expectations below can hold only if the
    // hook has rewritten the file.
    writeFileSync(exe, Buffer.concat([Buffer.from('MZ...'), Buffer.from('dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'), Buffer.from([1, 8]), Buffer.alloc(8, 0x31), Buffer.from('...')]));
    await afterPack({ appOutDir: outDir, electronPlatformName: 'win32', packager: { appInfo: { productFilename: 'Corvane' } } });
    // The wire is read back from disk, so the test rests on what was written and not on the hook
    // finishing without an error.
    const wire = await getCurrentFuseWire(exe);
    expect(wire).toMatchObject({
      [FuseV1Options.RunAsNode]: FuseState.DISABLE,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: FuseState.DISABLE,
      [FuseV1Options.EnableNodeCliInspectArguments]: FuseState.DISABLE,
      [FuseV1Options.EnableCookieEncryption]: FuseState.ENABLE,
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: FuseState.ENABLE,
      [FuseV1Options.OnlyLoadAppFromAsar]: FuseState.ENABLE,
    });
  });
});

describe('npm run release:manifest', () => {
  // A key pair made for this run. The script gets its private half as a PEM file, and both the
  // script and the updater get its public half as the build key.
  const keys = makeKeys();
  const pem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  let servers: UpdateServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });

  // Runs the real npm script and blocks until it ends. -s keeps npm's own output away, so stderr
  // holds what the script wrote. The test's public key comes after process.env and so replaces one
  // inherited from the shell.
  function release(dir: string, keyFile: string, extraEnv: Record<string, string> = {}) {
    return spawnSync('npm', ['run', '-s', 'release:manifest', '--', '--installer', join(dir, installerNameFor(pkg.version)), '--key', keyFile, '--date', '2026-12-24'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CORVANE_UPDATE_PUBLIC_KEY: keys.publicKey, ...extraEnv },
    });
  }

  it('signs a manifest the updater trusts end to end, and a tampered byte makes it refuse', async () => {
    const dir = join(tmp, 'signed');
    mkdirSync(dir, { recursive: true });
    const keyFile = join(tmp, 'release-key.pem');
    writeFileSync(keyFile, pem, { mode: 0o600 });
    // At least 100,000 bytes: with version 1.0.0 a line has 25 bytes, times 4000. That is more
    // than the 64 KiB a file stream reads at once, so the digest has to be put together from
    // several chunks.
    const installer = Buffer.from(`stand-in installer ${pkg.version}\n`.repeat(4000));
    writeFileSync(join(dir, installerNameFor(pkg.version)), installer);

    const run = release(dir, keyFile);
    // Checked before the status, so that a failed run shows the script's own message instead of a
    // bare exit code.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // Kept as bytes, because the signature covers the file exactly as written, including
    // indentation and the final newline; parsing and serialising it again could break the
    // signature.
    const manifest = readFileSync(join(dir, 'release-manifest.json'));
    const signature = readFileSync(join(dir, 'release-manifest.json.sig'), 'utf8');
    expect(JSON.parse(manifest.toString())).toEqual({
      version: pkg.version,
      releaseDate: '2026-12-24',
      installer: { filename: installerNameFor(pkg.version), sha256: createHash('sha256').update(installer).digest('hex'), sizeBytes: installer.length },
    });

    const server = await startUpdateServer({ manifest, signature, installer: { name: installerNameFor(pkg.version), bytes: installer } });
    servers.push(server);
    // The fallback address is down, so a good answer can only come from the default server, and no
    // second server can make up for the tampered manifest later on.
    const build = { defaultUrl: server.url, fallbackUrl: await downServerUrl(), publicKey: keys.publicKey };
    const log = memoryLogger();
    const settings = createSettingsStore({ dataDir: join(tmp, 'data'), log, loginItemActive: () => false, updateEndpoints: build });
    // the running build is one release older than the one just signed
    const updates = createUpdates({ build, settings, fetch, log, appVersion: () => '0.0.1', runsInstalled: () => true });
    expect(await updates.checkUpdates()).toMatchObject({
      hasUpdate: true,
      latestVersion: pkg.version,
      releaseDate: '2026-12-24',
      downloadUrl: `${server.url}/downloads/${installerNameFor(pkg.version)}`,
      canAutoInstall: true,
    });
    const launched: Buffer[] = [];
    // an installed copy that records what it would start instead of starting it
    const installedCopy = (tempName: string) => {
      // Each copy gets its own temporary directory, so the second installation does not start with
      // the first one's download in place.
      mkdirSync(join(tmp, tempName), { recursive: true });
      return createInstaller({
        fetch,
        log,
        tempDir: join(tmp, tempName),
        appVersion: () => '0.0.1',
        runsInstalled: () => true,
        findTrustedRelease: () => updates.findTrustedRelease(),
        openExternal: async () => undefined,
        closeForInstaller: async () => undefined,
        // The file is read at the moment of launch, which captures the very bytes that would have
        // been run. The exit below does nothing, since a real one would end the test process.
        launchInstaller: (file) => launched.push(readFileSync(file)),
        exit: () => undefined,
      });
    };
    const installerRun = installedCopy('temp');
    expect(await installerRun.installUpdate()).toEqual({ success: true });
    expect(launched).toHaveLength(1);
    expect(launched[0]!.equals(installer)).toBe(true);

    // one byte of the manifest changed after signing: no version is announced
    const tampered = Buffer.from(manifest);
    // Points at the last digit of the date, which goes from 4 to 5. The text stays valid JSON with
    // a valid version, so fetchManifest gets as far as the signature and reports badSignature, not
    // notJson or invalidManifest.
    const at = tampered.indexOf('2026-12-24') + 9;
    tampered[at] = tampered[at] === 0x34 ? 0x35 : 0x34;
    server.release = { ...server.release, manifest: tampered };
    expect(await updates.checkUpdates()).toMatchObject({ hasUpdate: false, latestVersion: '0.0.1', signatureError: MANIFEST_MESSAGES.badSignature });

    // one byte of the installer changed: the manifest still verifies, the download does not
    const badInstaller = Buffer.from(installer);
    // Flipping all the bits guarantees a different byte while the length stays the same, so the
    // size still agrees with the manifest and only the SHA-256 can reveal the change.
    badInstaller[10] ^= 0xff;
    server.release = { manifest, signature, installer: { name: installerNameFor(pkg.version), bytes: badInstaller } };
    const fresh = installedCopy('temp2');
    expect(await fresh.installUpdate()).toEqual({ success: false, message: INSTALL_MESSAGES.mismatch });
    // Still the one launch from the good run: the altered download was never started.
    expect(launched).toHaveLength(1);
  });

  // The first row's key is a valid Ed25519 key, so it gets past readPrivateKey and is stopped by
  // signRelease's comparison with the build key; the second row's text cannot be read as a key at
  // all.
  it.each([
    ['a private key that is not the build key’s other half', () => makeKeys().privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), /does not match the public key this build verifies with/],
    ['a file that is no key', () => 'not a key', /release:manifest failed/],
  ])('refuses loudly with %s and writes nothing', (_label, keyText, message) => {
    const dir = join(tmp, `refused-${Math.random().toString(36).slice(2)}`);
    mkdirSync(dir, { recursive: true });
    // The name is the correct one, so the refusal cannot come from the file name check, which
    // signRelease makes before it compares the keys.
    writeFileSync(join(dir, installerNameFor(pkg.version)), 'x');
    const keyFile = join(dir, 'key.pem');
    writeFileSync(keyFile, keyText());
    const run = release(dir, keyFile);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(existsSync(join(dir, 'release-manifest.json'))).toBe(false);
    expect(existsSync(join(dir, 'release-manifest.json.sig'))).toBe(false);
  });

  it('refuses an installer not named for the version in package.json', () => {
    const dir = join(tmp, 'misnamed');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'setup.exe'), 'x');
    const keyFile = join(dir, 'key.pem');
    writeFileSync(keyFile, pem);
    // Spawned directly because release() always passes the correct installer name. The key is the
    // matching one here, which leaves the name as the reason for refusing.
    const run = spawnSync('npm', ['run', '-s', 'release:manifest', '--', '--installer', join(dir, 'setup.exe'), '--key', keyFile], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CORVANE_UPDATE_PUBLIC_KEY: keys.publicKey },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`the installer must be named ${installerNameFor(pkg.version)}`);
  });
});
