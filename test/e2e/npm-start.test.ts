// `npm start` (scripts/start.mjs) in a project of its own: the real start script and its build
// stamp, a stand-in build that logs each run, and a stand-in host that prints its address. Each
// step runs the script as a process and looks at whether it built.

import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './harness';

// Builds like scripts/build.mjs as far as the stamp goes: the draft before anything is read, the
// final name once all is written. EDIT_DURING_BUILD changes a source while it runs; FAIL_BUILD
// leaves the build unfinished after main.mjs is already there.
const STAND_IN_BUILD = `
import { appendFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beginBuildStamp } from './build-stamp.mjs';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
appendFileSync(join(root, 'builds.log'), 'build\\n');
rmSync(join(root, 'dist'), { recursive: true, force: true });
mkdirSync(join(root, 'dist', 'web'), { recursive: true });
const finish = beginBuildStamp(root);
if (process.env.EDIT_DURING_BUILD) writeFileSync(join(root, process.env.EDIT_DURING_BUILD), 'changed while building');
writeFileSync(join(root, 'dist', 'web', 'main.mjs'), "console.log('Corvane: http://127.0.0.1:9/ ' + JSON.stringify(process.argv.slice(2)));");
if (process.env.FAIL_BUILD) { console.error('build failed'); process.exit(3); }
finish();
`;

function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'corvane-npm-start-'));
  mkdirSync(join(root, 'scripts'));
  for (const file of ['start.mjs', 'build-stamp.mjs']) copyFileSync(join(ROOT, 'scripts', file), join(root, 'scripts', file));
  writeFileSync(join(root, 'scripts', 'build.mjs'), STAND_IN_BUILD);
  for (const dir of ['backend/core', 'common', 'hosts/web', 'pages/dashboard', 'assets']) mkdirSync(join(root, dir), { recursive: true });
  writeFileSync(join(root, 'backend', 'core', 'settings.ts'), 'export const a = 1;');
  writeFileSync(join(root, 'backend', 'core', 'old.ts'), 'export const b = 2;');
  writeFileSync(join(root, 'pages', 'dashboard', 'index.html'), '<!doctype html>');
  return root;
}

function npmStart(root: string, env: Record<string, string> = {}): { code: number | null; out: string; builds: number } {
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs'), '--no-browser', '--port', '0'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  const builds = readFileSync(join(root, 'builds.log'), { encoding: 'utf8', flag: 'a+' }).split('\n').filter(Boolean).length;
  return { code: run.status, out: run.stdout, builds };
}

describe('npm start', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  it('builds when there is no build or a source changed, and otherwise starts the one there', () => {
    const root = project();
    roots.push(root);
    const steps: [string, () => void, number][] = [
      ['no build yet', () => undefined, 1],
      ['nothing changed', () => undefined, 1],
      ['a source edited in place', () => writeFileSync(join(root, 'backend', 'core', 'settings.ts'), 'export const a = 3;'), 2],
      ['nothing changed', () => undefined, 2],
      ['a source removed', () => rmSync(join(root, 'backend', 'core', 'old.ts')), 3],
      ['a source added', () => writeFileSync(join(root, 'pages', 'dashboard', 'extra.css'), 'a {}'), 4],
      ['the build script changed', () => writeFileSync(join(root, 'scripts', 'build.mjs'), `${STAND_IN_BUILD}\n`), 5],
      ['nothing changed', () => undefined, 5],
    ];
    for (const [name, change, builds] of steps) {
      change();
      const run = npmStart(root);
      expect({ name, code: run.code, builds: run.builds }).toEqual({ name, code: 0, builds });
      // the host runs in the same process, with the arguments given after the script's name
      expect(run.out).toContain('Corvane: http://127.0.0.1:9/ ["--no-browser","--port","0"]');
    }
  });

  it('a build that failed halfway is built again, though its main.mjs is newer than every source', () => {
    const root = project();
    roots.push(root);
    const failed = npmStart(root, { FAIL_BUILD: '1' });
    expect(failed.code).toBe(3);
    expect(failed.out).not.toContain('Corvane:');
    const next = npmStart(root);
    expect(next).toMatchObject({ code: 0, builds: 2 });
    expect(npmStart(root).builds).toBe(2);
  });

  it('a source changed while the build ran is built at the next start', () => {
    const root = project();
    roots.push(root);
    expect(npmStart(root, { EDIT_DURING_BUILD: 'backend/core/settings.ts' }).builds).toBe(1);
    expect(npmStart(root).builds).toBe(2);
    expect(npmStart(root).builds).toBe(2);
  });
});
