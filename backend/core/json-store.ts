// The one way the back end keeps a JSON file in the per-user data folder (settings, snippets,
// the firewall program list). Reads are tolerant: a missing file is normal and a damaged one
// yields nothing usable, but a damaged file is never lost — its exact bytes are copied beside
// it as "<name>.corrupt-<time>" the first time it is met, before anything can be written over
// it, and the user is told once. Writes replace the whole file through a temporary file that
// is flushed to disk and renamed over the old one, so a crash or a full disk leaves the
// previous content in place. The folder is created private (0700) and the files are 0600; an
// existing file keeps a stricter mode. A process killed in the middle of a write leaves its
// temporary file behind; opening the store removes those of ours whose writer is gone.

import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  fchmodSync,
  lstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Logger } from './log';

export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;
export const CORRUPT_COPY_INFIX = '.corrupt-';
/** a temporary file this old is stale even if its writer's process id is in use again */
export const STALE_TEMP_AGE_MS = 60 * 60 * 1000;

/** Why an operation on a stored file failed, in words a user can read after "No se pudo guardar …: ". */
export class JsonStoreError extends Error {
  readonly code: string | undefined;
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'JsonStoreError';
    this.code = (cause as NodeJS.ErrnoException | undefined)?.code;
  }
}

export type JsonReadResult =
  /** no file yet: the caller uses its defaults (and may create the file) */
  | { status: 'missing' }
  | { status: 'ok'; value: unknown }
  /**
   * not JSON, not UTF-8, or not the expected shape. `copyPath` is where its bytes were kept
   * (null when it held nothing worth keeping, or when the copy could not be made — then
   * `write` refuses to replace it).
   */
  | { status: 'damaged'; error: Error; copyPath: string | null }
  /** exists but cannot be read (no permission, a folder in its place…); `write` will not replace it */
  | { status: 'unreadable'; error: Error };

export interface JsonFileOptions {
  /** the per-user data folder; created (0700) by the first write */
  dir: string;
  /** e.g. "corvane-settings.json" */
  fileName: string;
  log: Logger;
  /** logged with the error at every read that cannot use the file, e.g. "[Corvane] Error leyendo corvane-settings.json:" */
  readErrorMessage: string;
  /** what the file holds, for the user's notice: "ajustes" gives "Tu archivo de ajustes estaba dañado; …" */
  contentName: string;
  /** the shape a usable file has (default: any JSON value); anything else counts as damaged */
  accept?: (value: unknown) => boolean;
  /** the error text when `accept` refuses a value, e.g. "se esperaba un objeto JSON" */
  expected?: string;
  /** where the user's one-time notices go; without one they are only logged */
  notices?: NoticeBoard;
}

export interface JsonFile {
  readonly path: string;
  /** Never throws. Logs every failed read; keeps a damaged file aside the first time it is met. */
  read(): JsonReadResult;
  /**
   * Replaces the whole file with the value as two-space JSON in UTF-8. Throws a JsonStoreError
   * (Spanish message) when the value could not be stored, and also — without touching anything
   * — when the current file is damaged and could not be kept aside, or exists but cannot be read.
   */
  write(value: unknown): void;
}

// ── one-time notices for the dashboard ──

/**
 * What the back end has to tell the user once (a damaged file kept aside…). The composition
 * root makes one board and hands it to every stored file; the dashboard takes the pending
 * notices when it starts and hears later ones as they arise.
 */
export interface NoticeBoard {
  add(notice: string): void;
  /** notices not yet shown (each is handed out once), oldest first */
  take(): string[];
  /** called with every new notice as it arises; returns the remover */
  onNotice(listener: (notice: string) => void): () => void;
}

export function createNoticeBoard(): NoticeBoard {
  const pending: string[] = [];
  const listeners = new Set<(notice: string) => void>();
  return {
    add(notice) {
      pending.push(notice);
      for (const listener of listeners) {
        try {
          listener(notice);
        } catch {
          // a failing listener must not stop the read that found the damage
        }
      }
    },
    take: () => pending.splice(0),
    onNotice(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function damagedFileNotice(contentName: string, copyPath: string): string {
  return `Tu archivo de ${contentName} estaba dañado; se guardó una copia en ${copyPath} y se usan los valores por defecto.`;
}

export function uncopiedFileNotice(contentName: string, path: string, reason: string): string {
  return `Tu archivo de ${contentName} (${path}) está dañado y no se pudo guardar una copia (${reason}); se usan los valores por defecto y el archivo no se modificará.`;
}

// ── file-system helpers ──

const posix = process.platform !== 'win32';

/** Creates the data folder, with missing parents, private to the user. An existing folder is left as it is. */
export function ensureDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: DATA_DIR_MODE });
  } catch (error) {
    throw new JsonStoreError(fsReason(error, dir), error);
  }
}

