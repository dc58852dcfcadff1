// The update check, the server test and the server setting against real update servers on
// 127.0.0.1, with manifests signed by a key pair made for the test.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLogger } from '../core/log';
import { createSettingsStore, type SettingsStore } from '../core/settings';
import type { UpdateBuildSettings } from '../../common/update-build';
import { downServerUrl, makeKeys, manifestBytes, selfSignedCertificate, signBytes, startUpdateServer, type Release, type UpdateServer } from '../../test/fixtures/update-server';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MANIFEST_MESSAGES, MAX_MANIFEST_BYTES, fetchManifest, verifyManifestSignature } from './manifest';
import { OperationTable } from '../core/bridge';
import { createUpdates, registerUpdateOperations, UPDATE_MESSAGES } from './updates';
import { compareVersions } from './versions';
import { CHANGELOG } from './changelog';

/**
 * The build under test is given the public half of this pair, so a manifest counts as verified
 * just when its signature was made with the private half.
 */
const keys = makeKeys();
const certificate = selfSignedCertificate();
/**
 * A second, unrelated pair. Its signatures are well formed but must not verify against
 * `keys.publicKey`, which is how the tests produce a badly signed server.
 */
const otherKeys = makeKeys();
let dataDir: string;
/**
 * Filled by `serve`, or by hand where a test starts a server itself, and emptied after each test.
 * A server left out of this list would keep its port open.
 */
let servers: UpdateServer[] = [];

beforeEach(() => {
  // A new folder for each test, so a settings file written by one cannot decide which servers the
  // next one asks.
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-updates-'));
});
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a server that is closed after the test. Passing `otherKeys` as the second argument gives
 * a release whose signature does not match the build's key.
 */
async function serve(release: Release, signWith = keys): Promise<UpdateServer> {
  const server = await startUpdateServer(release, signWith);
  servers.push(server);
  return server;
}

/** Addresses where nothing listens: servers that are down. */
const DOWN = await downServerUrl();
/**
 * A second dead address, so that when both servers are down the record shows whether it names the
 * default or the fallback.
 */
const DOWN_TOO = await downServerUrl();

/**
 * Builds the real settings store and the real update code over `dataDir`. The stubbed parts are
 * the log, the running version, the installed flag and the time limits.
 */
function setup(build: UpdateBuildSettings, options: { runsInstalled?: boolean; stored?: unknown } = {}) {
  const log = memoryLogger();
  const settings: SettingsStore = createSettingsStore({ dataDir, log, loginItemActive: () => false, updateEndpoints: build });
  // Written straight to disk, past the store's own checks, so a test can begin with a value the
  // setter would not have stored, such as 42. This happens before the first read through
  // `updates`. Leaving `stored` out writes no file at all, which is a different case from an empty
  // text.
  if (options.stored !== undefined) writeFileSync(join(dataDir, 'corvane-settings.json'), JSON.stringify({ updateServerUrl: options.stored }));
  const updates = createUpdates({
    build,
    settings,
    fetch: (url, init) => fetch(url, init),
    log,
    // The running version for every case below: an expected `latestVersion` of 1.4.1 means that no
    // newer release was announced.
    appVersion: () => '1.4.1',
    runsInstalled: () => options.runsInstalled ?? true,
    timeouts: { manifestMs: 400, testMs: 400 },
  });
  return { updates, settings, log };
}

/**
 * A complete release for a version. The digest is "ab" repeated 32 times, which makes the 64
 * hexadecimal digits of a SHA-256. `extra` is spread last, so it can replace any field.
 */
const good = (version: string, extra: Record<string, unknown> = {}): Release => ({
  manifest: { version, releaseDate: '2026-12-01', installer: { filename: `Corvane-Setup-${version}.exe`, sha256: 'ab'.repeat(32), sizeBytes: 10 }, ...extra },
});

