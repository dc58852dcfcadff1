// The Linux background-app scan on a real X display (Xvfb): a program with a window is never
// offered, a large windowless program of this user is, and closing it really ends it.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { createCommandRunner, isPidAlive } from '../core/runner';
import { createSettingsStore } from '../core/settings';
import { createLinuxRamProbe } from './background-apps.linux';
import { createRam } from './ram';

function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const tools = ['Xvfb', 'xprop', 'xwininfo', 'zenity'].every(onPath);
const enabled = process.platform === 'linux' && tools;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean | Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(50);
  }
}

describe.runIf(enabled)('Linux background apps on an X display', () => {
  const children: ChildProcess[] = [];
  let dir: string;
  let display: string;
  let background: ChildProcess;
  let windowed: ChildProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cv-bgapps-'));
    const number = 90 + Math.floor(Math.random() * 800);
    display = `:${number}`;
    const xvfb = spawn('Xvfb', [display, '-screen', '0', '800x600x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    children.push(xvfb);
    await until(() => existsSync(`/tmp/.X11-unix/X${number}`));
    windowed = spawn('zenity', ['--info', '--text', 'ventana de prueba'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    children.push(windowed);
    // a large windowless program under its own name (a copy of node, so it is not "the back end")
    const program = join(dir, 'cvbgapp');
    copyFileSync(process.execPath, program);
    background = spawn(program, ['-e', 'globalThis.keep = Buffer.alloc(90 * 1024 * 1024, 1); setInterval(() => {}, 1000);'], { stdio: 'ignore' });
    children.push(background);
    const runner = createCommandRunner({ env: () => ({ ...process.env, DISPLAY: display }) });
    let lastOut = '';
    await until(async () => {
      const out = await runner.runProgram('xwininfo', ['-root', '-children'], 3000).catch((e) => String(e));
      lastOut = out;
      return /zenity/i.test(out);
    }, 20000).catch((e) => { throw new Error(`${e.message}: ${lastOut}`); });
    await wait(800);
  }, 30000);

  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  function ram(env: NodeJS.ProcessEnv) {
    const settings = createSettingsStore({ dataDir: join(dir, 'data'), log: memoryLogger(), loginItemActive: () => false });
    const runner = createCommandRunner({ env: () => env });
    return {
      settings,
      ram: createRam({
        runner,
        log: memoryLogger(),
        settings,
        selfExe: process.execPath,
        sampleTelemetry: () => undefined,
        probe: createLinuxRamProbe({ runner, env: () => env }),
      }),
    };
  }

  it('offers the windowless program and never the windowed one; without a display or under Wayland, nothing', async () => {
    const { ram: onX } = ram({ ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' });
    const apps = await onX.listBackgroundApps();
    const mine = apps.find((a) => a.name === 'cvbgapp');
    expect(mine).toMatchObject({ label: 'cvbgapp', processCount: 1, protected: false });
    expect(mine!.ramMB).toBeGreaterThanOrEqual(90);
    expect(apps.map((a) => a.name)).not.toContain('zenity');
    expect(apps.map((a) => a.name)).not.toContain('xvfb');

    const { DISPLAY: _d, ...noDisplay } = process.env;
    expect(await ram(noDisplay).ram.listBackgroundApps()).toEqual([]);
    expect(await ram({ ...process.env, DISPLAY: display, WAYLAND_DISPLAY: 'wayland-0' }).ram.listBackgroundApps()).toEqual([]);
  });

  it('closes the chosen app for real and remembers the ones kept', async () => {
    const { ram: onX, settings } = ram({ ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' });
    const result = await onX.closeBackgroundApps({ close: ['cvbgapp', 'zenity'], protect: ['spotify'] });
    expect(result.success).toBe(true);
    expect(result.closed.map((a) => a.name)).toEqual(['cvbgapp']);
    expect(result.failed).toEqual([]);
    await until(() => !isPidAlive(background.pid!), 3000);
    // the windowed program was asked for but is no background app: it keeps running
    expect(isPidAlive(windowed.pid!)).toBe(true);
    expect(settings.readSettings().ramProtectedApps).toEqual(['spotify']);
    expect(Number.isInteger(result.freedMB) && result.freedMB >= 0).toBe(true);
  });
});
