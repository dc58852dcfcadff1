// Installing a newer release in one step: find the trusted manifest again, download the
// installer it names into our own folder while hashing it on the way to the disk, accept it
// only when digest (and published size) match, then close every part of the application and
// start the installer silently as a process of its own. Nothing that did not match is kept,
// and nothing but the accepted file is ever started.

import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { join } from 'node:path';
import type { InstallResult } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import { DOWNLOADS_PAGE_PATH, NO_CACHE_HEADERS, installerEntry, networkReason, type FetchFn, type WalkResult } from './manifest';
import { compareVersions, isInstallerFileName, isSha256Hex, sameServer } from './versions';

export const UPDATE_FOLDER_NAME = 'corvane-update';
/** The installer's command line: after an update, silent, and start Corvane again. */
export const INSTALLER_ARGUMENTS: readonly string[] = ['--updated', '/S', '--force-run'];
/** Time for the reply to reach the page before the process ends. */
export const EXIT_DELAY_MS = 300;
/** The previous installer has finished by then; its folder goes. */
export const UPDATE_FOLDER_CLEANUP_MS = 60_000;
/** Large disk writes: fewer system calls for a file of a hundred megabytes. */
const WRITE_BUFFER_BYTES = 1024 * 1024;

const PAGE_OPENED = 'Se ha abierto la página de descargas en tu navegador.';

export const INSTALL_MESSAGES = {
  untrusted: (signatureError: string) => `${signatureError}. No se instala nada por seguridad.`,
  failed: (reason: string) => `No se pudo completar la actualización: ${reason}`,
  serverSilent: 'el servidor de actualizaciones no responde',
  upToDate: 'Ya tienes la última versión instalada.',
  notInstalledBuild: `La actualización automática solo funciona en la versión instalada. ${PAGE_OPENED}`,
  noDigest: `El servidor no publica la huella SHA-256 del instalador, así que no se instala automáticamente. ${PAGE_OPENED}`,
  mismatch: 'La descarga no coincide con la huella SHA-256 publicada (archivo dañado o alterado). No se instaló nada.',
  noDownload: 'no se pudo descargar el instalador',
  httpStatus: (status: number) => `El servidor respondió HTTP ${status}`,
  alreadyRunning: 'Ya hay una actualización en curso: espera a que termine.',
  downloadLog: (url: string) => `[Corvane] Falló la descarga de la actualización desde ${url}:`,
  launchLog: '[Corvane] No se pudo lanzar el instalador de la actualización:',
  installErrorLog: 'Error launching update installer:',
} as const;

/** Starts a program detached from us, hidden, with its standard streams discarded. */
export type InstallerLauncher = (file: string, args: readonly string[]) => void;

export interface InstallDeps {
  fetch: FetchFn;
  log: Logger;
  /** the system's temporary folder */
  tempDir: string;
  appVersion(): string;
  /** the installed build: neither a development run nor the portable build */
  runsInstalled(): boolean;
  /** the candidate walk over the servers of the setting as it is now */
  findTrustedRelease(): Promise<{ candidates: string[]; walk: WalkResult }>;
  openExternal(url: string): Promise<void>;
  /** closes every part of the application for the installer (hotkeys, services, tray, windows) */
  closeForInstaller(): Promise<void>;
  launchInstaller: InstallerLauncher;
  exit(code: number): void;
  /** silence that ends a download (DOWNLOAD_IDLE_MS by default) */
  downloadIdleMs?: number;
  /** the writer of the downloaded file (its own file stream by default) */
  downloadOutput?: DownloadLimits['output'];
}

export interface Installer {
  installUpdate(): Promise<InstallResult>;
  /** removes the folder of an earlier update (not while an install runs) */
  removeUpdateFolder(): void;
}

export function updateFolder(tempDir: string): string {
  return join(tempDir, UPDATE_FOLDER_NAME);
}

export interface DownloadResult {
  /** lower-case hexadecimal */
  sha256: string;
  bytes: number;
}

/** A server that sends nothing for this long has stalled: the install slot is not held for it. */
export const DOWNLOAD_IDLE_MS = 60_000;
/** How long a failed download waits for its file to be let go before it reports. */
const CLOSE_WAIT_MS = 5000;
/** The most an installer without a published size may take on the disk. */
export const MAX_UNSIZED_INSTALLER_BYTES = 1024 ** 3;

export const DOWNLOAD_MESSAGES = {
  stalled: (seconds: number) => `el servidor dejó de enviar el instalador (${seconds} s sin datos)`,
  truncatedOnDisk: (onDisk: number, received: number) =>
    `el instalador no quedó completo en el disco (${onDisk} de ${received} bytes)`,
  tooLarge: (limit: number) => `el servidor envió más de ${limit} bytes`,
  writeFailed: (reason: string) => `no se pudo escribir el instalador en el disco (${reason})`,
  diskSilent: (seconds: number) => `el disco no terminó de escribir en ${seconds} s`,
} as const;

/** A download that carries more than the signed size: a different file, never a failure of the network. */
export class OversizedDownloadError extends Error {
  override readonly name = 'OversizedDownloadError';
}

