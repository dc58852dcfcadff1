// Giving an item its new name without ever replacing an entry that exists under that name.
//
// A plain rename replaces whatever holds the new name (POSIX rename(2), and Node's rename on
// Windows, which asks for MOVEFILE_REPLACE_EXISTING). Looking first and renaming after leaves a
// gap in which another program may create that name, and its file would be lost. Node offers no
// renameat2(RENAME_NOREPLACE), so the new name is claimed by an operation that itself fails when
// the name exists, and only then is the old name given up:
//
// - Files: a hard link under the new name (link fails with EEXIST when the name exists), then the
//   old name is removed. Between the two steps both names show the same file; if the old name
//   cannot be removed, the link is taken back and nothing has changed.
// - Files on disks without hard links (FAT, exFAT, some network shares): an empty placeholder is
//   created exclusively (O_CREAT|O_EXCL), then the file is renamed over it. A program that
//   creates that name exclusively fails, and one that finds the name taken keeps away; what is
//   not covered is a program that opens our empty placeholder for writing in the instant before
//   the rename: what it wrote there is replaced. The placeholder is checked to be still ours and
//   still empty just before the rename, which narrows that to the two system calls in between.
// - Folders on Linux and macOS: an empty folder is created exclusively under the new name, and
//   the folder is renamed onto it (rename(2) replaces only an empty folder; if anything was put
//   inside the placeholder meanwhile, the rename fails with ENOTEMPTY and nothing is lost).
// - Folders on Windows: the system's move never replaces an existing entry with a folder, so the
//   plain rename already refuses a taken name.
// - A change of letter case where the disk treats both spellings as one entry: no other entry can
//   hold the new spelling while ours does, so the plain rename is used.

import type { Stats } from 'node:fs';
import { closeSync, fstatSync, linkSync, lstatSync, mkdirSync, openSync, renameSync, rmdirSync, unlinkSync } from 'node:fs';

/** The new name is held by another entry; nothing was changed. */
export class NameTakenError extends Error {
  readonly code = 'EEXIST';
  constructor(target: string) {
    super(`EEXIST: ${target}`);
  }
}

/** The item at the old name changed while it was being renamed; nothing was changed. */
export class ItemChangedError extends Error {
  readonly code = 'ECHANGED';
  constructor(source: string) {
    super(`ECHANGED: ${source}`);
  }
}

const sameEntry = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
const lstatOrNull = (p: string): Stats | null => {
  try {
    return lstatSync(p);
  } catch {
    return null;
  }
};

// link(2) says "this disk cannot do that" in several ways; on Windows a FAT or exFAT drive
// answers ERROR_INVALID_FUNCTION, which Node reports as EISDIR (only files are linked here)
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EXDEV', 'EISDIR']);

export interface MoveOptions {
  /** what the caller takes it for; the entry on disk decides how it is moved */
  kind: 'file' | 'folder';
  os?: NodeJS.Platform;
}

/**
 * Renames `from` to `to` (normally in the same folder). Throws NameTakenError when `to` exists or
 * appears while renaming, ItemChangedError when `from` was swapped for another entry meanwhile,
 * and the system's error for anything else; in each case both names are as they were.
 */
export function moveWithoutReplacing(from: string, to: string, options: MoveOptions): void {
  const os = options.os ?? process.platform;
  const source = lstatSync(from);
  const occupant = lstatOrNull(to);
  if (occupant && sameEntry(occupant, source) && from.toLowerCase() === to.toLowerCase()) {
    // one entry under both spellings: a change of letter case on a disk that ignores case
    renameSync(from, to);
    return;
  }
  // (another name of the same file, a hard link, is a name taken like any other)
  if (occupant) throw new NameTakenError(to);
  // what is on disk decides, not what the caller called it: a link named as a folder moves as a file
  if (source.isDirectory()) {
    if (os === 'win32') renameSync(from, to);
    else moveFolder(from, to);
    return;
  }
  moveFile(from, to, source);
}

function moveFile(from: string, to: string, source: Stats): void {
  try {
    linkSync(from, to);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') throw new NameTakenError(to);
    if (NO_HARD_LINKS.has(codeOf(error) ?? '')) {
      moveFileOverPlaceholder(from, to);
      return;
    }
    throw error;
  }
  const linked = lstatOrNull(to);
  const stillThere = lstatOrNull(from);
  // the link names whatever was at `from` when it was made; it must be the item we looked at
  if (!linked || !stillThere || !sameEntry(linked, source) || !sameEntry(stillThere, source)) {
    takeBackLink(to, linked);
    throw new ItemChangedError(from);
  }
  try {
    unlinkSync(from);
  } catch (error) {
    takeBackLink(to, linked);
    throw error;
  }
}

/** Removes the link made under `to`, only while it is still that link. */
function takeBackLink(to: string, linked: Stats | null): void {
  const now = lstatOrNull(to);
  if (!now || !linked || !sameEntry(now, linked)) return;
  try {
    unlinkSync(to);
  } catch {
    // nothing more can be done; both names show the same file
  }
}

/** The way for disks without hard links (exported so that it can be exercised on any disk). */
export function moveFileOverPlaceholder(from: string, to: string): void {
  let fd: number;
  try {
    fd = openSync(to, 'wx');
  } catch (error) {
    if (codeOf(error) === 'EEXIST') throw new NameTakenError(to);
    throw error;
  }
  let placeholder: Stats;
  try {
    placeholder = fstatSync(fd);
  } finally {
    closeSync(fd);
  }
  const now = lstatOrNull(to);
  if (!now || !sameEntry(now, placeholder) || now.size !== 0) throw new NameTakenError(to);
  try {
    renameSync(from, to);
  } catch (error) {
    const after = lstatOrNull(to);
    if (after && sameEntry(after, placeholder) && after.size === 0) {
      try {
        unlinkSync(to);
      } catch {
        // an empty file is left behind; it holds nothing of anyone's
      }
    }
    throw error;
  }
}

function moveFolder(from: string, to: string): void {
  try {
    mkdirSync(to);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') throw new NameTakenError(to);
    throw error;
  }
  try {
    renameSync(from, to);
  } catch (error) {
    const code = codeOf(error);
    // removes the placeholder only while it is empty; a folder someone filled stays as it is
    try {
      rmdirSync(to);
    } catch {
      // not empty or no longer ours: left alone
    }
    if (code === 'ENOTEMPTY' || code === 'EEXIST' || code === 'ENOTDIR') throw new NameTakenError(to);
    throw error;
  }
}
