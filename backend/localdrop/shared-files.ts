// The PC files offered to the phone. The list lives in memory for the whole run (it survives
// stopping the server) and keeps the order in which paths were first shared.

import { statSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import type { SharedFile } from '../../common/bridge/localdrop';
import { formatBytes } from '../core/runner';

/** The same path always gives the same id: its UTF-8 bytes in Base64url, unpadded. */
export function sharedFileId(path: string): string {
  return Buffer.from(path, 'utf8').toString('base64url');
}

/** "PDF" for informe.final.pdf; "FILE" when the name has no extension (Makefile, .bashrc). */
export function fileTypeLabel(name: string): string {
  const extension = extname(name);
  return extension ? extension.slice(1).toUpperCase() : 'FILE';
}

export interface SharedFiles {
  /** share every element that names an existing regular file; anything else is skipped */
  add(paths: unknown): void;
  /** an unknown id changes nothing */
  remove(id: unknown): void;
  get(id: string): SharedFile | undefined;
  list(): SharedFile[];
}

export function createSharedFiles(): SharedFiles {
  const entries = new Map<string, SharedFile>();
  return {
    add(paths) {
      if (!Array.isArray(paths)) return;
      for (const item of paths) {
        if (typeof item !== 'string' || item === '') continue;
        const path = resolve(item);
        let size: number;
        try {
          const stat = statSync(path);
          if (!stat.isFile()) continue;
          size = stat.size;
        } catch {
          continue;
        }
        const id = sharedFileId(path);
        const name = basename(path);
        // Map.set on an existing key keeps its place: sharing again refreshes the size only
        entries.set(id, { id, name, sizeFormatted: formatBytes(size), path, type: fileTypeLabel(name) });
      }
    },
    remove(id) {
      if (typeof id === 'string') entries.delete(id);
    },
    get: (id) => entries.get(id),
    list: () => [...entries.values()].map((entry) => ({ ...entry })),
  };
}
