// Opening a file that a user named, for reading, without trusting what the name pointed at a
// moment ago. A path checked with stat() and then opened may be something else by the time it
// is opened: a FIFO put in its place makes a plain open() wait for a writer that never comes,
// which holds one of libuv's four I/O threads for good — and after four of them, every file
// operation of the back end. So we open first, never blocking (O_NONBLOCK: a FIFO without a
// writer opens at once, a device is never waited on), and then judge the handle we hold.

import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';

/** Read-only, never waiting on a FIFO or device; Windows has no O_NONBLOCK and no such files. */
export const NONBLOCKING_READ = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export type OpenedFile =
  | { kind: 'file'; handle: FileHandle; info: Stats }
  | { kind: 'missing' }
  /** a folder, FIFO, socket or device: something that is not a regular file */
  | { kind: 'not-file' };

/**
 * Opens `path` for reading and describes what was opened (fstat on the handle, not on the
 * name). Errors other than "not there" and "a folder" are thrown for the caller's message.
 */
export async function openRegularFile(path: string): Promise<OpenedFile> {
  let handle: FileHandle;
  try {
    handle = await open(path, NONBLOCKING_READ);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
    if (code === 'EISDIR') return { kind: 'not-file' };
    // some systems refuse to open a folder with another code (EPERM, EACCES): a status of the
    // name (which never waits) tells a folder from a file we may not read
    if (await stat(path).then((s) => s.isDirectory(), () => false)) return { kind: 'not-file' };
    throw err;
  }
  let info: Stats;
  try {
    info = await handle.stat();
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
  if (!info.isFile()) {
    await handle.close().catch(() => undefined);
    return { kind: 'not-file' };
  }
  return { kind: 'file', handle, info };
}

/** Reads up to `length` bytes at `position`; shorter when the file ends first. */
export async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(Math.max(0, length));
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === buffer.length ? buffer : buffer.subarray(0, filled);
}