describe('which servers are asked', () => {
  const build = { defaultUrl: 'https://updates.example.test', fallbackUrl: 'http://origin.example.test:3800', publicKey: keys.publicKey };
  // Each row must end up as the default server. For the capitals row, trimming the blanks and end
  // slashes and ignoring case leaves the fallback's address, and a stored fallback also reads as
  // the default.
  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['blank with slashes', '  ///'],
    ['the fallback', 'http://origin.example.test:3800'],
    ['the fallback in capitals with slashes', '  HTTP://ORIGIN.EXAMPLE.TEST:3800// '],
    ['the default with a slash', 'https://updates.example.test/'],
    ['not a text', 42],
  ])('the setting %s reads as the default server, asked before the fallback', (_label, stored) => {
    const { updates } = setup(build, { stored });
    expect(updates.getUpdateServerUrl()).toBe(build.defaultUrl);
    // The order matters as much as the content: the walk asks the servers in this order, so the
    // default has to come first.
    expect(updates.candidates()).toEqual([build.defaultUrl, build.fallbackUrl]);
  });

  it('a custom server is the only one asked, also when it fails', async () => {
    const def = await serve(good('1.5.0'));
    const fallback = await serve(good('1.5.0'));
    // Both built-in servers hold a good 1.5.0, so a walk that went on past the custom address
    // would announce it. The slash added to the stored address must be gone from the candidates.
    const { updates } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey }, { stored: `${DOWN}/` });
    expect(updates.candidates()).toEqual([DOWN]);
    const check = await updates.checkUpdates();
    expect(check).toMatchObject({ hasUpdate: false, serverReachable: false, serverUrl: DOWN, latestVersion: '1.4.1' });
    // Empty request lists show that the other two were not contacted, which the record alone could
    // not prove.
    expect(def.requests).toEqual([]);
    expect(fallback.requests).toEqual([]);
  });
});

