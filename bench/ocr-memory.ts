// Memory given back by the OCR engine: the real web host's resident size (VmRSS) idle, right
// after a few OCR requests through the bridge (one alone, then three at once), the engine's own
// process beside it while it is loaded, and both 60 s after the last request, when the idle
// engine has been released. Aim: the host back within 1.5 × its idle size, and no engine left.
//   node scripts/build.mjs && node scripts/run-ts.mjs bench/ocr-memory.ts

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { pngDataUrl } from '../backend/screen/image-data';
import { finish, measure } from './lib/compare';

const AIM_RATIO = 1.5;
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

/** a VmRSS-like field of /proc/PID/status, in MB */
const statusMb = (pid: number, field: string) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`))!;
  return Number(/\d+/.exec(line)![0]) / 1024;
};
const rssOf = (pid: number) => statusMb(pid, 'VmRSS');
const rssMb = () => rssOf(host.pid!);
/** the host's OCR engine processes (one while the engine is loaded) */
const children = () =>
  readdirSync(`/proc/${host.pid}/task`)
    .flatMap((task) => readFileSync(`/proc/${host.pid}/task/${task}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('ocr-engine');
      } catch {
        return false; // ended meanwhile
      }
    });
const childrenMb = () => children().reduce((sum, pid) => sum + rssOf(pid), 0);
/** the part of it that is the engine's own: the node binary's mapped pages are shared with the host */
const childrenAnonMb = () => children().reduce((sum, pid) => sum + statusMb(pid, 'RssAnon'), 0);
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
  const answers = [(await call('performOcrOnImage', image)) as { success: boolean }];
  answers.push(...((await Promise.all([1, 2, 3].map(() => call('performOcrOnImage', image)))) as Array<{ success: boolean }>));
  const loaded = rssMb();
  const engine = childrenMb();
  const engineAnon = childrenAnonMb();
  const engines = children().length;
  await wait(AFTER_MS);
  const later = rssMb();
  const left = children().length;
  const read = `${answers.filter((a) => a.success).length} of ${answers.length} read`;
  measure('host RSS with the OCR engine loaded, above idle', loaded - idle, 'MB', null, `idle ${idle.toFixed(0)} MB, after OCR ${loaded.toFixed(0)} MB (${read})`);
  measure('OCR engine process RSS while loaded', engine, 'MB', null, `${engines} engine process(es), ${engineAnon.toFixed(0)} MB of it anonymous (the rest is mapped files, the node binary shared with the host)`);
  measure(`host RSS ${AFTER_MS / 1000} s after the last OCR, × idle`, later / idle, '×', AIM_RATIO, `${later.toFixed(0)} MB, ${(later - idle).toFixed(1)} MB above idle`);
  measure(`OCR engine processes ${AFTER_MS / 1000} s after the last OCR`, left, 'processes', 0, left ? `${childrenMb().toFixed(0)} MB still held` : 'none');
} finally {
  socket.close();
  host.kill('SIGTERM');
  await new Promise((r) => host.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
finish();
