// The Linux background-app scan on a real X display (Xvfb): a program with a window is never
// offered, a large windowless program of this desktop session is, the same user's programs of
// another display or another login session are not; closing asks with SIGTERM, ends what
// ignores it with SIGKILL, and never signals a process that is not the one the scan saw.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { createCommandRunner } from '../core/runner';
import { createSettingsStore } from '../core/settings';
import { createLinuxRamProbe, sameRunningProcess } from './background-apps.linux';
import type { RamProbe } from './background-apps.types';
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

const enabled = process.platform === 'linux' && ['Xvfb', 'xprop', 'xwininfo'].every(onPath);
const X11_MODULE = fileURLToPath(new URL('../../node_modules/x11', import.meta.url));
const MB90 = 'globalThis.keep = Buffer.alloc(90 * 1024 * 1024, 1);';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(50);
  }
}

/** Xvfb on a display number it picks itself. */
function startXvfb(children: ChildProcess[]): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '800x600x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  children.push(xvfb);
  return new Promise((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /(\d+)\n/.exec(text);
      if (m) resolve(`:${m[1]}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

/** A window owned by the calling process, with its PID in _NET_WM_PID (what toolkits set). */
const WINDOW_PROGRAM = `
const x11 = require(${JSON.stringify(X11_MODULE)});
${MB90}
x11.createClient((err, display) => {
  if (err) throw err;
  const X = display.client;
  const wid = X.AllocID();
  X.CreateWindow(wid, display.screen[0].root, 0, 0, 200, 100, 0, 0, 0, 0, {});
  X.InternAtom(false, '_NET_WM_PID', (e, atom) => {
    X.ChangeProperty(0, wid, atom, X.atoms.CARDINAL, 32, [process.pid]);
    X.MapWindow(wid);
  });
});
setInterval(() => {}, 1000);
`;

/** Whether this process may start others in login sessions of their own (root with audit control). */
function loginSessionsPossible(): boolean {
  try {
    return readFileSync('/proc/self/loginuid', 'utf8').trim() !== '' && process.getuid?.() === 0;
  } catch {
    return false;
  }
}

describe.runIf(enabled)('Linux background apps on an X display', () => {
  const children: ChildProcess[] = [];
  let dir: string;
  let display: string;

  /** A copy of node under its own name (so it is not "the back end"), running `code`. */
  function program(name: string, code: string, env: NodeJS.ProcessEnv, newLogin = false): ChildProcess & { said(): string } {
    const exe = join(dir, name);
    if (!existsSync(exe)) copyFileSync(process.execPath, exe);
    // a fresh loginuid gives the process a login session of its own, as a new login would
    const child = newLogin
      ? spawn('sh', ['-c', 'echo 0 > /proc/self/loginuid && exec "$0" -e "$1"', exe, code], { stdio: 'ignore', env })
      : spawn(exe, ['-e', code], { stdio: ['ignore', 'ignore', 'pipe'], env });
    // what it says before it dies is what a failure shows
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
    children.push(child);
    return Object.assign(child, { said: () => said });
  }

  /** Whether a window with a _NET_WM_PID shows on the display: the window program is up. */
  async function windowShown(onDisplay: NodeJS.ProcessEnv): Promise<boolean> {
    const runner = createCommandRunner({ env: () => onDisplay });
    const ids = (await runner.runProgram('xwininfo', ['-root', '-children'], 3000).catch(() => '')).match(/^\s+(0x[0-9a-f]+)\s/gim) ?? [];
    for (const id of ids) if (/= \d+/.test(await runner.runProgram('xprop', ['-id', id.trim(), '_NET_WM_PID'], 3000).catch(() => ''))) return true;
    return false;
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cv-bgapps-'));
    // While other tests start and stop X servers at the same moment, the display -displayfd
    // picks can be one whose socket path another server is still letting go of, and every
    // connection to it is dropped ("closed before setup completed"). The server that got it is
    // kept (so the next one picks another number) and a fresh one serves instead.
    let lastWords = '';
    for (let attempt = 0; attempt < 3; attempt++) {
      display = await startXvfb(children);
      const onDisplay = { ...process.env, DISPLAY: display };
      const windowed = program('cvwinapp', WINDOW_PROGRAM, onDisplay);
      // a loaded machine may take a while to start the copy, fill its 90 MB and map the window
      const up = await until(async () => {
        if (windowed.exitCode !== null || windowed.signalCode !== null) throw new Error(windowed.said());
        return windowShown(onDisplay);
      }, 50000).then(
        () => true,
        (error: Error) => ((lastWords = `${display}: ${error.message}`), false),
      );
      if (up) return;
      windowed.kill('SIGKILL');
      // its server stays up until afterAll, holding its number
    }
    throw new Error(`the window program never showed its window: ${lastWords}`);
  }, 170000);

  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  function ram(env: NodeJS.ProcessEnv, probeOptions: { sessionId?: number | null; termGraceMs?: number } = {}, wrap: (probe: RamProbe) => RamProbe = (p) => p) {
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
        probe: wrap(createLinuxRamProbe({ runner, env: () => env, ...probeOptions })),
      }),
    };
  }

  const onX = () => ({ ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' });
  const started = (child: ChildProcess) => until(() => readFileSync(`/proc/${child.pid}/status`, 'utf8').includes('VmRSS') && Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) > 90000);

  it('offers the windowless program of this display and never the windowed one, nor one of another display; without a display or under Wayland, nothing', async () => {
    const mine = program('cvbgapp', `${MB90} setInterval(() => {}, 1000);`, { ...process.env, DISPLAY: display });
    const elsewhere = program('cvelsewhere', `${MB90} setInterval(() => {}, 1000);`, { ...process.env, DISPLAY: ':4711' });
    await Promise.all([started(mine), started(elsewhere)]);
    const apps = await ram(onX()).ram.listBackgroundApps();
    const names = apps.map((a) => a.name);
    expect(apps.find((a) => a.name === 'cvbgapp')).toMatchObject({ label: 'cvbgapp', processCount: 1, protected: false });
    expect(apps.find((a) => a.name === 'cvbgapp')!.ramMB).toBeGreaterThanOrEqual(90);
    expect(names).not.toContain('cvwinapp');
    expect(names).not.toContain('cvelsewhere');
    expect(names).not.toContain('xvfb');

    const { DISPLAY: _d, ...noDisplay } = process.env;
    expect(await ram(noDisplay).ram.listBackgroundApps()).toEqual([]);
    expect(await ram({ ...onX(), WAYLAND_DISPLAY: 'wayland-0' }).ram.listBackgroundApps()).toEqual([]);

    // asking to close them all ends only the one that was offered
    const { ram: r, settings } = ram(onX());
    const result = await r.closeBackgroundApps({ close: ['cvbgapp', 'cvwinapp', 'cvelsewhere'], protect: ['spotify'] });
    expect(result).toMatchObject({ success: true, failed: [] });
    expect(result.closed.map((a) => a.name)).toEqual(['cvbgapp']);
    expect(sameRunningProcess('/proc', { pid: mine.pid! })).toBe(false);
    expect(sameRunningProcess('/proc', { pid: elsewhere.pid! })).toBe(true);
    expect(settings.readSettings().ramProtectedApps).toEqual(['spotify']);
  });

  it.runIf(loginSessionsPossible())('offers only the programs of the caller\'s login session, never the same user\'s other login on the same display', async () => {
    const mine = program('cvsessapp', `${MB90} setInterval(() => {}, 1000);`, { ...process.env, DISPLAY: display }, true);
    const other = program('cvotherlogin', `${MB90} setInterval(() => {}, 1000);`, { ...process.env, DISPLAY: display }, true);
    await Promise.all([started(mine), started(other)]);
    const sessionOf = (child: ChildProcess) => Number(readFileSync(`/proc/${child.pid}/sessionid`, 'utf8'));
    expect(sessionOf(mine)).not.toBe(sessionOf(other));
    const { ram: r } = ram(onX(), { sessionId: sessionOf(mine) });
    const names = (await r.listBackgroundApps()).map((a) => a.name);
    expect(names).toContain('cvsessapp');
    expect(names).not.toContain('cvotherlogin');
    const result = await r.closeBackgroundApps({ close: ['cvsessapp', 'cvotherlogin'], protect: [] });
    expect(result.closed.map((a) => a.name)).toEqual(['cvsessapp']);
    expect(sameRunningProcess('/proc', { pid: other.pid! })).toBe(true);
  });

  it('asks with SIGTERM first, and ends a program that ignores it with SIGKILL after the grace', async () => {
    const marker = join(dir, 'term-seen');
    const polite = program('cvpolite', `${MB90} process.on('SIGTERM', () => { require('fs').writeFileSync(${JSON.stringify(marker)}, 'x'); process.exit(0); }); setInterval(() => {}, 1000);`, { ...process.env, DISPLAY: display });
    const stubborn = program('cvstubborn', `${MB90} process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);`, { ...process.env, DISPLAY: display });
    await Promise.all([started(polite), started(stubborn)]);
    const { ram: r } = ram(onX(), { termGraceMs: 400 });
    const result = await r.closeBackgroundApps({ close: ['cvpolite', 'cvstubborn'], protect: [] });
    expect(result.failed).toEqual([]);
    expect(result.closed.map((a) => a.name).sort()).toEqual(['cvpolite', 'cvstubborn']);
    expect(existsSync(marker)).toBe(true);
    expect(sameRunningProcess('/proc', { pid: stubborn.pid! })).toBe(false);
  });

  it('leaves alone a process that took the PID of one the scan saw, and does not name it as closed (racing loop)', async () => {
    for (let round = 0; round < 4; round++) {
      // the program now on the PID is not the one the scan saw: that one had another start time
      const keeper = program(`cvkeeper${round}`, `${MB90} setInterval(() => {}, 1000);`, { ...process.env, DISPLAY: display });
      await started(keeper);
      const stale = (probe: RamProbe): RamProbe => ({
        ...probe,
        scanBackgroundApps: async () => [{ name: 'cvgone', label: 'Gone App', ramMB: 200, pids: [keeper.pid], starts: ['1'] }],
      });
      const { ram: r } = ram(onX(), { termGraceMs: 200 }, stale);
      const result = await r.closeBackgroundApps({ close: ['cvgone'], protect: [] });
      expect(result).toMatchObject({ success: true, closed: [], failed: [] });
      expect(sameRunningProcess('/proc', { pid: keeper.pid! })).toBe(true);
      keeper.kill('SIGKILL');
    }
  });

  it('a process that ends on its own while it is being closed is reported truthfully (racing loop)', async () => {
    for (let round = 0; round < 4; round++) {
      const shortLived = program(`cvshort${round}`, `${MB90} setTimeout(() => process.exit(0), ${40 * round});`, { ...process.env, DISPLAY: display });
      const scan = createLinuxRamProbe({ runner: createCommandRunner({ env: onX }), env: onX });
      const rows = await scan.scanBackgroundApps(process.execPath).catch(() => []);
      const { ram: r } = ram(onX(), { termGraceMs: 200 }, (probe) => ({ ...probe, scanBackgroundApps: async () => rows }));
      const result = await r.closeBackgroundApps({ close: [`cvshort${round}`], protect: [] });
      expect(result.success).toBe(true);
      expect(result.failed).toEqual([]);
      await until(() => shortLived.exitCode !== null || shortLived.signalCode !== null);
    }
  });
});
