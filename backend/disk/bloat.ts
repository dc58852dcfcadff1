// The dev bloat cleaner: finds the folders development tools regenerate (package folders,
// virtual environments, build outputs), measures them, and deletes only what the latest scan
// measured. The walk never enters a candidate, a dot-folder or a system folder near the root,
// and never follows a link.

import type { Dirent } from 'node:fs';
import { lstatSync, readdirSync } from 'node:fs';
import { lstat, realpath, rm, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { BloatFolder, BloatType, CleanBloatResult } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import { createSlicer, inGroups, PathIndex } from './path-index';

export const WALK_MAX_DEPTH = 7;
export const WALK_BUDGET_MS = 40000;
export const MEASURE_GROUP = 4;
export const MEASURE_BUDGET_MS = 12000;
export const PRESELECT_MB = 50;

interface BloatRule {
  type: BloatType;
  /** some entry beside the folder must satisfy this; none means always a candidate */
  beside?: (lowerName: string) => boolean;
}

const PROJECT_SUFFIXES = ['.csproj', '.fsproj', '.vbproj', '.sln'];
const dotnetProject = (name: string) => PROJECT_SUFFIXES.some((s) => name.endsWith(s));
const named = (...names: string[]) => (name: string) => names.includes(name);

export const BLOAT_RULES: Readonly<Record<string, BloatRule>> = {
  node_modules: { type: 'node_modules' },
  '.venv': { type: '.venv' },
  '.gradle': { type: '.gradle' },
  target: { type: 'target', beside: named('cargo.toml', 'pom.xml', 'build.gradle', 'build.gradle.kts') },
  bin: { type: 'bin/obj', beside: dotnetProject },
  obj: { type: 'bin/obj', beside: dotnetProject },
  vendor: { type: 'vendor', beside: named('composer.json', 'go.mod') },
};

export const EXCLUDED_SYSTEM_FOLDERS: ReadonlySet<string> = new Set([
  'windows',
  'program files',
  'program files (x86)',
  'programdata',
  '$recycle.bin',
  'system volume information',
  'appdata',
  'recovery',
  '$windows.~bt',
]);

/** The kernel's own file systems under a Linux root: nothing in them is a project. */
const KERNEL_FOLDERS: ReadonlySet<string> = new Set(['proc', 'sys', 'dev', 'run']);

export const BLOAT_TEXTS = {
  notAFolder: (path: string) => `La ruta "${path}" no existe o no es una carpeta.`,
};

export interface BloatDeps {
  log: Logger;
  /** the user's home folder, for the root "user" */
  home: () => string;
  now?: () => number;
  walkBudgetMs?: number;
  measureBudgetMs?: number;
}

interface Candidate {
  path: string;
  name: string;
  type: BloatType;
}

interface Measured {
  path: string;
  bytes: number;
  /** where the folder really was when measured: a clean refuses a path that now leads elsewhere */
  real: string;
}

export interface BloatCleaner {
  scanBloat(root?: unknown): Promise<BloatFolder[]>;
  cleanBloat(paths: unknown): Promise<CleanBloatResult>;
}

const isRuleName = (name: string) => Object.prototype.hasOwnProperty.call(BLOAT_RULES, name);

/** The last segment of a path written with either separator. */
function lastSegment(path: string): string {
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** `dir` joined with an entry name, without path.join's normalising (the walk's paths are clean). */
const child = (dir: string, name: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);

/** Sum of the regular files' sizes below `folder` (links not followed), up to the deadline. */
export async function measureFolder(folder: string, deadline: number, now: () => number = Date.now, pause = createSlicer()): Promise<number> {
  const stack = [folder];
  let total = 0;
  while (stack.length > 0 && now() < deadline) {
    const dir = stack.pop()!;
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      await pause();
      continue;
    }
    for (const entry of entries) {
      const full = child(dir, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.isFile()) {
        try {
          const info = lstatSync(full, { throwIfNoEntry: false });
          if (info?.isFile()) total += info.size;
        } catch {
          // a size that cannot be read is left out
        }
      }
    }
    await pause();
  }
  return total;
}

