// X displays for desktop tests: Xvfb picks a free display number itself and tells us on a pipe
// (-displayfd), so runs that share a machine never collide. A test worker keeps one display of
// each kind (bare, or with a window manager) for every file it runs; a file may still start a
// private one. Optionally a session bus (dbus-daemon) beside it.

import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll } from 'vitest';
import { until } from './until';

export interface XDisplay {
  /** ":N" */
  display: string;
  env: NodeJS.ProcessEnv;
  width: number;
  height: number;
  stop(): Promise<void>;
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await exited;
}

/** Reads the first line a child writes on the pipe of fd 3. */
function firstLine(proc: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not report itself`)), 15000);
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const at = text.indexOf('\n');
      if (at >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, at).trim());
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}`));
    });
  });
}

/**
 * Starts Xvfb under a keeper shell that ends it as soon as its stdin closes: on stop(), and also
 * when the test worker goes away without cleaning up, so no display outlives the run.
 */
export async function startXDisplay(options: { width?: number; height?: number; noreset?: boolean } = {}): Promise<XDisplay> {
  const width = options.width ?? 1280;
  const height = options.height ?? 800;
  const args = ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', ...(options.noreset ? ['-noreset'] : [])];
  const keeper = spawn('/bin/sh', ['-c', '"$@" & server=$!; read -r _; kill "$server"; wait "$server"', 'xvfb-keeper', '/usr/bin/Xvfb', ...args], {
    stdio: ['pipe', 'ignore', 'ignore', 'pipe'],
  });
  let display: string;
  try {
    display = `:${await firstLine(keeper, 'Xvfb')}`;
  } catch (err) {
    keeper.stdin!.end();
    throw err;
  }
  return {
    display,
    env: { ...process.env, DISPLAY: display },
    width,
    height,
    stop: async () => {
      if (keeper.exitCode !== null || keeper.signalCode !== null) return;
      const exited = new Promise((r) => keeper.once('exit', r));
      keeper.stdin!.end();
      await exited;
    },
  };
}

/** openbox on the display; resolves once it owns the window manager selection. */
export async function startWindowManager(display: string): Promise<{ stop(): Promise<void> }> {
  const proc = spawn('/usr/bin/openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const end = Date.now() + 15000;
  while (Date.now() < end) {
    try {
      const out = execFileSync('/usr/bin/xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
      if (/window id # 0x[1-9a-f]/i.test(out)) return { stop: () => stopProcess(proc) };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  await stopProcess(proc);
  throw new Error('openbox did not start');
}

/** A display of the worker's: files use it in turn and never stop it. */
export type SharedDisplay = Omit<XDisplay, 'stop'>;

/** bare: no window manager, as a desktop without one; managed: openbox frames and stacks windows */
export type DisplayKind = 'bare' | 'managed';

/**
 * The sizes of the worker's displays: the bare one holds the dashboard's own 1360 × 880 app
 * window whole; the managed one is a common laptop screen.
 */
export const SHARED_DISPLAY_SIZES: Record<DisplayKind, { width: number; height: number }> = {
  bare: { width: 1600, height: 1000 },
  managed: { width: 1280, height: 800 },
};

const workerDisplays = new Map<DisplayKind, Promise<SharedDisplay>>();

async function startShared(kind: DisplayKind): Promise<SharedDisplay> {
  // -noreset: the root window keeps what a file set (its colour) when the last client leaves
  const x = await startXDisplay({ ...SHARED_DISPLAY_SIZES[kind], noreset: true });
  if (kind === 'managed') {
    try {
      await startWindowManager(x.display); // it ends with its display
    } catch (err) {
      await x.stop();
      throw err;
    }
  }
  const { stop: _stop, ...shared } = x;
  return shared;
}

/**
 * The worker's display of that kind, started on first use and shared by every file the worker
 * runs (the e2e project runs files one after another in one process). It ends with the worker.
 */
export async function workerDisplay(kind: DisplayKind): Promise<SharedDisplay> {
  let started = workerDisplays.get(kind);
  if (!started) {
    started = startShared(kind);
    workerDisplays.set(kind, started);
    started.catch(() => workerDisplays.delete(kind));
  }
  return started;
}

function xclip(display: string, args: string[]): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    execFile('/usr/bin/xclip', args, { env: { ...process.env, DISPLAY: display }, timeout: 3000 }, (err, stdout) => resolve({ ok: !err, out: String(stdout) }));
  });
}

/**
 * Leaves the clipboard (and the primary selection) with no owner, as on a display just started:
 * whatever a file before copied must not be the next file's first copy. A short-lived xclip
 * takes each selection, which makes any earlier owner let go, and then ends, taking it along.
 */
export async function releaseSelections(display: string): Promise<void> {
  if (!existsSync('/usr/bin/xclip')) return;
  for (const selection of ['clipboard', 'primary']) {
    const marker = `corvane-e2e-release-${process.pid}-${Date.now()}`;
    const owner = spawn('/usr/bin/xclip', ['-quiet', '-selection', selection, '-i'], { env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'ignore', 'ignore'] });
    owner.stdin!.end(marker);
    try {
      await until(async () => (await xclip(display, ['-selection', selection, '-o'])).out === marker, `xclip owning the ${selection} selection`, 10000);
    } finally {
      await stopProcess(owner);
    }
    await until(async () => !(await xclip(display, ['-selection', selection, '-o', '-t', 'TARGETS'])).ok, `the ${selection} selection without owner`, 10000);
  }
}

/**
 * The usual set-up of a desktop-test file without a host of its own: before its tests the
 * worker's display of that kind, its selections released, handed to `receive`.
 */
export function useDisplay(kind: DisplayKind, receive: (display: SharedDisplay) => void): void {
  beforeAll(async () => {
    const x = await workerDisplay(kind);
    await releaseSelections(x.display);
    receive(x);
  });
}

/** A private session bus; its address goes in DBUS_SESSION_BUS_ADDRESS. */
export async function startSessionBus(): Promise<{ address: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bus-'));
  const config = join(dir, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:dir=${dir}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const proc = spawn('/usr/bin/dbus-daemon', ['--config-file', config, '--nofork', '--print-address=3'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const address = await firstLine(proc, 'dbus-daemon');
  return {
    address,
    stop: async () => {
      await stopProcess(proc);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const X_TOOLS_PRESENT = ['/usr/bin/Xvfb', '/usr/bin/xdotool', '/usr/bin/xprop'].every((p) => existsSync(p));
