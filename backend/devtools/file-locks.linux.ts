// Linux lock probe: a process holds a file when one of its open descriptors resolves to it.
// Linux rarely refuses to move or delete an open file, but the question a user asks (who
// still has this open?) is the same, and so is the answer's shape.

import { realpath } from 'node:fs/promises';
import { SCAN_CONCURRENCY, mapBounded } from '../core/batches';
import type { LockProbe, LockRow } from './file-locks.types';
import { PROC_ROOT, readComm, scanDescriptors } from './proc-fds.linux';

export function createLinuxLockProbe(procRoot = PROC_ROOT): LockProbe {
  return async ({ files }) => {
    // Descriptor links name the file by its canonical path, so compare against that.
    const canonical = await mapBounded(files, SCAN_CONCURRENCY, (file) => realpath(file).catch(() => file));
    const wanted = new Set(canonical.filter((path): path is string => path !== undefined));
    const holders = new Set<number>();
    // One match is enough to make a process a holder: the rest of its descriptors are skipped.
    await scanDescriptors(
      (pid, target) => {
        // a file path starts with "/"; sockets, pipes and anon inodes never match
        if (target.charCodeAt(0) !== 47 || !wanted.has(target)) return false;
        holders.add(pid);
        return true;
      },
      { procRoot },
    );
    const pids = [...holders].sort((a, b) => a - b);
    const rows = await mapBounded(pids, SCAN_CONCURRENCY, async (pid): Promise<LockRow> => {
      const comm = await readComm(pid, procRoot);
      return { pid, app: comm, name: comm };
    });
    return rows.filter((row): row is LockRow => row !== undefined);
  };
}
