// The batch renamer: lists the files and folders of the chosen folders, computes new names by
// a fixed chain of rules (find and replace, prefix, suffix, case, counter) so the preview and
// the renaming agree, and renames files first, then folders from the deepest up. Every new
// name is checked against Windows' naming rules and against collisions; nothing is overwritten,
// not even a name another program creates while the batch runs (renamer-move.ts says how).

import type { Dirent, Stats } from 'node:fs';
import { lstatSync } from 'node:fs';
import { lstat, opendir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type {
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
import { ItemChangedError, moveWithoutReplacing, NameTakenError } from './renamer-move';
import { fileNameProblem, RENAME_REASONS } from './renamer-names';
import { createPatternRunner, type PatternRunner } from './renamer-pattern';
import { createRenameHistory, type DoneRename, type RenameHistory } from './renamer-undo';

export { fileNameProblem, RENAME_REASONS } from './renamer-names';

export const RENAMER_TEXTS = {
  notAList: 'La lista de carpetas a examinar no es válida.',
  scanError: (folder: string) => `[Corvane] Error escaneando ${folder}:`,
};

const MODES: readonly RenamerTargetMode[] = ['files', 'folders', 'both'];

export async function scanRenamerTargets(foldersArg: unknown, modeArg: unknown, recursiveArg: unknown, log: Logger): Promise<RenameTarget[]> {
  if (!Array.isArray(foldersArg)) throw new Error(RENAMER_TEXTS.notAList);
  const mode: RenamerTargetMode = MODES.includes(modeArg as RenamerTargetMode) ? (modeArg as RenamerTargetMode) : 'files';
  const recursive = recursiveArg === true;
  const withFolders = mode !== 'files';
  const withFiles = mode !== 'folders';
  const listed = new Set<string>();
  const items: RenameTarget[] = [];
  const list = (fullPath: string, type: 'file' | 'folder') => {
    listed.add(fullPath);
    const original = path.basename(fullPath);
    items.push({
      id: fullPath,
      original,
      fullPath,
      parentDir: path.dirname(fullPath),
      type,
      extension: type === 'file' ? path.extname(original) : '',
    });
  };

  const visit = async (folder: string): Promise<void> => {
    if (withFolders && !listed.has(folder)) list(folder, 'folder');
    // read a few hundred names at a time: a folder of tens of thousands of names is listed in
    // slices, with other requests answered between them
    const entries: Dirent[] = [];
    try {
      const dir = await opendir(folder, { bufferSize: 256 });
      for await (const entry of dir) entries.push(entry);
    } catch (error) {
      log.warn(RENAMER_TEXTS.scanError(folder), error);
      return;
    }
    for (let i = 0; i < entries.length; i++) {
      if (i > 0 && i % 2000 === 0) await new Promise((resolve) => setImmediate(resolve));
      const entry = entries[i]!;
      if (entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      if (listed.has(full)) continue;
      // links and junctions are neither listed nor followed
      if (entry.isFile()) {
        if (withFiles) list(full, 'file');
      } else if (entry.isDirectory()) {
        if (recursive) await visit(full);
        else if (withFolders) list(full, 'folder');
      }
    }
  };

  for (const folder of foldersArg) {
    if (typeof folder !== 'string' || folder === '') continue;
    const info = await stat(folder).catch(() => null);
    if (info?.isDirectory()) await visit(path.resolve(folder));
  }
  return items;
}

function counterText(options: RenameOptions, index: number): string {
  const start = typeof options.numberStart === 'number' && options.numberStart !== 0 ? options.numberStart : 1;
  const pad = typeof options.numberPad === 'number' && options.numberPad > 0 ? options.numberPad : 2;
  return String(start + index).padStart(pad, '0');
}

interface SplitName {
  original: string;
  ext: string;
  base: string;
}

/** The item's current name, and the part of it the rules work on (a file's extension stays apart). */
function splitName(item: unknown): SplitName {
  const target = (typeof item === 'object' && item !== null ? item : {}) as Partial<RenameTarget>;
  const original = typeof item === 'string' ? item : String(target.original ?? '');
  const kind = typeof item === 'string' ? 'file' : (target.type ?? 'file');
  let ext = '';
  if (kind === 'file') ext = typeof target.extension === 'string' ? target.extension : path.extname(original);
  const base = ext && original.endsWith(ext) ? original.slice(0, original.length - ext.length) : original;
  return { original, ext, base };
}

/** Every rule after find and replace: prefix, suffix, case, counter; then the extension. */
function finishName(base: string, ext: string, index: number, options: RenameOptions): string {
  if (typeof options.prefix === 'string' && options.prefix !== '') base = options.prefix + base;
  if (typeof options.suffix === 'string' && options.suffix !== '') base = base + options.suffix;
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
export async function nameItems(items: unknown[], options: RenameOptions, patterns: PatternRunner = defaultPatternRunner()): Promise<NamedItems> {
  const split = items.map(splitName);
  const find = typeof options.findText === 'string' ? options.findText : '';
  const replacement = typeof options.replaceText === 'string' ? options.replaceText : '';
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

const asOptions = (value: unknown) => (typeof value === 'object' && value !== null ? value : {}) as RenameOptions;

/** Each item copied, with its current name and the name the rules give it. */
const previewRows = (items: unknown[], names: NamedItems['names']): RenamePreview[] =>
  items.map((item, i) => {
    const copy = typeof item === 'object' && item !== null ? { ...(item as object) } : {};
    return { ...copy, original: names[i]!.original, newName: names[i]!.newName };
  });

export async function previewRename(itemsArg: unknown, optionsArg: unknown, patterns?: PatternRunner): Promise<RenamePreview[]> {
  const items = Array.isArray(itemsArg) ? itemsArg : [];
  return previewRows(items, (await nameItems(items, asOptions(optionsArg), patterns)).names);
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
    ...changed.filter(({ row }) => row.type === 'folder').sort((a, b) => String(b.row.fullPath ?? '').length - String(a.row.fullPath ?? '').length),
  ];
  const claimed = new Set<string>();
  const freed = new Set<string>();
  for (const { row, i } of order) {
    const problem = fileNameProblem(row.newName);
    if (problem) {
      problems[i] = problem;
      continue;
    }
    const fullPath = typeof row.fullPath === 'string' && path.isAbsolute(row.fullPath) ? row.fullPath : null;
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
export async function previewRenamePlan(itemsArg: unknown, optionsArg: unknown, patterns?: PatternRunner): Promise<RenamePlan> {
  const items = Array.isArray(itemsArg) ? itemsArg : [];
  const { names, patternProblem } = await nameItems(items, asOptions(optionsArg), patterns);
  const rows = previewRows(items, names);
  const problems = await problemsOf(rows);
  rows.forEach((row, i) => {
    if (problems[i]) row.problem = problems[i];
  });
  return { rows, patternProblem };
}

interface RenameJob {
  original: string;
  newName: unknown;
  fullPath: unknown;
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
    const newName = job.newName as string;
    // only absolute paths: a relative one would be resolved against wherever the back end runs
    const fullPath = typeof job.fullPath === 'string' && path.isAbsolute(job.fullPath) ? job.fullPath : null;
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

const asList = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null) : [];

export function executeBatchRename(itemsArg: unknown, history?: RenameHistory): RenameResult {
  const items = asList(itemsArg).filter((item) => item.newName !== item.original);
  const job = (item: Record<string, unknown>, label: string): RenameJob => ({
    original: String(item.original ?? ''),
    newName: item.newName,
    fullPath: item.fullPath,
    label,
    kind: item.type === 'folder' ? 'folder' : 'file',
  });
  const claimed = new Set<string>();
  const done: DoneRename[] = [];
  const files = renameJobs(items.filter((i) => i.type === 'file').map((i) => job(i, 'Archivo')), claimed, done);
  const folders = renameJobs(
    items
      .filter((i) => i.type === 'folder')
      .sort((a, b) => String(b.fullPath ?? '').length - String(a.fullPath ?? '').length)
      .map((i) => job(i, 'Carpeta')),
    claimed,
    done,
  );
  history?.record(done);
  return { successCount: files.successCount + folders.successCount, errors: [...files.errors, ...folders.errors] };
}

export function executeRename(folder: unknown, itemsArg: unknown, history?: RenameHistory): RenameResult {
  const dir = typeof folder === 'string' ? folder : '';
  const jobs = asList(itemsArg)
    .filter((item) => item.newName !== item.original)
    .map((item): RenameJob => {
      const original = String(item.original ?? '');
      return { original, newName: item.newName, fullPath: dir ? path.join(dir, original) : null, label: 'Error en', kind: 'file' };
    });
  const done: DoneRename[] = [];
  const result = renameJobs(jobs, new Set(), done);
  history?.record(done);
  return result;
}

// made at the first listing: a collator loads locale data that the program's start does not need
let collator: Intl.Collator | null = null;
const naturalOrder = (a: string, b: string) => (collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })).compare(a, b);

export async function getFolderFiles(folder: unknown): Promise<string[]> {
  if (typeof folder !== 'string' || folder === '') return [];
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
  table.handle({
    scanRenamerTargets: (folders, mode, recursive) => scanRenamerTargets(folders, mode, recursive, log),
    previewRename: (items, options) => previewRename(items, options),
    previewRenamePlan: (items, options) => previewRenamePlan(items, options),
    executeBatchRename: (items) => executeBatchRename(items, history),
    executeRename: (folder, items: RenamePair[]) => executeRename(folder, items, history),
    getLastRename: async () => history.last(),
    undoLastRename: async () => history.undo(),
    getFolderFiles: (folder) => getFolderFiles(folder),
  });
}

