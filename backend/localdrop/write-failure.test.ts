// A disk that refuses mid-upload: the server runs in a child whose file-size limit is 512 KiB,
// so a larger upload fails while being written. The phone is told why (500 with the reason),
// the partial file goes, and the server goes on serving.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';

let root = '';
let child: ChildProcess | null = null;
let origin = '';
let cookie = '';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvane-ld-efbig-'));
  // beside node_modules, so that the bundle finds its packages
  const script = resolve('node_modules', '.cache', 'localdrop-tests', `server-${process.pid}.mjs`);
  await build({ entryPoints: [resolve('bench/lib/localdrop-child.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: script, packages: 'external', logLevel: 'warning' });
  mkdirSync(join(root, 'raw'));
  writeFileSync(join(root, 'compartido.txt'), 'x');
  // the limit is in 1024-byte blocks for bash and 512-byte blocks for dash: 512 KiB either way
  child = spawn('/bin/sh', ['-c', 'ulimit -f 1024 && exec "$0" "$@"', process.execPath, script, join(root, 'Descargas'), join(root, 'raw'), join(root, 'compartido.txt')], {
    cwd: resolve('.'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((done) => createInterface({ input: child!.stdout! }).once('line', done));
  const url = new URL(JSON.parse(line).url as string);
  origin = `http://127.0.0.1:${url.port}`;
  cookie = `cv_k=${url.searchParams.get('k')}`;
});
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
  rmSync(resolve('node_modules', '.cache', 'localdrop-tests', `server-${process.pid}.mjs`), { force: true });
});

it('answers 500 with the reason, leaves no file, and the next upload is stored', async () => {
  const failed = await fetch(`${origin}/upload?name=grande.bin`, { method: 'POST', headers: { Cookie: cookie }, body: Buffer.alloc(4 * 1024 * 1024, 1) });
  expect(failed.status).toBe(500);
  expect(((await failed.json()) as { error: string }).error).toMatch(/EFBIG/);
  const dir = join(root, 'Descargas', 'Corvane_LocalDrop');
  expect(readdirSync(dir)).toEqual([]);

  const small = await fetch(`${origin}/upload?name=pequeño.txt`, { method: 'POST', headers: { Cookie: cookie }, body: 'cabe' });
  expect(await small.json()).toEqual({ success: true, name: 'pequeño.txt' });
  expect(readdirSync(dir)).toEqual(['pequeño.txt']);
});
