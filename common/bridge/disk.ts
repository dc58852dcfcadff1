// The disk tools' share of the page bridge: the dev bloat cleaner, the large files inspector,
// the batch renamer and the native dialogs every view may use.

import type { ResultRecord } from './core';
import { p, type OperationParams } from './params';

// ── dev bloat cleaner ──

export type BloatType = 'node_modules' | '.venv' | '.gradle' | 'target' | 'bin/obj' | 'vendor';

export interface BloatFolder {
  path: string;
  /** the folder's name in lower case */
  name: string;
  type: BloatType;
  /** MiB, rounded to an integer */
  sizeMB: number;
  /** pre-selected: 50 MiB or more */
  selected: boolean;
}

export interface CleanBloatResult {
  deletedCount: number;
  freedMB: number;
  /** the requested paths that were refused or could not be deleted */
  failed: string[];
}

// ── large files inspector ──

export type FileSafety = 'safe' | 'personal' | 'caution' | 'blocked';

export interface LargeFileRecord {
  name: string;
  path: string;
  sizeBytes: number;
  /** written by formatBytes */
  sizeFormatted: string;
  /** lower case with its dot, ".bin" when the name has none */
  extension: string;
  /** short date in the system's regional format */
  lastModified: string;
  /** when the file was last read or written, whichever came later and the file system keeps (ms since 1970) */
  untouchedSince?: number;
  safety: FileSafety;
  safetyReason: string;
}

export interface TrashFailure {
  path: string;
  message: string;
  /** only for files that no longer exist */
  gone?: true;
}

export interface TrashFilesResult {
  trashed: string[];
  failed: TrashFailure[];
  freedBytes: number;
}

// ── batch renamer ──

export type RenamerTargetMode = 'files' | 'folders' | 'both';
export type CaseTransform = 'none' | 'lowercase' | 'uppercase';

export interface RenameTarget {
  /** the full path for scanned items */
  id: string;
  /** current name (last path segment) */
  original: string;
  fullPath: string;
  parentDir: string;
  type: 'file' | 'folder';
  /** from the last dot of a file's name; empty for folders and names without one */
  extension: string;
  /** only in preview results */
  newName?: string;
}

/** The rename rules; every field is optional. */
export interface RenameOptions {
  findText?: string;
  replaceText?: string;
  useRegex?: boolean;
  prefix?: string;
  suffix?: string;
  caseTransform?: CaseTransform;
  autoNumber?: boolean;
  numberStart?: number;
  numberPad?: number;
  targetMode?: RenamerTargetMode;
  recursive?: boolean;
}

/** One planned rename of the single-folder form. */
export interface RenamePair {
  original: string;
  newName: string;
}

/** A preview row: the item as sent (a target, or only a name) with the name the rules produce. */
export interface RenamePreview extends Partial<RenameTarget> {
  original: string;
  newName: string;
  /** only from previewRenamePlan, on a row that renaming would refuse: the reason */
  problem?: string;
}

/** The preview with a verdict: `problem` on each changed row that renaming would refuse. */
export interface RenamePlan {
  rows: RenamePreview[];
  /** why the regular expression was not applied: it does not compile, or takes too long */
  patternProblem: string | null;
}

/** The batch that "Deshacer último renombrado" would put back. */
export interface LastRenameInfo {
  /** items renamed in that batch */
  count: number;
  /** when it ran, ms since the epoch */
  at: number;
}

export interface PreviewedRenameTarget extends RenameTarget {
  newName: string;
}

export interface RenameResult {
  successCount: number;
  /** one Spanish text per item that was not renamed, in processing order */
  errors: string[];
}

export interface DiskRequests {
  /** "user" (or nothing) for the home folder; fails when the root is not a folder */
  scanBloat(root?: string): Promise<BloatFolder[]>;
  cleanBloat(paths: string[]): Promise<CleanBloatResult>;

