// What the clipboard tests need around a real X11 clipboard: a peer program that copies texts
// (with password-manager markers when asked), tells each time another program reads its copy,
// and shows a focused text field that receives pasted keystrokes; xclip to read the selection.
// The display is the worker's (x-display.ts); the bridge client lives in harness.ts.

import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, toolsPresent } from './harness';
import { startXDisplay } from './x-display';

export { connectBridge, type BridgeClient } from './harness';

/** The peer is a small Tk program: the first Python found that has Tk runs it. */
const PYTHON_WITH_TK = ['python3', '/usr/bin/python3'].find((python) => spawnSync(python, ['-c', 'import tkinter'], { stdio: 'ignore' }).status === 0);

export const X11_TOOLS_PRESENT =
  toolsPresent('X11 desktop tools', ['/usr/bin/Xvfb', '/usr/bin/xclip', '/usr/bin/xdotool'], 'apt-get install xvfb xclip xdotool') &&
  (PYTHON_WITH_TK !== undefined || toolsPresent('Python with Tk', ['/usr/lib/python3/dist-packages/tkinter'], 'apt-get install python3-tk'));

export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

/** A private Xvfb of the caller's own, for a test that needs a display no other file touches. */
export async function startXvfb(): Promise<Xvfb> {
  return startXDisplay();
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await exited;
}

/** One copy of the peer's, as other programs see it. */
export interface PeerCopy {
  /** resolves once other programs have read this copy's text at least `count` times */
  readBy(count?: number, timeoutMs?: number): Promise<void>;
}

export interface X11Peer {
  /** owns the clipboard with this text (and the KDE password hint when secret) */
  copy(text: string, options?: { secret?: boolean }): Promise<PeerCopy>;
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
  /** sends a command; resolves with the index of its answer line */
  const send = async (msg: object, answer: string): Promise<number> => {
    const from = lines.length;
    proc.stdin!.write(`${JSON.stringify(msg)}\n`);
    await waitLine((l) => l === answer, from);
    return lines.indexOf(answer, from);
  };
  /** reads of the text served after the copy answered at `at`, up to the next copy */
  const readsOf = (at: number) => {
    const next = lines.indexOf('copied', at + 1);
    return lines.slice(at + 1, next < 0 ? undefined : next).filter((l) => l === 'served:UTF8_STRING').length;
  };
  const field = () => {
    const last = [...lines].reverse().find((l) => l.startsWith('field:'));
    return last ? (JSON.parse(last.slice(6)) as string) : '';
  };
  return {
    async copy(text, options = {}) {
      const at = await send({ copy: text, secret: options.secret === true }, 'copied');
      return {
        async readBy(count = 1, timeoutMs = 5000) {
          const end = Date.now() + timeoutMs;
          while (readsOf(at) < count) {
            if (Date.now() > end) throw new Error(`peer: ${JSON.stringify(text)} was read ${readsOf(at)} times, expected ${count}`);
            await sleep(25);
          }
        },
      };
    },
    focus: async () => void (await send({ focus: true }, 'focused')),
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

/** the pause between two looks of a poll */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
