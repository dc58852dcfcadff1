// The web host's share of the screen tools: showing a saved capture in its folder with the file
// selected (through the freedesktop file-manager interface), and the folder alone as the fallback.

import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebPlatform } from './web-platform';

const dirs: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so the next cleanup does
// not go through them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** a bin folder with stand-in programs that write their arguments to a log */
function standIns(programs: Record<string, number>): { bin: string; log: string } {
  const bin = mkdtempSync(join(tmpdir(), 'corvane-bin-'));
  dirs.push(bin);
  const log = join(bin, 'calls.log');
  for (const [name, code] of Object.entries(programs)) {
    const file = join(bin, name);
    // Each run appends its own name and then every argument in brackets, so the log shows where
    // one argument ends: `xdg-open [/tmp/a b]` is one argument, not two. The exit code passed in
    // decides whether the caller sees success or failure.
    writeFileSync(file, `#!/bin/sh\nprintf '%s' "${name}" >> "${log}"\nfor a in "$@"; do printf ' [%s]' "$a" >> "${log}"; done\necho >> "${log}"\nexit ${code}\n`);
    chmodSync(file, 0o755);
  }
  return { bin, log };
}

function platform(bin: string): WebPlatform {
  return new WebPlatform({
    appPath: bin,
    dataDir: bin,
    version: '1.0.0',
    argv: [],
    launchCommand: ['/usr/bin/node', 'main.mjs'],
    openPage: () => undefined,
    acquireInstanceLock: async () => true,
    ready: async () => undefined,
    shutdown: () => undefined,
    env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':0' },
  });
}

/**
 * `showItemInFolder` returns before its programs have run, so the log is polled, up to 100 times
 * with 20 ms between reads. On timeout it returns whatever was logged and leaves the failure to
 * the caller's assertions.
 */
const calls = async (log: string, count: number) => {
  for (let i = 0; i < 100; i++) {
    const lines = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) : [];
    if (lines.length >= count) return lines;
    await new Promise((r) => setTimeout(r, 20));
  }
  return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
};

describe('showing a saved capture', () => {
  it('asks the file manager to select the file, its address quoted safely', async () => {
    const { bin, log } = standIns({ gdbus: 0, 'xdg-open': 0 });
    const file = join(bin, 'Corvane', 'Captura "1".png');
    platform(bin).showItemInFolder(file);
    const [line] = await calls(log, 1);
    expect(line).toContain('[org.freedesktop.FileManager1.ShowItems]');
    // The space becomes %20 and each double quote %22, so the only bare quotes left are the two
    // that delimit the array's string.
    expect(line).toContain(`[["file://${join(bin, 'Corvane')}/Captura%20%221%22.png"]]`);
    expect(line!.startsWith('gdbus')).toBe(true);
  });

  it('opens the folder when no file manager answers', async () => {
    // Exit code 1 reaches the `execFile` callback as an error, which makes the platform open the
    // parent folder. That folder must exist, because `openPath` starts nothing for a missing path.
    const { bin, log } = standIns({ gdbus: 1, 'xdg-open': 0 });
    platform(bin).showItemInFolder(join(bin, 'Captura.png'));
    const lines = await calls(log, 2);
    expect(lines[1]).toBe(`xdg-open [${bin}]`);
  });
});
