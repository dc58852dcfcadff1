// Linux side of the process tools, read straight from /proc: the list prints the rows
// Get-Process would (Id, ProcessName, WorkingSet64 = resident bytes, CPU = user + system
// seconds); a tree is ended with SIGKILL after freezing it, so that no member can start new
// children while it is being taken down; the elevated retry goes through pkexec; the task
// manager is the desktop's own system monitor.

import { spawn } from 'node:child_process';
import { close, closeSync, open, openSync, read, readFileSync, readSync, readdirSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { basename, delimiter, join } from 'node:path';
import { SCAN_CONCURRENCY, mapBounded } from '../core/batches';
import type { CommandRunner } from '../core/runner';
import { isPidAlive as pidExists } from '../core/runner';
import type { ProcessProbe, ProcessRow, TaskManagerLaunch } from './processes.types';

export const ELEVATED_STOP_TIMEOUT_MS = 25000;
export const LIST_LENGTH = 30;

/** Desktop system monitors, most common first (KDE's current one before its old one). */
export const SYSTEM_MONITORS = [
  'gnome-system-monitor',
  'plasma-systemmonitor',
  'ksysguard',
  'xfce4-taskmanager',
  'mate-system-monitor',
  'lxtask',
  'qps',
];

export interface ProcStat {
  pid: number;
  comm: string;
  /** one-letter state: R, S, D, Z, T… */
  state: string;
  ppid: number;
  /** the kernel's PF_* flags of the task */
  flags: number;
  /** clock ticks */
  utime: number;
  stime: number;
  /** pages */
  rss: number;
}

/** Parses one /proc/PID/stat line; the name sits in parentheses and may itself contain them. */
export function parseStatLine(pid: number, line: string): ProcStat | null {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const rest = line.slice(close + 2).split(' ');
  // rest[0] is field 3 of proc(5)
  return {
    pid,
    comm: line.slice(open + 1, close),
    state: rest[0] ?? '',
    ppid: Number(rest[1]) || 0,
    flags: Number(rest[6]) || 0,
    utime: Number(rest[11]) || 0,
    stime: Number(rest[12]) || 0,
    rss: Number(rest[21]) || 0,
  };
}

/** Page size and clock-tick rate from the auxiliary vector the kernel gave this process. */
function systemUnits(): { pageSize: number; ticksPerSecond: number } {
  const units = { pageSize: 4096, ticksPerSecond: 100 };
  try {
    const auxv = readFileSync('/proc/self/auxv');
    const wide = !['ia32', 'arm', 'mips', 'mipsel', 'ppc'].includes(process.arch);
    const step = wide ? 16 : 8;
    for (let at = 0; at + step <= auxv.length; at += step) {
      const key = wide ? Number(auxv.readBigUInt64LE(at)) : auxv.readUInt32LE(at);
      const value = wide ? Number(auxv.readBigUInt64LE(at + 8)) : auxv.readUInt32LE(at + 4);
      if (key === 0) break;
      if (key === 6 && value > 0) units.pageSize = value; // AT_PAGESZ
      if (key === 17 && value > 0) units.ticksPerSecond = value; // AT_CLKTCK
    }
  } catch {
    // the usual values above
  }
  return units;
}

export interface ProcReader {
  pids(): number[];
  read(pid: number): ProcStat | null;
}

/** Reads stat lines into one reused buffer: one open, one read and one close per process. */
export function createProcReader(procRoot = '/proc'): ProcReader {
  const buffer = Buffer.allocUnsafe(4096);
  return {
    pids() {
      const pids: number[] = [];
      for (const name of readdirSync(procRoot)) {
        const c = name.charCodeAt(0);
        if (c >= 48 && c <= 57) pids.push(Number(name));
      }
      return pids;
    },
    read(pid) {
      let fd: number;
      try {
        fd = openSync(`${procRoot}/${pid}/stat`, 'r');
      } catch {
        return null;
      }
      try {
        const length = readSync(fd, buffer, 0, buffer.length, 0);
        return parseStatLine(pid, buffer.toString('latin1', 0, length));
      } catch {
        return null;
      } finally {
        closeSync(fd);
      }
    },
  };
}

const STAT_BUFFER_BYTES = 4096;

/** One stat line read without blocking: open, read into the caller's buffer, close. */
function readStatAsync(procRoot: string, pid: number, buffer: Buffer): Promise<ProcStat | null> {
  return new Promise((resolve) => {
    open(`${procRoot}/${pid}/stat`, 'r', (openError, fd) => {
      if (openError) return resolve(null);
      read(fd, buffer, 0, buffer.length, 0, (readError, length) => {
        // the answer does not wait for the close
        close(fd, () => undefined);
        resolve(readError ? null : parseStatLine(pid, buffer.toString('latin1', 0, length)));
      });
    });
  });
}

/**
 * The stat line of every process, read a few dozen at a time so that thousands of processes
 * never hold the event loop; processes that end mid-scan are left out.
 */
export async function readAllStats(procRoot = '/proc'): Promise<ProcStat[]> {
  const pids: number[] = [];
  for (const name of await readdir(procRoot)) {
    const c = name.charCodeAt(0);
    if (c >= 48 && c <= 57) pids.push(Number(name));
  }
  const buffers = Array.from({ length: SCAN_CONCURRENCY }, () => Buffer.allocUnsafe(STAT_BUFFER_BYTES));
  const stats = await mapBounded(pids, SCAN_CONCURRENCY, (pid, slot) => readStatAsync(procRoot, pid, buffers[slot]!));
  return stats.filter((stat): stat is ProcStat => !!stat);
}

/** The kernel marks its own threads (kthreadd and everything it starts) with PF_KTHREAD. */
export const PF_KTHREAD = 0x00200000;

export function isKernelThread(stat: ProcStat): boolean {
  return (stat.flags & PF_KTHREAD) !== 0;
}

/** A process that has ended but not yet been collected by its parent is gone for our purposes. */
export function isLinuxPidAlive(pid: number, reader: ProcReader = createProcReader()): boolean {
  if (!pidExists(pid)) return false;
  const info = reader.read(pid);
  return !(info && (info.state === 'Z' || info.state === 'X'));
}

class KillFailure extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
  }
}