export interface DownloadLimits {
  /** the signed size: one byte more ends the download (null: the unsized cap) */
  maxBytes?: number | null;
  /** silence from the server that ends the download */
  idleMs?: number;
  /** the writer of the file (the file's own stream by default) */
  output?: (target: string) => Writable;
}

function writeReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return DOWNLOAD_MESSAGES.writeFailed(typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message);
}

/**
 * Streams one download into `target`, hashing and counting every chunk on its way to the disk,
 * so the file is never held whole in memory. The target must not exist yet: it is created
 * exclusively, never followed through a link someone left in its place.
 *
 * A write error is caught whenever it lands, also while the loop waits for the network; the
 * file is synced and its size on disk must equal what was hashed, so a file the disk cut short
 * is never taken for the one that was received. A server that sends more than the signed size,
 * or goes quiet, ends the download.
 */
export async function downloadInstaller(fetch: FetchFn, url: string, target: string, limits: DownloadLimits = {}): Promise<DownloadResult> {
  const maxBytes = limits.maxBytes ?? MAX_UNSIZED_INSTALLER_BYTES;
  const idleMs = limits.idleMs ?? DOWNLOAD_IDLE_MS;
  const controller = new AbortController();
  let stalled = false;
  // while the loop waits for the disk, silence is the disk's, not the server's
  let waitingForDisk = false;
  let writeError: unknown = null;
  let wake: (() => void) | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const quiet = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      if (waitingForDisk) writeError ??= new Error(DOWNLOAD_MESSAGES.diskSilent(Math.ceil(idleMs / 1000)));
      else stalled = true;
      controller.abort();
      wake?.();
    }, idleMs);
  };
  const stalledError = () => new Error(DOWNLOAD_MESSAGES.stalled(Math.ceil(idleMs / 1000)));

  quiet();
  let response: Response;
  try {
    response = await fetch(url, { headers: NO_CACHE_HEADERS, redirect: 'follow', signal: controller.signal }).catch((error: unknown) => {
      throw stalled ? stalledError() : new Error(networkReason(error));
    });
  } catch (error) {
    if (idle) clearTimeout(idle);
    throw error;
  }
  if (response.status < 200 || response.status > 299 || !response.body) {
    if (idle) clearTimeout(idle);
    void response.body?.cancel().catch(() => undefined);
    throw new Error(INSTALL_MESSAGES.httpStatus(response.status));
  }
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    if (idle) clearTimeout(idle);
    void response.body.cancel().catch(() => undefined);
    throw new OversizedDownloadError(DOWNLOAD_MESSAGES.tooLarge(maxBytes));
  }

  const hash = createHash('sha256');
  let bytes = 0;
  let out: Writable | null = null;
  // writeError holds the first write error, whenever it lands; it also ends the wait for the network
  const reader = response.body.getReader();
  try {
    // exclusive, and flushed to the disk before it counts as closed
    const stream = limits.output
      ? limits.output(target)
      : createWriteStream(target, { flags: 'wx', mode: 0o600, highWaterMark: WRITE_BUFFER_BYTES, flush: true });
    out = stream;
    stream.on('error', (error: unknown) => {
      writeError ??= error;
      controller.abort();
      wake?.();
    });
    for (const event of ['drain', 'close']) stream.on(event, () => wake?.());
    const waitFor = async (ready: () => boolean) => {
      waitingForDisk = true;
      quiet();
      await new Promise<void>((resolve) => {
        if (ready() || writeError) return resolve();
        wake = () => {
          if (ready() || writeError) {
            wake = null;
            resolve();
          }
        };
      });
      waitingForDisk = false;
      quiet();
    };

    for (;;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (writeError) throw new Error(writeReason(writeError));
        if (stalled) throw stalledError();
        throw new Error(networkReason(error));
      }
      if (writeError) throw new Error(writeReason(writeError));
      if (chunk.done) break;
      quiet();
      const value = chunk.value;
      if (bytes + value.byteLength > maxBytes) throw new OversizedDownloadError(DOWNLOAD_MESSAGES.tooLarge(maxBytes));
      hash.update(value);
      bytes += value.byteLength;
      if (!stream.write(value)) await waitFor(() => !stream.writableNeedDrain || stream.destroyed);
      if (writeError) throw new Error(writeReason(writeError));
    }
    stream.end();
    await waitFor(() => stream.closed);
    if (idle) clearTimeout(idle);
    if (writeError) throw new Error(writeReason(writeError));
    if (!stream.writableFinished) throw new Error(DOWNLOAD_MESSAGES.writeFailed('la escritura no terminó'));
  } catch (error) {
    if (idle) clearTimeout(idle);
    controller.abort();
    void reader.cancel().catch(() => undefined);
    // let go of the file before the caller removes it (Windows refuses an open one)
    const stream = out;
    if (stream && !stream.closed) {
      await new Promise<void>((resolve) => {
        // a disk that hangs must not hold the install slot through the clean-up either
        const giveUp = setTimeout(resolve, CLOSE_WAIT_MS);
        stream.once('close', () => {
          clearTimeout(giveUp);
          resolve();
        });
        stream.destroy();
      });
    }
    throw error;
  }
  // what the disk holds, not what was handed to it
  const onDisk = (await lstat(target)).size;
  if (onDisk !== bytes) throw new Error(DOWNLOAD_MESSAGES.truncatedOnDisk(onDisk, bytes));
  return { sha256: hash.digest('hex'), bytes };
}

