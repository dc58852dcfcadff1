// The batch renamer: lists the files and folders of the chosen folders, computes new names by
// a fixed chain of rules (find and replace, prefix, suffix, case, counter) so the preview and
// the renaming agree, and renames files first, then folders from the deepest up. Every new
// name is checked against Windows' naming rules and against collisions; nothing is overwritten,
// not even a name another program creates while the batch runs (renamer-move.ts says how).

import type { Stats } from 'node:fs';
import { lstatSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import type {
  PreviewedRenameTarget,
  RenameOptions,
  RenamePlan,
  RenamePair,
  RenamePreview,
  RenameResult,
  RenamerTargetMode,
  RenameTarget,
} from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import { errorReason } from '../core/errors';
import type { Logger } from '../core/log';
import { LatestRun, type ListedSlice, type RenamerListAnswer } from './disk-worker';
import { ItemChangedError, moveWithoutReplacing, NameTakenError } from './renamer-move';
import { fileNameProblem, RENAME_REASONS } from './renamer-names';
import { createPatternRunner, type PatternRunner } from './renamer-pattern';
import { createRenameHistory, type DoneRename, type RenameHistory } from './renamer-undo';

export { fileNameProblem, RENAME_REASONS } from './renamer-names';

export const RENAMER_TEXTS = {
  scanError: (folder: string) => `[Corvane] Error escaneando ${folder}:`,
};

/** Items per message from the listing thread: each is decoded between the host's other work. */
const LIST_SLICE = 1000;

/**
 * Lists the chosen folders' files and folders. The walk runs on a disk worker thread, and the
 * items come back in slices, so a folder of tens of thousands of names holds nobody up; a newer
 * scan on the same `scans` ends the older one, which then rejects with ScanCancelled.
 */
export async function scanRenamerTargets(
  foldersArg: readonly string[],
  mode: RenamerTargetMode = 'files',
  recursive = false,
  log: Logger,
  scans: LatestRun = new LatestRun(),
): Promise<RenameTarget[]> {
  const folders = foldersArg.filter((folder) => folder !== '');
  const items: RenameTarget[] = [];
  const job = scans.begin();
  const answer = await job.run<RenamerListAnswer>(
    { kind: 'renamer', folders, withFiles: mode !== 'folders', withFolders: mode !== 'files', recursive, slice: LIST_SLICE },
    (message) => {
      const slice = message as ListedSlice;
      const { fullPaths, names, parents, extensions, rows } = slice;
      for (let i = 0; i < fullPaths.length; i++) {
        const fullPath = fullPaths[i]!;
        const type = rows[3 * i + 2] === 0 ? 'file' : 'folder';
        items.push({ id: fullPath, original: names[i]!, fullPath, parentDir: parents[rows[3 * i]!]!, type, extension: extensions[rows[3 * i + 1]!]! });
      }
    },
  );
  for (const { folder, message, code } of answer.unreadable) {
    log.warn(RENAMER_TEXTS.scanError(folder), Object.assign(new Error(message), code ? { code } : {}));
  }
  return items;
}

/** No file name is longer than this; a counter padded past it only makes a name renaming refuses. */
const MAX_COUNTER_PAD = 256;

function counterText(options: RenameOptions, index: number): string {
  const start = options.numberStart !== undefined && options.numberStart !== 0 ? options.numberStart : 1;
  const pad = options.numberPad !== undefined && options.numberPad > 0 ? options.numberPad : 2;
  // a padding of a billion digits would build a text too long for memory, for nothing
  return String(start + index).padStart(Math.min(pad, MAX_COUNTER_PAD), '0');
}

interface SplitName {
  original: string;
  ext: string;
  base: string;
}

/** An item to name: a rename target, or only a name (which counts as a file's). */
export type NamedItem = RenameTarget | string;

/** The item's current name, and the part of it the rules work on (a file's extension stays apart). */
function splitName(item: NamedItem): SplitName {
  const original = typeof item === 'string' ? item : item.original;
  let ext = '';
  if (typeof item === 'string') ext = path.extname(original);
  else if (item.type === 'file') ext = item.extension;
  const base = ext && original.endsWith(ext) ? original.slice(0, original.length - ext.length) : original;
  return { original, ext, base };
}

/** Every rule after find and replace: prefix, suffix, case, counter; then the extension. */
function finishName(base: string, ext: string, index: number, options: RenameOptions): string {
  if (options.prefix) base = options.prefix + base;
  if (options.suffix) base = base + options.suffix;
  if (options.caseTransform === 'lowercase') base = base.toLowerCase();
  else if (options.caseTransform === 'uppercase') base = base.toUpperCase();
  if (options.autoNumber === true) base = `${base}_${counterText(options, index)}`;
  return base + ext;
}

let sharedPatterns: PatternRunner | null = null;
/** The pattern runner of this back end, started on the first regular expression. */
export function defaultPatternRunner(): PatternRunner {
  return (sharedPatterns ??= createPatternRunner());
}

export interface NamedItems {
  names: Array<{ original: string; newName: string }>;
  /** why the regular expression was not applied (does not compile, or takes too long) */
  patternProblem: string | null;
}

/** The new names of the items, in order; a regular expression runs in the pattern runner. */
export async function nameItems(items: readonly NamedItem[], options: RenameOptions, patterns: PatternRunner = defaultPatternRunner()): Promise<NamedItems> {
  const split = items.map(splitName);
  const find = options.findText ?? '';
  const replacement = options.replaceText ?? '';
  let bases = split.map((s) => s.base);
  let patternProblem: string | null = null;
  if (find !== '' && options.useRegex === true) {
    const outcome = await patterns.replaceAll(find, replacement, bases);
    // a pattern that cannot be applied leaves every name as it was
    if ('names' in outcome) bases = outcome.names;
    else patternProblem = outcome.problem;
  } else if (find !== '') {
    bases = bases.map((b) => b.split(find).join(replacement));
  }
  return {
    names: split.map((s, i) => ({ original: s.original, newName: finishName(bases[i]!, s.ext, i, options) })),
    patternProblem,
  };
}

/** Each item copied, with its current name and the name the rules give it. */
const previewRows = (items: readonly NamedItem[], names: NamedItems['names']): RenamePreview[] =>
  items.map((item, i) => ({ ...(typeof item === 'string' ? {} : item), original: names[i]!.original, newName: names[i]!.newName }));

export async function previewRename(items: readonly NamedItem[], options: RenameOptions, patterns?: PatternRunner): Promise<RenamePreview[]> {
  return previewRows(items, (await nameItems(items, options, patterns)).names);
}

const lstatOrNull = async (p: string): Promise<Stats | null> => lstat(p).catch(() => null);

/**
 * What renaming would refuse for each row (undefined for a row it would rename or skip), found
 * the way renaming itself goes: files in order, then folders deepest first; a name freed by an
 * earlier item is free, a name claimed by an earlier item is taken.
 */
export async function problemsOf(rows: RenamePreview[]): Promise<Array<string | undefined>> {
  const problems: Array<string | undefined> = rows.map(() => undefined);
  const changed = rows.map((row, i) => ({ row, i })).filter(({ row }) => row.newName !== row.original);
  const order = [
    ...changed.filter(({ row }) => row.type !== 'folder'),
    ...changed.filter(({ row }) => row.type === 'folder').sort((a, b) => (b.row.fullPath ?? '').length - (a.row.fullPath ?? '').length),
  ];
  const claimed = new Set<string>();
  const freed = new Set<string>();
  for (const { row, i } of order) {
    const problem = fileNameProblem(row.newName);
    if (problem) {
      problems[i] = problem;
      continue;
    }
    // a plain name has no path: nothing on disk to rename
    const fullPath = row.fullPath !== undefined && path.isAbsolute(row.fullPath) ? row.fullPath : null;
    const current = fullPath ? await lstatOrNull(fullPath) : null;
    if (!fullPath || !current) {
      problems[i] = RENAME_REASONS.missing;
      continue;
    }
    const target = path.join(path.dirname(fullPath), row.newName);
    const caseOnly = target.toLowerCase() === fullPath.toLowerCase();
    const occupant = freed.has(target) ? null : await lstatOrNull(target);
    if ((occupant !== null && !(caseOnly && sameFile(occupant, current))) || (!caseOnly && claimed.has(target.toLowerCase()))) {
      problems[i] = RENAME_REASONS.exists(row.newName);
      continue;
    }
    claimed.add(target.toLowerCase());
    freed.add(fullPath);
  }
  return problems;
}

/** The preview with the verdict of each changed row, and why a regular expression was not applied. */
export async function previewRenamePlan(items: readonly NamedItem[], options: RenameOptions, patterns?: PatternRunner): Promise<RenamePlan> {
  const { names, patternProblem } = await nameItems(items, options, patterns);
  const rows = previewRows(items, names);
  const problems = await problemsOf(rows);
  rows.forEach((row, i) => {
    if (problems[i]) row.problem = problems[i];
  });
  return { rows, patternProblem };
}

interface RenameJob {
  original: string;
  newName: string;
  /** null when the item has no path of its own */
  fullPath: string | null;
  label: string;
  kind: 'file' | 'folder';
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

/**
 * Renames the jobs one after the other; `claimed` holds the targets taken in this request and
 * `done` receives every rename made, for undoing.
 */
function renameJobs(jobs: RenameJob[], claimed: Set<string>, done: DoneRename[]): RenameResult {
  const result: RenameResult = { successCount: 0, errors: [] };
  const fail = (job: RenameJob, reason: string) => result.errors.push(`${job.label} "${job.original}": ${reason}`);
  for (const job of jobs) {
    const problem = fileNameProblem(job.newName);
    if (problem) {
      fail(job, problem);
      continue;
    }
    const newName = job.newName;
    // only absolute paths: a relative one would be resolved against wherever the back end runs
    const fullPath = job.fullPath !== null && path.isAbsolute(job.fullPath) ? job.fullPath : null;
    let current: Stats | null = null;
    try {
      if (fullPath) current = lstatSync(fullPath);
    } catch {
      current = null;
    }
    if (!fullPath || !current) {
      fail(job, RENAME_REASONS.missing);
      continue;
    }
    const target = path.join(path.dirname(fullPath), newName);
    const caseOnly = target.toLowerCase() === fullPath.toLowerCase();
    let occupant: Stats | null = null;
    try {
      occupant = lstatSync(target);
    } catch {
      occupant = null;
    }
    // A change of letter case only is allowed; but where the file system tells the two spellings
    // apart, another file may hold the new one, and that file must not be overwritten.
    const taken = (occupant !== null && !(caseOnly && sameFile(occupant, current))) || (!caseOnly && claimed.has(target.toLowerCase()));
    if (target !== fullPath && taken) {
      fail(job, RENAME_REASONS.exists(newName));
      continue;
    }
    if (target === fullPath) continue;
    try {
      moveWithoutReplacing(fullPath, target, { kind: job.kind });
      claimed.add(target.toLowerCase());
      done.push({ label: job.label, kind: job.kind, from: fullPath, to: target, dev: current.dev, ino: current.ino, born: current.birthtimeMs });
      result.successCount++;
    } catch (error) {
      if (error instanceof NameTakenError) fail(job, RENAME_REASONS.exists(newName));
      else if (error instanceof ItemChangedError) fail(job, RENAME_REASONS.changed);
      else fail(job, errorReason(error));
    }
  }
  return result;
}

export function executeBatchRename(itemsArg: readonly PreviewedRenameTarget[], history?: RenameHistory): RenameResult {
  const items = itemsArg.filter((item) => item.newName !== item.original);
  const job = (item: PreviewedRenameTarget, label: string): RenameJob => ({
    original: item.original,
    newName: item.newName,
    fullPath: item.fullPath,
    label,
    kind: item.type,
  });
  const claimed = new Set<string>();
  const done: DoneRename[] = [];
  const files = renameJobs(items.filter((i) => i.type === 'file').map((i) => job(i, 'Archivo')), claimed, done);
  const folders = renameJobs(
    items
      .filter((i) => i.type === 'folder')
      .sort((a, b) => b.fullPath.length - a.fullPath.length)
      .map((i) => job(i, 'Carpeta')),
    claimed,
    done,
  );
  history?.record(done);
  return { successCount: files.successCount + folders.successCount, errors: [...files.errors, ...folders.errors] };
}

export function executeRename(folder: string, items: readonly RenamePair[], history?: RenameHistory): RenameResult {
  const jobs = items
    .filter((item) => item.newName !== item.original)
    .map((item): RenameJob => ({
      original: item.original,
      newName: item.newName,
      fullPath: folder ? path.join(folder, item.original) : null,
      label: 'Error en',
      kind: 'file',
    }));
  const done: DoneRename[] = [];
  const result = renameJobs(jobs, new Set(), done);
  history?.record(done);
  return result;
}

// made at the first listing: a collator loads locale data that the program's start does not need
let collator: Intl.Collator | null = null;
const naturalOrder = (a: string, b: string) => (collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })).compare(a, b);

export async function getFolderFiles(folder: string): Promise<string[]> {
  if (folder === '') return [];
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort(naturalOrder);
  } catch {
    return [];
  }
}

export function registerRenamerOperations(table: OperationTable, log: Logger): void {
  const history = createRenameHistory();
  // the view asks again when the folders or the scope change; only the newest listing runs on
  const scans = new LatestRun();
  table.handle({
    scanRenamerTargets: (folders, mode, recursive) => scanRenamerTargets(folders, mode, recursive, log, scans),
    previewRename: (items, options) => previewRename(items, options),
    previewRenamePlan: (items, options) => previewRenamePlan(items, options),
    executeBatchRename: (items) => executeBatchRename(items, history),
    executeRename: (folder, items) => executeRename(folder, items, history),
    getLastRename: async () => history.last(),
    undoLastRename: async () => history.undo(),
    getFolderFiles: (folder) => getFolderFiles(folder),
  });
}

