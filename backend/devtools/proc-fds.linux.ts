// Reading other processes through /proc: which files and sockets they hold open, their short
// name and their resident memory. Used by the port and file-lock probes on Linux. Every read
// tolerates a process that exits or hides itself mid-scan: it simply contributes nothing.

import { readdir, readFile, readlink } from 'node:fs/promises';
import { join } from 'node:path';

export const PROC_ROOT = '/proc';

/** Process ids present under the proc root, ascending. */
export async function listPids(procRoot = PROC_ROOT): Promise<number[]> {
  const entries = await readdir(procRoot);
  const pids: number[] = [];
  for (const entry of entries) if (/^\d+$/.test(entry)) pids.push(Number(entry));
  return pids.sort((a, b) => a - b);
}

/** Where each open descriptor of the process points; empty when the process cannot be seen. */
export async function readDescriptorTargets(pid: number, procRoot = PROC_ROOT): Promise<string[]> {
  const fdDir = join(procRoot, String(pid), 'fd');
  let fds: string[];
  try {
    fds = await readdir(fdDir);
  } catch {
    return [];
  }
  const targets = await Promise.all(fds.map((fd) => readlink(join(fdDir, fd)).catch(() => null)));
  return targets.filter((t): t is string => t !== null);
}

export interface ProcessDescriptors {
  pid: number;
  targets: string[];
}

/** The descriptor targets of every visible process, read concurrently, in ascending PID order. */
export async function scanDescriptors(procRoot = PROC_ROOT): Promise<ProcessDescriptors[]> {
  const pids = await listPids(procRoot);
  const all = await Promise.all(pids.map((pid) => readDescriptorTargets(pid, procRoot)));
  return pids.map((pid, i) => ({ pid, targets: all[i]! }));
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
