// The dev bloat cleaner: finds the folders development tools regenerate (package folders,
// virtual environments, build outputs), measures them, and deletes only what the latest scan
// measured. The walk never enters a candidate, a dot-folder or a system folder near the root,
// and never follows a link; it runs, measuring included, on a worker thread (disk-worker.ts),
// and so does the delete, which never follows a link either.

import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, resolve, sep } from 'node:path';
import type { BloatFolder, BloatType, CleanBloatResult } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import { deal, LatestRun, runDiskTask, SCAN_THREADS, ScanCancelled, type BloatFound, type Measurement, type RemoveOutcome, type WalkRule } from './disk-worker';
import { PathIndex } from './path-index';

export const WALK_MAX_DEPTH = 7;
export const WALK_BUDGET_MS = 40000;
export const MEASURE_BUDGET_MS = 12000;
export const PRESELECT_MB = 50;
/** fewer candidates than this per thread are measured on fewer threads */
const MEASURE_SHARE_MIN = 16;

const PROJECT_SUFFIXES = ['.csproj', '.fsproj', '.vbproj', '.sln'];

/** Folder name (lower case) → its type and the entry that must stand beside it, if any. */
export const BLOAT_RULES: Readonly<Record<string, WalkRule>> = {
  node_modules: { type: 'node_modules' },
  '.venv': { type: '.venv' },
  '.gradle': { type: '.gradle' },
  target: { type: 'target', exact: ['cargo.toml', 'pom.xml', 'build.gradle', 'build.gradle.kts'] },
  bin: { type: 'bin/obj', suffix: PROJECT_SUFFIXES },
  obj: { type: 'bin/obj', suffix: PROJECT_SUFFIXES },
  vendor: { type: 'vendor', exact: ['composer.json', 'go.mod'] },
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

export const BLOAT_TEXTS = {
  notAFolder: (path: string) => `La ruta "${path}" no existe o no es una carpeta.`,
};

export interface BloatDeps {
  log: Logger;
  /** the user's home folder, for the root "user" */
  home: () => string;
  /** the system the paths belong to (the running one by default) */
  os?: NodeJS.Platform;
  /** Linux: this user's id and the user table (read from the system by default) */
  linux?: () => LinuxSweepFacts;
  walkBudgetMs?: number;
  measureBudgetMs?: number;
}

interface Measured {
  path: string;
  bytes: number;
  /** the folder's identity when measured: a clean refuses any other folder found at the path */
  dev: number;
  ino: number;
}

export interface BloatCleaner {
  scanBloat(root?: string): Promise<BloatFolder[]>;
  cleanBloat(paths: readonly string[]): Promise<CleanBloatResult>;
}

const isRuleName = (name: string) => Object.prototype.hasOwnProperty.call(BLOAT_RULES, name);

/** The last segment of a path written with either separator. */
function lastSegment(path: string): string {
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/**
 * The system and package trees of a Linux machine: a sweep of a drive never enters them (a
 * root chosen inside one of them is still walked), nor the kernel's own file systems.
 */
export const LINUX_SYSTEM_TREES: readonly string[] = [
  '/proc', '/sys', '/dev', '/run', '/boot', '/usr', '/lib', '/lib32', '/lib64', '/libx32', '/bin', '/sbin', '/etc',
  '/opt', '/var', '/snap', '/nix', '/srv', '/lost+found', '/tmp',
];

export interface LinuxSweepFacts {
  /** this user's id */
  uid: number;
  /** /etc/passwd as text ("" when unreadable) */
  passwd: string;
  /** the system trees (LINUX_SYSTEM_TREES unless told otherwise) */
  systemTrees?: readonly string[];
}

/** The home folders of the other users named in /etc/passwd (not "/", not this user's). */
export function otherHomes(passwd: string, uid: number, home: string): string[] {
  const homes = new Set<string>();
  for (const line of passwd.split('\n')) {
    const fields = line.split(':');
    if (fields.length < 7) continue;
    const id = Number(fields[2]);
    const dir = (fields[5] ?? '').replace(/\/+$/, '');
    if (!dir.startsWith('/') || dir === '' || id === uid || dir === home.replace(/\/+$/, '')) continue;
    homes.add(dir);
  }
  // root's home is not in /home; it is another user's as well unless this is root
  if (uid !== 0) homes.add('/root');
  return [...homes];
}

const insideFolder = (p: string, folder: string) => p === folder || p.startsWith(folder.endsWith(sep) ? folder : folder + sep);

function readPasswd(): string {
  try {
    return readFileSync('/etc/passwd', 'utf8');
  } catch {
    return '';
  }
}

export function createBloatCleaner(deps: BloatDeps): BloatCleaner {
  const walkBudget = deps.walkBudgetMs ?? WALK_BUDGET_MS;
  const measureBudget = deps.measureBudgetMs ?? MEASURE_BUDGET_MS;
  const os = deps.os ?? process.platform;
  const sizeCache = new PathIndex<Measured>();
  const scans = new LatestRun();
  let newest = 0;

  /** Linux: what a walk from `root` must not enter, and whether it stays on one file system. */
  async function linuxLimits(root: string, rootDev: number): Promise<{ skipPaths: string[]; oneDevice: boolean }> {
    const facts = deps.linux?.() ?? { uid: process.getuid?.() ?? -1, passwd: readPasswd() };
    const parentDev = root === '/' ? -1 : await stat(dirname(root)).then((s) => s.dev, () => -1);
    // a drive is a mounted file system: its root or a mount point; its sweep stays on it
    const drive = root === '/' || parentDev !== rootDev;
    return { skipPaths: [...(facts.systemTrees ?? LINUX_SYSTEM_TREES), ...otherHomes(facts.passwd, facts.uid, deps.home())], oneDevice: drive };
  }

  return {
    async scanBloat(rootArg) {
      const mine = ++newest;
      // the newest call wins from its first moment: taken after the awaits below, an older call
      // whose stat came back later would end the newer one's walk
      const job = scans.begin();
      const text = rootArg?.trim() ?? '';
      const given = text === '' ? 'user' : text;
      const root = given === 'user' ? deps.home() : resolve(given);
      // the root the user chose may itself be a link to a folder; only the walk below it ignores links
      const info = await stat(root).catch(() => null);
      if (!info?.isDirectory()) throw new Error(BLOAT_TEXTS.notAFolder(root));

      const limits = os === 'win32' ? { skipPaths: [], oneDevice: false } : await linuxLimits(root, info.dev);
      const walked = await job.run<BloatFound[]>({
        kind: 'bloat',
        root,
        maxDepth: WALK_MAX_DEPTH,
        budgetMs: walkBudget,
        measureBudgetMs: measureBudget,
        rules: BLOAT_RULES,
        excluded: [...EXCLUDED_SYSTEM_FOLDERS],
        measure: false,
        ...limits,
      });
      // the measuring is shared out over a few threads, each folder with its own time
      const shares = deal(
        walked.map((c) => c.path),
        Math.min(SCAN_THREADS, Math.ceil(walked.length / MEASURE_SHARE_MIN)),
      );
      const sizes = new Map<string, Measurement>();
      await Promise.all(
        shares.map(async (paths) => {
          const measured = await job.run<Measurement[]>({ kind: 'measure', paths, budgetMs: measureBudget });
          paths.forEach((p, i) => sizes.set(p, measured[i]!));
        }),
      );
      const found = walked.map((c) => ({ ...c, ...sizes.get(c.path)! }));
      // a scan begun meanwhile owns the size cache
      if (mine !== newest) throw new ScanCancelled();
      sizeCache.clear();
      const home = deps.home();
      const records: BloatFolder[] = [];
      for (const c of found) {
        sizeCache.set({ path: c.path, bytes: c.bytes, dev: c.dev, ino: c.ino });
        const sizeMB = Math.round(c.bytes / 1048576);
        // off Windows only what lies in the user's own home is chosen in advance
        const mine = os === 'win32' || insideFolder(c.path, home);
        records.push({ path: c.path, name: c.name, type: c.type as BloatType, sizeMB, selected: sizeMB >= PRESELECT_MB && mine });
      }
      return records.sort((a, b) => b.sizeMB - a.sizeMB);
    },

    async cleanBloat(pathsArg) {
      const result: CleanBloatResult = { deletedCount: 0, freedMB: 0, failed: [] };
      const accepted: Array<{ requested: string; measured: Measured }> = [];
      for (const requested of pathsArg) {
        const measured = sizeCache.get(requested);
        if (!measured || !isRuleName(lastSegment(requested).toLowerCase()) || accepted.some((a) => a.measured === measured)) {
          result.failed.push(requested);
          continue;
        }
        accepted.push({ requested, measured });
      }
      if (accepted.length === 0) return result;

      let outcomes: RemoveOutcome[];
      try {
        outcomes = await runDiskTask<RemoveOutcome[]>({
          kind: 'remove',
          pinned: os === 'linux',
          items: accepted.map(({ measured }) => ({ parent: dirname(measured.path), name: basename(measured.path), dev: measured.dev, ino: measured.ino })),
        }).result;
      } catch (error) {
        deps.log.error('[Corvane] Error deleting bloat:', error);
        result.failed.push(...accepted.map((a) => a.requested));
        return result;
      }
      let freedBytes = 0;
      accepted.forEach(({ requested, measured }, i) => {
        const outcome = outcomes[i]!;
        // what was really removed counts, whether or not the whole folder went
        freedBytes += outcome.missing ? measured.bytes : outcome.removedBytes;
        if (outcome.removed) {
          result.deletedCount++;
          sizeCache.delete(measured);
          return;
        }
        result.failed.push(requested);
        if (outcome.replaced) {
          // a link, a file or another folder where the scan measured this one: left alone
          deps.log.warn(`[Corvane] Error deleting bloat ${measured.path}:`, new Error('la carpeta ya no es la que midió el escaneo'));
        } else {
          deps.log.error(
            `[Corvane] Error deleting bloat ${measured.path}:`,
            new Error(`se borraron ${outcome.removedEntries} elementos; quedan: ${outcome.errors.join('; ') || 'desconocido'}`),
          );
        }
      });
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
