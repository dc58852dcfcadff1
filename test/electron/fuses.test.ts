// The release build's after-pack hook, run on a stand-in executable that carries Electron's
// fuse wire: the packed Corvane.exe ends up with the hardening fuses set, and nothing else moved.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from './host-harness';

const require = createRequire(import.meta.url);
const fuses = require('@electron/fuses') as typeof import('@electron/fuses');
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const ON = 0x31;
const OFF = 0x30;

const dir = mkdtempSync(join(tmpdir(), 'cv-fuses-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('the hook the release config names burns the hardening fuses into Corvane.exe', async () => {
  const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { build: { afterPack: string; productName: string } };
  const hook = require(join(REPO_ROOT, pkg.build.afterPack)) as (context: unknown) => Promise<void>;

  // Electron 45's wire as shipped: eight fuses, run-as-node, NODE_OPTIONS, --inspect and file
  // privileges on, the rest off
  const shipped = [ON, OFF, ON, ON, OFF, OFF, OFF, ON];
  const exe = join(dir, `${pkg.build.productName}.exe`);
  writeFileSync(exe, Buffer.concat([Buffer.from('MZ…code…'), Buffer.from(SENTINEL), Buffer.from([1, shipped.length, ...shipped]), Buffer.from('…rest')]));

  await hook({ packager: { appInfo: { productFilename: pkg.build.productName } }, electronPlatformName: 'win32', appOutDir: dir });

  const wire = await fuses.getCurrentFuseWire(exe);
  const O = fuses.FuseV1Options;
  expect({
    runAsNode: wire[O.RunAsNode],
    cookieEncryption: wire[O.EnableCookieEncryption],
    nodeOptions: wire[O.EnableNodeOptionsEnvironmentVariable],
    inspect: wire[O.EnableNodeCliInspectArguments],
    asarIntegrity: wire[O.EnableEmbeddedAsarIntegrityValidation],
    onlyAsar: wire[O.OnlyLoadAppFromAsar],
    snapshot: wire[O.LoadBrowserProcessSpecificV8Snapshot],
    fileProtocol: wire[O.GrantFileProtocolExtraPrivileges],
  }).toEqual({ runAsNode: OFF, cookieEncryption: ON, nodeOptions: OFF, inspect: OFF, asarIntegrity: ON, onlyAsar: ON, snapshot: OFF, fileProtocol: ON });
  // the bytes around the wire are untouched
  const after = readFileSync(exe);
  expect(after.subarray(0, 10).toString()).toBe(Buffer.from('MZ…code…').subarray(0, 10).toString());
  expect(after.length).toBe(Buffer.from('MZ…code…').length + SENTINEL.length + 2 + shipped.length + Buffer.from('…rest').length);
});
