// Linux lock probe: a process holds a file when one of its open descriptors resolves to it.
// Linux rarely refuses to move or delete an open file, but the question a user asks (who
// still has this open?) is the same, and so is the answer's shape.

import { realpath } from 'node:fs/promises';
import type { LockProbe, LockRow } from './file-locks';
import { PROC_ROOT, readComm, scanDescriptors } from './proc-fds.linux';

export function createLinuxLockProbe(procRoot = PROC_ROOT): LockProbe {
  return async ({ files }) => {
    // Descriptor links name the file by its canonical path, so compare against that.
    const wanted = new Set(await Promise.all(files.map((file) => realpath(file).catch(() => file))));
    const holders: number[] = [];
    for (const { pid, targets } of await scanDescriptors(procRoot)) {
      if (targets.some((target) => wanted.has(target))) holders.push(pid);
    }
    return Promise.all(
      holders.map(async (pid): Promise<LockRow> => {
        const comm = await readComm(pid, procRoot);
        return { pid, app: comm, name: comm };
      }),
    );
  };
}
