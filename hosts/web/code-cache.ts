// Runs the web host's bundle with V8's code cache: the first start compiles the bundle and keeps
// what V8 compiled in a file beside it; later starts hand that back to V8 and skip most of the
// compiling. The cache is only a shortcut: one that belongs to another build of the bundle (its
// size and time in the header differ), that V8 refuses (another Node, other flags) or that
// cannot be read runs the bundle compiled as usual and is written again; one that cannot be
// written is done without.

import { readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Script } from 'node:vm';

export type CacheUse = 'used' | 'none' | 'other-build' | 'refused';

export interface CachedRun {
  /** the CommonJS bundle */
  file: string;
  /** where its code cache lives */
  cacheFile: string;
  /** what the bundle's `import.meta.url` stands for (esbuild's define): the entry the user ran */
  entryUrl: string;
  /** called with what became of the cache (tests, diagnostics) */
  onCache?: (use: CacheUse) => void;
}

/** The free variable the bundle reads for its entry's address. */
export const ENTRY_URL_NAME = 'corvaneEntryUrl';

function header(file: string): string {
  const stat = statSync(file);
  return `corvane-code-cache ${stat.size} ${stat.mtimeMs}\n`;
}

function readCache(cacheFile: string, expected: string): { data?: Buffer; use: CacheUse } {
  let raw: Buffer;
  try {
    raw = readFileSync(cacheFile);
  } catch {
    return { use: 'none' };
  }
  const head = Buffer.byteLength(expected);
  if (raw.length <= head || raw.toString('latin1', 0, head) !== expected) return { use: 'other-build' };
  return { data: raw.subarray(head), use: 'used' };
}

/** Written whole or not at all: a start that reads it meanwhile sees the old file or the new one. */
function writeCache(cacheFile: string, head: string, data: Buffer): void {
  const draft = `${cacheFile}.${process.pid}.tmp`;
  try {
    writeFileSync(draft, Buffer.concat([Buffer.from(head, 'latin1'), data]));
    renameSync(draft, cacheFile);
  } catch {
    rmSync(draft, { force: true });
  }
}

export function runWithCodeCache(run: CachedRun): void {
  const source = readFileSync(run.file, 'utf8');
  const head = header(run.file);
  const cached = readCache(run.cacheFile, head);
  // the bundle's own lines keep their numbers: the wrapper opens on its first line
  const wrapped = `(function (exports, require, module, __filename, __dirname, ${ENTRY_URL_NAME}) {${source}\n})`;
  const script = new Script(wrapped, { filename: run.file, cachedData: cached.data });
  const use: CacheUse = cached.data && script.cachedDataRejected ? 'refused' : cached.use;
  run.onCache?.(use);
  const module = { exports: {} as unknown };
  const body = script.runInThisContext() as (...args: unknown[]) => void;
  body.call(module.exports, module.exports, createRequire(run.file), module, run.file, dirname(run.file), run.entryUrl);
  // once the start has compiled what it needs, so that the cache holds that too
  if (use !== 'used') setImmediate(() => writeCache(run.cacheFile, head, script.createCachedData()));
}
