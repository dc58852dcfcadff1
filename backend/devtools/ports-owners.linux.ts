// Which process holds each socket: the descriptor scan of the Linux port probe, done by a few
// worker threads with plain blocking reads.
//
// Finding a socket's owner means reading the link of every descriptor of every process (a
// machine with a busy server has tens of thousands). The kernel answers such reads on several
// cores at once, but through the event loop's thread pool each one costs a round trip back to
// the main thread, and that round trip, not the kernel, is what a large scan spends its time on.
// Here each worker lists and reads its share with blocking calls and sends back only the
// sockets it found, so the main thread does nothing but hand out work and merge the answers.
//
// Two rounds keep the shares even when one process holds most descriptors: first the workers
// list the descriptor folders of their share of the processes, then the descriptors themselves
// are dealt out evenly. The workers are started on the first scan, do not keep the back end
// alive, and are ended after a minute without scans.

import { Worker } from 'node:worker_threads';
import { readdir } from 'node:fs/promises';
import { PROC_ROOT } from './proc-fds.linux';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, readlinkSync } = require('node:fs');
parentPort.on('message', (job) => {
  if (job.kind === 'list') {
    // the descriptor names of each process, flat: [pid, count, name, name, …, pid, count, …]
    const out = [];
    for (const pid of job.pids) {
      let names;
      try {
        names = readdirSync(job.procRoot + '/' + pid + '/fd');
      } catch {
        continue; // gone, or another user's
      }
      out.push(pid, names.length);
      for (const name of names) out.push(name);
    }
    parentPort.postMessage(out);
    return;
  }
  // job.kind === 'read': [pid, name] pairs flat; answers [inode, pid, inode, pid, …] for sockets
  const out = [];
  const fds = job.fds;
  for (let i = 0; i < fds.length; i += 2) {
    let target;
    try {
      target = readlinkSync(job.procRoot + '/' + fds[i] + '/fd/' + fds[i + 1]);
    } catch {
      continue;
    }
    if (target.charCodeAt(0) === 115 && target.startsWith('socket:[')) out.push(target.slice(8, -1), fds[i]);
  }
  parentPort.postMessage(out);
});
`;

export interface SocketOwnerScanner {
  /** socket inode → the lowest PID holding it, over every process this user may look into */
  scan(): Promise<Map<string, number>>;
  close(): void;
}

export interface SocketOwnerOptions {
  procRoot?: string;
  workers?: number;
  /** the workers end after this long without a scan */
  idleMs?: number;
}

export function createSocketOwnerScanner(options: SocketOwnerOptions = {}): SocketOwnerScanner {
  const procRoot = options.procRoot ?? PROC_ROOT;
  const size = Math.max(1, options.workers ?? 4);
  const idleMs = options.idleMs ?? 60000;
  let pool: Worker[] | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  let running = 0;

  const close = () => {
    const workers = pool;
    pool = null;
    for (const w of workers ?? []) void w.terminate();
  };
  const workersNow = (): Worker[] => {
    if (pool) return pool;
    pool = Array.from({ length: size }, () => {
      const w = new Worker(WORKER_SOURCE, { eval: true });
      w.unref();
      return w;
    });
    return pool;
  };
  const ask = <T>(worker: Worker, job: unknown): Promise<T> =>
    new Promise((resolve, reject) => {
      const onMessage = (value: T) => {
        worker.off('error', onError);
        worker.off('exit', onExit);
        resolve(value);
      };
      const onError = (error: Error) => {
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        reject(error);
      };
      const onExit = (code: number) => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        reject(new Error(`descriptor worker ended (${code})`));
      };
      worker.once('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      worker.postMessage(job);
    });

  // one scan at a time: the workers answer their jobs in order, one job each per round
  let queue: Promise<unknown> = Promise.resolve();
  function scan(): Promise<Map<string, number>> {
    const next = queue.then(scanNow, scanNow);
    queue = next.catch(() => undefined);
    return next;
  }

  async function scanNow(): Promise<Map<string, number>> {
    running++;
    if (idleTimer) clearTimeout(idleTimer);
    try {
      const pids: number[] = [];
      for (const name of await readdir(procRoot)) {
        const c = name.charCodeAt(0);
        if (c >= 48 && c <= 57 && /^\d+$/.test(name)) pids.push(Number(name));
      }
      const workers = workersNow();
      // round one: each worker lists the descriptor folders of every n-th process
      const listed = await Promise.all(workers.map((w, i) => ask<Array<number | string>>(w, { kind: 'list', procRoot, pids: pids.filter((_, j) => j % workers.length === i) })));
      // round two: the descriptors dealt out evenly, whichever process holds them
      const total = listed.reduce((sum, list) => sum + list.length, 0);
      const share = Math.ceil(total / workers.length / 2) * 2 + 2;
      const jobs: Array<Array<number | string>> = workers.map(() => []);
      let target = 0;
      for (const list of listed) {
        for (let i = 0; i < list.length; ) {
          const pid = list[i] as number;
          const count = list[i + 1] as number;
          for (let k = 0; k < count; k++) {
            if (jobs[target]!.length >= share && target < jobs.length - 1) target++;
            jobs[target]!.push(pid, list[i + 2 + k]!);
          }
          i += 2 + count;
        }
      }
      const found = await Promise.all(workers.map((w, i) => ask<Array<string | number>>(w, { kind: 'read', procRoot, fds: jobs[i] })));
      // A socket shared after fork() shows up in several processes: the lowest PID stands
      const owners = new Map<string, number>();
      for (const list of found) {
        for (let i = 0; i < list.length; i += 2) {
          const inode = list[i] as string;
          const pid = list[i + 1] as number;
          const known = owners.get(inode);
          if (known === undefined || pid < known) owners.set(inode, pid);
        }
      }
      return owners;
    } catch (error) {
      // a worker that failed is not used again
      close();
      throw error;
    } finally {
      running--;
      if (running === 0 && pool) {
        idleTimer = setTimeout(close, idleMs);
        idleTimer.unref();
      }
    }
  }

  return { scan, close };
}
