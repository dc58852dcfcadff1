// Reading other processes through /proc: which files and sockets they hold open, their short
// name and their resident memory. Used by the port and file-lock probes on Linux. Every read
// tolerates a process that exits or hides itself mid-scan: it simply contributes nothing.
//
// A machine can have thousands of processes and one process thousands of descriptors, so a
// scan never starts everything at once (that alone would hold the event loop for tens of
// milliseconds) nor reads anything synchronously: a fixed number of reads are in flight, each
// one readlink or readdir, the cheapest question /proc answers.

import { readdir as readdirCb, readlink as readlinkCb } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_CONCURRENCY } from '../core/batches';

export const PROC_ROOT = '/proc';

/** Process ids present under the proc root, ascending. */
export async function listPids(procRoot = PROC_ROOT): Promise<number[]> {
  const entries = await readdir(procRoot);
  const pids: number[] = [];
  for (const entry of entries) {
    const c = entry.charCodeAt(0);
    if (c >= 48 && c <= 57 && /^\d+$/.test(entry)) pids.push(Number(entry));
  }
  return pids.sort((a, b) => a - b);
}

const linkOf = (path: string) => new Promise<string | null>((resolve) => readlinkCb(path, (error, target) => resolve(error ? null : target)));
const namesIn = (dir: string) => new Promise<string[] | null>((resolve) => readdirCb(dir, (error, names) => resolve(error ? null : names)));

/**
 * Called with each descriptor target of a process. Answer true when that process needs no
 * more reading (it already answered the question), and its other descriptors are skipped.
 */
export type DescriptorVisitor = (pid: number, target: string) => boolean | void;

export interface ScanOptions {
  procRoot?: string;
  concurrency?: number;
  /** checked between reads: once true, the scan ends early */
  stop?: () => boolean;
}

interface OpenProcess {
  pid: number;
  dir: string;
  names: string[];
  next: number;
  done: boolean;
}

/**
 * Visits the descriptor targets of every process this user may look into. Processes whose
 * descriptor folder cannot be read (another user's, or gone) are skipped without a read more.
 * Descriptors of processes already listed are read before new folders are opened, so the
 * work list stays short.
 */
export async function scanDescriptors(visit: DescriptorVisitor, options: ScanOptions = {}): Promise<void> {
  const procRoot = options.procRoot ?? PROC_ROOT;
  const pids = await listPids(procRoot);
  const open: OpenProcess[] = [];
  let head = 0;
  let nextPid = 0;
  let listing = 0; // descriptor folders being read right now
  let wake: (() => void) | null = null;
  let waiting: Promise<void> | null = null;

  const nextDescriptor = (): OpenProcess | null => {
    while (head < open.length) {
      const proc = open[head]!;
      if (!proc.done && proc.next < proc.names.length) return proc;
      open[head++] = undefined as unknown as OpenProcess; // let finished entries go
    }
    return null;
  };

  const work = async (): Promise<void> => {
    for (;;) {
      if (options.stop?.()) return;
      const proc = nextDescriptor();
      if (proc) {
        const target = await linkOf(`${proc.dir}/${proc.names[proc.next++]}`);
        if (target !== null && !proc.done && visit(proc.pid, target) === true) proc.done = true;
        continue;
      }
      if (nextPid < pids.length) {
        const pid = pids[nextPid++]!;
        const dir = `${procRoot}/${pid}/fd`;
        listing++;
        const names = await namesIn(dir);
        listing--;
        if (names && names.length) open.push({ pid, dir, names, next: 0, done: false });
        wake?.();
        continue;
      }
      // nothing left to start; a folder still being listed may bring more descriptors
      if (listing === 0) return;
      waiting ??= new Promise<void>((resolve) => {
        wake = () => {
          wake = null;
          waiting = null;
          resolve();
        };
      });
      await waiting;
    }
  };

  const lanes = Math.max(1, options.concurrency ?? SCAN_CONCURRENCY);
  await Promise.all(Array.from({ length: lanes }, work));
}

/** The process's short name (what `ps -o comm` shows); empty when it is gone. */
export async function readComm(pid: number, procRoot = PROC_ROOT): Promise<string> {
  try {
    return (await readFile(join(procRoot, String(pid), 'comm'), 'utf8')).trim();
  } catch {
    return '';
  }
}

/** Resident set size in bytes (VmRSS); 0 for kernel threads and vanished processes. */
export async function readRssBytes(pid: number, procRoot = PROC_ROOT): Promise<number> {
  try {
    const status = await readFile(join(procRoot, String(pid), 'status'), 'utf8');
    const match = /^VmRSS:\s*(\d+)\s*kB/m.exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}
