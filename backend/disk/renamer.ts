// The batch renamer: lists the files and folders of the chosen folders, computes new names by
// a fixed chain of rules (find and replace, prefix, suffix, case, counter) so the preview and
// the renaming agree, and renames files first, then folders from the deepest up. Every new
// name is checked against Windows' naming rules and against collisions; nothing is overwritten,
// not even a name another program creates while the batch runs (renamer-move.ts says how).

import type { Dirent, Stats } from 'node:fs';
import { lstatSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type {
  RenameOptions,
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

export const RENAME_REASONS = {
  empty: 'el nombre nuevo está vacío',
  tooLong: 'el nombre supera los 255 caracteres',
  badChars: 'contiene caracteres no permitidos (\\ / : * ? " < > |)',
  trailing: 'no puede terminar en punto o espacio',
  reserved: 'es un nombre reservado de Windows',
  missing: 'ya no existe en disco',
  changed: 'cambió en disco mientras se renombraba',
  exists: (name: string) => `ya existe "${name}" en esa carpeta`,
};

export const RENAMER_TEXTS = {
  notAList: 'La lista de carpetas a examinar no es válida.',
  scanError: (folder: string) => `[Corvane] Error escaneando ${folder}:`,
};

/** Why a new name cannot be used, or null when it can. */
export function fileNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '') return RENAME_REASONS.empty;
  if (name.length > 255) return RENAME_REASONS.tooLong;
  if (/[\\/:*?"<>|\u0000-\u001f]/.test(name)) return RENAME_REASONS.badChars;
  if (/[. ]$/.test(name)) return RENAME_REASONS.trailing;
  if (/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i.test(name)) return RENAME_REASONS.reserved;
  return null;
}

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
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      log.warn(RENAMER_TEXTS.scanError(folder), error);
      return;
    }
    for (const entry of entries) {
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

export function newNameFor(item: unknown, index: number, options: RenameOptions): { original: string; newName: string } {
  const target = (typeof item === 'object' && item !== null ? item : {}) as Partial<RenameTarget>;
  const original = typeof item === 'string' ? item : String(target.original ?? '');
  const kind = typeof item === 'string' ? 'file' : (target.type ?? 'file');
  let ext = '';
  if (kind === 'file') ext = typeof target.extension === 'string' ? target.extension : path.extname(original);
  let base = ext && original.endsWith(ext) ? original.slice(0, original.length - ext.length) : original;

  const find = typeof options.findText === 'string' ? options.findText : '';
  const replacement = typeof options.replaceText === 'string' ? options.replaceText : '';
  if (find !== '') {
    if (options.useRegex === true) {
      try {
        base = base.replace(new RegExp(find, 'g'), replacement);
      } catch {
        // an expression that does not compile changes nothing
      }
    } else {
      base = base.split(find).join(replacement);
    }
  }
  if (typeof options.prefix === 'string' && options.prefix !== '') base = options.prefix + base;
  if (typeof options.suffix === 'string' && options.suffix !== '') base = base + options.suffix;
  if (options.caseTransform === 'lowercase') base = base.toLowerCase();
  else if (options.caseTransform === 'uppercase') base = base.toUpperCase();
  if (options.autoNumber === true) base = `${base}_${counterText(options, index)}`;
  return { original, newName: base + ext };
}

export function previewRename(itemsArg: unknown, optionsArg: unknown): RenamePreview[] {
  const items = Array.isArray(itemsArg) ? itemsArg : [];
  const options = (typeof optionsArg === 'object' && optionsArg !== null ? optionsArg : {}) as RenameOptions;
  return items.map((item, i) => {
    const named = newNameFor(item, i, options);
    const copy = typeof item === 'object' && item !== null ? { ...(item as object) } : {};
    return { ...copy, original: named.original, newName: named.newName };
  });
}

interface RenameJob {
  original: string;
  newName: unknown;
  fullPath: unknown;
  label: string;
  kind: 'file' | 'folder';
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

/** Renames the jobs one after the other; `claimed` holds the targets taken in this request. */
function renameJobs(jobs: RenameJob[], claimed: Set<string>): RenameResult {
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

export function executeBatchRename(itemsArg: unknown): RenameResult {
  const items = asList(itemsArg).filter((item) => item.newName !== item.original);
  const job = (item: Record<string, unknown>, label: string): RenameJob => ({
    original: String(item.original ?? ''),
    newName: item.newName,
    fullPath: item.fullPath,
    label,
    kind: item.type === 'folder' ? 'folder' : 'file',
  });
  const claimed = new Set<string>();
  const files = renameJobs(items.filter((i) => i.type === 'file').map((i) => job(i, 'Archivo')), claimed);
  const folders = renameJobs(
    items
      .filter((i) => i.type === 'folder')
      .sort((a, b) => String(b.fullPath ?? '').length - String(a.fullPath ?? '').length)
      .map((i) => job(i, 'Carpeta')),
    claimed,
  );
  return { successCount: files.successCount + folders.successCount, errors: [...files.errors, ...folders.errors] };
}

export function executeRename(folder: unknown, itemsArg: unknown): RenameResult {
  const dir = typeof folder === 'string' ? folder : '';
  const jobs = asList(itemsArg)
    .filter((item) => item.newName !== item.original)
    .map((item): RenameJob => {
      const original = String(item.original ?? '');
      return { original, newName: item.newName, fullPath: dir ? path.join(dir, original) : null, label: 'Error en', kind: 'file' };
    });
  return renameJobs(jobs, new Set());
}

const naturalOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export async function getFolderFiles(folder: unknown): Promise<string[]> {
  if (typeof folder !== 'string' || folder === '') return [];
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort(naturalOrder.compare);
  } catch {
    return [];
  }
}

export function registerRenamerOperations(table: OperationTable, log: Logger): void {
  table.handle({
    scanRenamerTargets: (folders, mode, recursive) => scanRenamerTargets(folders, mode, recursive, log),
    previewRename: (items, options) => previewRename(items, options),
    executeBatchRename: (items) => executeBatchRename(items),
    executeRename: (folder, items: RenamePair[]) => executeRename(folder, items),
    getFolderFiles: (folder) => getFolderFiles(folder),
  });
}

