// The web host as a process: start-up line, single instance, quitting on signals, and the
// bridge seen from a real browser page.

import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { statfsSync } from 'node:fs';
import { totalmem } from 'node:os';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { browserAvailable, openDashboard, ROOT, useCorvane, WEB_MAIN, type RunningCorvane } from './harness';
import { useHosts } from './web-fixtures';

// the tests of the process itself start (and end) hosts of their own
const startHost = useHosts();

/**
 * Settles only when the process exits and sets no timer, so it suits launches that end by
 * themselves; a host that stays up would hold the test until its timeout. A non-zero exit resolves
 * like any other, which lets callers assert the code; `code` is null when a signal ended the
 * process.
 */
function runOnce(dataDir: string, args: string[] = [], script = WEB_MAIN): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // `--no-browser` goes in front of the caller's arguments for the web host alone: `['--port',
    // 'x']` runs as `--no-browser --port x`, while another script gets exactly what was passed.
    const proc = spawn(process.execPath, [script, ...(script === WEB_MAIN ? ['--no-browser'] : []), ...args], {
      env: { ...process.env, CORVANE_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.stderr.on('data', (d) => (err += d));
    proc.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the command line', () => {
  // Created while the tests are being collected, and shared by the launches in this block that
  // need no directory of their own.
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([['--help'], ['-h']])('%s prints the options and exits 0 without starting', async (flag) => {
    const run = await runOnce(dataDir, [flag]);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/^Uso: npm start -- \[opciones\]/);
    for (const option of ['--port N', '--no-browser', '--hidden', '--minimized', '--autostart', '--help']) expect(run.out).toContain(option);
    expect(run.out).not.toMatch(/http:\/\//);
  });

  // Each row gives the words for the test title, the arguments, and the message expected after the
  // `[Corvane] ` prefix.
  it.each([
    ['an unknown option', ['--puerto', '80'], 'Opción desconocida: --puerto'],
    ['a port that is no number', ['--port', 'x'], 'Puerto no válido: x'],
    ['a port with no number', ['--port'], 'Puerto no válido: (falta el número)'],
  ])('refuses %s with the usage and a non-zero exit', async (_name, args, line) => {
    const run = await runOnce(dataDir, args);
    // Bad arguments exit with 2, which keeps them apart from a start that fails later, such as the
    // busy port below with 1.
    expect(run.code).toBe(2);
    expect(run.err.split('\n')[0]).toBe(`[Corvane] ${line}`);
    expect(run.err).toContain('Uso: npm start -- [opciones]');
    expect(run.out).toBe('');
  });

  it('a port in use gives one clear line and a non-zero exit', async () => {
    const app = await startHost();
    // The data directory has to differ from the running host's: with the same one the launch would
    // count as a second instance and exit 0 without reporting the port.
    const other = mkdtempSync(join(tmpdir(), 'corvane-busy-'));
    const run = await runOnce(other, ['--port', String(app.port)]);
    rmSync(other, { recursive: true, force: true });
    expect(run.code).toBe(1);
    // Comparing the whole array also fixes the number of lines, so a stack trace after the message
    // would fail the test.
    expect(run.err.trim().split('\n')).toEqual([
      `[Corvane] El puerto ${app.port} ya está en uso por otro programa: elige otro con --port N, o quita --port para usar uno libre.`,
    ]);
  });

  it.skipIf(existsSync(join(ROOT, 'node_modules', 'electron', 'path.txt')))(
    'npm run desktop without an Electron binary says in one line where the desktop build runs',
    async () => {
      // Since the script is not WEB_MAIN, `runOnce` passes `--desktop` alone.
      const run = await runOnce(dataDir, ['--desktop'], join(ROOT, 'scripts', 'start.mjs'));
      expect(run.code).toBe(1);
      const lines = run.err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Corvane: la versión de escritorio necesita el binario de Electron/);
      expect(lines[0]).toContain('npm start');
    },
  );
});