/** The PID and all its descendants now, found through the parent links of /proc. */
export function processTree(root: number, reader: ProcReader): number[] {
  const children = new Map<number, number[]>();
  for (const pid of reader.pids()) {
    const info = reader.read(pid);
    if (!info) continue;
    const list = children.get(info.ppid);
    if (list) list.push(pid);
    else children.set(info.ppid, [pid]);
  }
  const tree = new Set([root]);
  for (const pid of tree) for (const child of children.get(pid) ?? []) tree.add(child);
  return [...tree];
}

/** The same tree from one non-blocking read of every stat line. */
export async function processTreeAsync(root: number, procRoot = '/proc'): Promise<number[]> {
  const children = new Map<number, number[]>();
  for (const info of await readAllStats(procRoot)) {
    const list = children.get(info.ppid);
    if (list) list.push(info.pid);
    else children.set(info.ppid, [info.pid]);
  }
  const tree = new Set([root]);
  for (const pid of tree) for (const child of children.get(pid) ?? []) tree.add(child);
  return [...tree];
}

function signal(pid: number, sig: NodeJS.Signals | 0): NodeJS.ErrnoException | null {
  try {
    process.kill(pid, sig);
    return null;
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
}

const notFound = (pid: number) => new KillFailure(`process ${pid} not found`, `ERROR: process ${pid} not found.`);

/**
 * Ends the process and every descendant with SIGKILL. The members are stopped first and the
 * tree read again until it no longer grows, so a process that forks while we work cannot
 * leave a child behind. The back end itself is never part of the tree it ends.
 */
export async function killProcessTree(pid: number, ownPid: number, procRoot = '/proc'): Promise<void> {
  const probe = signal(pid, 0);
  if (probe?.code === 'ESRCH') throw notFound(pid);
  if (probe) throw new KillFailure(probe.message, `ERROR: process ${pid} could not be ended: ${probe.message}`);

  const stopped = new Set<number>();
  for (let round = 0; round < 8; round++) {
    const fresh = (await processTreeAsync(pid, procRoot)).filter((p) => p !== ownPid && !stopped.has(p));
    if (!fresh.length) break;
    for (const p of fresh) {
      stopped.add(p);
      signal(p, 'SIGSTOP');
    }
  }
  const rootError = signal(pid, 'SIGKILL');
  for (const p of stopped) if (p !== pid) signal(p, 'SIGKILL');
  if (rootError?.code === 'ESRCH') throw notFound(pid);
  if (rootError) throw new KillFailure(rootError.message, `ERROR: process ${pid} could not be ended: ${rootError.message}`);
  await untilEnded(new Set([pid, ...stopped]), procRoot);
}

/** How long a killed tree is given to finish exiting before the kill is answered anyway. */
const EXIT_WAIT_MS = 3000;

/**
 * SIGKILL is delivered at once, but a process lets go of its memory, files and sockets only as
 * its last thread exits, and the leader shows as a zombie while other threads are still at it.
 * Until then its port is still open and listed: a listing read right after "ended" would
 * contradict it. Waits (bounded) until each one is gone or a zombie with no thread left.
 */
async function untilEnded(pids: Iterable<number>, procRoot: string): Promise<void> {
  const reader = createProcReader(procRoot);
  const deadline = Date.now() + EXIT_WAIT_MS;
  for (const pid of pids) {
    while (!hasEnded(pid, procRoot, reader)) {
      if (Date.now() >= deadline) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

function hasEnded(pid: number, procRoot: string, reader: ProcReader): boolean {
  let threads: string[];
  try {
    threads = readdirSync(`${procRoot}/${pid}/task`);
  } catch {
    return true; // collected by its parent
  }
  if (threads.length > 1) return false;
  const info = reader.read(pid);
  return info === null || info.state === 'Z' || info.state === 'X';
}

/** The first executable of that name on the search path. */
export function findProgram(name: string, searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      const info = statSync(candidate);
      if (info.isFile() && info.mode & 0o111) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Starts a program on its own, not tied to the back end; resolves once it has started. */
function startDetached(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export interface LinuxProcessProbeOptions {
  runner: CommandRunner;
  ownPid: number;
  /** the program search path, read at each use (default: the back end's PATH) */
  searchPath?: () => string;
}

export function createLinuxProcessProbe(options: LinuxProcessProbeOptions): ProcessProbe {
  const reader = createProcReader();
  const searchPath = options.searchPath ?? (() => process.env.PATH ?? '');
  let units: { pageSize: number; ticksPerSecond: number } | null = null;

  return {
    async processRows(rowOptions = {}): Promise<ProcessRow[]> {
      const { pageSize, ticksPerSecond } = (units ??= systemUnits());
      const all = await readAllStats();
      all.sort((a, b) => b.rss - a.rss);
      return (rowOptions.all === true ? all : all.slice(0, LIST_LENGTH)).map((p) => ({
        Id: p.pid,
        ProcessName: p.comm,
        WorkingSet64: p.rss * pageSize,
        CPU: (p.utime + p.stime) / ticksPerSecond,
      }));
    },
    async killTree(pid) {
      await killProcessTree(pid, options.ownPid);
    },
    async killElevated(pid) {
      const pkexec = findProgram('pkexec', searchPath());
      // without pkexec there is no way to ask for the rights: the same as a refused prompt
      if (!pkexec) throw new Error('pkexec is not installed');
      const kill = findProgram('kill', searchPath()) ?? '/bin/kill';
      await options.runner.runProgram(pkexec, [kill, '-KILL', String(pid)], ELEVATED_STOP_TIMEOUT_MS);
    },
    isPidAlive: (pid) => isLinuxPidAlive(pid, reader),
    async isKernelProcess(pid) {
      const info = await readStatAsync('/proc', pid, Buffer.allocUnsafe(STAT_BUFFER_BYTES));
      return info !== null && isKernelThread(info);
    },
    async openTaskManager(): Promise<TaskManagerLaunch> {
      const path = searchPath();
      for (const name of SYSTEM_MONITORS) {
        const file = findProgram(name, path);
        if (file) {
          await startDetached(file);
          return { started: true, program: basename(file) };
        }
      }
      return { started: false, missing: true };
    },
  };
}
