// The descriptor scan on a small /proc look-alike: what it visits, what it skips once a
// process has answered, and that it survives folders it may not read.

import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { listPids, scanDescriptors } from './proc-fds.linux';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-procfds-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Lays out one process as root/pid/fd/0, 1, 2… The link targets need not exist, because the scan
 * reads each link's text and never follows it.
 */
async function proc(pid: number, targets: string[]): Promise<void> {
  await mkdir(join(root, String(pid), 'fd'), { recursive: true });
  for (const [i, target] of targets.entries()) await symlink(target, join(root, String(pid), 'fd', String(i)));
}

describe('scanDescriptors', () => {
  // 32 lanes outnumber the four process folders, so spare lanes must wait for a listing still
  // under way instead of quitting early.
  test.each([1, 3, 32])('visits every descriptor of every process once, with %i reads in flight', async (concurrency) => {
    await proc(12, ['/a', 'socket:[1]']);
    await proc(7, []);
    await proc(300, Array.from({ length: 150 }, (_, i) => `socket:[${1000 + i}]`));
    await mkdir(join(root, '55')); // a process whose descriptors cannot be listed (gone, or another user's)
    // A name that is not all digits, which listPids has to pass over.
    await mkdir(join(root, 'net'));
    const seen: string[] = [];
    await scanDescriptors((pid, target) => void seen.push(`${pid} ${target}`), { procRoot: root, concurrency });
    const expected = ['12 /a', '12 socket:[1]', ...Array.from({ length: 150 }, (_, i) => `300 socket:[${1000 + i}]`)];
    // Lanes finish in no fixed order, so both sides are sorted before comparing.
    expect(seen.sort()).toEqual(expected.sort());
    // Ascending by number, where text order would put 12 before 7; 55 counts although its
    // descriptors cannot be listed.
    expect(await listPids(root)).toEqual([7, 12, 55, 300]);
  });

  test('a process that answered is not read further; stop() ends the scan', async () => {
    await proc(20, Array.from({ length: 40 }, (_, i) => `/f${i}`));
    await proc(21, ['/x']);
    const seen: string[] = [];
    // The comma expression records the visit, then answers true for 20 alone, so its other 39
    // links are skipped.
    await scanDescriptors((pid, target) => (seen.push(`${pid} ${target}`), pid === 20), { procRoot: root, concurrency: 1 });
    expect(seen).toEqual(['20 /f0', '21 /x']);

    let visits = 0;
    // With a single lane, stop() is asked before each read, so the third visit is the last of 41
    // possible; more lanes could still deliver reads already in flight.
    await scanDescriptors(() => void visits++, { procRoot: root, concurrency: 1, stop: () => visits >= 3 });
    expect(visits).toBe(3);
  });
});
