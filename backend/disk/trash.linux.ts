// The move to the trash on Linux, done here rather than by a path handed to another program:
// the file's folder is opened first and checked to be the folder the scan saw, and the file is
// renamed out of that open folder (through /proc/self/fd), so a folder on the way swapped for a
// link meanwhile cannot send another folder's file to the trash. The trash is the freedesktop
// one that file managers show and restore from: $XDG_DATA_HOME/Trash for files on the home's
// file system, $topdir/.Trash-$uid on other file systems.

import { closeSync, constants as C, fstatSync, lstatSync, mkdirSync, openSync, readlinkSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export interface FileIdentity {
  dev: number;
  ino: number;
}

/** 'link': what stood there was a link to the file, and only the link went (nothing was freed) */
export type PinnedTrashOutcome = 'moved' | 'link' | 'gone' | 'changed';

export interface PinnedTrashDeps {
  /** $XDG_DATA_HOME, or ~/.local/share */
  dataHome: string;
  uid: number;
  now?: () => Date;
}

/** Moves `path` to the trash when it is still the file (`file`) in the folder (`folder`) the scan saw. */
export type PinnedTrash = (path: string, file: FileIdentity, folder: FileIdentity) => Promise<PinnedTrashOutcome>;

const same = (a: FileIdentity, b: FileIdentity) => a.dev === b.dev && a.ino === b.ino;
const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** A trash location's Path= value: every segment percent-encoded, the slashes kept. */
export const trashInfoPath = (p: string) => p.split('/').map(encodeURIComponent).join('/');

function deletionDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A folder of ours for the trash: created 0700 when missing, never a link, owned by this user. */
function ownFolder(path: string, uid: number): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const info = lstatSync(path);
  if (!info.isDirectory() || (uid >= 0 && info.uid !== uid)) throw new Error(`la papelera ${path} no es una carpeta propia`);
}

/** The top of the file system that holds `folder` (a real path): the last folder up with its device. */
function topOf(folder: string, dev: number): string {
  let top = folder;
  while (top !== '/') {
    const up = dirname(top);
    let upDev: number;
    try {
      upDev = statSync(up).dev;
    } catch {
      break;
    }
    if (upDev !== dev) break;
    top = up;
  }
  return top;
}

export function createPinnedTrash(deps: PinnedTrashDeps): PinnedTrash {
  const now = deps.now ?? (() => new Date());
  return async (path, file, folder) => {
    let dirFd: number;
    try {
      dirFd = openSync(dirname(path), C.O_RDONLY | C.O_DIRECTORY);
    } catch (error) {
      if (code(error) === 'ENOENT') return 'gone';
      throw error;
    }
    try {
      if (!same(fstatSync(dirFd), folder)) return 'changed';
      const name = path.slice(path.lastIndexOf('/') + 1);
      const at = `/proc/self/fd/${dirFd}/${name}`;
      const here = lstatSync(at, { throwIfNoEntry: false });
      if (!here) return 'gone';
      if (!here.isFile() && !here.isSymbolicLink()) return 'gone';
      if (!here.isSymbolicLink() && !same(here, file)) return 'changed';

      // the home trash when the file shares its file system, else the trash at that file system's top
      let trash: string;
      let infoPath: string;
      const homeTrash = join(deps.dataHome, 'Trash');
      mkdirSync(deps.dataHome, { recursive: true, mode: 0o700 });
      if (statSync(deps.dataHome).dev === here.dev) {
        trash = homeTrash;
        infoPath = path;
      } else {
        const realFolder = readlinkSync(`/proc/self/fd/${dirFd}`);
        const top = topOf(realFolder, here.dev);
        trash = join(top, `.Trash-${deps.uid}`);
        infoPath = relative(top, join(realFolder, name));
      }
      ownFolder(trash, deps.uid);
      ownFolder(join(trash, 'files'), deps.uid);
      ownFolder(join(trash, 'info'), deps.uid);

      // the info file claims the name first (created exclusively), as the trash's rules ask
      let unique = name;
      let infoFd = -1;
      for (let n = 1; infoFd < 0; n++) {
        unique = n === 1 ? name : `${name}.${n}`;
        try {
          infoFd = openSync(join(trash, 'info', `${unique}.trashinfo`), 'wx', 0o600);
        } catch (error) {
          if (code(error) !== 'EEXIST' || n > 10000) throw error;
        }
      }
      const infoFile = join(trash, 'info', `${unique}.trashinfo`);
      try {
        writeSync(infoFd, `[Trash Info]\nPath=${trashInfoPath(infoPath)}\nDeletionDate=${deletionDate(now())}\n`);
      } finally {
        closeSync(infoFd);
      }
      const landed = join(trash, 'files', unique);
      try {
        renameSync(at, landed);
      } catch (error) {
        unlinkSync(infoFile);
        if (code(error) === 'ENOENT') return 'gone';
        throw error;
      }
      // something renamed into the folder between the look and the move is put back
      const moved = lstatSync(landed);
      if (!moved.isSymbolicLink() && !same(moved, file)) {
        try {
          if (!lstatSync(at, { throwIfNoEntry: false })) {
            renameSync(landed, at);
            unlinkSync(infoFile);
          }
        } catch {
          // it stays in the trash, restorable from there
        }
        return 'changed';
      }
      return moved.isSymbolicLink() ? 'link' : 'moved';
    } finally {
      closeSync(dirFd);
    }
  };
}
