// Machine load for the benchmarks: a child holding many TCP listeners, and many small
// processes (optionally each holding one file open), so that the scans run at the sizes the
// aims are set for. Everything started here is ended by stop().

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';

export interface Load {
  pids: number[];
  stop(): Promise<void>;
}

async function end(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
}

/** One node child listening on `count` ports of 127.0.0.1. */
export async function startListeners(count: number): Promise<Load> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const net = require('node:net'); let up = 0; const n = ${count};
       if (n === 0) console.log('ready');
       for (let i = 0; i < n; i++) net.createServer().listen(0, '127.0.0.1', () => { if (++up === n) console.log('ready'); });
       setInterval(() => {}, 1e6);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`listener child exited with ${code}`)));
  });
  return { pids: [child.pid!], stop: () => end([child]) };
}

/**
 * `count` sleeping processes; when `file` is given each holds it open as its standard input,
 * which is what a program that has a document open looks like from /proc.
 */
export async function startSleepers(count: number, file?: string): Promise<Load> {
  const children: ChildProcess[] = [];
  const fd = file ? openSync(file, 'r') : null;
  try {
    for (let i = 0; i < count; i++) {
      children.push(spawn('sleep', ['600'], { stdio: [fd ?? 'ignore', 'ignore', 'ignore'] }));
    }
    await Promise.all(children.map((c) => new Promise((resolve, reject) => (c.once('spawn', resolve), c.once('error', reject)))));
  } finally {
    if (fd !== null) closeSync(fd);
  }
  return { pids: children.map((c) => c.pid!), stop: () => end(children) };
}
