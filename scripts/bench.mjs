// `npm run bench [name…]`: builds, then runs every benchmark in bench/ (or the named ones).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const all = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
const chosen = wanted.length ? all.filter((f) => wanted.some((w) => f.startsWith(w))) : all;
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--minify'], { stdio: 'inherit', cwd: root });
if (build.status !== 0) process.exit(build.status ?? 1);
let failed = 0;
for (const file of chosen) {
  console.log(`\n── ${file}`);
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'run-ts.mjs'), join('bench', file)], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
