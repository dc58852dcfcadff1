// The large files inspector: a bounded walk that keeps the biggest files of a drive or folder,
// a safety verdict for every path (an ordered set of rules, first match decides), and the move
// to the recycle bin, which only takes files the latest scan reported and the verdict does not
// protect — checked again at the moment of the move.

import type { Stats } from 'node:fs';
import { readFileSync } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileSafety, LargeFileRecord, ResultRecord, TrashFailure, TrashFilesResult } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import { formatBytes } from '../core/runner';
import type { Logger } from '../core/log';
import { deal, LatestRun, SCAN_THREADS, ScanCancelled, type LargeAnswer, type LargeFound, type OpenFilesAnswer } from './disk-worker';
import { PathIndex } from './path-index';
import type { FileIdentity, PinnedTrash, PinnedTrashOutcome } from './trash.linux';

export const DRIVE_LIMITS = { depth: 8, budgetMs: 25000 } as const;
export const FOLDER_LIMITS = { depth: 16, budgetMs: 35000 } as const;
export const MAX_TRASH_BATCH = 500;
/** folders handed to each thread of a scan */
const SEEDS_PER_THREAD = 16;

export const LARGE_TEXTS = {
  trashed: 'Archivo movido a la Papelera de Reciclaje.',
  badPath: 'Ruta no válida.',
  notScanned: 'Ese archivo no salió del último escaneo. Vuelve a escanear.',
  protectedFile: (reason: string) => `Protegido: ${reason}`,
  gone: 'El archivo ya no existe.',
  changed: 'El archivo o su carpeta cambió desde el escaneo (otro archivo, o un enlace en su camino). Vuelve a escanear.',
  noRoot: (root: string) => `La ruta "${root}" no existe o no es una carpeta.`,
  trashFailed:
    'No se pudo mover a la Papelera: puede estar abierto en un programa, necesitar permisos de administrador o no caber en la Papelera.',
};