describe('web host process', () => {
  it('a second launch exits 0; a first instance without a window hands it the dashboard address to print', async () => {
    const app = await startHost();
    // The address may already be in the output from start-up, so the test counts lines and expects
    // one more: 1 before means 2 after.
    const before = app.stdout().split('\n').filter((l) => l.includes(app.url)).length;
    // Sharing the first host's data directory is what makes this launch a second instance.
    const second = await runOnce(app.dataDir);
    expect(second.code).toBe(0);
    // the first runs with --no-browser: nothing was brought forward, so saying so would be false
    expect(second.out.trim()).toBe(`Corvane ya está en marcha: abre su panel en ${app.url}`);
    // Polled because the line comes from the first process through its own pipe and may arrive
    // after the second one has exited.
    await expect.poll(() => app.stdout().split('\n').filter((l) => l.includes(app.url)).length).toBe(before + 1);
    // the channel that carries the key is the user's alone
    expect(statSync(join(app.dataDir, 'corvane.sock')).mode & 0o777).toBe(0o600);
  });

  it('SIGTERM runs the quit sequence and the process ends with code 0', async () => {
    const app = await startHost();
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => app.proc.once('exit', (code) => resolve(code)));
    app.proc.kill('SIGTERM');
    // A process that SIGTERM kills by default reports a null code, so 0 shows that the host
    // handled the signal and ended by itself.
    expect(await exited).toBe(0);
    await app.stop();
  });

  it('loads no npm package before it prints its address where no display or session bus is there', async () => {
    // NODE_OPTIONS is split at spaces; the file URL writes a space in the path as `%20`, so the
    // option stays in one piece.
    const probe = pathToFileURL(join(ROOT, 'test', 'fixtures', 'host', 'packages-at-address.mjs')).href;
    const app = await startHost({ env: { NODE_OPTIONS: `--import=${probe}`, DISPLAY: '', WAYLAND_DISPLAY: '', DBUS_SESSION_BUS_ADDRESS: '' } });
    // The probe reports on stderr, separately from the address on stdout, so its line may not be
    // there yet when `startHost` returns.
    await expect.poll(() => /PACKAGES_AT_ADDRESS (.*)/.exec(app.stderr())?.[1]).toBeDefined();
    expect(JSON.parse(/PACKAGES_AT_ADDRESS (.*)/.exec(app.stderr())![1]!)).toEqual([]);
    // the socket library comes afterwards, and the bridge answers through it
    expect(await request(app, 'getToolStates')).toMatchObject({ ok: true });
    await app.stop();
  });

  it('a hidden start opens nothing but still prints the address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-hidden-'));
    const app = await startHost({ dataDir, args: ['--hidden'] });
    expect(app.stdout()).not.toMatch(/abre/);
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#t=/);
    await app.stop();
    // Removed only after `stop()`, so that the directory is not taken from under a running host.
    rmSync(dataDir, { recursive: true, force: true });
  });
});

/**
 * Opens one socket per call, which is why a fixed id of 1 is enough. A reply with `ok: false`
 * still resolves, for the caller to assert; a socket error rejects. The key travels in the query
 * because a URL fragment is not sent to a server.
 */
