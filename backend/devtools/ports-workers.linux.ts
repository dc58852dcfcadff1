// The heavy reading of the Linux port probe, done by worker threads with plain blocking reads:
// which process holds each socket, and the socket tables themselves.
//
// Finding a socket's owner means reading the link of every descriptor of every process (a
// machine with a busy server has tens of thousands). The kernel answers such reads on several
// cores at once, but through the event loop's thread pool each one costs a round trip back to
// the main thread, and that round trip, not the kernel, is what a large scan spends its time on.
// The socket tables are alike: the kernel hands a /proc/net table out a page (some 27 lines) per
// read, so a table of 5000 listeners takes some 190 reads. Here each worker reads its share with
// blocking calls, parses what it read, and sends back numbers only, in transferred arrays; the
// main thread does little but hand out work and merge the answers.
//
// The descriptor scan takes two rounds, so that the shares stay even when one process holds
// most descriptors: first the scan workers count the descriptors of their share of the
// processes, then each is given an even run of them (a process's descriptors are listed in the
// same order both times; one opened or closed in between may be read twice or not at all, as
// with any scan of a running system). One more worker reads the tables meanwhile. Each worker
// takes its jobs one at a time, in order. The workers are started on first use, do not keep the
// back end alive, and are ended after a minute without work.

import { Worker } from 'node:worker_threads';
import { readdir } from 'node:fs/promises';
import { parseSocketTable } from './ports-tables.linux';
import { PROC_ROOT } from './proc-fds.linux';

const workerSource = () => `
const { parentPort } = require('node:worker_threads');
const { closeSync, openSync, readdirSync, readlinkSync, readSync } = require('node:fs');
const parseSocketTable = ${parseSocketTable.toString()};
const names = (root, pid) => {
  try {
    return readdirSync(root + '/' + pid + '/fd');
  } catch {
    return null; // gone, or another user's
  }
};
const send = (answer, buffers) => parentPort.postMessage(answer, buffers);
const readWhole = (path) => {
  const fd = openSync(path, 'r');
  try {
    let buffer = Buffer.allocUnsafe(1 << 20);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        const larger = Buffer.allocUnsafe(buffer.length * 2);
        buffer.copy(larger, 0, 0, length);
        buffer = larger;
      }
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    return buffer.toString('latin1', 0, length);
  } finally {
    closeSync(fd);
  }
};
parentPort.on('message', (job) => {
  if (job.kind === 'count') {
    // [pid, count, pid, count, …]
    const out = new Float64Array(job.pids.length * 2);
    let n = 0;
    for (const pid of job.pids) {
      const list = names(job.procRoot, pid);
      if (list === null || list.length === 0) continue;
      out[n++] = pid;
      out[n++] = list.length;
    }
    const answer = out.slice(0, n);
    return send(answer, [answer.buffer]);
  }
  if (job.kind === 'read') {
    // job.runs: [pid, from, to, …]; answers [inode, pid, inode, pid, …] for the sockets found
    let out = new Float64Array(1024);
    let n = 0;
    const runs = job.runs;
    for (let r = 0; r < runs.length; r += 3) {
      const pid = runs[r];
      const list = names(job.procRoot, pid);
      if (list === null) continue;
      const dir = job.procRoot + '/' + pid + '/fd/';
      for (let i = runs[r + 1]; i < runs[r + 2] && i < list.length; i++) {
        let target;
        try {
          target = readlinkSync(dir + list[i]);
        } catch {
          continue;
        }
        if (target.charCodeAt(0) !== 115 || !target.startsWith('socket:[')) continue;
        if (n + 2 > out.length) {
          const larger = new Float64Array(out.length * 2);
          larger.set(out);
          out = larger;
        }
        out[n++] = Number(target.slice(8, -1));
        out[n++] = pid;
      }
    }
    const answer = out.slice(0, n);
    return send(answer, [answer.buffer]);
  }
  // job.kind === 'tables': each table read whole and parsed; numbers in arrays, the distinct
  // addresses once each
  const answers = [];
  const buffers = [];
  for (const request of job.requests) {
    let text;
    try {
      text = readWhole(request.path);
    } catch (error) {
      answers.push({ error: String((error && error.code) || error) });
      continue;
    }
    const table = parseSocketTable(text, request.wanted, request.withEstablished);
    const addresses = [];
    const addressIds = new Map();
    const sockets = new Float64Array(table.sockets.length * 3);
    table.sockets.forEach((socket, i) => {
      let id = addressIds.get(socket.addressHex);
      if (id === undefined) {
        id = addresses.length;
        addresses.push(socket.addressHex);
        addressIds.set(socket.addressHex, id);
      }
      sockets[i * 3] = socket.port;
      sockets[i * 3 + 1] = socket.inode;
      sockets[i * 3 + 2] = id;
    });
    const established = Float64Array.from(table.established);
    answers.push({ sockets, addresses, established });
    buffers.push(sockets.buffer, established.buffer);
  }
  send(answers, buffers);
});
`;

export interface TableRequest {
  path: string;
  /** the state of the sockets wanted ("0A" listening TCP, "07" unconnected UDP) */
  wanted: string;
  /** also the inodes of established connections */
  withEstablished: boolean;
}

