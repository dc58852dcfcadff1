/*
 * Compares the socket owners found by the worker threads with two references: the event loop's
 * descriptor scan of a live child, and a folder of symbolic links laid out like /proc. The suite
 * runs only on Linux. The first test uses the shared scanner, closed at the end; the others build
 * their own, because procRoot is fixed at creation.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startDualStackListener } from '../../test/fixtures/devtools/children';
import { scanDescriptors } from './proc-fds.linux';
import { createSocketOwnerScanner } from './ports-owners.linux';

describe.runIf(process.platform === 'linux')('socket owners found by worker threads', () => {
  const scanner = createSocketOwnerScanner({ workers: 3 });
  afterAll(() => scanner.close());

  test("agree with the event loop's descriptor scan on a real child's sockets; overlapping scans each get a whole answer", async () => {
    const child = await startDualStackListener();
    try {
      const onLoop = new Map<string, number>();
      await scanDescriptors((pid, target) => {
        // "socket:[7]" is cut to "7": this scanner keys its map by the inode as text, not as a
        // number.
        if (pid === child.pid && target.startsWith('socket:[')) onLoop.set(target.slice(8, -1), pid);
      });
      expect(onLoop.size).toBeGreaterThanOrEqual(2);
      // The second scan waits in the scanner's queue until the first has settled, so their jobs
      // never mix.
      const [a, b] = await Promise.all([scanner.scan(), scanner.scan()]);
      for (const owners of [a, b]) {
        for (const [inode, pid] of onLoop) expect(owners.get(inode), inode).toBe(pid);
      }
    } finally {
      await child.stop();
    }
  });

  test('one process holding most descriptors, and a socket shared after fork: every socket, each with its lowest PID', async () => {
    const root = await mkdtemp(join(tmpdir(), 'corvane-proc-owners-'));
    try {
      const proc = async (pid: number, targets: string[]) => {
        await mkdir(join(root, String(pid), 'fd'), { recursive: true });
        // The targets need not exist, since the scan reads only each link's text.
        await Promise.all(targets.map((t, i) => symlink(t, join(root, String(pid), 'fd', String(i)))));
      };
      const many = Array.from({ length: 900 }, (_, i) => `socket:[${10000 + i}]`);
      await proc(40, ['/dev/null', 'socket:[7]', 'pipe:[9]']);
      await proc(41, ['socket:[7]', ...many]);
      await proc(39, ['anon_inode:[eventfd]']);
      await mkdir(join(root, 'net'));
      const owners = await createSocketOwnerScanner({ procRoot: root, workers: 4 }).scan();
      // 900 sockets of PID 41 plus the shared socket 7, counted once; the null device, pipe and
      // eventfd links add nothing.
      expect(owners.size).toBe(901);
      expect(owners.get('7')).toBe(40);
      expect(owners.get('10000')).toBe(41);
      expect(owners.get('10899')).toBe(41);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  test('a folder that is no /proc fails the scan (the port probe then scans on the event loop)', async () => {
    const broken = createSocketOwnerScanner({ procRoot: join(tmpdir(), 'corvane-no-such-proc-root') });
    await expect(broken.scan()).rejects.toThrow();
    broken.close();
  });
});
