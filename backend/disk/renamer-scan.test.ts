// The renamer's listing runs on a disk worker thread and comes back in slices. It must list
// exactly what a plain walk on the host's own loop lists, in the same order, and a newer
// listing must end an older one without any of the older one's items reaching anybody.

import { execFileSync } from 'node:child_process';
import type { Dirent } from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { opendir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RenamerTargetMode, RenameTarget } from '../../common/bridge-api';
import { OperationTable } from '../core/bridge';
import { memoryLogger, type Logger } from '../core/log';
import { LatestRun, newSliceFlow, runDiskTask, ScanCancelled, SliceFlow, type ListedSlice } from './disk-worker';
import { registerRenamerOperations, RENAMER_TEXTS, scanRenamerTargets } from './renamer';

/**
 * The listing walked the simple way, one folder after the other on this thread: each chosen
 * folder in order, depth first, a folder before its content, entries in the folder's own
 * order, dot names skipped, links neither listed nor followed, every path once.
 */
async function walkedOnThisThread(folders: unknown[], mode: RenamerTargetMode, recursive: boolean, log: Logger): Promise<RenameTarget[]> {
  const listed = new Set<string>();
  const items: RenameTarget[] = [];
  const list = (fullPath: string, type: 'file' | 'folder') => {
    listed.add(fullPath);
    const original = path.basename(fullPath);
    items.push({ id: fullPath, original, fullPath, parentDir: path.dirname(fullPath), type, extension: type === 'file' ? path.extname(original) : '' });
  };
  const visit = async (folder: string): Promise<void> => {
    if (mode !== 'files' && !listed.has(folder)) list(folder, 'folder');
    const entries: Dirent[] = [];
    try {
      for await (const entry of await opendir(folder)) entries.push(entry);
    } catch (error) {
      log.warn(RENAMER_TEXTS.scanError(folder), error);
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      if (listed.has(full)) continue;
      if (entry.isFile()) {
        if (mode !== 'folders') list(full, 'file');
      } else if (entry.isDirectory()) {
        if (recursive) await visit(full);
        else if (mode !== 'files') list(full, 'folder');
      }
    }
  };
  for (const folder of folders) {
    if (typeof folder !== 'string' || folder === '') continue;
    if ((await stat(folder).catch(() => null))?.isDirectory()) await visit(path.resolve(folder));
  }
  return items;
}

let root: string;
/** the deepest of a chain of folders nested past the longest path the system opens */
let tooDeep: string;
const MANY = 3500;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'corvane-renamer-scan-'));
  const at = (...parts: string[]) => path.join(root, 'elegida', ...parts);
  const touch = (...parts: string[]) => {
    mkdirSync(path.dirname(at(...parts)), { recursive: true });
    writeFileSync(at(...parts), 'x');
  };
  for (const name of [
    'espacio y tilde ñandú.txt',
    'zorro 🦊.md',
    'comillas "dobles" y \\barra invertida.txt',
    'salto\nde línea.txt',
    'sin-extension',
    'archivo.tar.gz',
    'ÉLITE.TXT',
    'élite.txt',
    '-empieza-con-guion',
    `${'l'.repeat(250)}.txt`,
    '.oculto',
  ]) {
    touch(name);
  }
  // a name that is not valid UTF-8
  writeFileSync(Buffer.concat([Buffer.from(`${at()}/`), Buffer.from([0x6e, 0xff, 0xfe, 0x2e, 0x62, 0x69, 0x6e])]), 'x');
  touch('carpeta con espacios', 'más', 'hondo', 'x.txt');
  touch('carpeta con espacios', 'y.txt');
  touch('.git', 'config');
  mkdirSync(at('vacía'));
  // enough names in one folder for several slices, created out of order
  for (let i = 0; i < MANY; i++) touch('muchos', `n${(i * 7919) % MANY}.dat`);
  symlinkSync(at('archivo.tar.gz'), at('enlace.gz'));
  symlinkSync(at('carpeta con espacios'), at('enlace-carpeta'));
  symlinkSync(at('no-existe'), at('enlace-roto'));
  // outside the chosen folder, reached only through a chosen link
  mkdirSync(path.join(root, 'otra', 'sub'), { recursive: true });
  writeFileSync(path.join(root, 'otra', 'z.txt'), 'x');
  symlinkSync(path.join(root, 'otra'), path.join(root, 'elegida-por-enlace'));
  // folders nested past the longest path the system opens: a child walks down by relative names
  const level = 'p'.repeat(200);
  const chain = Array.from({ length: 22 }, () => level).join('/');
  const nest = `const fs = require('node:fs'); process.chdir(process.argv[1]); for (let i = 0; i < 22; i++) { fs.mkdirSync('${level}'); process.chdir('${level}'); }`;
  mkdirSync(at('hondo'));
  execFileSync(process.execPath, ['-e', nest, at('hondo')]);
  tooDeep = path.join(at('hondo'), chain);
});

