// `npm run bench [name…]`: builds, then runs every benchmark in bench/ (or the named ones) and
// ends with one table of every result: the operation, its peer, the size of the work, our
// median, the peer's median, the figure (a ratio for comparisons) and its aim. Each benchmark reports through
// bench/lib/compare.ts, which prints one `BENCH_RESULT {json}` line per result; those lines are
// collected here and the rest of the output is passed through. Exits 1 when an aim was missed
// or a benchmark failed.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const RESULT_PREFIX = 'BENCH_RESULT ';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const all = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
const chosen = wanted.length ? all.filter((f) => wanted.some((w) => f.startsWith(w))) : all;
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--minify'], { stdio: 'inherit', cwd: root });
if (build.status !== 0) process.exit(build.status ?? 1);

function runBenchmark(file) {
  return new Promise((done) => {
    const results = [];
    const child = spawn(process.execPath, [join(root, 'scripts', 'run-ts.mjs'), join('bench', file)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: root,
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(RESULT_PREFIX)) {
        try {
          results.push(JSON.parse(line.slice(RESULT_PREFIX.length)));
          return;
        } catch {
          // not ours after all: show it as it is
        }
      }
      console.log(line);
    });
    child.once('close', (code) => done({ code: code ?? 1, results }));
  });
}

const fmt = (v) => (v === null || v === undefined ? '—' : Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));
const rows = [];
let failed = 0;
for (const file of chosen) {
  console.log(`\n── ${file}`);
  const { code, results } = await runBenchmark(file);
  if (code !== 0) failed++;
  for (const r of results) {
    const unit = r.unit === '×' ? '×' : r.unit ? ` ${r.unit}` : '';
    rows.push([
      r.operation ?? r.name,
      r.peerLabel ?? '—',
      r.size ?? '—',
      r.oursMedian === undefined ? '—' : `${fmt(r.oursMedian)} ms`,
      r.peerMedian === undefined ? '—' : `${fmt(r.peerMedian)} ms`,
      r.value === null ? '—' : `${fmt(r.value)}${unit}`,
      r.aim === null ? '—' : `≤ ${fmt(r.aim)}${unit}`,
      r.skipped ? 'skipped' : r.met === null ? 'reported' : r.met ? 'met' : 'MISSED',
    ]);
  }
  const blank = ['—', '—', '—', '—', '—', '—'];
  if (results.length === 0) rows.push([`${file.replace(/\.ts$/, '')} (no result)`, ...blank, code === 0 ? 'reported' : 'FAILED']);
  else if (code !== 0 && !results.some((r) => r.met === false)) rows.push([`${file.replace(/\.ts$/, '')} (ended with an error)`, ...blank, 'FAILED']);
}

const header = ['operation', 'peer', 'size', 'ours (median)', 'peer (median)', 'figure', 'aim', 'verdict'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`\n${line(header)}\n${widths.map((w) => '─'.repeat(w)).join('  ')}`);
for (const r of rows) console.log(line(r));
process.exit(failed ? 1 : 0);
