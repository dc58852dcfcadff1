/*
 * Exercises both jobs of the port workers: mapping socket inodes to owning PIDs, and reading
 * socket tables. Owners are compared with the event loop's scan of a live child and with a made-up
 * /proc folder, tables with a parse on the test's own thread. The live tests share one scanner,
 * closed at the end, and look only at sockets they opened, because the rest of the system may
 * change between two reads.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, describe, expect, test } from 'vitest';
import { startDualStackListener } from '../../test/fixtures/devtools/children';
import { scanDescriptors } from './proc-fds.linux';
import { createPortWorkers } from './ports-workers.linux';
import { parseSocketTable, TCP_LISTEN } from './ports-tables.linux';

describe.runIf(process.platform === 'linux')('the port workers', () => {
  const scanner = createPortWorkers({ workers: 3 });
  afterAll(() => scanner.close());

  test("agree with the event loop's descriptor scan on a real child's sockets; overlapping scans each get a whole answer", async () => {
    const child = await startDualStackListener();
    try {
      const onLoop = new Map<number, number>();
      await scanDescriptors((pid, target) => {
        // Keys are numbers here, because the workers answer inodes in a Float64Array.
        if (pid === child.pid && target.startsWith('socket:[')) onLoop.set(Number(target.slice(8, -1)), pid);
      });
      expect(onLoop.size).toBeGreaterThanOrEqual(2);
      // Jobs of the two scans may alternate on a worker, but each worker takes one job at a time,
      // so each answer reaches the scan that asked.
      const [a, b] = await Promise.all([scanner.scan(), scanner.scan()]);
      for (const owners of [a, b]) {
        for (const [inode, pid] of onLoop) expect(owners.get(inode), String(inode)).toBe(pid);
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
        await Promise.all(targets.map((t, i) => symlink(t, join(root, String(pid), 'fd', String(i)))));
      };
      const many = Array.from({ length: 900 }, (_, i) => `socket:[${10000 + i}]`);
      await proc(40, ['/dev/null', 'socket:[7]', 'pipe:[9]']);
      // With 905 descriptors in all and 4 workers, a share is 227, so the 901 of PID 41 are split
      // across all four workers.
      await proc(41, ['socket:[7]', ...many]);
      await proc(39, ['anon_inode:[eventfd]']);
      await mkdir(join(root, 'net'));
      const owners = await createPortWorkers({ procRoot: root, workers: 4 }).scan();
      expect(owners.size).toBe(901);
      // PIDs 40 and 41 both hold socket 7, and the lower one must win whichever worker reports
      // first.
      expect(owners.get(7)).toBe(40);
      expect(owners.get(10000)).toBe(41);
      expect(owners.get(10899)).toBe(41);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  test('a folder that is no /proc fails the scan (the port probe then scans on the event loop)', async () => {
    // The workers are already started when reading the folder fails; the failed scan ends them
    // itself, and the later close finds none left.
    const broken = createPortWorkers({ procRoot: join(tmpdir(), 'corvane-no-such-proc-root') });
    await expect(broken.scan()).rejects.toThrow();
    broken.close();
  });

  test('tables read and parsed in a worker match the same parse on this thread; a missing table says ENOENT', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // A table that cannot be read becomes an error entry in its own place, so the call still
      // resolves and the other table is kept.
      const [tcp, missing] = await scanner.tables([
        { path: '/proc/net/tcp', wanted: TCP_LISTEN, withEstablished: true },
        { path: join(tmpdir(), 'corvane-no-such-table'), wanted: TCP_LISTEN, withEstablished: false },
      ]);
      expect(missing).toEqual({ error: 'ENOENT' });
      if (!tcp || 'error' in tcp) throw new Error('no table');
      const here = parseSocketTable(readFileSync('/proc/net/tcp', 'latin1'), TCP_LISTEN, true);
      const port = (server.address() as AddressInfo).port;
      const mine = here.sockets.find((s) => s.port === port)!;
      // Each socket takes three numbers: port, inode, address id. The second socket, index 1,
      // therefore has its port at 3, its inode at 4 and its id at 5.
      const at = [...Array(tcp.sockets.length / 3).keys()].find((i) => tcp.sockets[i * 3] === port)!;
      expect(tcp.sockets[at * 3 + 1]).toBe(mine.inode);
      expect(tcp.addresses[tcp.sockets[at * 3 + 2]!]).toBe('0100007F');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