export function createBloatCleaner(deps: BloatDeps): BloatCleaner {
  const now = deps.now ?? Date.now;
  const walkBudget = deps.walkBudgetMs ?? WALK_BUDGET_MS;
  const measureBudget = deps.measureBudgetMs ?? MEASURE_BUDGET_MS;
  const sizeCache = new PathIndex<Measured>();

  async function walk(root: string): Promise<Candidate[]> {
    const started = now();
    const found: Candidate[] = [];
    const pause = createSlicer();
    // depth first in listing order, read synchronously in short slices (see createSlicer)
    const stack: Array<{ folder: string; depth: number }> = [{ folder: root, depth: 0 }];
    while (stack.length > 0 && now() - started < walkBudget) {
      const { folder, depth } = stack.pop()!;
      if (depth > WALK_MAX_DEPTH) continue;
      let entries: Dirent[];
      try {
        entries = readdirSync(folder, { withFileTypes: true });
      } catch {
        await pause();
        continue;
      }
      const lowerNames = entries.map((e) => e.name.toLowerCase());
      const next: string[] = [];
      for (const entry of entries) {
        // links and junctions are not folders here
        if (!entry.isDirectory()) continue;
        const lower = entry.name.toLowerCase();
        if (isRuleName(lower)) {
          const rule = BLOAT_RULES[lower]!;
          if (!rule.beside || lowerNames.some(rule.beside)) found.push({ path: child(folder, entry.name), name: lower, type: rule.type });
          continue;
        }
        if (entry.name.startsWith('.')) continue;
        if (depth <= 1 && EXCLUDED_SYSTEM_FOLDERS.has(lower)) continue;
        if (depth === 0 && folder === '/' && KERNEL_FOLDERS.has(entry.name)) continue;
        next.push(child(folder, entry.name));
      }
      for (let i = next.length - 1; i >= 0; i--) stack.push({ folder: next[i]!, depth: depth + 1 });
      await pause();
    }
    return found;
  }

  return {
    async scanBloat(rootArg) {
      const text = typeof rootArg === 'string' ? rootArg.trim() : '';
      const given = text === '' ? 'user' : text;
      const root = given === 'user' ? deps.home() : resolve(given);
      // the root the user chose may itself be a link to a folder; only the walk below it ignores links
      const isFolder = await stat(root).then((s) => s.isDirectory(), () => false);
      if (!isFolder) throw new Error(BLOAT_TEXTS.notAFolder(root));

      const candidates = await walk(root);
      sizeCache.clear();
      const records: BloatFolder[] = [];
      const pause = createSlicer();
      await inGroups(candidates, MEASURE_GROUP, async (c) => {
        const deadline = now() + measureBudget;
        const [bytes, real] = await Promise.all([measureFolder(c.path, deadline, now, pause), realpath(c.path).catch(() => c.path)]);
        sizeCache.set({ path: c.path, bytes, real });
        const sizeMB = Math.round(bytes / 1048576);
        records.push({ path: c.path, name: c.name, type: c.type, sizeMB, selected: sizeMB >= PRESELECT_MB });
      });
      return records.sort((a, b) => b.sizeMB - a.sizeMB);
    },

    async cleanBloat(pathsArg) {
      const paths = Array.isArray(pathsArg) ? pathsArg : [];
      const result: CleanBloatResult = { deletedCount: 0, freedMB: 0, failed: [] };
      let freedBytes = 0;
      for (const requested of paths) {
        if (typeof requested !== 'string') {
          result.failed.push(String(requested));
          continue;
        }
        const measured = sizeCache.get(requested);
        if (!measured || !isRuleName(lastSegment(requested).toLowerCase())) {
          result.failed.push(requested);
          continue;
        }
        const target = measured.path;
        let exists = true;
        try {
          const info = await lstat(target);
          // a link or a file where the scan measured a folder, or a folder reached now through a
          // swapped parent, is not what the user chose: it is left alone
          const real = await realpath(target);
          if (!info.isDirectory() || real !== measured.real) {
            deps.log.warn(`[Corvane] Error deleting bloat ${target}:`, new Error('la carpeta ya no es la que midió el escaneo'));
            result.failed.push(requested);
            continue;
          }
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
            deps.log.error(`[Corvane] Error deleting bloat ${target}:`, error);
            result.failed.push(requested);
            continue;
          }
          exists = false;
        }
        if (exists) {
          try {
            await rm(target, { recursive: true, force: true, maxRetries: 2 });
          } catch (error) {
            deps.log.error(`[Corvane] Error deleting bloat ${target}:`, error);
            result.failed.push(requested);
            continue;
          }
        }
        result.deletedCount++;
        freedBytes += measured.bytes;
        sizeCache.delete(measured);
      }
      result.freedMB = Math.round(freedBytes / 1048576);
      return result;
    },
  };
}

export function registerBloatOperations(table: OperationTable, cleaner: BloatCleaner): void {
  table.handle({
    scanBloat: (root) => cleaner.scanBloat(root),
    cleanBloat: (paths) => cleaner.cleanBloat(paths),
  });
}