/** A node error as a short Spanish phrase that names the path concerned. */
export function fsReason(error: unknown, path: string): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `sin permiso para escribir en ${path}`;
    case 'EROFS':
      return `el disco de ${path} es de solo lectura`;
    case 'ENOSPC':
      return `no queda espacio en el disco de ${path}`;
    case 'EDQUOT':
      return `se ha superado la cuota de disco en ${path}`;
    case 'EISDIR':
      return `${path} es una carpeta`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `${path} no es una carpeta`;
    case 'EBUSY':
      return `${path} está en uso por otro programa`;
    default:
      return error instanceof Error && error.message ? error.message : 'error desconocido';
  }
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function fsyncDirectory(dir: string): void {
  if (!posix) return; // a folder cannot be opened for flushing there, and NTFS needs no such step
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // the rename already happened; flushing the folder entry only narrows the crash window
  }
}

/** Writes bytes to a new file that must not exist yet ('wx' never follows a planted link). */
function writeNewFile(path: string, data: string | Buffer, mode: number): void {
  const fd = openSync(path, 'wx', DATA_FILE_MODE);
  try {
    if (posix && mode !== DATA_FILE_MODE) fchmodSync(fd, mode);
    const buffer = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let offset = 0;
    while (offset < buffer.length) offset += writeSync(fd, buffer, offset, buffer.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** "2026-12-30T19-28-04-123Z": sortable, and valid in a Windows file name. */
function timeStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

type Parsed = { ok: true; value: unknown } | { ok: false; error: Error; empty: boolean };

function parseBytes(bytes: Buffer, accept: (value: unknown) => boolean, expected: string): Parsed {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return { ok: false, error: new Error('el archivo no es texto UTF-8 válido'), empty: false };
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') return { ok: false, error: new Error('el archivo está vacío'), empty: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: error as Error, empty: false };
  }
  if (!accept(value)) return { ok: false, error: new Error(expected), empty: false };
  return { ok: true, value };
}

// ── temporary files ──

/** ".<file name>.<pid>.<12 hex>.tmp", the name a write gives its temporary file */
export function tempFileName(fileName: string, pid: number, tag: string): string {
  return `.${fileName}.${pid}.${tag}.tmp`;
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of this store's file left by writes that never finished: those
 * whose writing process has ended, or that are older than an hour (the id may have been reused).
 * A write in progress in a live process (another instance) is left alone. Returns how many went.
 */
export function removeStaleTemps(dir: string, fileName: string, now = Date.now()): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  const prefix = `.${fileName}.`;
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const match = /^(\d+)\.[0-9a-f]{12}\.tmp$/.exec(name.slice(prefix.length));
    if (!match) continue;
    const path = join(dir, name);
    try {
      const stat = lstatSync(path);
      if (!stat.isFile()) continue;
      if (processAlive(Number(match[1])) && now - stat.mtimeMs < STALE_TEMP_AGE_MS) continue;
      rmSync(path, { force: true });
      removed++;
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

// ── the store ──

export function createJsonFile(options: JsonFileOptions): JsonFile {
  const { dir, fileName, log, readErrorMessage, contentName } = options;
  const accept = options.accept ?? (() => true);
  const expected = options.expected ?? 'el contenido no tiene la forma esperada';
  const path = join(dir, fileName);
  /** damaged contents already kept aside (by hash) → where */
  const kept = new Map<string, string>();
  /** damaged contents whose copy failed at a read, so reads do not retry and re-notify each time */
  const copyFailed = new Set<string>();
  const staleTemps = removeStaleTemps(dir, fileName);
  if (staleTemps > 0) log.warn(`[Corvane] Se borraron ${staleTemps} archivo(s) temporales de escrituras interrumpidas de ${fileName}`);

  /** A copy with the same bytes left by an earlier run, so a restart does not pile up copies. */
  function existingCopy(bytes: Buffer): string | null {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return null;
    }
    for (const name of names) {
      if (!name.startsWith(fileName + CORRUPT_COPY_INFIX)) continue;
      const candidate = join(dir, name);
      try {
        if (statSync(candidate).size === bytes.length && readFileSync(candidate).equals(bytes)) return candidate;
      } catch {
        // unreadable candidate: not ours to judge
      }
    }
    return null;
  }

  /** Keeps the damaged bytes beside the file; returns the copy's path and whether it is new to this process. */
  function keepAside(bytes: Buffer): { copyPath: string; first: boolean } {
    const key = sha256(bytes);
    const known = kept.get(key);
    if (known) return { copyPath: known, first: false };
    let copyPath = existingCopy(bytes);
    if (!copyPath) {
      const base = join(dir, `${fileName}${CORRUPT_COPY_INFIX}${timeStamp(new Date())}`);
      for (let n = 1; ; n++) {
        const candidate = n === 1 ? base : `${base}-${n}`;
        try {
          writeNewFile(candidate, bytes, DATA_FILE_MODE);
          copyPath = candidate;
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST' && n < 100) continue;
          rmSync(candidate, { force: true });
          throw new JsonStoreError(fsReason(error, dir), error);
        }
      }
    }
    kept.set(key, copyPath);
    copyFailed.delete(key);
    options.notices?.add(damagedFileNotice(contentName, copyPath));
    return { copyPath, first: true };
  }

  function read(): JsonReadResult {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { status: 'missing' };
      log.error(readErrorMessage, error);
      return { status: 'unreadable', error: error as Error };
    }
    const parsed = parseBytes(bytes, accept, expected);
    if (parsed.ok) return { status: 'ok', value: parsed.value };
    if (parsed.empty) {
      log.error(readErrorMessage, parsed.error);
      return { status: 'damaged', error: parsed.error, copyPath: null };
    }
    const key = sha256(bytes);
    if (copyFailed.has(key)) {
      log.error(readErrorMessage, parsed.error);
      return { status: 'damaged', error: parsed.error, copyPath: null };
    }
    try {
      const { copyPath, first } = keepAside(bytes);
      // the copy is announced once, on the line of the read that made it
      if (first) log.error(readErrorMessage, parsed.error, `(copia guardada en ${copyPath})`);
      else log.error(readErrorMessage, parsed.error);
      return { status: 'damaged', error: parsed.error, copyPath };
    } catch (error) {
      copyFailed.add(key);
      const reason = error instanceof Error ? error.message : String(error);
      log.error(readErrorMessage, parsed.error, `(no se pudo guardar una copia: ${reason}; no se sobrescribirá)`);
      options.notices?.add(uncopiedFileNotice(contentName, path, reason));
      return { status: 'damaged', error: parsed.error, copyPath: null };
    }
  }

  /**
   * What the new file's mode must be, after making sure the current content is safe to replace:
   * 0600, or the current file's mode when that is stricter.
   */
  function prepareReplacement(): number {
    let mode = DATA_FILE_MODE;
    let bytes: Buffer;
    try {
      const stat = statSync(path);
      if (stat.isDirectory()) throw new JsonStoreError(`en lugar del archivo ${path} hay una carpeta`);
      if (posix) mode = stat.mode & DATA_FILE_MODE;
      bytes = readFileSync(path);
    } catch (error) {
      if (error instanceof JsonStoreError) throw error;
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return DATA_FILE_MODE;
      throw new JsonStoreError(`no se puede leer el archivo actual ${path} y no se reemplaza para no perder su contenido`, error);
    }
    const parsed = parseBytes(bytes, accept, expected);
    if (!parsed.ok && !parsed.empty) {
      try {
        keepAside(bytes);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new JsonStoreError(`${path} está dañado y no se pudo guardar una copia (${reason}); no se sobrescribe`, error);
      }
    }
    return mode;
  }

  function write(value: unknown): void {
    const text = JSON.stringify(value, null, 2);
    if (text === undefined) throw new JsonStoreError('el valor no se puede guardar como JSON');
    ensureDataDir(dir);
    const mode = prepareReplacement();
    const temp = join(dir, tempFileName(fileName, process.pid, randomBytes(6).toString('hex')));
    try {
      writeNewFile(temp, text, mode);
      renameSync(temp, path);
    } catch (error) {
      rmSync(temp, { force: true });
      const code = (error as NodeJS.ErrnoException).code;
      throw new JsonStoreError(fsReason(error, code === 'EISDIR' ? path : dir), error);
    }
    fsyncDirectory(dir);
  }

  return { path, read, write };
}
