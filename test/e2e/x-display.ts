// A private X display for desktop tests: Xvfb picks a free display number itself and tells us
// on a pipe (-displayfd), so runs that share a machine never collide. Optionally a window
// manager (openbox) and a session bus (dbus-daemon) beside it.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface XDisplay {
  /** ":N" */
  display: string;
  env: NodeJS.ProcessEnv;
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

export async function startXDisplay(options: { width?: number; height?: number; noreset?: boolean } = {}): Promise<XDisplay> {
  const size = `${options.width ?? 1280}x${options.height ?? 800}x24`;
  const args = ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', ...(options.noreset ? ['-noreset'] : [])];
  const proc = spawn('/usr/bin/Xvfb', args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = `:${await firstLine(proc, 'Xvfb')}`;
  return { display, env: { ...process.env, DISPLAY: display }, stop: () => stopProcess(proc) };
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
