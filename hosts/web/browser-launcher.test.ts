// The browser launch as the system sees it: a stand-in `chromium` on PATH records the command
// line it was given, which is what every local user can read in /proc while it runs.

import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBrowserLauncher } from './browser-launcher';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function setUp() {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-launch-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  const record = join(dir, 'argv.txt');
  mkdirSync(bin);
  writeFileSync(join(bin, 'chromium'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\n`);
  chmodSync(join(bin, 'chromium'), 0o755);
  const printed: string[] = [];
  const launch = createBrowserLauncher({
    disabled: false,
    profileDir: join(dir, 'profile'),
    launchDir: join(dir, 'data', 'launch'),
    print: (line) => printed.push(line),
    env: { PATH: bin, DISPLAY: ':0' },
  });
  // The launch resolves once the process has spawned, which can be before the script has written
  // anything, so this polls for the record for about two seconds (100 × 20 ms). The shell creates
  // the file before it fills it, hence the extra 30 ms. If nothing was started, the read throws
  // and the test fails.
  const argv = async () => {
    for (let i = 0; i < 100 && !existsSync(record); i++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 30));
    return readFileSync(record, 'utf8').split('\n').filter(Boolean);
  };
  return { dir, launch, argv, printed };
}

describe('opening a page in an app window', () => {
  it('hands the token over through a user-only redirect file, never on the command line', async () => {
    const { dir, launch, argv, printed } = setUp();
    const token = 'S3cr3t-t0ken_value';
    await launch(`http://127.0.0.1:4321/#t=${token}`, { width: 1360, height: 880 });
    const args = await argv();
    expect(args.join(' ')).not.toContain(token);
    expect(printed).toEqual([]);
    const app = args.find((a) => a.startsWith('--app='))!;
    expect(app).toMatch(/^--app=file:\/\//);
    const file = fileURLToPath(app.slice('--app='.length));
    expect(file.startsWith(join(dir, 'data', 'launch'))).toBe(true);
    // The mask drops the file-type bits that `mode` also carries and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'data', 'launch')).mode & 0o777).toBe(0o700);
    const html = readFileSync(file, 'utf8');
    // The same address is written twice under different rules: the meta tag is an HTML attribute,
    // so `&` becomes `&amp;`, while the script holds a JSON string, where entities are not decoded
    // and `&` must stay bare.
    expect(html).toContain(`url=http://127.0.0.1:4321/#t=${token}&amp;size=1360x880`);
    expect(html).toContain(`location.replace("http://127.0.0.1:4321/#t=${token}&size=1360x880")`);
    expect(html).toMatch(/translate="no"/);
    expect(args).toEqual(
      expect.arrayContaining([`--user-data-dir=${join(dir, 'profile')}`, '--disable-features=Translate', '--window-size=1360,880', '--no-first-run']),
    );
    if (process.getuid?.() === 0) expect(args).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
    else expect(args).not.toContain('--no-sandbox');
  });

  it('opens an address without a secret (the HUD) directly', async () => {
    const { launch, argv } = setUp();
    // Without a fragment no redirect file is written: the address itself becomes the `--app`
    // target, and no `size` is added to it.
    await launch('http://127.0.0.1:4321/hud/', { width: 360, height: 76 });
    const args = await argv();
    expect(args).toContain('--app=http://127.0.0.1:4321/hud/');
    expect(args).toContain('--window-size=360,76');
  });
});