describe('checkUpdates', () => {
  it('the default server timing out leaves the fallback to deliver the release', async () => {
    // The 3000 ms hang is far beyond the 400 ms limit given by `setup`. The two servers carry
    // different versions, so a result of 1.5.0 can have come from the fallback alone.
    const def = await serve({ ...good('1.9.0'), hangMs: 3000 });
    const fallback = await serve(good('1.5.0'));
    const { updates } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey });
    const check = await updates.checkUpdates();
    // The whole record is compared, so a `signatureError` would fail here: a default server that
    // timed out is not reported as a signature problem.
    expect(check).toEqual({
      currentVersion: '1.4.1',
      latestVersion: '1.5.0',
      hasUpdate: true,
      releaseDate: '2026-12-01',
      serverUrl: fallback.url,
      downloadUrl: `${fallback.url}/downloads/Corvane-Setup-1.5.0.exe`,
      serverReachable: true,
      canAutoInstall: true,
      changelog: [...CHANGELOG],
    });
  });

  // Skipped where no certificate could be made, since the HTTPS server cannot start without one.
  it.skipIf(!certificate)('an HTTPS default whose certificate is not trusted is passed over for the fallback', async () => {
    const def = await startUpdateServer(good('1.9.0'), keys, certificate!);
    // `serve` takes no certificate, so this server is started directly and has to be added to the
    // list by hand for `afterEach` to close it.
    servers.push(def);
    const fallback = await serve(good('1.5.0'));
    const { updates } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey });
    expect(await updates.checkUpdates()).toMatchObject({ latestVersion: '1.5.0', serverUrl: fallback.url });
    // the handshake failed: no request of ours ever reached it
    expect(def.requests).toEqual([]);
  });

  it('a badly signed default is passed over for a good fallback', async () => {
    const def = await serve(good('1.9.0'), otherKeys);
    const fallback = await serve(good('1.5.0'));
    const { updates } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey });
    const check = await updates.checkUpdates();
    // The default's signature problem stays in the record although the fallback delivered a
    // trusted release, so the page can tell of both.
    expect(check).toMatchObject({ latestVersion: '1.5.0', hasUpdate: true, serverUrl: fallback.url, signatureError: MANIFEST_MESSAGES.badSignature });
  });

  it('with both untrusted, the default server’s problem is told and no version is announced', async () => {
    const def = await serve(good('1.9.0'), otherKeys);
    // The two servers fail in different ways, a wrong signature and a missing one, so the expected
    // message shows that the first problem met is the one kept.
    const fallback = await serve({ ...good('1.8.0'), signature: null });
    const { updates, log } = setup({ defaultUrl: def.url, fallbackUrl: fallback.url, publicKey: keys.publicKey });
    const check = await updates.checkUpdates();
    expect(check).toMatchObject({
      latestVersion: '1.4.1',
      hasUpdate: false,
      serverReachable: true,
      serverUrl: def.url,
      downloadUrl: '',
      canAutoInstall: false,
      signatureError: MANIFEST_MESSAGES.badSignature,
    });
    // One line for the whole check, not one per server: the fixed text, a space, then the reason.
    expect(log.lines).toEqual([`${UPDATE_MESSAGES.untrustedLog} ${MANIFEST_MESSAGES.badSignature}`]);
  });

  it('no server at all: unreachable, logged with the network error', async () => {
    const { updates, log } = setup({ defaultUrl: DOWN, fallbackUrl: DOWN_TOO, publicKey: keys.publicKey });
    const check = await updates.checkUpdates();
    expect(check).toMatchObject({ serverReachable: false, hasUpdate: false, serverUrl: DOWN, latestVersion: '1.4.1' });
    // No manifest arrived, so there was no signature to judge. The reason goes to the log and not
    // to this field.
    expect(check.signatureError).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    // The connection error code has to survive into the log, because the general message does not
    // say why the connection failed.
    expect(log.lines[0]).toMatch(/^\[Corvane\] No se pudo obtener una versión de confianza del servidor de actualizaciones: No se pudo conectar con el servidor \(.*ECONNREFUSED/);
  });

  // 1.4.10 is newer than 1.4.1 because the last parts compare as the numbers 10 and 1. For an
  // equal or older manifest, `latestVersion` stays at the running version instead of going back to
  // 1.3.9.
  it.each([
    ['the running version', '1.4.1', false, '1.4.1'],
    ['an older version', '1.3.9', false, '1.4.1'],
    ['a newer patch with more digits', '1.4.10', true, '1.4.10'],
  ])('a trusted manifest of %s', async (_label, version, hasUpdate, latest) => {
    const server = await serve(good(version));
    const { updates } = setup({ defaultUrl: server.url, fallbackUrl: DOWN, publicKey: keys.publicKey });
    expect(await updates.checkUpdates()).toMatchObject({ hasUpdate, latestVersion: latest, currentVersion: '1.4.1' });
  });

  // The link and the automatic install are decided separately. A name outside the accepted pattern
  // moves the link to the fixed path but leaves automatic install on, while a missing digest turns
  // automatic install off and keeps the direct link.
  it.each([
    ['a bare setup.exe', { filename: 'setup.exe', sha256: 'ab'.repeat(32) }, '/download/installer', true],
    ['an installer in a folder', { filename: 'x/Corvane-Setup-1.5.0.exe', sha256: 'ab'.repeat(32) }, '/download/installer', true],
    ['no digest', { filename: 'Corvane-Setup-1.5.0.exe' }, '/downloads/Corvane-Setup-1.5.0.exe', false],
  ])('the download link and automatic install for %s', async (_label, installer, path, canAutoInstall) => {
    const server = await serve({ manifest: { version: '1.5.0', installer } });
    const { updates } = setup({ defaultUrl: server.url, fallbackUrl: DOWN, publicKey: keys.publicKey });
    // These manifests carry no release date, which has to come out as an empty text and not as
    // undefined.
    expect(await updates.checkUpdates()).toMatchObject({ downloadUrl: `${server.url}${path}`, canAutoInstall, releaseDate: '' });
  });

  it('the portable or development build never offers the automatic install', async () => {
    const server = await serve(good('1.5.0'));
    // The manifest does have a digest, so the installed flag is the one thing that turns the
    // automatic install off here.
    const { updates } = setup({ defaultUrl: server.url, fallbackUrl: DOWN, publicKey: keys.publicKey }, { runsInstalled: false });
    expect(await updates.checkUpdates()).toMatchObject({ hasUpdate: true, canAutoInstall: false });
  });
});

