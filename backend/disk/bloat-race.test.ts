// The clean against a tree that changes under it: another process keeps swapping a folder for a
// link to somewhere else while the delete runs. Nothing behind the link may be lost, and the
// reply must say what really happened.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../core/log';
import { createBloatCleaner } from './bloat';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'corvane-bloat-race-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** `count` small files in each of `folders` subfolders of `dir` */
function fill(dir: string, folders: number, count: number): void {
  for (let f = 0; f < folders; f++) {
    const sub = join(dir, `pkg-${f}`);
    mkdirSync(sub, { recursive: true });
    for (let i = 0; i < count; i++) writeFileSync(join(sub, `f${i}.js`), 'x'.repeat(100));
  }
}

const countFiles = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? countFiles(join(dir, e.name)) : 1), 0);

/**
 * A second process that swaps `target` for a link to `elsewhere` and back as fast as it can,
 * until `stopFile` appears; it leaves `target` as the real folder (when it still exists).
 */
function startSwapper(target: string, elsewhere: string, stopFile: string, readyFile: string) {
  const script = `
    const fs = require('fs');
    const [target, elsewhere, stop, ready] = process.argv.slice(1);
    const aside = target + '.aside';
    let n = 0;
    while (!fs.existsSync(stop)) {
      try { fs.renameSync(target, aside); } catch { }
      try { fs.symlinkSync(elsewhere, target); } catch { }
      if (++n === 20) fs.writeFileSync(ready, '');
      try { fs.unlinkSync(target); } catch { }
      try { fs.renameSync(aside, target); } catch { }
    }
    try { if (fs.lstatSync(target).isSymbolicLink()) fs.unlinkSync(target); } catch { }
    try { fs.renameSync(aside, target); } catch { }
  `;
  const child = spawn(process.execPath, ['-e', script, target, elsewhere, stopFile, readyFile], { stdio: 'ignore' });
  return {
    async stop() {
      writeFileSync(stopFile, '');
      if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
    },
  };
}

async function waitFor(file: string): Promise<void> {
  while (!existsSync(file)) await new Promise((r) => setTimeout(r, 1));
}

describe('cleanBloat while the tree is being swapped for links', () => {
  it.each([
    ['the project folder above the candidate', 'parent', 20],
    ['a package folder inside the candidate', 'subfolder', 30],
  ] as const)('%s: nothing behind the link is lost and the reply matches what is on disk', async (_what, kind, trials) => {
    let removedWhole = 0;
    for (let t = 0; t < trials; t++) {
      const trial = join(base, `t${t}`);
      const project = join(trial, 'home', 'app');
      const candidate = join(project, 'node_modules');
      fill(candidate, 12, 25);
      // the link's target holds the same names, so a path followed through the link finds files
      const victim = join(trial, 'victim');
      const victimFiles = kind === 'parent' ? join(victim, 'node_modules') : victim;
      if (kind === 'parent') fill(victimFiles, 12, 25);
      else for (let i = 0; i < 25; i++) (mkdirSync(victim, { recursive: true }), writeFileSync(join(victim, `f${i}.js`), 'y'));
      const before = countFiles(victim);

      const cleaner = createBloatCleaner({ log: memoryLogger(), home: () => join(trial, 'home') });
      expect((await cleaner.scanBloat(join(trial, 'home'))).map((r) => r.path)).toEqual([candidate]);
      const swapped = kind === 'parent' ? project : join(candidate, 'pkg-5');
      const swapper = startSwapper(swapped, kind === 'parent' ? victim : victim, join(trial, 'stop'), join(trial, 'ready'));
      await waitFor(join(trial, 'ready'));
      const result = await cleaner.cleanBloat([candidate]);
      await swapper.stop();

      expect(countFiles(victim)).toBe(before);
      // the reply tells the truth: deleted means the measured folder is gone
      const left = existsSync(candidate) || existsSync(`${project}.aside/node_modules`);
      if (result.deletedCount === 1) {
        expect(left).toBe(false);
        removedWhole++;
      } else {
        expect(result.failed).toEqual([candidate]);
      }
    }
    // the swaps make some cleans refuse, but a delete that holds its folders mostly gets through
    expect(removedWhole).toBeGreaterThan(0);
  });
});
