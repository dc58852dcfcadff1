// The disk tools' scans as the dashboard makes them: through the bridge socket of the real
// built web host (node dist/web/main.mjs) on 127.0.0.1, on one generated tree (≥ 200 000 files,
// ≥ 500 candidate folders), against the standard tools given the same work:
//  - scanBloat (walk + measuring) against `du -s` over the same candidate folders;
//  - scanLargeFiles against `find ROOT -type f -size +NM`;
//  - how long the host keeps any other request waiting while each scan runs (a cheap request
//    every 2 ms; the figure is the longest wait beyond its turn), on the tree and on a single
//    folder of 50 000 entries.
// Build first (npm run bench does).
//   node scripts/run-ts.mjs bench/disk-scans.ts [runs]

import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { compare, finish, havePeer, measure, runPeer, skip } from './lib/compare';
import { startWebHost } from './lib/web-host';

const runs = Number(process.argv[2]) || 5;
const PROJECTS = 520;
const PACKAGES = 40;
const FILES_PER_PACKAGE = 9;
const SOURCE_FILES = 25;
const BIG_FILES = 24;
const MIN_MB = 1000;
const FLAT_ENTRIES = 50000;
const STALL_AIM_MS = 15;
const PING_MS = 2;

const root = mkdtempSync(join(tmpdir(), 'corvane-bench-disk-'));
const tree = join(root, 'arbol');
const flat = join(root, 'plana');
const content = Buffer.alloc(96, 'x');
let files = 0;
const candidates: string[] = [];
const started = Date.now();
for (let p = 0; p < PROJECTS; p++) {
  const project = join(tree, `grupo${p % 13}`, `proyecto-${p}`);
  mkdirSync(join(project, 'src'), { recursive: true });
  writeFileSync(join(project, 'package.json'), content);
  for (let s = 0; s < SOURCE_FILES; s++) writeFileSync(join(project, 'src', `m${s}.ts`), content);
  files += SOURCE_FILES + 1;
  const modules = join(project, 'node_modules');
  candidates.push(modules);
  for (let k = 0; k < PACKAGES; k++) {
    const pkg = join(modules, `pkg-${k}`, 'lib');
    mkdirSync(pkg, { recursive: true });
    for (let f = 0; f < FILES_PER_PACKAGE; f++) writeFileSync(join(pkg, `f${f}.js`), content);
    files += FILES_PER_PACKAGE;
  }
  if (p < BIG_FILES) {
    const big = join(project, 'media', `grabacion-${p}.mkv`);
    mkdirSync(join(project, 'media'), { recursive: true });
    writeFileSync(big, '');
    truncateSync(big, (MIN_MB + 50 + p) * 1048576);
    files++;
  }
}
mkdirSync(flat);
for (let i = 0; i < FLAT_ENTRIES; i++) writeFileSync(join(flat, `f${i}.dat`), content);
console.log(
  `tree: ${files} files, ${candidates.length} candidate folders; one folder of ${FLAT_ENTRIES} entries; generated in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);

const host = await startWebHost();
const ws = new WebSocket(host.bridgeUrl);
await new Promise((ok) => ws.once('open', ok));
const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
ws.on('message', (data) => {
  const frame = JSON.parse(String(data)) as { id: number; ok: boolean; value?: unknown; error?: string };
  const entry = waiting.get(frame.id);
  waiting.delete(frame.id);
  if (frame.ok) entry?.ok(frame.value);
  else entry?.fail(new Error(frame.error));
});
let nextId = 1;
function call<T>(op: string, ...args: unknown[]): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const id = nextId++;
    waiting.set(id, { ok: ok as (v: unknown) => void, fail });
    ws.send(JSON.stringify({ id, op, args }));
  });
}

/** The longest wait beyond its turn of a cheap request made every PING_MS while `work` runs. */
async function longestWait(work: () => Promise<unknown>): Promise<number> {
  let running = true;
  let worst = 0;
  const pinger = (async () => {
    while (running) {
      const due = performance.now() + PING_MS;
      await new Promise((r) => setTimeout(r, PING_MS));
      await call('getAlwaysOnTop');
      worst = Math.max(worst, performance.now() - due);
    }
  })();
  await work();
  running = false;
  await pinger;
  return worst;
}

try {
  let found = 0;
  if (await havePeer('du', ['--version'])) {
    await compare({
      name: `scanBloat (bridge) vs du -s over the same candidates @ ${files} files`,
      ours: { label: 'scanBloat', run: async () => (found = (await call<unknown[]>('scanBloat', tree)).length) },
      peer: { label: 'du -s', run: () => runPeer('du', ['-s', ...candidates], [0]) },
      aim: 1.0,
      runs,
      warmup: 1,
      note: () => `${found} candidates found`,
    });
  } else skip('scanBloat vs du -s', 'needs du (coreutils)');

  let big = 0;
  await compare({
    name: `scanLargeFiles (bridge) vs find -size +${MIN_MB}M @ ${files} files`,
    ours: { label: 'scanLargeFiles', run: async () => (big = (await call<unknown[]>('scanLargeFiles', tree, MIN_MB, 50)).length) },
    peer: { label: 'find', run: () => runPeer('find', [tree, '-type', 'f', '-size', `+${MIN_MB}M`], [0]) },
    aim: 1.0,
    runs,
    warmup: 1,
    note: () => `${big} large files found`,
  });

  // the host answers other requests while the scans read
  const stalls: Array<[string, () => Promise<unknown>]> = [
    [`a bloat scan @ ${files} files`, () => call('scanBloat', tree)],
    [`a large files scan @ ${files} files`, () => call('scanLargeFiles', tree, MIN_MB, 50)],
    [`a large files scan of one folder of ${FLAT_ENTRIES} entries`, () => call('scanLargeFiles', flat, 1, 50)],
  ];
  // the same pings with nothing else running: the floor this machine's load sets
  const idle: number[] = [];
  for (let i = 0; i < 3; i++) idle.push(await longestWait(() => new Promise((r) => setTimeout(r, 500))));
  measure('longest wait of a bridge request with no scan running (the floor)', Math.round(Math.max(...idle) * 10) / 10, 'ms', null, `per run: ${idle.map((w) => w.toFixed(1)).join(', ')} ms`);
  for (const [what, work] of stalls) {
    const waits: number[] = [];
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) waits.push(await longestWait(work));
    measure(`longest wait of another bridge request during ${what}`, Math.round(Math.max(...waits) * 10) / 10, 'ms', STALL_AIM_MS, `per run: ${waits.map((w) => w.toFixed(1)).join(', ')} ms`);
  }
} finally {
  ws.close();
  await host.stop();
  rmSync(root, { recursive: true, force: true });
}
finish();
