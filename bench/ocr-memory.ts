// Memory given back by the OCR engine: the real web host's resident size (VmRSS) idle, right
// after one OCR request through the bridge (the engine is then loaded, some 80 MB), and 60 s
// later, when the idle engine has been released. Aim: back within 30 MB of idle.
//   node scripts/build.mjs && node scripts/run-ts.mjs bench/ocr-memory.ts

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { pngDataUrl } from '../backend/screen/image-data';
import { finish, measure } from './lib/compare';

const AIM_MB = 30;
const AFTER_MS = 60_000;
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-ocr-mem-'));
const host = spawn(process.execPath, [join(process.cwd(), 'dist', 'web', 'main.mjs'), '--no-browser', '--port', '0'], {
  env: { ...process.env, CORVANE_DATA_DIR: dataDir, DISPLAY: '' },
  stdio: ['ignore', 'pipe', 'ignore'],
});
const url = await new Promise<URL>((ok, fail) => {
  let out = '';
  host.stdout!.on('data', (d) => {
    out += d;
    const m = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
    if (m) ok(new URL(m[1]!));
  });
  host.once('exit', (code) => fail(new Error(`host exited ${code}`)));
});
const token = new URLSearchParams(url.hash.slice(1)).get('t') ?? '';

const rssMb = () => {
  const line = readFileSync(`/proc/${host.pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(/\d+/.exec(line)![0]) / 1024;
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const socket = new WebSocket(`ws://127.0.0.1:${url.port}/bridge?window=dashboard&t=${token}`);
await new Promise((ok, fail) => (socket.once('open', ok), socket.once('error', fail)));
const call = (op: string, ...args: unknown[]) =>
  new Promise<unknown>((resolve) => {
    const id = Math.floor(Math.random() * 1e9);
    const onMessage = (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data)) as { id?: number; value?: unknown };
      if (frame.id !== id) return;
      socket.off('message', onMessage);
      resolve(frame.value);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, op, args }));
  });

try {
  await wait(3000); // start-up settles
  const idle = rssMb();
  const image = pngDataUrl(readFileSync(join(process.cwd(), 'test', 'fixtures', 'screen', 'ocr-text.png')));
  const answer = (await call('performOcrOnImage', image)) as { success: boolean };
  const loaded = rssMb();
  await wait(AFTER_MS);
  const later = rssMb();
  measure('host RSS with the OCR engine loaded, above idle', loaded - idle, 'MB', null, `idle ${idle.toFixed(0)} MB, after OCR ${loaded.toFixed(0)} MB (success ${answer.success})`);
  measure(`host RSS ${AFTER_MS / 1000} s after the last OCR, above idle`, later - idle, 'MB', AIM_MB, `${later.toFixed(0)} MB`);
} finally {
  socket.close();
  host.kill('SIGTERM');
  await new Promise((r) => host.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
finish();
