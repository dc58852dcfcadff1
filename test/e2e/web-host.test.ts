// The web host as a process: start-up line, single instance, quitting on signals, and the
// bridge seen from a real browser page.

import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { statfsSync } from 'node:fs';
import { totalmem } from 'node:os';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { browserAvailable, launchBrowser, openDashboard, startCorvane, WEB_MAIN, type RunningCorvane } from './harness';

const running: RunningCorvane[] = [];
afterAll(async () => {
  await Promise.all(running.map((r) => r.stop()));
});

function runOnce(dataDir: string, args: string[] = []): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, [WEB_MAIN, '--no-browser', ...args], {
      env: { ...process.env, CORVANE_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.on('exit', (code) => resolve({ code, out }));
  });
}

describe('web host process', () => {
  it('a second launch exits 0 and the first instance is asked to show the dashboard', async () => {
    const app = await startCorvane();
    running.push(app);
    const before = app.stdout().split('\n').filter((l) => l.includes(app.url)).length;
    const second = await runOnce(app.dataDir);
    expect(second.code).toBe(0);
    expect(second.out).not.toMatch(/http:\/\//);
    await expect.poll(() => app.stdout().split('\n').filter((l) => l.includes(app.url)).length).toBe(before + 1);
  });

  it('SIGTERM runs the quit sequence and the process ends with code 0', async () => {
    const app = await startCorvane();
    const exited = new Promise<number | null>((resolve) => app.proc.once('exit', (code) => resolve(code)));
    app.proc.kill('SIGTERM');
    expect(await exited).toBe(0);
    await app.stop();
  });

  it('a hidden start opens nothing but still prints the address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-hidden-'));
    const app = await startCorvane({ dataDir, args: ['--hidden'] });
    running.push(app);
    expect(app.stdout()).not.toMatch(/abre/);
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?t=/);
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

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
    const app = await startCorvane();
    running.push(app);
    await new Promise((r) => setTimeout(r, 1700));
    const reply = await request(app, 'getTelemetry');
    expect(reply.ok).toBe(true);
    const snapshot = reply.value as {
      cpu: { history: number[]; cores: number };
      ram: { totalGB: number; usagePercent: number };
      drives: { drive: string; totalGB: number }[];
    };
    expect(snapshot.cpu.history.length).toBeGreaterThanOrEqual(2);
    expect(snapshot.cpu.history[0]).toBe(0);
    expect(snapshot.ram.totalGB).toBeCloseTo(totalmem() / 1024 ** 3, 0);
    const root = snapshot.drives.find((d) => d.drive === '/');
    const fs = statfsSync('/');
    expect(root?.totalGB).toBeCloseTo((fs.blocks * fs.bsize) / 1024 ** 3, 0);
  });
});

describe.skipIf(!browserAvailable())('bridge in the browser', () => {
  let browser: Browser;
  afterAll(async () => browser?.close());

  it('a page calls an operation through window.corvane and receives a pushed event', async () => {
    const app = await startCorvane({ env: { CORVANE_TEST_HOOKS: '1' } });
    running.push(app);
    browser = await launchBrowser();
    const { page, consoleErrors } = await openDashboard(browser, app);
    type Bridge = {
      copyToClipboard?: (text: string) => Promise<boolean>;
      onNavigateTab(listener: (tab: unknown) => void): () => void;
      __testPush(event: string, payload: unknown): Promise<boolean>;
    };
    expect(await page.evaluate(`typeof window.corvane.copyToClipboard`)).toBe('function');
    expect(await page.evaluate((text) => (globalThis as unknown as { corvane: Bridge }).corvane.copyToClipboard!(text), 'hola €')).toBe(true);
    const received = page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const off = (globalThis as unknown as { corvane: Bridge }).corvane.onNavigateTab((tab) => {
            off();
            resolve(tab);
          });
        }),
    );
    await page.evaluate(() => (globalThis as unknown as { corvane: Bridge }).corvane.__testPush('onNavigateTab', 'taskmgr'));
    expect(await received).toBe('taskmgr');
    expect(consoleErrors).toEqual([]);
  });
});