describe('signature verification over the exact bytes', () => {
  // Kept as raw bytes without any white space, because the signature covers bytes and not the
  // parsed JSON. The rows below change one side at a time.
  const compact = Buffer.from('{"version":"1.5.0","installer":{"filename":"Corvane-Setup-1.5.0.exe"}}');
  const signature = signBytes(compact, keys.privateKey);

  // An Ed25519 signature is 64 bytes, or 88 Base64 characters: 86 and "==". Node's own Base64
  // decoding skips foreign characters and accepts the URL alphabet and missing padding, so these
  // rows require a check of the text itself. Character 85 carries 2 bits of data and 4 unused
  // ones, so moving it up by one decodes to the same 64 bytes and must still be refused. The URL
  // row computes its expectation: a signature that happens to hold no + or / is unchanged by the
  // replacement and verifies.
  it.each([
    ['the signed bytes', compact, signature, true],
    ['the signature with white space around it', compact, `\n  ${signature}  \r\n`, true],
    ['the same JSON re-indented', manifestBytes(JSON.parse(compact.toString())), signature, false],
    ['the same JSON with a BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), compact]), signature, false],
    ['a signature by another key', compact, signBytes(compact, otherKeys.privateKey), false],
    ['a signature that is not Base64', compact, '%%%', false],
    ['a truncated signature', compact, signature.slice(0, 40), false],
    ['junk between every character', compact, signature.split('').join('!'), false],
    ['blanks inside the text', compact, `${signature.slice(0, 44)} ${signature.slice(44)}`, false],
    ['the URL alphabet', compact, signature.replace(/\+/g, '-').replace(/\//g, '_'), signature === signature.replace(/[+/]/g, '')],
    ['no padding', compact, signature.replace(/=+$/, ''), false],
    ['other unused bits', compact, signature.slice(0, 85) + String.fromCharCode(signature.charCodeAt(85) + 1) + '==', false],
  ])('%s', (_label, bytes, sig, verified) => {
    expect(verifyManifestSignature(bytes, sig, keys.publicKey)).toBe(verified);
  });

  // An unusable key has to give false. An exception would also fail these lines, so callers need
  // no catch for a badly configured key.
  it('a key that is not an Ed25519 key verifies nothing', () => {
    expect(verifyManifestSignature(compact, signature, 'MCowBQYDK2VuAyEA' + 'A'.repeat(43) + '=')).toBe(false);
    expect(verifyManifestSignature(compact, signature, '')).toBe(false);
  });

  it('a manifest re-indented after signing is served as untrusted', async () => {
    const server = await serve({ manifest: manifestBytes(JSON.parse(compact.toString())), signature });
    const fetched = await fetchManifest(server.url, { fetch, publicKey: keys.publicKey });
    // `ok` and `verified` are separate answers: the manifest was fetched and parsed, so its
    // version is there to read, but a caller must look at `verified` before acting on it.
    expect(fetched).toMatchObject({ ok: true, verified: false, verifyError: MANIFEST_MESSAGES.badSignature, manifest: { version: '1.5.0' } });
  });
});

describe('what a server sends for the manifest is bounded', () => {
  /** A server whose manifest answer never ends by itself; it counts what it sent. */
  async function endless(path: string, declare?: number) {
    // Counts bytes handed to the socket, not bytes the client read, so it runs somewhat ahead of
    // what `fetchManifest` took in.
    const counter = { sent: 0 };
    const server = createServer((req, res) => {
      const signed = good('2.0.0');
      // Just the request for `path` gets the endless answer. The other of the two files is
      // answered properly and signed with the right key, so a failure can be put down to the
      // endless one.
      if (req.url !== path) {
        const bytes = manifestBytes(signed.manifest);
        if (req.url === '/downloads/release-manifest.json') return void res.end(bytes);
        return void res.end(signBytes(bytes, keys.privateKey));
      }
      // Without a declared length the answer goes out in chunks and the client cannot know its
      // size beforehand. With one, it could refuse before reading the body.
      res.writeHead(200, declare === undefined ? {} : { 'Content-Length': declare });
      const block = Buffer.alloc(64 * 1024, 0x20);
      const next = () => {
        // Stops once the client has hung up. The ceiling of 256 MiB, 4096 blocks of 64 KiB, makes
        // a reader without a limit fail its assertion instead of running on for good.
        if (res.destroyed || counter.sent >= 256 * 1024 * 1024) return void res.end();
        counter.sent += block.length;
        // The next block waits for this one's write callback, so the server follows the client's
        // pace and does not pile up blocks in memory. `setImmediate` lets other events run in
        // between.
        res.write(block, () => setImmediate(next));
      };
      next();
    });
    // These are plain HTTP servers and not `UpdateServer` objects, so they have their own list and
    // their own closing step.
    raw.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, counter };
  }
  const raw: Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content. The connections are cut first
    // because `close` calls back only after open ones have ended, and an endless answer might not
    // end.
    await Promise.all(raw.splice(0).map((s) => new Promise<void>((resolve) => (s.closeAllConnections(), s.close(() => resolve())))));
  });

  it.each([
    ['an endless manifest', undefined],
    ['a declared 768 MiB manifest', 768 * 1024 * 1024],
  ])('%s is refused after at most a few MiB', async (_label, declare) => {
    const server = await endless('/downloads/release-manifest.json', declare);
    // The generous 20 seconds make sure that size, not time, ends the read. The expected
    // `timedOut: false` depends on it.
    const fetched = await fetchManifest(server.url, { fetch, publicKey: keys.publicKey }, 20_000);
    expect(fetched).toEqual({ ok: false, timedOut: false, error: MANIFEST_MESSAGES.tooLarge });
    // The limit is well above the manifest cap because socket buffers on both sides take in data
    // the client never reads.
    expect(server.counter.sent).toBeLessThan(32 * 1024 * 1024);
  });

  it('an endless signature leaves the manifest untrusted', async () => {
    const server = await endless('/downloads/release-manifest.json.sig');
    const fetched = await fetchManifest(server.url, { fetch, publicKey: keys.publicKey }, 20_000);
    // An oversized signature counts as a bad one and not as an unreachable one, and the manifest
    // that came before it is still returned.
    expect(fetched).toMatchObject({ ok: true, verified: false, verifyError: MANIFEST_MESSAGES.badSignature });
    expect(server.counter.sent).toBeLessThan(32 * 1024 * 1024);
  });

  it('a manifest of exactly the cap is still read', async () => {
    // The text around the padding is 28 characters, 26 before the blanks and 2 after, all of one
    // byte each. The body is thus exactly `MAX_MANIFEST_BYTES` long, and a comparison off by one
    // would refuse it.
    const body = `{"version":"2.0.0","pad":"${' '.repeat(MAX_MANIFEST_BYTES - 28)}"}`;
    expect(Buffer.byteLength(body)).toBe(MAX_MANIFEST_BYTES);
    const server = await serve({ manifest: body });
    expect(await fetchManifest(server.url, { fetch, publicKey: keys.publicKey })).toMatchObject({ ok: true, verified: true });
  });
});

