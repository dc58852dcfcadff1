// The large files inspector: a bounded walk that keeps the biggest files of a drive or folder,
// a safety verdict for every path (an ordered set of rules, first match decides), and the move
// to the recycle bin, which only takes files the latest scan reported and the verdict does not
// protect — checked again at the moment of the move.

import type { Dirent, Stats } from 'node:fs';
import { lstatSync, readdirSync, statSync } from 'node:fs';
import { lstat, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileSafety, LargeFileRecord, ResultRecord, TrashFailure, TrashFilesResult } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import { formatBytes } from '../core/runner';
import type { Logger } from '../core/log';
import { createSlicer, PathIndex } from './path-index';

export const DRIVE_LIMITS = { depth: 8, budgetMs: 25000 } as const;
export const FOLDER_LIMITS = { depth: 16, budgetMs: 35000 } as const;
export const MAX_TRASH_BATCH = 500;

export const LARGE_TEXTS = {
  trashed: 'Archivo movido a la Papelera de Reciclaje.',
  badPath: 'Ruta no válida.',
  notScanned: 'Ese archivo no salió del último escaneo. Vuelve a escanear.',
  protectedFile: (reason: string) => `Protegido: ${reason}`,
  gone: 'El archivo ya no existe.',
  trashFailed:
    'No se pudo mover a la Papelera: puede estar abierto en un programa, necesitar permisos de administrador o no caber en la Papelera.',
};

export const SAFETY_REASONS = {
  systemFile: 'Archivo del sistema (memoria virtual o hibernación). Windows lo necesita y lo volvería a crear.',
  windows: 'Forma parte de Windows. Para liberar espacio ahí usa el "Liberador de espacio en disco" de Windows.',
  programFiles: 'Forma parte de un programa instalado. Para recuperar ese espacio, desinstala el programa.',
  temp: 'Archivo temporal: ningún programa lo necesita una vez cerrado.',
  leftover: 'Resto temporal (volcado de un error o descarga a medias). No hace falta para nada.',
  virtualDisk: 'Disco de una máquina virtual, WSL o Docker: al borrarlo se pierde todo lo que hay dentro.',
  git: 'Historial de un repositorio Git: borrarlo estropea el repositorio.',
  game: 'Parte de un juego instalado. Mejor desinstálalo desde su tienda en vez de borrar piezas sueltas.',
  programData: 'Datos internos de un programa. Borrarlo puede hacerte perder ajustes, sesiones o partidas, o hacer que falle.',
  database: 'Base de datos o buzón de correo de un programa: se perdería lo que guarda.',
  programPiece: 'Pieza de un programa o juego. Si lo borras, ese programa puede dejar de funcionar.',
  programFolder: 'Está dentro de la carpeta de un programa o juego. Mejor desinstálalo en vez de borrar piezas sueltas.',
  log: 'Registro de actividad de un programa. Solo sirve para diagnosticar errores.',
  downloads: 'Instalador o comprimido en Descargas: si lo necesitas otra vez, se puede volver a descargar.',
  oneDrive: 'Archivo tuyo en OneDrive: al borrarlo aquí también desaparece de la nube y de tus otros dispositivos.',
  personal: 'Archivo tuyo: borrarlo no afecta a Windows ni a ningún programa. Comprueba solo que ya no lo necesitas.',
} as const;

const set = (...items: string[]) => new Set(items);
const SYSTEM_ROOT_FILES = set('pagefile.sys', 'hiberfil.sys', 'swapfile.sys', 'dumpstack.log.tmp', 'dumpstack.log', 'bootmgr', 'bootnxt');
const LEFTOVERS = set('.tmp', '.temp', '.dmp', '.mdmp', '.hdmp', '.crdownload', '.part', '.partial');
const INSTALLERS = set('.exe', '.msi', '.msix', '.appx', '.iso', '.img', '.zip', '.rar', '.7z', '.tar', '.gz', '.tgz', '.xz', '.bz2', '.cab', '.apk', '.dmg');
const VIRTUAL_DISKS = set('.vhd', '.vhdx', '.avhdx', '.vmdk', '.vdi', '.qcow2');
const DATABASES = set('.mdf', '.ldf', '.ibd', '.pst', '.ost', '.sqlite', '.sqlite3', '.db');
const PROGRAM_PIECES = set('.dll', '.sys', '.pak', '.ucas', '.utoc', '.vpk', '.wim', '.esd', '.asar');
const GAME_FOLDERS = [
  'steamapps',
  'steamlibrary',
  'epic games',
  'riot games',
  'xboxgames',
  'gog games',
  'battle.net',
  'origin games',
  'ea games',
  'ubisoft game launcher',
  'rockstar games',
  'gog galaxy\\games',
];

