// The OCR engine host: one recogniser for Spanish and English, created on the first request and
// shared by every later one, terminated when the application quits — and also after half a
// minute without requests, since it holds some 80 MB; the next request creates it again, as it
// does after the engine has died by itself. `performOcrOnImage` reads an image's text, leaves it
// on the clipboard and tells the dashboard.

import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BridgeEvents, OcrResult } from '../../common/bridge-api';
import type { Logger } from '../core/log';
import { imageBytesFromDataUrl } from './image-data';

/**
 * Spanish first: with English first the engine reads Spanish accents as plain letters ("sí" as
 * "si"), while Spanish first still reads English text exactly (bench/ocr.ts measures both).
 */
export const OCR_LANGUAGES = 'spa+eng';
/** an engine unused this long is released (its memory goes back to the system) */
export const OCR_IDLE_RELEASE_MS = 30_000;
/** the engine's LSTM recognition mode */
export const OCR_ENGINE_MODE = 1;
export const LANGUAGE_FILES = ['eng.traineddata.gz', 'spa.traineddata.gz'] as const;

const LOG_OCR = '[Corvane] Error en OCR:';

/** Where the engine takes its language data from. */
export type EngineDataSource =
  /** the shipped, gzip-compressed files, read in place */
  | { kind: 'shipped'; langPath: string }
  /** no shipped data: the engine finds them itself and caches them here */
  | { kind: 'cache'; cachePath: string };

export interface Recognizer {
  /** the recognised text, lines separated by line breaks */
  recognize(image: Buffer): Promise<string>;
  terminate(): Promise<unknown>;
  /** runs once if the engine ends by itself (it crashed or was killed), not after terminate */
  onGone?(handler: () => void): void;
}

export type RecognizerFactory = (languages: string, mode: number, source: EngineDataSource) => Promise<Recognizer>;

/**
 * The folders that may hold the shipped data, most preferred first: when the application's files
 * are packed into an archive, the copy unpacked beside it; then dist/tessdata itself.
 */
export function languageDataCandidates(appPath: string, packaged: boolean): string[] {
  const candidates: string[] = [];
  if (packaged && /\.asar$/i.test(appPath)) candidates.push(join(`${appPath}.unpacked`, 'dist', 'tessdata'));
  candidates.push(join(appPath, 'dist', 'tessdata'));
  return candidates;
}

/** The first candidate that holds both language files, or null. */
export function findLanguageData(candidates: readonly string[]): string | null {
  return candidates.find((dir) => LANGUAGE_FILES.every((file) => existsSync(join(dir, file)))) ?? null;
}

export interface OcrHostDeps {
  createRecognizer: RecognizerFactory;
  /** the shipped-data folders to try, in order */
  languageDataCandidates(): string[];
  /** tessdata inside the per-user data folder */
  fallbackCacheDir: string;
  writeClipboardText(text: string): Promise<void>;
  pushOcrResult(payload: BridgeEvents['onOcrResult']): void;
  log: Logger;
  /** idle time before the engine is released (default OCR_IDLE_RELEASE_MS; 0 keeps it) */
  idleReleaseMs?: number;
  setTimer?: (run: () => void, ms: number) => { clear(): void };
}

export interface OcrHost {
  performOcrOnImage(dataUrl: string): Promise<OcrResult>;
  /** the shared recogniser, created on first use */
  getEngine(): Promise<Recognizer>;
  terminateEngine(): Promise<void>;
}

export function createOcrHost(deps: OcrHostDeps): OcrHost {
  let ready: Recognizer | null = null;
  let pending: Promise<Recognizer> | null = null;
  /** counts terminations: a creation that a termination overtook is ended, not kept */
  let stops = 0;
  /** requests between their start and their answer: the engine is never released under one */
  let busy = 0;
  let idleTimer: { clear(): void } | null = null;
  const idleMs = deps.idleReleaseMs ?? OCR_IDLE_RELEASE_MS;
  const setTimer =
    deps.setTimer ??
    ((run: () => void, ms: number) => {
      const timer = setTimeout(run, ms);
      timer.unref?.();
      return { clear: () => clearTimeout(timer) };
    });

  function armIdleRelease(): void {
    idleTimer?.clear();
    idleTimer = null;
    if (!(idleMs > 0) || busy > 0 || !ready) return;
    idleTimer = setTimer(() => {
      idleTimer = null;
      if (busy > 0) return;
      void terminateEngine();
    }, idleMs);
  }

  async function createEngine(): Promise<Recognizer> {
    const shipped = findLanguageData(deps.languageDataCandidates());
    let source: EngineDataSource;
    if (shipped) source = { kind: 'shipped', langPath: shipped };
    else {
      await mkdir(deps.fallbackCacheDir, { recursive: true });
      source = { kind: 'cache', cachePath: deps.fallbackCacheDir };
    }
    return deps.createRecognizer(OCR_LANGUAGES, OCR_ENGINE_MODE, source);
  }

  function forget(engine: Recognizer): void {
    if (ready !== engine) return;
    ready = null;
    idleTimer?.clear();
    idleTimer = null;
  }

  function getEngine(): Promise<Recognizer> {
    if (ready) return Promise.resolve(ready);
    if (!pending) {
      const startedAfter = stops;
      const creation = createEngine().then(
        async (engine) => {
          if (pending === creation) pending = null;
          if (stops !== startedAfter) {
            // the host was stopped while the engine was starting: it must not outlive that
            await engine.terminate().catch(() => undefined);
            throw new Error('el motor OCR se detuvo mientras se iniciaba');
          }
          ready = engine;
          engine.onGone?.(() => forget(engine));
          return engine;
        },
        (err: unknown) => {
          // dropped, so the next request tries again; every waiting request gets the failure
          if (pending === creation) pending = null;
          throw err;
        },
      );
      pending = creation;
    }
    return pending;
  }

  async function performOcrOnImage(dataUrl: string): Promise<OcrResult> {
    busy++;
    idleTimer?.clear();
    idleTimer = null;
    try {
      return await recognise(dataUrl);
    } finally {
      busy--;
      armIdleRelease();
    }
  }

  async function recognise(dataUrl: string): Promise<OcrResult> {
    try {
      const bytes = imageBytesFromDataUrl(dataUrl);
      const engine = await getEngine();
      const text = (await engine.recognize(bytes)).trim();
      if (!text) return { success: false, text: '' };
      await deps.writeClipboardText(text);
      deps.pushOcrResult({ text, dataUrl });
      return { success: true, text };
    } catch (err) {
      deps.log.error(LOG_OCR, err);
      return { success: false, text: '' };
    }
  }

  async function terminateEngine(): Promise<void> {
    idleTimer?.clear();
    idleTimer = null;
    stops++;
    pending = null;
    const engine = ready;
    ready = null;
    if (!engine) return;
    try {
      await engine.terminate();
    } catch {
      // the application is quitting; nothing more to do about it
    }
  }

  return { performOcrOnImage, getEngine, terminateEngine };
}