export function createInstaller(deps: InstallDeps): Installer {
  const { log } = deps;
  const folder = updateFolder(deps.tempDir);
  let installing = false;

  async function openDownloadsPage(base: string): Promise<void> {
    // the message says the page was opened either way: there is nothing else the user can do
    await deps.openExternal(`${base}${DOWNLOADS_PAGE_PATH}`).catch(() => undefined);
  }

  function removeQuietly(path: string): void {
    try {
      rmSync(path, { recursive: true, force: true });
    } catch {
      // nothing left to do about it
    }
  }

  async function install(): Promise<InstallResult> {
    const { candidates, walk } = await deps.findTrustedRelease();
    if (!walk.trusted) {
      if (walk.signatureError !== undefined) return { success: false, message: INSTALL_MESSAGES.untrusted(walk.signatureError) };
      return { success: false, message: INSTALL_MESSAGES.failed(walk.networkError ?? INSTALL_MESSAGES.serverSilent) };
    }
    const { manifest, base } = walk.trusted;
    if (compareVersions(manifest.version, deps.appVersion()) <= 0) return { success: false, message: INSTALL_MESSAGES.upToDate };
    if (!deps.runsInstalled()) {
      await openDownloadsPage(base);
      return { success: false, message: INSTALL_MESSAGES.notInstalledBuild };
    }
    const entry = installerEntry(manifest);
    if (!isInstallerFileName(entry.filename) || !isSha256Hex(entry.sha256)) {
      await openDownloadsPage(base);
      return { success: false, message: INSTALL_MESSAGES.noDigest };
    }
    const filename = entry.filename;
    const expectedSha = entry.sha256.toLowerCase();
    const expectedSize = typeof entry.sizeBytes === 'number' && entry.sizeBytes !== 0 ? entry.sizeBytes : null;

    try {
      removeQuietly(folder);
      // not recursive: a folder that reappeared since (someone else's) makes this fail
      mkdirSync(folder, { mode: 0o700 });
      const target = join(folder, filename);
      const order = [base, ...candidates.filter((url) => !sameServer(url, base))];
      let accepted = false;
      let mismatch = false;
      let firstError: string | null = null;
      for (const url of order) {
        try {
          const got = await downloadInstaller(deps.fetch, `${url}/downloads/${filename}`, target, {
            maxBytes: expectedSize,
            idleMs: deps.downloadIdleMs,
            output: deps.downloadOutput,
          });
          if (got.sha256 === expectedSha && (expectedSize === null || got.bytes === expectedSize)) {
            accepted = true;
            break;
          }
          mismatch = true;
          rmSync(target, { force: true });
        } catch (error) {
          removeQuietly(target);
          // more than the signed size is another file: a mismatch, however it arrived
          if (error instanceof OversizedDownloadError) {
            mismatch = true;
            log.error(INSTALL_MESSAGES.downloadLog(url), error.message);
            continue;
          }
          const message = error instanceof Error ? error.message : String(error);
          firstError ??= message;
          log.error(INSTALL_MESSAGES.downloadLog(url), message);
        }
      }
      if (!accepted) {
        if (mismatch) return { success: false, message: INSTALL_MESSAGES.mismatch };
        return { success: false, message: INSTALL_MESSAGES.failed(firstError ?? INSTALL_MESSAGES.noDownload) };
      }

      await deps.closeForInstaller();
      try {
        deps.launchInstaller(target, INSTALLER_ARGUMENTS);
      } catch (error) {
        log.error(INSTALL_MESSAGES.launchLog, error);
      }
      // a timer of its own that must not be kept waiting by anything
      setTimeout(() => deps.exit(0), EXIT_DELAY_MS);
      return { success: true };
    } catch (error) {
      log.error(INSTALL_MESSAGES.installErrorLog, error);
      return { success: false, message: INSTALL_MESSAGES.failed(error instanceof Error ? error.message : String(error)) };
    }
  }

  async function installUpdate(): Promise<InstallResult> {
    // one install at a time: a second request must never touch the folder of the first
    if (installing) return { success: false, message: INSTALL_MESSAGES.alreadyRunning };
    installing = true;
    let result: InstallResult = { success: false };
    try {
      result = await install();
      return result;
    } finally {
      // after a start the application is closing: its installer stays untouched until then
      if (!result.success) installing = false;
    }
  }

  function removeUpdateFolder(): void {
    if (!installing) removeQuietly(folder);
  }

  return { installUpdate, removeUpdateFolder };
}

export function registerInstallOperations(table: OperationTable, installer: Installer): void {
  table.handle({ installUpdate: () => installer.installUpdate() });
}