/** Where the verdict looks for the system's and the user's folders. */
export interface SafetyContext {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** the system's temp folder */
  temp: string;
  home: string;
  downloads: string;
  desktop: string;
  documents: string;
}

/**
 * A path in the verdict's form: absolute, lower case, with backslashes. Linux paths get the same
 * form ("/home/ana/x" → "\home\ana\x") so that one rule set serves both; a Windows rule that
 * needs a drive letter then simply never matches there.
 */
export function comparable(p: string, os: NodeJS.Platform): string {
  const abs = os === 'win32' ? path.win32.resolve(p) : path.posix.resolve(p.replace(/\\/g, '/'));
  return (os === 'win32' ? abs : abs.replace(/\//g, '\\')).toLowerCase();
}

/** A folder in the verdict's form with exactly one trailing backslash; null when undefined. */
export function normalizedFolder(folder: string | undefined | null, os: NodeJS.Platform): string | null {
  if (!folder) return null;
  return `${comparable(folder, os).replace(/\\+$/, '')}\\`;
}

const inside = (p: string, folder: string | null) => folder !== null && p.startsWith(folder);
const DRIVE_ROOT = /^[a-z]:\\$/;

export interface Verdict {
  safety: FileSafety;
  safetyReason: string;
}

export function safetyVerdict(filePath: string, programFolder: boolean, ctx: SafetyContext): Verdict {
  const p = comparable(filePath, ctx.os);
  const folder = (v: string | undefined) => normalizedFolder(v, ctx.os);
  const base = p.slice(p.lastIndexOf('\\') + 1);
  const parent = p.slice(0, p.lastIndexOf('\\') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot) : '';
  const v = (safety: FileSafety, safetyReason: string): Verdict => ({ safety, safetyReason });

  if (DRIVE_ROOT.test(parent) && SYSTEM_ROOT_FILES.has(base)) return v('blocked', SAFETY_REASONS.systemFile);
  if (inside(p, folder(ctx.env.SystemRoot)) || /^[a-z]:\\windows\\/.test(p)) return v('blocked', SAFETY_REASONS.windows);
  if (
    [ctx.env.ProgramFiles, ctx.env['ProgramFiles(x86)'], ctx.env.ProgramW6432].some((f) => inside(p, folder(f))) ||
    /^[a-z]:\\program files( \(x86\))?\\/.test(p)
  )
    return v('blocked', SAFETY_REASONS.programFiles);
  if (inside(p, folder(ctx.temp)) || p.includes('\\appdata\\local\\temp\\')) return v('safe', SAFETY_REASONS.temp);
  if (LEFTOVERS.has(ext)) return v('safe', SAFETY_REASONS.leftover);
  if (VIRTUAL_DISKS.has(ext)) return v('caution', SAFETY_REASONS.virtualDisk);
  if (p.includes('\\.git\\')) return v('caution', SAFETY_REASONS.git);
  if (GAME_FOLDERS.some((name) => p.includes(`\\${name}\\`))) return v('caution', SAFETY_REASONS.game);
  if (p.includes('\\appdata\\') || inside(p, folder(ctx.env.ProgramData)) || /^[a-z]:\\programdata\\/.test(p))
    return v('caution', SAFETY_REASONS.programData);
  if (DATABASES.has(ext)) return v('caution', SAFETY_REASONS.database);
  if (PROGRAM_PIECES.has(ext)) return v('caution', SAFETY_REASONS.programPiece);
  if (programFolder) return v('caution', SAFETY_REASONS.programFolder);
  if (ext === '.log') return v('safe', SAFETY_REASONS.log);
  if ((inside(p, folder(ctx.downloads)) || p.includes('\\downloads\\') || p.includes('\\descargas\\')) && INSTALLERS.has(ext))
    return v('safe', SAFETY_REASONS.downloads);
  if (/\\onedrive[^\\]*\\/.test(p)) return v('personal', SAFETY_REASONS.oneDrive);
  return v('personal', SAFETY_REASONS.personal);
}

/**
 * The biggest records seen so far, in bounded memory: it never holds more than 4 × max + 1
 * records, however many large files the walk meets.
 */
export class TopBuffer {
  private items: LargeFileRecord[] = [];
  peak = 0;
  constructor(private readonly max: number) {}

  add(record: LargeFileRecord): void {
    this.items.push(record);
    this.peak = Math.max(this.peak, this.items.length);
    if (this.items.length > 4 * this.max) this.items = sortBySize(this.items).slice(0, this.max);
  }

  result(): LargeFileRecord[] {
    return sortBySize(this.items).slice(0, this.max);
  }
}

const sortBySize = (list: LargeFileRecord[]) => list.sort((a, b) => b.sizeBytes - a.sizeBytes);

export interface LargeFilesDeps {
  log: Logger;
  safety: SafetyContext;
  trashItem(path: string): Promise<void>;
  showItemInFolder(path: string): void;
  now?: () => number;
  /** told the peak buffer size of every scan (for measurements) */
  onScanEnd?: (info: { peakBuffer: number }) => void;
}

export interface LargeFiles {
  scanLargeFiles(root?: unknown, minSizeMB?: unknown, maxResults?: unknown): Promise<LargeFileRecord[]>;
  trashFile(path: unknown): Promise<ResultRecord>;
  trashFiles(paths: unknown): Promise<TrashFilesResult>;
  showItemInFolder(path: unknown): Promise<boolean>;
}

type TrashOutcome = { ok: true; sizeBytes: number } | { ok: false; message: string; gone?: true };

const SKIPPED_ALWAYS = new Set(['System Volume Information', 'Recovery']);
const SKIPPED_ON_DRIVES = new Set(['Windows', 'AppData']);

function deviceOf(p: string): number {
  try {
    return lstatSync(p, { throwIfNoEntry: false })?.dev ?? -1;
  } catch {
    return -1;
  }
}

const positive = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);

export function createLargeFiles(deps: LargeFilesDeps): LargeFiles {
  const { safety: ctx } = deps;
  const now = deps.now ?? Date.now;
  const index = new PathIndex<LargeFileRecord>();
  const personalRoots = [ctx.home, ctx.downloads, ctx.desktop, ctx.documents]
    .map((f) => normalizedFolder(f, ctx.os))
    .filter((f): f is string => f !== null);

  /** The root as the walk takes it: Windows spellings fixed there; "/" elsewhere by default. */
  function normalizeRoot(rootArg: unknown): string {
    const trimmed = typeof rootArg === 'string' ? rootArg.trim() : '';
    if (ctx.os !== 'win32') return trimmed || '/';
    let root = (trimmed || 'C:').replace(/\//g, '\\');
    if (root.length === 2 && root.endsWith(':')) root += '\\';
    return root;
  }

  async function isDriveRoot(root: string, info: Stats): Promise<boolean> {
    if (ctx.os === 'win32') return root.length <= 3 && root.includes(':');
    // on Linux a drive is a mounted file system: its root, or any mount point
    const abs = path.resolve(root);
    if (abs === '/') return true;
    return stat(path.dirname(abs)).then((parent) => parent.dev !== info.dev, () => false);
  }

  function mayBeProgramFolder(folder: string): boolean {
    const n = normalizedFolder(folder, ctx.os)!;
    if (DRIVE_ROOT.test(n) || n === '\\') return false;
    if (personalRoots.includes(n)) return false;
    return !n.endsWith('\\downloads\\') && !n.endsWith('\\descargas\\');
  }

  async function scan(rootArg: unknown, minArg: unknown, maxArg: unknown): Promise<LargeFileRecord[]> {
    index.clear();
    const root = normalizeRoot(rootArg);
    const threshold = (typeof minArg === 'number' && Number.isFinite(minArg) && minArg >= 0 ? minArg : 1000) * 1048576;
    const maxResults = Math.floor(positive(maxArg, 50)) || 50;
    let rootInfo: Stats;
    try {
      rootInfo = await stat(root);
    } catch {
      return [];
    }
    const driveRoot = await isDriveRoot(root, rootInfo);
    const limits = driveRoot ? DRIVE_LIMITS : FOLDER_LIMITS;
    const started = now();
    const buffer = new TopBuffer(maxResults);

    const pause = createSlicer();
    const join = (dir: string, name: string) => (dir.endsWith(path.sep) ? dir + name : dir + path.sep + name);
    // depth first in listing order; each folder's subfolders inherit its program-folder flag
    const stack: Array<{ folder: string; depth: number; flag: boolean }> = [{ folder: root, depth: 0, flag: false }];
    while (stack.length > 0) {
      if (now() - started >= limits.budgetMs) break;
      const { folder, depth, flag: inherited } = stack.pop()!;
      if (depth > limits.depth) continue;
      let entries: Dirent[];
      try {
        entries = readdirSync(folder, { withFileTypes: true });
      } catch {
        await pause();
        continue;
      }
      let flag = inherited;
      if (!flag && mayBeProgramFolder(folder)) {
        let exe = false;
        let dll = false;
        for (const e of entries) {
          if (!e.isFile()) continue;
          const lower = e.name.toLowerCase();
          if (lower.endsWith('.exe')) exe = true;
          else if (lower.endsWith('.dll')) dll = true;
        }
        flag = exe && dll;
      }
      const folders: string[] = [];
      for (const entry of entries) {
        const name = entry.name;
        if (name.startsWith('$') || SKIPPED_ALWAYS.has(name) || (driveRoot && SKIPPED_ON_DRIVES.has(name))) continue;
        const full = join(folder, name);
        if (entry.isDirectory()) {
          folders.push(full);
          continue;
        }
        if (!entry.isFile() && !entry.isSymbolicLink()) continue;
        let info: Stats | undefined;
        try {
          info = statSync(full, { throwIfNoEntry: false });
        } catch {
          info = undefined;
        }
        if (!info?.isFile() || info.size < threshold) continue;
        const dot = name.lastIndexOf('.');
        buffer.add({
          name,
          path: full,
          sizeBytes: info.size,
          sizeFormatted: formatBytes(info.size),
          extension: dot > 0 ? name.slice(dot).toLowerCase() : '.bin',
          lastModified: info.mtime.toLocaleDateString(),
          ...safetyVerdict(full, flag, ctx),
        });
      }
      for (let i = folders.length - 1; i >= 0; i--) {
        const sub = folders[i]!;
        // a drive on Linux is one file system: /proc, /sys and other mounts below it are not part of it
        if (driveRoot && ctx.os !== 'win32' && deviceOf(sub) !== rootInfo.dev) continue;
        stack.push({ folder: sub, depth: depth + 1, flag });
      }
      await pause();
    }
    const records = buffer.result();
    for (const record of records) index.set(record);
    deps.onScanEnd?.({ peakBuffer: buffer.peak });
    return records;
  }

  async function trashStep(requested: unknown): Promise<TrashOutcome> {
    if (typeof requested !== 'string' || requested.trim() === '') return { ok: false, message: LARGE_TEXTS.badPath };
    const record = index.get(requested);
    if (!record) return { ok: false, message: LARGE_TEXTS.notScanned };
    const current = safetyVerdict(record.path, false, ctx);
    if (record.safety === 'blocked') return { ok: false, message: LARGE_TEXTS.protectedFile(record.safetyReason) };
    if (current.safety === 'blocked') return { ok: false, message: LARGE_TEXTS.protectedFile(current.safetyReason) };
    // what stands at the stored path must still be a file: a folder put there since is not it
    const isFile = await stat(record.path).then((s) => s.isFile(), () => false);
    if (!isFile) {
      index.delete(record);
      return { ok: false, message: LARGE_TEXTS.gone, gone: true };
    }
    try {
      await deps.trashItem(record.path);
    } catch (error) {
      deps.log.warn(`[Corvane] No se pudo mover a la Papelera ${record.path}:`, error);
      return { ok: false, message: LARGE_TEXTS.trashFailed };
    }
    index.delete(record);
    return { ok: true, sizeBytes: record.sizeBytes };
  }

  return {
    scanLargeFiles: scan,
    async trashFile(p) {
      const outcome = await trashStep(p);
      return outcome.ok ? { success: true, message: LARGE_TEXTS.trashed } : { success: false, message: outcome.message };
    },
    async trashFiles(pathsArg) {
      const list = Array.isArray(pathsArg) ? pathsArg : [];
      const unique = [...new Set(list.filter((p): p is string => typeof p === 'string' && p !== ''))].slice(0, MAX_TRASH_BATCH);
      const result: TrashFilesResult = { trashed: [], failed: [], freedBytes: 0 };
      for (const p of unique) {
        const outcome = await trashStep(p);
        if (outcome.ok) {
          result.trashed.push(p);
          result.freedBytes += outcome.sizeBytes;
        } else {
          const failure: TrashFailure = { path: p, message: outcome.message };
          if (outcome.gone) failure.gone = true;
          result.failed.push(failure);
        }
      }
      return result;
    },
    async showItemInFolder(p) {
      if (typeof p !== 'string' || p === '') return false;
      try {
        await lstat(p);
        deps.showItemInFolder(p);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function registerLargeFileOperations(table: OperationTable, inspector: LargeFiles): void {
  table.handle({
    scanLargeFiles: (root, minSizeMB, maxResults) => inspector.scanLargeFiles(root, minSizeMB, maxResults),
    trashFile: (p) => inspector.trashFile(p),
    trashFiles: (paths) => inspector.trashFiles(paths),
    showItemInFolder: (p) => inspector.showItemInFolder(p),
  });
}
