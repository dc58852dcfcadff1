// What the clipboard tests need around a real X11 clipboard: a private Xvfb display, a peer
// program that copies texts (with password-manager markers when asked) and shows a focused text
// field that receives pasted keystrokes, xclip to read the selection, and a bridge client that
// talks to the web host the way a page does.

import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ROOT, toolsPresent, type RunningCorvane } from './harness';

/** The peer is a small Tk program: the first Python found that has Tk runs it. */
const PYTHON_WITH_TK = ['python3', '/usr/bin/python3'].find((python) => spawnSync(python, ['-c', 'import tkinter'], { stdio: 'ignore' }).status === 0);

export const X11_TOOLS_PRESENT =
  toolsPresent('X11 desktop tools', ['/usr/bin/Xvfb', '/usr/bin/xclip', '/usr/bin/xdotool'], 'apt-get install xvfb xclip xdotool') &&
  (PYTHON_WITH_TK !== undefined || toolsPresent('Python with Tk', ['/usr/lib/python3/dist-packages/tkinter'], 'apt-get install python3-tk'));

export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number (it picks one and tells us on a pipe). */
export async function startXvfb(): Promise<Xvfb> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report its display')), 10000);
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(`:${match[1]}`);
      }
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display, stop: () => stopProcess(proc) };
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await exited;
}

export interface X11Peer {
  /** owns the clipboard with this text (and the KDE password hint when secret) */
  copy(text: string, options?: { secret?: boolean }): Promise<void>;
  focus(): Promise<void>;
  /** the latest content of its text field */
  field(): string;
  waitForField(expected: string, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startPeer(display: string): Promise<X11Peer> {
  const proc = spawn(PYTHON_WITH_TK ?? 'python3', [join(ROOT, 'test', 'fixtures', 'clipboard', 'x11-peer.py')], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let buffer = '';
  let stderr = '';
  proc.stderr!.on('data', (d) => (stderr += d));
  proc.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let at: number;
    while ((at = buffer.indexOf('\n')) >= 0) {
      lines.push(buffer.slice(0, at));
      buffer = buffer.slice(at + 1);
    }
  });
  const waitLine = async (test: (line: string) => boolean, from: number, timeoutMs = 5000) => {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (lines.slice(from).some(test)) return;
      await sleep(25);
    }
    throw new Error(`peer: no matching line; saw ${JSON.stringify(lines)} ${stderr}`);
  };
  await waitLine((l) => l === 'ready', 0, 10000);
  const send = async (msg: object, answer: string) => {
    const from = lines.length;
    proc.stdin!.write(`${JSON.stringify(msg)}\n`);
    await waitLine((l) => l === answer, from);
  };
  const field = () => {
    const last = [...lines].reverse().find((l) => l.startsWith('field:'));
    return last ? (JSON.parse(last.slice(6)) as string) : '';
  };
  return {
    copy: (text, options = {}) => send({ copy: text, secret: options.secret === true }, 'copied'),
    focus: () => send({ focus: true }, 'focused'),
    field,
    async waitForField(expected, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        if (field() === expected) return;
        await sleep(25);
      }
      throw new Error(`peer field is ${JSON.stringify(field())}, expected ${JSON.stringify(expected)}`);
    },
    async stop() {
      proc.stdin!.end();
      await Promise.race([new Promise((r) => proc.once('exit', r)), sleep(2000)]);
      if (proc.exitCode === null) await stopProcess(proc);
    },
  };
}

/** The CLIPBOARD selection's text on that display ('' when nobody owns it). */
export function readClipboard(display: string): Promise<string> {
  return new Promise((resolve) => {
    execFile('xclip', ['-selection', 'clipboard', '-o', '-t', 'UTF8_STRING'], { env: { ...process.env, DISPLAY: display }, timeout: 3000 }, (err, stdout) =>
      resolve(err ? '' : String(stdout)),
    );
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitUntil<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > end) throw new Error(`condition not met; last value ${JSON.stringify(value)}`);
    await sleep(50);
    value = await read();
  }
  return value;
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
