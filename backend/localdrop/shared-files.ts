// The PC files offered to the phone. The list lives in memory for the whole run (it survives
// stopping the server) and keeps the order in which paths were first shared.

import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import type { SharedFile } from '../../common/bridge/localdrop';
import { formatBytes } from '../core/runner';

/**
 * A new opaque id: 16 random bytes in Base64url. The phone sees ids, and an id made of the path
 * would tell it the PC's folders and user name.
 */
export function newSharedFileId(): string {
  return randomBytes(16).toString('base64url');
}

/** "PDF" for informe.final.pdf; "FILE" when the name has no extension (Makefile, .bashrc). */
export function fileTypeLabel(name: string): string {
  const extension = extname(name);
  return extension ? extension.slice(1).toUpperCase() : 'FILE';
}

export interface SharedFiles {
  /** share every path that names an existing regular file; any other is skipped */
  add(paths: readonly string[]): void;
  /** an unknown id changes nothing */
  remove(id: string): void;
  get(id: string): SharedFile | undefined;
  list(): SharedFile[];
}

export function createSharedFiles(): SharedFiles {
  const entries = new Map<string, SharedFile>();
  // the same path keeps its id for the whole run, removed and shared again included
  const idOfPath = new Map<string, string>();
  return {
    add(paths) {
      for (const item of paths) {
        if (item === '') continue;
        const path = resolve(item);
        let size: number;
        try {
          const stat = statSync(path);
          if (!stat.isFile()) continue;
          size = stat.size;
        } catch {
          continue;
        }
        let id = idOfPath.get(path);
        if (id === undefined) {
          id = newSharedFileId();
          idOfPath.set(path, id);
        }
        const name = basename(path);
        // Map.set on an existing key keeps its place: sharing again refreshes the size only
        entries.set(id, { id, name, sizeFormatted: formatBytes(size), path, type: fileTypeLabel(name) });
      }
    },
    remove(id) {
      entries.delete(id);
    },
    get: (id) => entries.get(id),
    list: () => [...entries.values()].map((entry) => ({ ...entry })),
  };
}
