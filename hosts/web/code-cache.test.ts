/*
 * Exercises `runWithCodeCache` through real child processes. The module is bundled once, together
 * with a small runner script, before the tests begin. Each test then writes a tiny bundle into its
 * own temporary folder and starts the runner on it. The runner prints two things as JSON: what
 * became of the cache, and what the bundle left in a global. Tests chain such starts, because the
 * cache file one start leaves behind decides what the next one reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { CacheUse } from './code-cache';

// Each run is a start of its own: a process, as a real start is (in one process V8 would answer
// a second compile of the same source from memory and never look at the cache).
const folders: string[] = [];
let runner = '';
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-code-cache-runner-'));
  folders.push(dir);
  // Plain Node has to import the module in the child, so the TypeScript is bundled to an `.mjs`
  // beside the runner, which imports it by relative path.
  await build({ entryPoints: [join(import.meta.dirname, 'code-cache.ts')], bundle: true, platform: 'node', format: 'esm', outfile: join(dir, 'code-cache.mjs'), logLevel: 'error' });
  runner = join(dir, 'run.mjs');
  // The module queues its cache write with `setImmediate` while the call runs. Immediates fire in
  // the order they were queued, so the runner's own, queued afterwards and nested once more, print
  // only after the write has been attempted.
  writeFileSync(
    runner,
    `import { runWithCodeCache } from './code-cache.mjs';
const [file, cacheFile, entryUrl] = process.argv.slice(2);
let use;
runWithCodeCache({ file, cacheFile, entryUrl, onCache: (u) => (use = u) });
setImmediate(() => setImmediate(() => process.stdout.write(JSON.stringify({ use, result: globalThis.__cacheRun }))));
`,
  );
});
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const ENTRY = 'file:///opt/corvane/dist/web/main.mjs';

/** A bundle that reports, through a global, its answer, its entry address and a module it required. */
const bundle = (answer: string) =>
  `globalThis.__cacheRun = { answer: ${JSON.stringify(answer)}, entry: corvaneEntryUrl, sep: require('node:path').sep, file: __filename };\n`;

function setUp(answer: string): { dir: string; file: string; cacheFile: string } {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-code-cache-'));
  folders.push(dir);
  const file = join(dir, 'host.cjs');
  writeFileSync(file, bundle(answer));
  return { dir, file, cacheFile: `${file}.cache` };
}

/** Starts the bundle in a process of its own; resolves once the cache would have been written. */
function run(file: string, cacheFile: string, entryUrl = ENTRY): { use: CacheUse; result: Record<string, unknown> } {
  // `spawnSync` returns after the child has exited, so a following run finds the cache file
  // already in place.
  const done = spawnSync(process.execPath, [runner, file, cacheFile, entryUrl], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(done.stderr);
  return JSON.parse(done.stdout);
}

describe('the code cache of the web host', () => {
  it('is written by the first run and used by the next, which runs the same bundle', () => {
    const { file, cacheFile } = setUp('uno');
    const first = run(file, cacheFile);
    expect(first).toEqual({ use: 'none', result: { answer: 'uno', entry: ENTRY, sep: '/', file } });
    const second = run(file, cacheFile);
    expect(second).toEqual({ ...first, use: 'used' });
  });

  it('a cache of another build of the bundle is not used, even when both are the same size', () => {
    const { file, cacheFile } = setUp('uno');
    run(file, cacheFile);
    // same length, other code: V8 alone would take the old cache for it
    writeFileSync(file, bundle('dos'));
    // Both answers have three letters, so the size in the header stays the same and only the
    // modification time can tell the builds apart. Moving it five seconds ahead makes the
    // difference certain, however quickly the two writes follow each other.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const next = run(file, cacheFile);
    expect(next.use).toBe('other-build');
    expect(next.result.answer).toBe('dos');
    expect(run(file, cacheFile).use).toBe('used');
  });

  it.each([
    ['garbage after a right header', (head: string) => `${head}not a code cache at all`],
    ['a file cut short', () => 'corvane-code'],
  ])('%s: the bundle runs compiled as usual and the cache is written again', (_name, content) => {
    const { file, cacheFile } = setUp('tres');
    run(file, cacheFile);
    const stat = statSync(file);
    // This must match the text `header()` builds, byte for byte, or the garbage never reaches V8.
    // With the right header the rest is handed over and rejected (`refused`); the 12 bytes of
    // `corvane-code` are shorter than any header, so that case ends as `other-build`.
    writeFileSync(cacheFile, content(`corvane-code-cache ${stat.size} ${stat.mtimeMs}\n`));
    const damaged = run(file, cacheFile);
    expect(['refused', 'other-build']).toContain(damaged.use);
    expect(damaged.result.answer).toBe('tres');
    expect(run(file, cacheFile).use).toBe('used');
  });

  it('where the cache cannot be written the bundle still runs, and no draft is left behind', () => {
    const { dir, file, cacheFile } = setUp('cuatro');
    // Mode 0500 lets the owner list and read the folder but not create entries in it, so the draft
    // cannot be written.
    chmodSync(dir, 0o500);
    try {
      const runAs = process.getuid?.() === 0 ? null : run(file, cacheFile);
      // root writes anywhere: point the cache into a folder that does not exist instead
      const result = runAs ?? run(file, join(dir, 'missing', 'host.cjs.cache'));
      expect(result.result.answer).toBe('cuatro');
      expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      // Write permission has to come back even after a failed assertion, or `afterAll` could not
      // delete the folder's contents.
      chmodSync(dir, 0o700);
    }
  });

  it('starts racing to write the first cache all run their bundle, and leave one whole cache and no draft', async () => {
    const { dir, file, cacheFile } = setUp('seis');
    for (let round = 0; round < 3; round++) {
      rmSync(cacheFile, { force: true });
      // Asynchronous `spawn` lets the eight processes overlap. Each writes a draft named after its
      // own process id and renames it over the cache. A late starter may already find a finished
      // cache, so only the answers are compared, not `use`.
      const runs = Array.from({ length: 8 }, () =>
        new Promise<{ use: CacheUse; result: Record<string, unknown> }>((resolve, reject) => {
          const child = spawn(process.execPath, [runner, file, cacheFile, ENTRY], { stdio: ['ignore', 'pipe', 'pipe'] });
          let out = '';
          let err = '';
          child.stdout.on('data', (d) => (out += d));
          child.stderr.on('data', (d) => (err += d));
          child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(err))));
        }),
      );
      for (const done of await Promise.all(runs)) expect(done.result.answer).toBe('seis');
      expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      expect(run(file, cacheFile).use).toBe('used');
    }
  });

  it('keeps the path of the entry the user ran, for the login item and the pages', () => {
    const { file, cacheFile } = setUp('cinco');
    // The space becomes `%20` in the address, and the bundle must receive that exact string rather
    // than a decoded path.
    const entryUrl = pathToFileURL('/home/ana/Mis programas/corvane/dist/web/main.mjs').href;
    expect(run(file, cacheFile, entryUrl).result.entry).toBe(entryUrl);
  });
});
