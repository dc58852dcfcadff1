// What several web-host browser tests need beside harness.ts: a host whose options are only
// known just before it starts (a temp folder, a port taken by then), a host with LocalDrop on
// 127.0.0.1, stand-in desktop programs on the host's PATH, hosts started per test, and waits
// for conditions: a request answered (the bridge's own frames), a PDF page drawn, a toast that
// came after another, a check that holds.

import { chmodSync, mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { localDropHostEnv } from '../fixtures/localdrop';
import { readPng } from '../fixtures/quicklook/png-read';
import { startCorvane, useCorvane, type RunningCorvane, type StartOptions } from './harness';

/**
 * A temp folder for the file's tests: made before them, removed after them. Called before
 * `useCorvane`, it outlives the host (after-hooks run in reverse order).
 */
export function useScratch(prefix: string): () => string {
  let path = '';
  beforeAll(() => {
    path = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(() => {
    if (path) rmSync(path, { recursive: true, force: true });
  });
  return () => {
    if (!path) throw new Error(`the folder ${prefix}* is made in the set-up; it was asked for before`);
    return path;
  };
}

export interface LocalDropHost {
  app: RunningCorvane;
  browser: Browser;
  /** the scratch folder: config, Descargas and anything the test writes */
  root: string;
  downloads: string;
  receiveDir: string;
}

/**
 * A host for the file whose LocalDrop listens on a free port of 127.0.0.1 and receives into
 * `<root>/Descargas/Corvane_LocalDrop`; `extraEnv` is read when the host starts.
 */
export function useLocalDropHost(receive: (host: LocalDropHost) => void, extraEnv: () => Record<string, string> = () => ({})): void {
  const root = useScratch('corvane-ld-');
  let made: ReturnType<typeof localDropHostEnv>;
  useCorvane(
    (started) => receive({ ...started, root: root(), downloads: made.downloads, receiveDir: made.receiveDir }),
    () => {
      made = localDropHostEnv(root());
      return { env: { ...made.env, ...extraEnv() } };
    },
  );
}

export interface StandInDesktop {
  /** PATH with the stand-ins first, and a display for the dialogs only (no X server) */
  env: Record<string, string>;
  /** what the next folder dialog answers; null: the user cancels it */
  answerWith(path: string | null): void;
  /** everything xdg-open was asked to show, one per line */
  opened(): string;
}

/**
 * Stand-ins for the desktop programs the disk tools call, in `<dir>/bin`: a zenity whose
 * folder dialog answers with the path the test wrote down, and an xdg-open that records what
 * it was asked to show.
 */
export function standInDesktop(dir: string): StandInDesktop {
  const bin = join(dir, 'bin');
  const answer = join(dir, 'dialog-answer.txt');
  const log = join(dir, 'opened.txt');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\n[ -f '${answer}' ] || exit 1\ncat '${answer}'\n`);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${log}'\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    env: { PATH: `${bin}:${process.env.PATH ?? ''}`, WAYLAND_DISPLAY: 'corvane-test', DISPLAY: '' },
    answerWith: (path) => (path === null ? rmSync(answer, { force: true }) : writeFileSync(answer, `${path}\n`)),
    opened: () => (existsSync(log) ? readFileSync(log, 'utf8') : ''),
  };
}

/**
 * Hosts a file starts one per test (a host that quits, another environment each time): every
 * one still running is stopped after the file's tests.
 */
export function useHosts(): (options?: StartOptions) => Promise<RunningCorvane> {
  const running: RunningCorvane[] = [];
  afterAll(async () => {
    await Promise.all(running.splice(0).map((app) => app.stop()));
  });
  return async (options = {}) => {
    const app = await startCorvane(options);
    running.push(app);
    return app;
  };
}

interface Frame {
  id?: unknown;
  op?: unknown;
}

function parseFrame(payload: string | Buffer): Frame | null {
  try {
    const frame: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
    return frame !== null && typeof frame === 'object' ? (frame as Frame) : null;
  } catch {
    return null;
  }
}

export interface BridgeWatch {
  /** resolves when the page receives the answer to its next request of `op` */
  nextReply(op: string): Promise<void>;
}

/**
 * Watches the bridge sockets the page opens from now on (the one after a reload, say): which
 * operations it asks for and when their answers arrive. Start it before the page loads.
 */
export function watchBridge(page: Page): BridgeWatch {
  const waiting = new Map<string, Array<() => void>>();
  page.on('websocket', (socket) => {
    if (!/\/bridge\b/.test(socket.url())) return;
    const asked = new Map<unknown, string>();
    socket.on('framesent', ({ payload }) => {
      const frame = parseFrame(payload);
      if (typeof frame?.op !== 'string') return;
      asked.set(frame.id, frame.op);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parseFrame(payload);
      if (!frame || !asked.has(frame.id)) return;
      const op = asked.get(frame.id)!;
      asked.delete(frame.id);
      for (const done of waiting.get(op)?.splice(0) ?? []) done();
    });
  });
  return {
    nextReply: (op) =>
      new Promise<void>((resolve) => {
        const list = waiting.get(op) ?? [];
        list.push(resolve);
        waiting.set(op, list);
      }),
  };
}

/**
 * Whether Chromium's PDF viewer drew a page in the box: its frame is grey and the page white,
 * so both fill a good part of it. An empty or refused viewer is one flat colour.
 */
export async function pdfDrawn(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).boundingBox();
  if (!box) return false;
  const shot = readPng(await page.screenshot({ clip: box }));
  let white = 0;
  let dark = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    const [r, g, b] = [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
    if (r > 240 && g > 240 && b > 240) white++;
    else if (r < 120 && g < 120 && b < 120) dark++;
  }
  const all = shot.width * shot.height;
  return white / all > 0.1 && dark / all > 0.1;
}


/** Marks every toast now on screen, so `newToast` finds only the ones that come after. */
export async function markToastsSeen(page: Page): Promise<void> {
  await page.locator('#toast-area .toast').evaluateAll((toasts) => toasts.forEach((t) => t.setAttribute('data-seen', '')));
}

/** A toast with `text` that came after the last `markToastsSeen`. */
export const newToast = (page: Page, text: string): Locator => page.locator('#toast-area .toast:not([data-seen])', { hasText: text });
