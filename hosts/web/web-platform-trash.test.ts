// The web host's recycle bin is the freedesktop trash of the user (XDG_DATA_HOME/Trash), reached
// through gio; this moves a real file into a temporary one.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { findProgram } from './desktop-linux';
import { WebPlatform } from './web-platform';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The real program does the work here, so the test is skipped on a machine where `gio` is not
// found.
it.skipIf(!findProgram('gio'))('moves a file into the trash named by XDG_DATA_HOME, with its trashinfo', async () => {
  const base = mkdtempSync(join(tmpdir(), 'corvane-trash-'));
  dirs.push(base);
  const file = join(base, 'grande.iso');
  writeFileSync(file, 'datos');
  const platform = new WebPlatform({
    appPath: base,
    dataDir: base,
    version: '1.0.0',
    argv: [],
    launchCommand: ['node'],
    openPage: () => undefined,
    acquireInstanceLock: async () => true,
    ready: async () => undefined,
    shutdown: () => undefined,
    env: { ...process.env, XDG_DATA_HOME: join(base, 'data') },
  });
  // `trashItem` passes the platform's own environment to `gio`, so the XDG_DATA_HOME set above
  // keeps the user's real trash out of the test.
  await platform.trashItem(file);
  expect(existsSync(file)).toBe(false);
  expect(readdirSync(join(base, 'data', 'Trash', 'files'))).toEqual(['grande.iso']);
  // The trashinfo format percent-encodes the path, so comparing it with the raw one relies on a
  // temporary path made of plain characters.
  expect(readFileSync(join(base, 'data', 'Trash', 'info', 'grande.iso.trashinfo'), 'utf8')).toContain(`Path=${file}`);
  // For a missing file `gio` exits with an error, and `trashItem` turns that into a rejection.
  await expect(platform.trashItem(join(base, 'nada.iso'))).rejects.toThrow();
});
