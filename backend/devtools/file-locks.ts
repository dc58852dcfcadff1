// File lock inspector: which processes hold a file, or any of the first files of a folder,
// and closing one of them. The per-OS probes only answer "who holds these paths"; input
// checks, the file walk, the lock list file, the locker records and the wording live here.

import { readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { LockerRecord, LockReport, ResultRecord } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import { createLinuxLockProbe } from './file-locks.linux';
import { createWin32LockProbe } from './file-locks.win32';
import type { LockProbe, LockRow } from './file-locks.types';
import { errorReason } from '../core/errors';

export type { LockProbe, LockQuery, LockRow } from './file-locks.types';

export interface FileLocksDeps {
  runner: CommandRunner;
  log: Logger;
  os?: NodeJS.Platform;
  terminateProcess: (pid: unknown) => Promise<ResultRecord>;
  tempDir?: string;
  ownPid?: number;
}

export interface FileLocks {
  /** the path as the page sent it: a value that is not a text gets "Introduce la ruta…" */
  checkFileLock(path: unknown): Promise<LockReport>;
  /** the PID as the page sent it: terminateProcess judges it */
  unlockFile(pid: unknown): Promise<ResultRecord>;
}

/** Checking every file of a big tree would take minutes; the first ones found are enough. */
export const MAX_FILES_CHECKED = 300;

// Closing any of these can take the desktop or the session down; the view warns first.
const CRITICAL_PROCESSES = new Set([
  'explorer', 'csrss', 'wininit', 'winlogon', 'services', 'lsass', 'smss', 'system', 'dwm',
  'svchost', 'sihost', 'fontdrvhost', 'ctfmon', 'taskhostw', 'searchhost',
  'startmenuexperiencehost', 'shellexperiencehost',
]);

const MESSAGES = {
  noPath: 'Introduce la ruta de un archivo o carpeta.',
  notFound: 'La ruta indicada no existe.',
  relative: `Escribe la ruta completa del archivo o carpeta (por ejemplo ${process.platform === 'win32' ? 'C:\\Proyectos\\registro.log' : '/home/usuario/proyecto/registro.log'}).`,
  noFiles: 'La carpeta no contiene archivos que comprobar.',
  checked: (n: number) => `Se comprobaron ${n} archivos.`,
  queryFailed: (reason: string) => `No se pudo comprobar el bloqueo (${reason}).`,
  closed: (pid: unknown) => `Proceso ${pid} cerrado. El archivo debería quedar libre.`,
  notClosed: (pid: unknown, reason: string) => `No se pudo cerrar el proceso ${pid}: ${reason}`,
};

const unlocked = (message: string): LockReport => ({ locked: false, processes: [], message });
/** Not a verdict on the path: it could not be looked at (nothing given, missing, relative). */
const unanswered = (message: string): LockReport => ({ locked: false, processes: [], message, error: true });

/** Breadth first, regular files only; links and junctions are neither followed nor collected. */
export async function collectFiles(root: string, limit = MAX_FILES_CHECKED): Promise<string[]> {
  const files: string[] = [];
  const queue = [root];
  for (let next = 0; next < queue.length && files.length < limit; next++) {
    const dir = queue[next]!;
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isFile()) {
        files.push(full);
        if (files.length === limit) break;
      } else if (entry.isDirectory()) {
        queue.push(full);
      }
    }
  }
  return files;
}

export function toLockers(rows: readonly LockRow[], ownPid: number): LockerRecord[] {
  const seen = new Set<number>();
  const lockers: LockerRecord[] = [];
  for (const row of rows) {
    const pid = Number(row.pid);
    if (!pid || seen.has(pid) || pid === ownPid) continue;
    seen.add(pid);
    const name = row.name || row.app || `PID ${pid}`;
    lockers.push({ pid, name, critical: CRITICAL_PROCESSES.has(name.toLowerCase()) });
  }
  return lockers;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function createFileLocks(deps: FileLocksDeps): FileLocks {
  const os = deps.os ?? process.platform;
  const ownPid = deps.ownPid ?? process.pid;
  const tempDir = deps.tempDir ?? tmpdir();
  const probe: LockProbe = os === 'win32' ? createWin32LockProbe(deps.runner) : createLinuxLockProbe();
  let lastStamp = 0;

  // The temp folder is shared with every user of the machine: the file is created exclusively
  // (never written through something already there), and two checks within one millisecond
  // get different names.
  async function writeListFile(files: readonly string[]): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      lastStamp = Math.max(Date.now(), lastStamp + 1);
      const listFile = join(tempDir, `corvane-lock-${ownPid}-${lastStamp}.json`);
      try {
        await writeFile(listFile, JSON.stringify(files), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
        return listFile;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw error;
      }
    }
  }

  async function inspect(target: string): Promise<LockReport> {
    let info;
    try {
      info = await stat(target);
    } catch (error) {
      // Missing is an answer; anything else (a path that exists but cannot be read) is a failure.
      if (isMissing(error)) return unanswered(MESSAGES.notFound);
      throw error;
    }
    const files = info.isDirectory() ? await collectFiles(target) : [target];
    if (files.length === 0) return unlocked(MESSAGES.noFiles);

    let listFile: string | undefined;
    try {
      listFile = await writeListFile(files);
      const processes = toLockers(await probe({ listFile, files }), ownPid);
      return {
        locked: processes.length > 0,
        processes,
        ...(files.length > 1 ? { message: MESSAGES.checked(files.length) } : {}),
      };
    } finally {
      if (listFile) await unlink(listFile).catch(() => undefined);
    }
  }

  return {
    async checkFileLock(path) {
      if (typeof path !== 'string') return unanswered(MESSAGES.noPath);
      // A path copied from Explorer often arrives wrapped in quotes; `""` alone is still no path.
      const bare = path.trim().replace(/^"+|"+$/g, '');
      if (!bare) return unanswered(MESSAGES.noPath);
      // a relative path would be read against the back end's own folder, not the user's
      if (!isAbsolute(bare)) return unanswered(MESSAGES.relative);
      try {
        return await inspect(resolve(bare));
      } catch (error) {
        deps.log.error('[Corvane] Error comprobando bloqueos:', error);
        throw new Error(MESSAGES.queryFailed(errorReason(error)));
      }
    },

    async unlockFile(pid) {
      let result: ResultRecord;
      try {
        result = await deps.terminateProcess(pid);
      } catch (error) {
        result = { success: false, message: errorReason(error) };
      }
      return result.success
        ? { success: true, message: MESSAGES.closed(pid) }
        : { success: false, message: MESSAGES.notClosed(pid, result.message) };
    },
  };
}

export function registerFileLockOperations(table: OperationTable, fileLocks: FileLocks): void {
  table.handle({
    checkFileLock: (path) => fileLocks.checkFileLock(path),
    unlockFile: (pid) => fileLocks.unlockFile(pid),
  });
}