  /** fails when the root is not an existing folder, or when a newer scan replaced this one */
  scanLargeFiles(root?: string, minSizeMB?: number, maxResults?: number): Promise<LargeFileRecord[]>;
  trashFile(path: string): Promise<ResultRecord>;
  trashFiles(paths: string[]): Promise<TrashFilesResult>;

  selectFolder(title?: string): Promise<string | null>;
  selectFolders(title?: string): Promise<string[]>;
  selectFile(title?: string): Promise<string | null>;
  /** fails when `folders` is not a list */
  scanRenamerTargets(folders: string[], mode?: RenamerTargetMode, recursive?: boolean): Promise<RenameTarget[]>;
  getFolderFiles(folder: string): Promise<string[]>;
  previewRename(items: Array<RenameTarget | string>, options: RenameOptions): Promise<RenamePreview[]>;
  executeRename(folder: string, items: RenamePair[]): Promise<RenameResult>;
  executeBatchRename(items: PreviewedRenameTarget[]): Promise<RenameResult>;
  /** the preview plus what renaming would refuse, row by row */
  previewRenamePlan(items: Array<RenameTarget | string>, options: RenameOptions): Promise<RenamePlan>;
  /** null when no batch since the start renamed anything (or it was undone) */
  getLastRename(): Promise<LastRenameInfo | null>;
  /** puts the last batch back, item by item; the batch is forgotten afterwards */
  undoLastRename(): Promise<RenameResult>;
}

const PATH = p.string(32 * 1024);
const TARGET_MODE = p.oneOf('files', 'folders', 'both');
const NAME = p.string(32 * 1024);
const TARGET_FIELDS = {
  id: p.string(64 * 1024),
  original: NAME,
  fullPath: PATH,
  parentDir: PATH,
  type: p.oneOf('file', 'folder'),
  extension: NAME,
};
const RENAME_TARGET = p.object<RenameTarget>({ ...TARGET_FIELDS, newName: p.optional(NAME) });
const PREVIEWED_TARGET = p.object<PreviewedRenameTarget>({ ...TARGET_FIELDS, newName: NAME });
const RENAME_OPTIONS = p.object<RenameOptions>({
  findText: p.optional(p.string()),
  replaceText: p.optional(p.string()),
  useRegex: p.optional(p.boolean()),
  prefix: p.optional(p.string()),
  suffix: p.optional(p.string()),
  caseTransform: p.optional(p.oneOf('none', 'lowercase', 'uppercase')),
  autoNumber: p.optional(p.boolean()),
  numberStart: p.optional(p.number()),
  numberPad: p.optional(p.number()),
  targetMode: p.optional(TARGET_MODE),
  recursive: p.optional(p.boolean()),
});

export const DISK_PARAMS: OperationParams<DiskRequests> = {
  scanBloat: [p.optional(PATH)],
  cleanBloat: [p.list(PATH)],
  scanLargeFiles: [p.optional(PATH), p.optional(p.number()), p.optional(p.number())],
  trashFile: [p.textJudgedByHandler(32 * 1024)],
  trashFiles: [p.list(PATH)],
  selectFolder: [p.optional(p.string(1024))],
  selectFolders: [p.optional(p.string(1024))],
  selectFile: [p.optional(p.string(1024))],
  scanRenamerTargets: [p.list(PATH), p.optional(TARGET_MODE), p.optional(p.boolean())],
  getFolderFiles: [PATH],
  previewRename: [p.list(p.either(RENAME_TARGET, PATH)), RENAME_OPTIONS],
  executeRename: [PATH, p.list(p.object<RenamePair>({ original: NAME, newName: NAME }))],
  executeBatchRename: [p.list(PREVIEWED_TARGET)],
  previewRenamePlan: [p.list(p.either(RENAME_TARGET, PATH)), RENAME_OPTIONS],
  getLastRename: [],
  undoLastRename: [],
};
