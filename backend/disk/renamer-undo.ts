// "Deshacer último renombrado": the renames of the last batch that renamed anything, kept in
// memory until the next such batch or until the back end stops, and put back in reverse order.
// Each item goes back only while its new name still holds the very entry the batch renamed
// (same device, inode and, where the disk keeps it, creation time) and only if its old name is
// still free; otherwise it stays, and the answer says why. Going back uses the same no-overwrite
// move as renaming.

import type { Stats } from 'node:fs';
import { lstatSync } from 'node:fs';
import path from 'node:path';
import type { LastRenameInfo, RenameResult } from '../../common/bridge-api';
import { errorReason } from '../core/errors';
import { ItemChangedError, moveWithoutReplacing, NameTakenError } from './renamer-move';
import { RENAME_REASONS } from './renamer-names';

export const UNDO_TEXTS = {
  nothing: 'No hay ningún renombrado que deshacer.',
  moved: 'se movió, se borró o se sustituyó desde el renombrado',
};

export interface DoneRename {
  label: string;
  kind: 'file' | 'folder';
  /** the path before the batch */
  from: string;
  /** the path the batch gave it */
  to: string;
  dev: number;
  ino: number;
  /** creation time where the disk keeps one (0 otherwise): a new file may get a freed inode */
  born: number;
}

export interface RenameHistory {
  /** keeps `done` as the last batch when it holds at least one rename */
  record(done: DoneRename[]): void;
  last(): LastRenameInfo | null;
  undo(): RenameResult;
}

const lstatOrNull = (p: string): Stats | null => {
  try {
    return lstatSync(p);
  } catch {
    return null;
  }
};

export function createRenameHistory(clock: () => number = Date.now): RenameHistory {
  let batch: { done: DoneRename[]; at: number } | null = null;
  return {
    record(done) {
      if (done.length > 0) batch = { done: [...done], at: clock() };
    },
    last() {
      return batch ? { count: batch.done.length, at: batch.at } : null;
    },
    undo() {
      const taken = batch;
      batch = null;
      if (!taken) return { successCount: 0, errors: [UNDO_TEXTS.nothing] };
      const result: RenameResult = { successCount: 0, errors: [] };
      // the last rename first: an outer folder gets its name back before what was inside it
      for (const item of [...taken.done].reverse()) {
        const fail = (reason: string) => result.errors.push(`${item.label} "${path.basename(item.to)}": ${reason}`);
        const now = lstatOrNull(item.to);
        if (!now || now.dev !== item.dev || now.ino !== item.ino || (item.born !== 0 && now.birthtimeMs !== item.born)) {
          fail(UNDO_TEXTS.moved);
          continue;
        }
        try {
          moveWithoutReplacing(item.to, item.from, { kind: item.kind });
          result.successCount++;
        } catch (error) {
          if (error instanceof NameTakenError) fail(RENAME_REASONS.exists(path.basename(item.from)));
          else if (error instanceof ItemChangedError) fail(UNDO_TEXTS.moved);
          else fail(errorReason(error));
        }
      }
      return result;
    },
  };
}