function request(app: RunningCorvane, op: string, args: unknown[] = []): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge?window=dashboard&t=${app.token}`);
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, op, args })));
    ws.once('message', (data) => {
      ws.close();
      resolve(JSON.parse(String(data)));
    });
  });
}

describe('telemetry through the bridge', () => {
  it('getTelemetry answers with this machine: CPU history, real memory and the mounted root', async () => {
    const app = await startHost();
    type Snapshot = {
      cpu: { history: number[]; cores: number };
      ram: { totalGB: number; usagePercent: number };
      drives: { drive: string; totalGB: number }[];
    };
    // Kept outside the poll so that the assertions below examine the very reply that ended it.
    let reply: Awaited<ReturnType<typeof request>> = { ok: false };
    // asked until the sampler has taken its second CPU reading
    await expect
      .poll(
        async () => {
          reply = await request(app, 'getTelemetry');
          // A refused request counts as -1, below the awaited 2, so the poll asks again instead of
          // failing on a missing value.
          return reply.ok ? (reply.value as Snapshot).cpu.history.length : -1;
        },
        { timeout: 15000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(2);
    expect(reply.ok).toBe(true);
    const snapshot = reply.value as Snapshot;
    expect(snapshot.cpu.history.length).toBeGreaterThanOrEqual(2);
    expect(snapshot.cpu.history[0]).toBe(0);
    // Precision 0 accepts a difference under 0.5 GB: against 16, a reading of 15.6 passes and 15.4
    // does not.
    expect(snapshot.ram.totalGB).toBeCloseTo(totalmem() / 1024 ** 3, 0);
    const root = snapshot.drives.find((d) => d.drive === '/');
    const fs = statfsSync('/');
    // If no drive is listed as `/`, `root?.totalGB` is undefined and the assertion fails here.
    expect(root?.totalGB).toBeCloseTo((fs.blocks * fs.bsize) / 1024 ** 3, 0);
  });
});

describe.skipIf(!browserAvailable())('bridge in the browser', () => {
  let app: RunningCorvane;
  let browser: Browser;
  // `app` and `browser` are filled in by this callback, so they can be read inside the tests but
  // not while the block is being collected.
  useCorvane((started) => ({ app, browser } = started), { env: { CORVANE_TEST_HOOKS: '1' } });

  it.each([
    ['without its key', '', '🔑 A esta dirección le falta su clave de acceso'],
    ['with the key of another run', '#t=clave-de-otra-sesion', '🔑 La clave de esta dirección ya no vale'],
  ])('the dashboard opened %s says so instead of looking alive', async (_case, fragment, title) => {
    // A fresh context shares no cookies or storage with other pages, so a key kept by one of them
    // cannot turn up here.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${app.origin}/${fragment}`);
      const notice = page.locator('.bridge-notice');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.locator('.bridge-notice-title').textContent()).toBe(title);
      expect(await notice.locator('.bridge-notice-body').textContent()).toContain('npm start');
      await expect.poll(() => page.locator('.tm-live').textContent()).toBe('INACTIVO');
      expect(await page.locator('.tm-count-badge').first().textContent()).not.toBe('Detectando...');
    } finally {
      await context.close();
    }
  });

  it('a page calls an operation through window.corvane and receives a pushed event', async () => {
    const { page, consoleErrors } = await openDashboard(browser, app);
    type Bridge = {
      copyToClipboard?: (text: string) => Promise<boolean>;
      onNavigateTab(listener: (tab: unknown) => void): () => void;
      __testPush(event: string, payload: unknown): Promise<boolean>;
    };
    expect(await page.evaluate(`typeof window.corvane.copyToClipboard`)).toBe('function');
    // The function is serialised and run in the page, where variables of this test do not exist,
    // so the text goes in as an argument. The `Bridge` type may appear in it because types are
    // erased.
    expect(await page.evaluate((text) => (globalThis as unknown as { corvane: Bridge }).corvane.copyToClipboard!(text), 'hola €')).toBe(true);
    // Deliberately not awaited: this promise settles only when the event arrives, and the push
    // that causes it comes next. Awaiting here would block the test.
    const received = page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const off = (globalThis as unknown as { corvane: Bridge }).corvane.onNavigateTab((tab) => {
            // Unsubscribes on the first event, so the listener does not outlive the one value it
            // waits for.
            off();
            resolve(tab);
          });
        }),
    );
    await page.evaluate(() => (globalThis as unknown as { corvane: Bridge }).corvane.__testPush('onNavigateTab', 'taskmgr'));
    expect(await received).toBe('taskmgr');
    // Checked last so that it also covers errors logged during the calls and the push above.
    expect(consoleErrors).toEqual([]);
  });
});
