// The disk tools' scans on one generated tree (≥ 200 000 files, ≥ 500 candidate folders):
//  - the bloat cleaner's scan (walk + measuring) against `du -s` over the same candidates,
//    and against `npx npkill` when it can answer without a terminal;
//  - the large files scan against `find ROOT -type f -size +NM`.
// Timed from the back end's side: the call until the answer is in hand. The peak resident
// memory of this process (our scans only; peers are separate processes) is reported too.
//   node scripts/run-ts.mjs bench/disk-scans.ts [runs]

import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { memoryLogger } from '../backend/core/log';
import { createBloatCleaner } from '../backend/disk/bloat';
import { createLargeFiles } from '../backend/disk/large-files';
import { compare, finish, havePeer, measure, runPeer, skip } from './lib/compare';

const runs = Number(process.argv[2]) || 5;
const PROJECTS = 520;
const PACKAGES = 40;
const FILES_PER_PACKAGE = 9;
const SOURCE_FILES = 25;
const BIG_FILES = 24;
const MIN_MB = 1000;

const root = mkdtempSync(join(tmpdir(), 'corvane-bench-disk-'));
const content = Buffer.alloc(96, 'x');
let files = 0;
const candidates: string[] = [];
const started = Date.now();
for (let p = 0; p < PROJECTS; p++) {
  const project = join(root, `grupo${p % 13}`, `proyecto-${p}`);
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
console.log(`tree: ${files} files, ${candidates.length} candidate folders, generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const cleaner = createBloatCleaner({ log: memoryLogger(), home: () => root });
const inspector = createLargeFiles({
  log: memoryLogger(),
  safety: { os: 'linux', env: {}, temp: '/nonexistent', home: root, downloads: join(root, 'Downloads'), desktop: '', documents: '' },
  trashItem: async () => undefined,
  showItemInFolder: () => undefined,
});

try {
  let found = 0;
  if (await havePeer('du', ['--version'])) {
    await compare({
      name: `scanBloat vs du -s over the same candidates @ ${files} files`,
      ours: { label: 'scanBloat', run: async () => (found = (await cleaner.scanBloat(root)).length) },
      peer: { label: 'du -s', run: () => runPeer('du', ['-s', ...candidates], [0]) },
      aim: 1.5,
      runs,
      warmup: 1,
      note: () => `${found} candidates found`,
    });
  } else skip('scanBloat vs du -s', 'needs du (coreutils)');

  // npkill is an interactive terminal program; only a version that can print its findings
  // as JSON and exit can be compared here
  const npkillArgs = ['--yes', 'npkill', '--directory', root, '--json', '--hide-errors'];
  const npkillRuns = await runPeer('npx', npkillArgs, [0]).then(
    () => true,
    () => false,
  );
  if (npkillRuns) {
    await compare({
      name: `scanBloat vs npx npkill --json @ ${files} files`,
      ours: { label: 'scanBloat', run: () => cleaner.scanBloat(root) },
      peer: { label: 'npkill', run: () => runPeer('npx', npkillArgs, [0]) },
      aim: null,
      runs,
      warmup: 1,
    });
  } else skip('scanBloat vs npx npkill', 'npx npkill did not answer: it needs a terminal (TTY) even with --json, or could not be fetched');

  let big = 0;
  await compare({
    name: `scanLargeFiles vs find -size +${MIN_MB}M @ ${files} files`,
    ours: { label: 'scanLargeFiles', run: async () => (big = (await inspector.scanLargeFiles(root, MIN_MB, 50)).length) },
    peer: { label: 'find', run: () => runPeer('find', [root, '-type', 'f', '-size', `+${MIN_MB}M`], [0]) },
    aim: 1.3,
    runs,
    warmup: 1,
    note: () => `${big} large files found`,
  });

  // the scans read synchronously in short slices: how long can another request wait meanwhile?
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  await cleaner.scanBloat(root);
  await inspector.scanLargeFiles(root, MIN_MB, 50);
  delay.disable();
  measure('longest event-loop stall during a bloat scan and a large files scan', Math.round(delay.max / 1e6), 'ms', null, `p99 ${Math.round(delay.percentile(99) / 1e6)} ms`);

  measure('peak resident memory of the scans', Math.round(process.resourceUsage().maxRSS / 1024), 'MiB', null, `${files} files`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
finish();