/** A table as the workers answer it: [port, inode, address id] per socket, and the addresses. */
export type ReadTable =
  | { sockets: Float64Array; addresses: string[]; established: Float64Array }
  /** the system's error code (ENOENT for a table this kernel does not have) */
  | { error: string };

export interface PortWorkers {
  /** socket inode → the lowest PID holding it, over every process this user may look into */
  scan(): Promise<Map<number, number>>;
  /** the tables, read and parsed, in the order asked */
  tables(requests: TableRequest[]): Promise<ReadTable[]>;
  close(): void;
}

export interface PortWorkerOptions {
  procRoot?: string;
  /** workers for the descriptor scan (one more reads the tables) */
  workers?: number;
  /** the workers end after this long without work */
  idleMs?: number;
}

interface Lane {
  worker: Worker;
  /** the job before the next one on this worker */
  last: Promise<unknown>;
}

export function createPortWorkers(options: PortWorkerOptions = {}): PortWorkers {
  const procRoot = options.procRoot ?? PROC_ROOT;
  const size = Math.max(1, options.workers ?? 4);
  const idleMs = options.idleMs ?? 60000;
  let lanes: Lane[] | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  let busy = 0;

  const close = () => {
    const current = lanes;
    lanes = null;
    for (const lane of current ?? []) void lane.worker.terminate();
  };
  const lanesNow = (): Lane[] => {
    if (lanes) return lanes;
    const source = workerSource();
    lanes = Array.from({ length: size + 1 }, () => {
      const worker = new Worker(source, { eval: true });
      worker.unref();
      return { worker, last: Promise.resolve() };
    });
    return lanes;
  };

  /** One job on one worker, after the jobs already given to it. */
  const ask = <T>(lane: Lane, job: unknown): Promise<T> => {
    const run = () =>
      new Promise<T>((resolve, reject) => {
        const { worker } = lane;
        const settle = () => {
          worker.off('message', onMessage);
          worker.off('error', onError);
          worker.off('exit', onExit);
        };
        const onMessage = (value: T) => (settle(), resolve(value));
        const onError = (error: Error) => (settle(), reject(error));
        const onExit = (code: number) => (settle(), reject(new Error(`port worker ended (${code})`)));
        worker.on('message', onMessage);
        worker.on('error', onError);
        worker.on('exit', onExit);
        worker.postMessage(job);
      });
    const answer = lane.last.then(run, run);
    lane.last = answer.catch(() => undefined);
    return answer;
  };

  async function working<T>(work: (current: Lane[]) => Promise<T>): Promise<T> {
    busy++;
    if (idleTimer) clearTimeout(idleTimer);
    try {
      return await work(lanesNow());
    } catch (error) {
      // a worker that failed is not used again
      close();
      throw error;
    } finally {
      busy--;
      if (busy === 0 && lanes) {
        idleTimer = setTimeout(close, idleMs);
        idleTimer.unref();
      }
    }
  }

  const scan = () =>
    working(async (current) => {
      const scanners = current.slice(0, size);
      const pids: number[] = [];
      for (const name of await readdir(procRoot)) {
        const c = name.charCodeAt(0);
        if (c >= 48 && c <= 57 && /^\d+$/.test(name)) pids.push(Number(name));
      }
      // round one: each worker counts the descriptors of every n-th process
      const counted = await Promise.all(
        scanners.map((lane, i) => ask<Float64Array>(lane, { kind: 'count', procRoot, pids: pids.filter((_, j) => j % scanners.length === i) })),
      );
      // round two: even runs of descriptors, whichever process holds them
      let total = 0;
      for (const list of counted) for (let i = 1; i < list.length; i += 2) total += list[i]!;
      const share = Math.max(1, Math.ceil(total / scanners.length));
      const runs: number[][] = scanners.map(() => []);
      let worker = 0;
      let room = share;
      for (const list of counted) {
        for (let i = 0; i < list.length; i += 2) {
          const pid = list[i]!;
          const count = list[i + 1]!;
          for (let from = 0; from < count; ) {
            if (room === 0 && worker < scanners.length - 1) {
              worker++;
              room = share;
            }
            const take = worker === scanners.length - 1 ? count - from : Math.min(room, count - from);
            runs[worker]!.push(pid, from, from + take);
            room -= take;
            from += take;
          }
        }
      }
      const found = await Promise.all(scanners.map((lane, i) => ask<Float64Array>(lane, { kind: 'read', procRoot, runs: runs[i] })));
      // A socket shared after fork() shows up in several processes: the lowest PID stands
      const owners = new Map<number, number>();
      for (const list of found) {
        for (let i = 0; i < list.length; i += 2) {
          const inode = list[i]!;
          const pid = list[i + 1]!;
          const known = owners.get(inode);
          if (known === undefined || pid < known) owners.set(inode, pid);
        }
      }
      return owners;
    });

  const tables = (requests: TableRequest[]) => working((current) => ask<ReadTable[]>(current[size]!, { kind: 'tables', requests }));

  return { scan, tables, close };
}