describe('testUpdateServer', () => {
  // Both built-in servers are dead, so an answer can only have come from the address handed to
  // `testUpdateServer`.
  const build = { defaultUrl: DOWN, fallbackUrl: DOWN, publicKey: keys.publicKey };

  it('an unsigned manifest answers, unverified, with its version and the reason', async () => {
    const server = await serve({ ...good('2.0.0'), signature: null });
    const { updates } = setup(build);
    const result = await updates.testUpdateServer(`  ${server.url}// `);
    expect(result).toEqual({ ok: true, latencyMs: expect.any(Number), version: '2.0.0', verified: false, verifyError: MANIFEST_MESSAGES.missingSignature });
    // The manifest is asked for before its signature, and the paths have a single slash although
    // the address was typed with two at its end.
    expect(server.requests).toEqual(['/downloads/release-manifest.json', '/downloads/release-manifest.json.sig']);
  });

  it('a signed manifest verifies', async () => {
    const server = await serve(good('2.0.0'));
    const { updates } = setup(build);
    // An exact comparison, so a `verifyError` beside `verified: true` would fail.
    expect(await updates.testUpdateServer(server.url)).toEqual({ ok: true, latencyMs: expect.any(Number), version: '2.0.0', verified: true });
  });

  // All of these are valid JSON and correctly signed. They are refused for their shape: a version
  // must be a text of three decimal numbers.
  it.each([
    ['a two-part version', { version: '1.5' }, MANIFEST_MESSAGES.invalidManifest],
    ['a letter before the numbers', { version: 'v1.5.0' }, MANIFEST_MESSAGES.invalidManifest],
    ['a number for a version', { version: 150 }, MANIFEST_MESSAGES.invalidManifest],
    ['a list', [1, 2, 3], MANIFEST_MESSAGES.invalidManifest],
  ])('a manifest with %s is not valid', async (_label, manifest, error) => {
    const server = await serve({ manifest: JSON.stringify(manifest) });
    const { updates } = setup(build);
    expect(await updates.testUpdateServer(server.url)).toEqual({ ok: false, error });
  });

  it.each([
    ['an error status', { manifestStatus: 404 }, /^HTTP 404$/],
    ['a manifest that is not JSON', { manifest: '{version: 1' }, /^El manifiesto no es JSON válido: /],
    ['a server that never answers in time', { ...good('2.0.0'), hangMs: 2000 }, /^Tiempo de espera agotado$/],
  ])('%s fails the test', async (_label, release, error) => {
    const server = await serve(release as Release);
    const { updates } = setup(build);
    const result = await updates.testUpdateServer(server.url);
    expect(result.ok).toBe(false);
    // The `!result.ok &&` is there for the type checker, since `error` exists only on the failed
    // form.
    expect(!result.ok && result.error).toMatch(error);
  });

  it('a signature that cannot be fetched in time leaves the manifest unverified', async () => {
    const server = await serve(good('2.0.0'));
    // the manifest is quick, then the signature request hangs past the one shared limit
    const slowSignature: typeof fetch = async (url, init) => {
      if (String(url).endsWith('.sig')) await new Promise((r) => setTimeout(r, 600));
      return fetch(url, init);
    };
    const fetched = await fetchManifest(server.url, { fetch: slowSignature, publicKey: keys.publicKey }, 300);
    expect(fetched).toMatchObject({ ok: true, verified: false, verifyError: MANIFEST_MESSAGES.unreachableSignature });
  });

  // The first parses as a URL but has the wrong scheme, and the second does not parse without one.
  // An empty text is refused here, although `setUpdateServerUrl` takes it as a return to the
  // default.
  it.each([['ftp://updates.example.test'], ['updates.example.test'], ['']])('%s is not a server to test', async (url) => {
    const { updates } = setup(build);
    expect(await updates.testUpdateServer(url)).toEqual({ ok: false, error: 'La URL no es válida (debe empezar por http:// o https://).' });
  });
});

