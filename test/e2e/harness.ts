// Starts a real Corvane web host (the built dist/web/main.mjs) in a temp data folder and, when
// asked, a real Chromium driven by playwright-core. Every browser test goes through here.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { viewOfTool, type CardToolId } from '../../common/tools';
import { releaseSelections, workerDisplay, type DisplayKind, type SharedDisplay } from './x-display';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const WEB_MAIN = join(ROOT, 'dist', 'web', 'main.mjs');

export interface RunningCorvane {
  url: string;
  origin: string;
  port: number;
  token: string;
  dataDir: string;
  proc: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  stop(): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  args?: string[];
  env?: Record<string, string>;
  /** keep the data folder when stopping (restart tests) */
  keepDataDir?: boolean;
  /** let the host open its own browser window (default: --no-browser) */
  browser?: boolean;
  /** the X display the host runs on (and no Wayland); null: none at all, as on a server */
  display?: Pick<SharedDisplay, 'display'> | null;
}

/** What the display option puts into the host's environment (the env option still wins). */
function displayEnv(display: StartOptions['display']): Record<string, string> {
  if (display === undefined) return {};
  return { DISPLAY: display?.display ?? '', WAYLAND_DISPLAY: '' };
}

export async function startCorvane(options: StartOptions = {}): Promise<RunningCorvane> {
  if (!existsSync(WEB_MAIN)) throw new Error(`build first: ${WEB_MAIN} is missing (npm run build)`);
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const proc = spawn(process.execPath, [WEB_MAIN, ...(options.browser ? [] : ['--no-browser']), '--port', '0', ...(options.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, ...displayEnv(options.display), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (err += d));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`Corvane did not print its URL:\n${out}\n${err}`)), 20000);
    const check = () => {
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!);
      }
    };
    proc.stdout!.on('data', check);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Corvane exited with ${code}:\n${out}\n${err}`));
    });
  });
  const parsed = new URL(url);
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    if (!options.keepDataDir && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    url,
    origin: parsed.origin,
    port: Number(parsed.port),
    // the printed address carries the token in its fragment
    token: new URLSearchParams(parsed.hash.slice(1)).get('t') ?? '',
    dataDir,
    proc,
    stdout: () => out,
    stderr: () => err,
    stop,
  };
}

/**
 * Where a screenshot for a person to look at goes: CORVANE_SHOTS when it names a folder, else
 * test-results/screens/ in the checkout (ignored by git). The folder is made on first use.
 */
export function shotPath(name: string): string {
  const folder = process.env.CORVANE_SHOTS || join(ROOT, 'test-results', 'screens');
  mkdirSync(folder, { recursive: true });
  return join(folder, name);
}

export const CHROMIUM_PATH = process.env.CORVANE_CHROMIUM ?? '/usr/bin/chromium';

/**
 * The one skip rule of the browser and desktop tests: whether every program they need is there.
 * Off CI a missing one skips the tests with a line saying what to install; under CI=true it
 * fails the run, so a CI machine without it cannot pass while testing less.
 */
export function toolsPresent(what: string, paths: readonly string[], install: string): boolean {
  const missing = paths.filter((path) => !existsSync(path));
  if (missing.length === 0) return true;
  const line = `${what}: ${missing.join(', ')} missing (${install})`;
  if (process.env.CI === 'true') throw new Error(`CI=true and ${line}: these tests cannot be skipped`);
  console.warn(`[e2e] ${line}: tests skipped`);
  return false;
}

/** Whether browser tests can run; under CI a missing browser is a failure, not a skip. */
export function browserAvailable(): boolean {
  return toolsPresent('Chromium', [CHROMIUM_PATH], 'apt-get install chromium');
}

let workerBrowser: Promise<Browser> | null = null;

/**
 * The worker's Chromium, started once and shared by every test file the worker runs (files
 * share a worker: the e2e project runs without per-file isolation). Each file gets a view of
 * it whose `close()` closes the contexts and pages that file opened, not the browser.
 */
export async function launchBrowser(): Promise<Browser> {
  let real = await (workerBrowser ??= chromium.launch({ executablePath: CHROMIUM_PATH, headless: true }));
  if (!real.isConnected()) real = await (workerBrowser = chromium.launch({ executablePath: CHROMIUM_PATH, headless: true }));
  const opened = new Set<BrowserContext>();
  const own = <T extends { context(): BrowserContext } | BrowserContext>(made: T): T => {
    opened.add('context' in made && typeof made.context === 'function' ? (made as { context(): BrowserContext }).context() : (made as BrowserContext));
    return made;
  };
  return new Proxy(real, {
    get(target, property) {
      if (property === 'newContext') return async (...args: Parameters<Browser['newContext']>) => own(await target.newContext(...args));
      if (property === 'newPage') return async (...args: Parameters<Browser['newPage']>) => own(await target.newPage(...args));
      if (property === 'close') {
        return async () => {
          for (const context of opened) await context.close().catch(() => undefined);
          opened.clear();
        };
      }
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The dashboard's toast that carries `text` (there may be several on screen). */
export const toast = (page: Page, text: string): Locator => page.locator('#toast-area .toast', { hasText: text });

/** The texts of every toast on screen, oldest first. */
export const toastTexts = (page: Page): Locator => page.locator('#toast-area .toast-text');

/** What a page said and asked, as trackConsole collects it. */
export interface PageTrack {
  consoleErrors: string[];
  consoleLines: string[];
  /** the operations the page sent over its bridge sockets, in order */
  bridgeRequests: string[];
}

/**
 * Collects a page's console lines and errors (uncaught exceptions count as errors) and the
 * operations it sends on its bridge: call before the page opens its socket.
 */
export function trackConsole(page: Page): PageTrack {
  const consoleErrors: string[] = [];
  const consoleLines: string[] = [];
  const bridgeRequests: string[] = [];
  page.on('console', (m) => {
    consoleLines.push(m.text());
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.startsWith('/bridge')) return;
    socket.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { op?: unknown };
        if (typeof frame.op === 'string') bridgeRequests.push(frame.op);
      } catch {
        // not a request frame
      }
    });
  });
  return { consoleErrors, consoleLines, bridgeRequests };
}

export interface BridgeClient {
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  close(): void;
}

/** A bridge connection as a page of the given window kind opens it. */
export async function connectBridge(app: RunningCorvane, window: 'dashboard' | 'flyout' | 'overlay' = 'dashboard'): Promise<BridgeClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge?t=${encodeURIComponent(app.token)}&window=${window}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: number; ok?: boolean; value?: unknown; error?: string };
    if (typeof frame.id !== 'number') return;
    const call = pending.get(frame.id);
    if (!call) return;
    pending.delete(frame.id);
    if (frame.ok) call.resolve(frame.value);
    else call.reject(new Error(frame.error));
  });
  let next = 1;
  return {
    call: <T>(op: string, ...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        ws.send(JSON.stringify({ id, op, args }));
      }),
    close: () => ws.close(),
  };
}

export interface CorvaneFixtureOptions extends Omit<StartOptions, 'dataDir' | 'keepDataDir' | 'display' | 'env'> {
  /** run the host on the worker's X display of that kind (see x-display.ts); null: on none */
  display?: DisplayKind | null;
  /** the host's environment on top of the test's; a function gets the data folder */
  env?: Record<string, string> | ((dataDir: string) => Record<string, string>);
  /** lays files into the data folder before the host starts (settings, snippets…) */
  seed?: (dataDir: string) => void;
}

export interface CorvaneFixture {
  app: RunningCorvane;
  /** the worker's Chromium; what the file opens in it is closed after the file */
  browser: Browser;
  /** a dashboard page's bridge connection, opened on its first call */
  bridge: BridgeClient;
  /** the worker's display the host runs on, when one was asked for */
  display: SharedDisplay | null;
  /** the host's data folder: it outlives a stop of the host, and goes after the file */
  dataDir: string;
}

/** A bridge client that connects on its first call (a connected dashboard socket is a page to the host). */
function lazyBridge(app: () => RunningCorvane): BridgeClient {
  let connecting: Promise<BridgeClient> | null = null;
  return {
    call: async <T>(op: string, ...args: unknown[]) => (await (connecting ??= connectBridge(app()))).call<T>(op, ...args),
    close: () => void connecting?.then((client) => client.close(), () => undefined),
  };
}

/**
 * The usual set-up of a browser-test file: before its tests a back end of its own (in a fresh
 * data folder, on the worker's display when asked) and the worker's browser, handed to
 * `receive`; after them the file's pages, the host and its data folder are let go. The display
 * and the browser stay for the worker's next file.
 */
export function useCorvane(
  receive: (started: CorvaneFixture) => void,
  options: CorvaneFixtureOptions | (() => CorvaneFixtureOptions | Promise<CorvaneFixtureOptions>) = {},
): void {
  let fixture: CorvaneFixture | undefined;
  let dataDir: string | undefined;
  beforeAll(async () => {
    // options given as a function are made here, after the file's earlier before-hooks (a
    // scratch folder, a server started first)
    const { display: kind, seed, env, ...start } = typeof options === 'function' ? await options() : options;
    const display = kind ? await workerDisplay(kind) : null;
    if (display) await releaseSelections(display.display);
    dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
    seed?.(dataDir);
    const app = await startCorvane({ ...start, env: typeof env === 'function' ? env(dataDir) : env, dataDir, display: kind === undefined ? undefined : display });
    const browser = await launchBrowser();
    fixture = { app, browser, bridge: lazyBridge(() => app), display, dataDir };
    receive(fixture);
  });
  afterAll(async () => {
    fixture?.bridge.close();
    await fixture?.browser.close();
    await fixture?.app.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
}

/**
 * The set-up of a browser-test file that starts its hosts itself (one per test, or none): the
 * worker's browser for its tests; what the file opened in it is closed after the file.
 */
export function useBrowser(receive: (browser: Browser) => void): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    receive(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/** Opens the dashboard and waits for its bridge; collects console errors. */
export async function openDashboard(
  browser: Browser,
  app: RunningCorvane,
  viewport = { width: 1360, height: 880 },
): Promise<{ page: Page } & PageTrack> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const tracked = trackConsole(page);
  await page.goto(app.url);
  await page.waitForFunction(() => (globalThis as unknown as { corvane?: unknown }).corvane !== undefined);
  return { page, ...tracked };
}

/**
 * Opens the dashboard straight at a tool's view, the way a user gets there: its card's
 * "Abrir" on the grid. Resolves once the view's section is visible.
 */
export async function openDashboardAt(
  browser: Browser,
  app: RunningCorvane,
  toolId: CardToolId,
  viewport = { width: 1360, height: 880 },
): Promise<{ page: Page; view: Locator } & PageTrack> {
  const opened = await openDashboard(browser, app, viewport);
  const viewId = viewOfTool(toolId);
  if (!viewId) throw new Error(`${toolId} has no view`);
  await opened.page.click(`.tool-card[data-tool-id="${toolId}"] .btn-open`);
  const view = opened.page.locator(`#view-${viewId}`);
  await view.waitFor({ state: 'visible' });
  return { ...opened, view };
}