afterAll(() => {
  // rm walks by open folders, so it also removes what lies past the longest path
  if (root) execFileSync('rm', ['-rf', root]);
});

const chosenFolders = () => [
  path.join(root, 'elegida'),
  path.join(root, 'elegida', 'carpeta con espacios'),
  path.join(root, 'elegida-por-enlace'),
  path.join(root, 'no-existe'),
  '',
  path.join(root, 'elegida'),
];

describe('the listing on the worker thread', () => {
  it('walks the folder in its own order, not sorted, across several slices (the fixture holds)', async () => {
    const items = await walkedOnThisThread([path.join(root, 'elegida', 'muchos')], 'files', false, memoryLogger());
    const names = items.map((i) => i.original);
    expect(names).toHaveLength(MANY);
    expect(names).not.toEqual([...names].sort());
  });

  it.each<[RenamerTargetMode, boolean]>([
    ['files', false],
    ['folders', false],
    ['both', false],
    ['files', true],
    ['folders', true],
    ['both', true],
  ])('mode %s, recursive %s: the same items in the same order as the walk on this thread, and the same log', async (mode, recursive) => {
    const expectedLog = memoryLogger();
    const expected = await walkedOnThisThread(chosenFolders(), mode, recursive, expectedLog);
    const log = memoryLogger();
    const items = await scanRenamerTargets(chosenFolders(), mode, recursive, log);
    expect(items).toEqual(expected);
    expect(log.lines).toEqual(expectedLog.lines);
    // the fixture's odd cases are really in play
    const paths = new Set(items.map((i) => i.fullPath));
    if (mode !== 'folders') {
      expect(items.some((i) => i.original.includes('\n'))).toBe(true);
      expect(items.some((i) => i.original.includes('\uFFFD'))).toBe(true);
      expect(paths.has(path.join(root, 'elegida-por-enlace', 'z.txt'))).toBe(true);
    }
    expect([...paths].filter((p) => /enlace-carpeta|enlace\.gz|enlace-roto|\.git|\.oculto/.test(p))).toEqual([]);
    if (recursive) {
      // the first folder down the chain that cannot be opened is noted (again on each visit:
      // in "files" mode the folder chosen twice is walked twice), and listed as a folder
      const noted = log.lines.map((line) => /^\[Corvane\] Error escaneando (.*?): (E[A-Z]+: .*)$/s.exec(line)?.slice(1) ?? []);
      expect(noted).toHaveLength(mode === 'files' ? 2 : 1);
      const unreadable = noted[0]![0]!;
      expect(new Set(noted.map(([folder]) => folder))).toEqual(new Set([unreadable]));
      expect(tooDeep.startsWith(`${unreadable}/`)).toBe(true);
      expect(noted[0]![1]).toMatch(/^ENAMETOOLONG: .*, opendir '/s);
      expect(paths.has(unreadable)).toBe(mode !== 'files');
    }
  });
});

it('a host that was busy a while still takes the slices two at a time, with its other work between them', async () => {
  let turn = 0;
  let spinning = true;
  const spin = () => {
    turn++;
    if (spinning) setImmediate(spin);
  };
  spin();
  const perTurn = new Map<number, number>();
  const paths: string[] = [];
  const flow = newSliceFlow();
  const folder = path.join(root, 'elegida', 'muchos');
  const nap = new Int32Array(new SharedArrayBuffer(4));
  const run = runDiskTask<unknown>({ kind: 'renamer', folders: [folder], withFiles: true, withFolders: false, recursive: false, slice: 100, flow }, (slice) => {
    perTurn.set(turn, (perTurn.get(turn) ?? 0) + 1);
    paths.push(...(slice as ListedSlice).fullPaths);
    // the host has its own work on each slice: the thread could send the next ones meanwhile
    Atomics.wait(nap, 0, 0, 1);
  });
  // this thread stays busy until the listing has sent what it may and holds the rest back (or,
  // were it not held back, has sent more)
  const givingUp = Date.now() + 15000;
  while (Atomics.load(flow, SliceFlow.HELD) === 0 && Atomics.load(flow, SliceFlow.POSTED) <= 2 && Date.now() < givingUp) Atomics.wait(nap, 0, 0, 1);
  await run.result;
  spinning = false;
  expect(paths).toEqual((await walkedOnThisThread([folder], 'files', false, memoryLogger())).map((i) => i.fullPath));
  expect(perTurn.size).toBeGreaterThanOrEqual(Math.ceil(MANY / 100 / 2));
  expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(2);
});

describe('a newer listing ends the older one', () => {
  const many = () => path.join(root, 'elegida', 'muchos');
  const other = () => path.join(root, 'elegida', 'carpeta con espacios');

  it('through the operation table: the older call is cancelled, the newer one answers for its own folder', async () => {
    const table = new OperationTable();
    registerRenamerOperations(table, memoryLogger());
    const older = table.invoke('scanRenamerTargets', [[many()], 'files', true]);
    const newer = table.invoke('scanRenamerTargets', [[other()], 'both', true]);
    await expect(older).rejects.toBeInstanceOf(ScanCancelled);
    expect(await newer).toEqual(await walkedOnThisThread([other()], 'both', true, memoryLogger()));
  });

  it('listings that do not share a run do not cancel each other', async () => {
    const [a, b] = await Promise.all([scanRenamerTargets([many()], 'files', false, memoryLogger()), scanRenamerTargets([other()], 'files', false, memoryLogger())]);
    expect(a).toHaveLength(MANY);
    expect(b).toEqual(await walkedOnThisThread([other()], 'files', false, memoryLogger()));
  });

  it('no slice is handed on once the run is cancelled', async () => {
    const seen: ListedSlice[] = [];
    const run = runDiskTask<unknown>({ kind: 'renamer', folders: [many()], withFiles: true, withFolders: false, recursive: false, slice: 50 }, (slice) => {
      seen.push(slice as ListedSlice);
      run.cancel();
    });
    await expect(run.result).rejects.toBeInstanceOf(ScanCancelled);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.fullPaths).toHaveLength(50);
  });

  it('listings begun one after another at random moments: each answers whole and right, or is cancelled', async () => {
    const scans = new LatestRun();
    const folders = [[many()], [other()], [path.join(root, 'elegida')]];
    const expected = await Promise.all(folders.map((f) => walkedOnThisThread(f, 'both', true, memoryLogger())));
    const outcomes: Array<Promise<'cancelled' | 'right' | 'wrong'>> = [];
    for (let round = 0; round < 24; round++) {
      const which = round % folders.length;
      outcomes.push(
        scanRenamerTargets(folders[which], 'both', true, memoryLogger(), scans).then(
          (items) => (JSON.stringify(items) === JSON.stringify(expected[which]) ? 'right' : 'wrong'),
          (error: unknown) => (error instanceof ScanCancelled ? 'cancelled' : 'wrong'),
        ),
      );
      // let the older listing get anywhere between not started and finished
      const turns = (round * 37) % 11;
      for (let t = 0; t < turns * turns; t++) await new Promise((resolve) => setImmediate(resolve));
    }
    const results = await Promise.all(outcomes);
    expect(results.filter((r) => r === 'wrong')).toEqual([]);
    // the last one is never cancelled
    expect(results.at(-1)).toBe('right');
  });
});