describe('setUpdateServerUrl', () => {
  const build = { defaultUrl: 'https://updates.example.test', fallbackUrl: 'http://origin.example.test:3800', publicKey: keys.publicKey };
  // Reads the file itself and not the store, so the assertions are about what was saved.
  const stored = () => JSON.parse(readFileSync(join(dataDir, 'corvane-settings.json'), 'utf8')).updateServerUrl;

  it('another scheme is refused and changes nothing', () => {
    const { updates } = setup(build);
    expect(updates.setUpdateServerUrl('http://mirror.example.test/ ')).toBe(true);
    expect(stored()).toBe('http://mirror.example.test');
    // The mirror stored just before has to survive the refusal: the address is checked before
    // anything is written.
    expect(updates.setUpdateServerUrl('ftp://mirror.example.test')).toBe(false);
    expect(stored()).toBe('http://mirror.example.test');
  });

  // Calls go through the table as they do from the page. Null and 42 are rejected there, before
  // the update code runs, while an empty text is of the right kind and resets the setting.
  it('an address of another kind is refused by the table, to test or to store', async () => {
    const { updates } = setup(build, { stored: 'http://mirror.example.test' });
    const table = new OperationTable();
    registerUpdateOperations(table, updates);
    await expect(table.invoke('setUpdateServerUrl', [null])).rejects.toThrow('Datos no válidos para setUpdateServerUrl: se esperaba un texto y llegó null.');
    await expect(table.invoke('testUpdateServer', [42])).rejects.toThrow('Datos no válidos para testUpdateServer: se esperaba un texto y llegó un número.');
    expect(stored()).toBe('http://mirror.example.test');
    expect(await table.invoke('setUpdateServerUrl', [''])).toBe(true);
    expect(stored()).toBe(build.defaultUrl);
  });

  // Each case starts from a stored mirror, so finding the default afterwards proves that a write
  // took place.
  it.each([[''], ['   '], ['HTTP://origin.example.test:3800/']])('%j stores the default server', (url) => {
    const { updates } = setup(build, { stored: 'http://mirror.example.test' });
    expect(updates.setUpdateServerUrl(url)).toBe(true);
    expect(stored()).toBe(build.defaultUrl);
    expect(updates.getUpdateServerUrl()).toBe(build.defaultUrl);
  });
});

describe('compareVersions', () => {
  // 2.0.0 against 10.0.0 would come out the other way if compared as text. "1-beta" is read as 1,
  // "x" as 0, and a missing version as 0.0.0.
  it.each([
    ['1.4.10', '1.4.9', 1],
    ['1.5', '1.5.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.4.1-beta', '1.4.1', 0],
    ['x.1', '0.1', 0],
    [undefined, '0.0.0', 0],
    ['0.0.1', undefined, 1],
  ] as const)('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