/** The Linux wording of the texts that name the Windows Recycle Bin or its administrator rights. */
export const LARGE_LINUX_TEXTS: Partial<typeof LARGE_TEXTS> = {
  trashed: 'Archivo movido a la Papelera.',
  trashFailed: 'No se pudo mover a la Papelera: puede que no tengas permiso sobre su carpeta o que la Papelera no se pueda crear en ese disco.',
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

/** The reasons of the rules that only a Linux machine has, and the Linux wording of "personal". */
export const LINUX_REASONS = {
  swapFile: 'Archivo de intercambio (memoria virtual). Linux lo usa como memoria: desactívalo con swapoff y quítalo de /etc/fstab antes de pensar en borrarlo.',
  system: 'Forma parte de Linux o de un programa instalado con el gestor de paquetes. Para recuperar ese espacio, desinstala el paquete o usa la limpieza de tu distribución.',
  programs: 'Forma parte de un programa instalado (/opt, Snap, Flatpak o Nix). Para recuperar ese espacio, desinstala el programa.',
  systemData: 'Datos del sistema o de sus servicios (bases de datos, correo, páginas web, registros, paquetes). Bórralos solo desde el programa que los guarda.',
  systemCache: 'Caché del sistema o de sus programas: se vacía con su propia herramienta (por ejemplo, "apt clean"), no borrando piezas sueltas.',
  otherUser: (owner: string) => `Es de otro usuario de este equipo (${owner}): no es tuyo para borrarlo desde aquí.`,
  packaged: (pkg: string) => `Lo instaló el paquete ${pkg}. Para recuperar ese espacio, desinstala el paquete.`,
  inUse: (program: string) => `Ahora mismo lo tiene abierto un programa en marcha (${program}). Borrarlo puede hacer que falle o pierda datos.`,
  cache: 'Caché de un programa: se vuelve a crear sola cuando hace falta.',
  personal: 'Archivo tuyo: borrarlo no afecta al sistema ni a ningún programa. Comprueba solo que ya no lo necesitas.',
};

/** What the verdict on Linux knows of a file besides its path (from the scan). */
export interface FileFacts {
  /** the file's owner and this user's id */
  ownerUid?: number;
  ownUid?: number;
  /** the owner's name, for the reason */
  ownerName?: string;
  /** a process that has the file open or mapped */
  openBy?: string;
  /** the package that installed it */
  packageName?: string;
  /** some execute bit is set */
  executable?: boolean;
}

const LINUX_SYSTEM = ['\\boot\\', '\\usr\\', '\\bin\\', '\\sbin\\', '\\etc\\'];
const LINUX_PROGRAMS = ['\\opt\\', '\\snap\\', '\\nix\\', '\\var\\lib\\flatpak\\', '\\var\\lib\\snapd\\'];
const LIBRARY = /\.so(\.\d+)*$/;

const set = (...items: string[]) => new Set(items);
const SYSTEM_ROOT_FILES = set('pagefile.sys', 'hiberfil.sys', 'swapfile.sys', 'dumpstack.log.tmp', 'dumpstack.log', 'bootmgr', 'bootnxt');
const LINUX_SWAP_FILES = set('swapfile', 'swap.img', 'swap');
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

export function safetyVerdict(filePath: string, programFolder: boolean, ctx: SafetyContext, facts: FileFacts = {}): Verdict {
  const p = comparable(filePath, ctx.os);
  const folder = (v: string | undefined) => normalizedFolder(v, ctx.os);
  const base = p.slice(p.lastIndexOf('\\') + 1);
  const parent = p.slice(0, p.lastIndexOf('\\') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot) : '';
  const v = (safety: FileSafety, safetyReason: string): Verdict => ({ safety, safetyReason });

  const linux = ctx.os === 'linux';
  const home = folder(ctx.home);
  if (linux) {
    // the system's own trees, then what belongs to someone or something else than this user
    if (parent === '\\' && LINUX_SWAP_FILES.has(base)) return v('blocked', LINUX_REASONS.swapFile);
    if (LINUX_SYSTEM.some((t) => p.startsWith(t)) || /^\\lib(32|64|x32)?\\/.test(p)) return v('blocked', LINUX_REASONS.system);
    if (LINUX_PROGRAMS.some((t) => p.startsWith(t)) || (home !== null && p.startsWith(`${home}.local\\share\\flatpak\\`)))
      return v('blocked', LINUX_REASONS.programs);
    if (p.startsWith('\\var\\cache\\')) return v('caution', LINUX_REASONS.systemCache);
    if ((p.startsWith('\\var\\') && !p.startsWith('\\var\\tmp\\')) || p.startsWith('\\srv\\')) return v('blocked', LINUX_REASONS.systemData);
    if (facts.ownerUid !== undefined && facts.ownUid !== undefined && facts.ownerUid !== facts.ownUid)
      return v('blocked', LINUX_REASONS.otherUser(facts.ownerName ?? `uid ${facts.ownerUid}`));
    if (facts.packageName) return v('blocked', LINUX_REASONS.packaged(facts.packageName));
    if (facts.openBy) return v('caution', LINUX_REASONS.inUse(facts.openBy));
  }
  if (DRIVE_ROOT.test(parent) && SYSTEM_ROOT_FILES.has(base)) return v('blocked', SAFETY_REASONS.systemFile);
  if (inside(p, folder(ctx.env.SystemRoot)) || /^[a-z]:\\windows\\/.test(p)) return v('blocked', SAFETY_REASONS.windows);
  if (
    [ctx.env.ProgramFiles, ctx.env['ProgramFiles(x86)'], ctx.env.ProgramW6432].some((f) => inside(p, folder(f))) ||
    /^[a-z]:\\program files( \(x86\))?\\/.test(p)
  )
    return v('blocked', SAFETY_REASONS.programFiles);
  if (inside(p, folder(ctx.temp)) || p.includes('\\appdata\\local\\temp\\') || (linux && p.startsWith('\\var\\tmp\\')))
    return v('safe', SAFETY_REASONS.temp);
  if (linux && home !== null && p.startsWith(`${home}.cache\\`) && !p.includes('\\.git\\')) return v('safe', LINUX_REASONS.cache);
  if (LEFTOVERS.has(ext)) return v('safe', SAFETY_REASONS.leftover);
  if (VIRTUAL_DISKS.has(ext)) return v('caution', SAFETY_REASONS.virtualDisk);
  if (p.includes('\\.git\\')) return v('caution', SAFETY_REASONS.git);
  if (GAME_FOLDERS.some((name) => p.includes(`\\${name}\\`))) return v('caution', SAFETY_REASONS.game);
  if (p.includes('\\appdata\\') || inside(p, folder(ctx.env.ProgramData)) || /^[a-z]:\\programdata\\/.test(p))
    return v('caution', SAFETY_REASONS.programData);
  // a program's settings and data in the home's dot-folders (~/.config, ~/.local, ~/.mozilla…)
  if (linux && home !== null && p.startsWith(home) && p.slice(home.length).startsWith('.')) return v('caution', SAFETY_REASONS.programData);
  if (DATABASES.has(ext)) return v('caution', SAFETY_REASONS.database);
  if (PROGRAM_PIECES.has(ext) || (linux && (LIBRARY.test(base) || facts.executable === true))) return v('caution', SAFETY_REASONS.programPiece);
  if (programFolder) return v('caution', SAFETY_REASONS.programFolder);
  if (ext === '.log') return v('safe', SAFETY_REASONS.log);
  if ((inside(p, folder(ctx.downloads)) || p.includes('\\downloads\\') || p.includes('\\descargas\\')) && INSTALLERS.has(ext))
    return v('safe', SAFETY_REASONS.downloads);
  if (/\\onedrive[^\\]*\\/.test(p)) return v('personal', SAFETY_REASONS.oneDrive);
  return v('personal', linux ? LINUX_REASONS.personal : SAFETY_REASONS.personal);
}

export interface LargeFilesDeps {
  log: Logger;
  safety: SafetyContext;
  trashItem(path: string): Promise<void>;
  /**
   * Linux: the move that renames the file out of its opened folder (trash.linux.ts); without it
   * the move goes through `trashItem` after the same checks.
   */
  pinnedTrash?: PinnedTrash;
  /** Linux: the packages that own some of these paths (path → package); none when unknown */
  packageOwners?: (paths: string[]) => Promise<Map<string, string>>;
  /** Linux: this user's id and the user table, for whose a file is (read from the system by default) */
  users?: () => { uid: number; passwd: string };
  /** told the peak buffer size of every scan (for measurements) */
  onScanEnd?: (info: { peakBuffer: number }) => void;
}

export interface LargeFiles {
  scanLargeFiles(root?: string, minSizeMB?: number, maxResults?: number): Promise<LargeFileRecord[]>;
  /** the path as the page sent it: a value that is not a text is "Ruta no válida." */
  trashFile(path: unknown): Promise<ResultRecord>;
  trashFiles(paths: readonly string[]): Promise<TrashFilesResult>;
}

type TrashOutcome = { ok: true; sizeBytes: number } | { ok: false; message: string; gone?: true };

/** What the scan saw of a reported file: its identity and its folder's, checked again at the move. */
interface Scanned {
  path: string;
  record: LargeFileRecord;
  file: FileIdentity;
  folder: FileIdentity;
  /** the facts the verdict used */
  facts: FileFacts;
}

const positive = (value: number | undefined, fallback: number) => (value !== undefined && value > 0 ? value : fallback);
const GLOB = /[*?[\]\\]/;

function readPasswd(): string {
  try {
    return readFileSync('/etc/passwd', 'utf8');
  } catch {
    return '';
  }
}

/** uid → user name from the user table's text. */
export function userNames(passwd: string): Map<number, string> {
  const names = new Map<number, string>();
  for (const line of passwd.split('\n')) {
    const [name, , id] = line.split(':');
    if (name && id !== undefined && /^\d+$/.test(id)) names.set(Number(id), name);
  }
  return names;
}

export function createLargeFiles(deps: LargeFilesDeps): LargeFiles {
  const { safety: ctx } = deps;
  const texts: typeof LARGE_TEXTS = ctx.os === 'win32' ? LARGE_TEXTS : { ...LARGE_TEXTS, ...LARGE_LINUX_TEXTS };
  const index = new PathIndex<Scanned>();
  const scans = new LatestRun();
  let newest = 0;
  const personalRoots = [ctx.home, ctx.downloads, ctx.desktop, ctx.documents]
    .map((f) => normalizedFolder(f, ctx.os))
    .filter((f): f is string => f !== null);

  /** The root as the walk takes it: Windows spellings fixed there; "/" elsewhere by default. */
  function normalizeRoot(rootArg: string | undefined): string {
    const trimmed = rootArg?.trim() ?? '';
    if (ctx.os !== 'win32') {
      // "~" is the user's home folder, as a shell would take it
      if (trimmed === '~' || trimmed.startsWith('~/')) return path.resolve(ctx.home, trimmed.slice(2));
      return path.resolve(trimmed || '/');
    }
    let root = (trimmed || 'C:').replace(/\//g, '\\');
    if (root.length === 2 && root.endsWith(':')) root += '\\';
    return root;
  }

  async function isDriveRoot(root: string, info: Stats): Promise<boolean> {
    if (ctx.os === 'win32') return root.length <= 3 && root.includes(':');
    // on Linux a drive is a mounted file system: its root, or any mount point
    if (root === '/') return true;
    return stat(path.dirname(root)).then((parent) => parent.dev !== info.dev, () => false);
  }

  /** The Linux facts of the files found: whose they are, which package put them there, who has them open. */
  async function linuxFacts(found: LargeFound[], openBy: Record<string, string>): Promise<FileFacts[]> {
    const users = deps.users?.() ?? { uid: process.getuid?.() ?? -1, passwd: readPasswd() };
    const names = userNames(users.passwd);
    const facts: FileFacts[] = found.map((f) => ({
      ownerUid: f.uid,
      ownUid: users.uid,
      ownerName: names.get(f.uid),
      openBy: openBy[`${f.dev}:${f.ino}`],
      executable: (f.mode & 0o111) !== 0,
    }));
    // packages only install outside the user's home; ask about the rest, once, if it answers quickly
    const home = normalizedFolder(ctx.home, ctx.os);
    const ask = found.filter((f, i) => {
      const p = comparable(f.path, ctx.os);
      return !(home !== null && p.startsWith(home)) && !GLOB.test(f.path) && safetyVerdict(f.path, f.flag, ctx, facts[i]).safety !== 'blocked';
    });
    if (ask.length > 0 && deps.packageOwners) {
      const owners = await deps.packageOwners(ask.map((f) => f.path)).catch(() => new Map<string, string>());
      found.forEach((f, i) => {
        const owner = owners.get(f.path);
        if (owner) facts[i]!.packageName = owner;
      });
    }
    return facts;
  }

  async function scan(rootArg?: string, minArg?: number, maxArg?: number): Promise<LargeFileRecord[]> {
    const mine = ++newest;
    // the newest call wins from its first moment: taken after the awaits below, an older call
    // whose stat came back later would end the newer one's walk
    const job = scans.begin();
    index.clear();
    const root = normalizeRoot(rootArg);
    const threshold = (minArg !== undefined && minArg >= 0 ? minArg : 1000) * 1048576;
    const maxResults = Math.floor(positive(maxArg, 50)) || 50;
    const rootInfo = await stat(root).catch(() => null);
    // a folder that is not there is an error to show, never an empty result to celebrate
    if (!rootInfo?.isDirectory()) throw new Error(texts.noRoot(root));
    const driveRoot = await isDriveRoot(root, rootInfo);
    const limits = driveRoot ? DRIVE_LIMITS : FOLDER_LIMITS;
    const linux = ctx.os === 'linux';

    const task = {
      kind: 'large' as const,
      root,
      threshold,
      maxResults,
      maxDepth: limits.depth,
      budgetMs: limits.budgetMs,
      driveRoot,
      device: driveRoot && ctx.os !== 'win32' ? rootInfo.dev : -1,
      personalRoots,
      windows: ctx.os === 'win32',
      skipPaths: [],
      lookForOpen: false,
      startedAt: Date.now(),
    };
    // one thread walks until there are folders enough to share out, then a few walk them
    const first = await job.run<LargeAnswer>({ ...task, expandTo: SCAN_THREADS * SEEDS_PER_THREAD });
    let found = first.files;
    let peak = first.peak;
    if (first.pending.length > 0) {
      const rest = await Promise.all(deal(first.pending, SCAN_THREADS).map((seeds) => job.run<LargeAnswer>({ ...task, seeds })));
      for (const part of rest) peak = Math.max(peak, part.peak);
      found = [...found, ...rest.flatMap((part) => part.files)].sort((a, b) => b.size - a.size).slice(0, maxResults);
    }
    const openBy = linux && found.length > 0 ? await job.run<OpenFilesAnswer>({ kind: 'open-files', ids: found.map((f) => `${f.dev}:${f.ino}`) }) : {};
    const answer = { files: found, peak, openBy };
    const facts = linux ? await linuxFacts(answer.files, answer.openBy) : answer.files.map(() => ({}));
    const scanned: Scanned[] = [];
    for (const [i, f] of answer.files.entries()) {
      const dot = f.name.lastIndexOf('.');
      let verdict = safetyVerdict(f.path, f.flag, ctx, facts[i]);
      // a link is judged by what it leads to as well: the stricter of the two verdicts holds
      if (linux && verdict.safety !== 'blocked') {
        const real = await realpath(f.path).catch(() => f.path);
        if (real !== f.path) {
          const there = safetyVerdict(real, f.flag, ctx, facts[i]);
          if (there.safety === 'blocked' || (there.safety === 'caution' && verdict.safety !== 'caution')) verdict = there;
        }
      }
      const record: LargeFileRecord = {
        name: f.name,
        path: f.path,
        sizeBytes: f.size,
        sizeFormatted: formatBytes(f.size),
        extension: dot > 0 ? f.name.slice(dot).toLowerCase() : '.bin',
        lastModified: new Date(f.mtimeMs).toLocaleDateString(),
        untouchedSince: Math.round(Math.max(f.mtimeMs, f.atimeMs)),
        ...verdict,
      };
      scanned.push({ path: f.path, record, file: { dev: f.dev, ino: f.ino }, folder: { dev: f.folderDev, ino: f.folderIno }, facts: facts[i]! });
    }
    // a newer scan may have begun meanwhile: only the latest fills the index
    if (mine !== newest) throw new ScanCancelled();
    index.clear();
    for (const item of scanned) index.set(item);
    deps.onScanEnd?.({ peakBuffer: answer.peak });
    return scanned.map((s) => s.record);
  }

  async function trashStep(requested: unknown): Promise<TrashOutcome> {
    if (typeof requested !== 'string' || requested.trim() === '') return { ok: false, message: texts.badPath };
    const item = index.get(requested);
    if (!item) return { ok: false, message: texts.notScanned };
    const { record } = item;
    const current = safetyVerdict(record.path, false, ctx, item.facts);
    if (record.safety === 'blocked') return { ok: false, message: texts.protectedFile(record.safetyReason) };
    if (current.safety === 'blocked') return { ok: false, message: texts.protectedFile(current.safetyReason) };
    const gone = (): TrashOutcome => {
      index.delete(item);
      return { ok: false, message: texts.gone, gone: true };
    };
    if (deps.pinnedTrash) {
      let outcome: PinnedTrashOutcome;
      try {
        outcome = await deps.pinnedTrash(record.path, item.file, item.folder);
      } catch (error) {
        deps.log.warn(`[Corvane] No se pudo mover a la Papelera ${record.path}:`, error);
        return { ok: false, message: texts.trashFailed };
      }
      if (outcome === 'gone') return gone();
      if (outcome === 'changed') return { ok: false, message: texts.changed };
      index.delete(item);
      // a link that went to the trash frees nothing: the file it led to is still there
      return { ok: true, sizeBytes: outcome === 'link' ? 0 : record.sizeBytes };
    }
    // what stands at the stored path must still be the file the scan saw, in the folder it saw,
    // reached without a link that was not there then
    const [info, folderInfo, real] = await Promise.all([
      stat(record.path).catch(() => null),
      lstat(path.dirname(record.path)).catch(() => null),
      realpath(path.dirname(record.path)).catch(() => null),
    ]);
    if (!info?.isFile()) return gone();
    const sameFile = info.dev === item.file.dev && info.ino === item.file.ino;
    const sameFolder = folderInfo !== null && folderInfo.isDirectory() && folderInfo.dev === item.folder.dev && folderInfo.ino === item.folder.ino;
    if (!sameFile || !sameFolder || real === null) return { ok: false, message: texts.changed };
    try {
      await deps.trashItem(record.path);
    } catch (error) {
      deps.log.warn(`[Corvane] No se pudo mover a la Papelera ${record.path}:`, error);
      return { ok: false, message: texts.trashFailed };
    }
    index.delete(item);
    return { ok: true, sizeBytes: record.sizeBytes };
  }

  return {
    scanLargeFiles: scan,
    async trashFile(p) {
      const outcome = await trashStep(p);
      return outcome.ok ? { success: true, message: texts.trashed } : { success: false, message: outcome.message };
    },
    async trashFiles(pathsArg) {
      const unique = [...new Set(pathsArg.filter((p) => p !== ''))].slice(0, MAX_TRASH_BATCH);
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
  };
}

export function registerLargeFileOperations(table: OperationTable, inspector: LargeFiles): void {
  table.handle({
    scanLargeFiles: (root, minSizeMB, maxResults) => inspector.scanLargeFiles(root, minSizeMB, maxResults),
    trashFile: (p) => inspector.trashFile(p),
    trashFiles: (paths) => inspector.trashFiles(paths),
  });
}
