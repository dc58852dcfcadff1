// Dashboard start-up: time from navigation to "[Corvane] Suite iniciada correctamente." in
// headless Chromium (median of several loads, each in a fresh browser context), for the page
// opened from its file (demonstration back end) and, when built, behind the web host; plus
// the size of the minified page script. Aims: under 500 ms and under 250 KB. Then two
// comparisons with a trivial peer: the dashboard's first paint through the web host against a
// trivial page's (aim ≤ 2×), and `npm start` to the printed address against a trivial server
// started by npm the same way (aim ≤ 1.2×).
//
//   node scripts/build.mjs && node scripts/run-ts.mjs bench/dashboard-startup.ts [runs]

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { compare, finish, measure, skip } from './lib/compare';
import { summarize } from './lib/stats';

const ROOT = resolve(process.cwd());
const RUNS = Number(process.argv[2] ?? 9);
const STARTED = '[Corvane] Suite iniciada correctamente.';
const PAGE = join(ROOT, 'dist', 'pages', 'dashboard', 'index.html');
const WEB_MAIN = join(ROOT, 'dist', 'web', 'main.mjs');

/** Minified exactly as `node scripts/build.mjs --minify` builds the page, without touching dist. */
async function minifiedSize(): Promise<number> {
  const result = await build({
    entryPoints: [join(ROOT, 'pages', 'dashboard', 'main.ts')],
    bundle: true,
    write: false,
    // the views' stylesheets come along as main.css; only the script's size is the aim
    outdir: join(ROOT, 'dist', 'bench-size'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return result.outputFiles.find((f) => f.path.endsWith('.js'))!.contents.byteLength;
}

async function timeStartup(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 1360, height: 880 } });
    const page = await context.newPage();
    await page.addInitScript((line: string) => {
      const original = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        if (args[0] === line) (window as unknown as { __cvStarted?: number }).__cvStarted = performance.now();
        original(...args);
      };
    }, STARTED);
    await page.goto(url);
    const at = await page
      .waitForFunction(() => (window as unknown as { __cvStarted?: number }).__cvStarted, null, { timeout: 15000 })
      .catch((err: unknown) => Promise.reject(new Error(`no start-up line from ${url.replace(/#.*/, '')} (load ${i + 1}): ${String(err)}`)));
    times.push(Number(await at.jsonValue()));
    await context.close();
  }
  return times;
}

/** First contentful paint of `url`, in a fresh context, for each of `runs` loads. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1360, height: 880 } });
  const page = await context.newPage();
  await page.goto(url);
  const at = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 15000 });
  const value = Number(await at.jsonValue());
  await context.close();
  return value;
}

/** Runs `npm run <script> -- args` until it prints an address; resolves with the time taken. */
function timeToAddress(script: string, args: string[]): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-start-'));
  const started = performance.now();
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  return new Promise((resolveTime, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (/http:\/\/127\.0\.0\.1:\d+\//.test(out)) {
        const took = performance.now() - started;
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolveTime(took);
        });
        process.kill(-child.pid!, 'SIGTERM');
      }
    });
    child.once('error', reject);
  });
}

async function startWebHost(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const proc = spawn(process.execPath, [WEB_MAIN, '--no-browser', '--port', '0'], {
    cwd: ROOT,
    env: { ...process.env, CORVANE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`web host printed no address:\n${out}`)), 20000);
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!);
      }
    });
    proc.once('exit', (code) => reject(new Error(`web host exited with ${code}:\n${out}`)));
  });
  return {
    url,
    async stop() {
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  if (!existsSync(PAGE)) throw new Error(`build first: ${PAGE} is missing (node scripts/build.mjs)`);
  const size = await minifiedSize();
  const browser = await chromium.launch({ executablePath: process.env.CORVANE_CHROMIUM ?? '/usr/bin/chromium', headless: true });
  const rows: [string, number[]][] = [];
  try {
    await timeStartup(browser, pathToFileURL(PAGE).href); // warm the browser's caches once
    rows.push(['file:// (demonstration back end)', await timeStartup(browser, pathToFileURL(PAGE).href)]);
    if (existsSync(WEB_MAIN)) {
      const host = await startWebHost();
      try {
        rows.push(['web host (real back end)', await timeStartup(browser, host.url)]);
      } finally {
        await host.stop();
      }
    }
  } finally {
    await browser.close();
  }
  await comparePaintAndStart(size);
  for (const [label, times] of rows) {
    const s = summarize(times);
    measure(`dashboard start-up, ${label}`, s.median, 'ms', 500, `median of ${s.runs} loads to the start-up line, ${s.min.toFixed(1)}–${s.max.toFixed(1)} ms`);
  }
  if (!existsSync(WEB_MAIN)) skip('dashboard start-up, web host (real back end)', `build first: ${WEB_MAIN} is missing`);
  measure('minified dashboard script', size / 1024, 'KB', 250);
}

async function comparePaintAndStart(_size: number): Promise<void> {
  if (!existsSync(WEB_MAIN)) return;
  const browser = await chromium.launch({ executablePath: process.env.CORVANE_CHROMIUM ?? '/usr/bin/chromium', headless: true });
  const host = await startWebHost();
  const peerDir = mkdtempSync(join(tmpdir(), 'corvane-bench-peer-'));
  const peer = spawn(process.execPath, [join(ROOT, 'bench', 'lib', 'trivial-server.mjs')], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const peerUrl = await new Promise<string>((ok) => {
      let out = '';
      peer.stdout!.on('data', (d) => {
        out += d;
        const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m) ok(m[1]!);
      });
    });
    // the comparison times each whole load (a fresh context, the page, its first paint seen by a
    // script, the context closed); the paint entries themselves are reported beside it
    const entries = { ours: [] as number[], peer: [] as number[] };
    await compare({
      name: 'dashboard first paint vs a trivial page',
      ours: { label: 'dashboard first contentful paint', run: async () => void entries.ours.push(await firstPaint(browser, host.url)) },
      peer: { label: 'trivial page first contentful paint', run: async () => void entries.peer.push(await firstPaint(browser, peerUrl)) },
      size: 'one load in a fresh context',
      aim: 2,
      warmup: 2,
      runs: Math.max(5, RUNS),
    });
    const oursPaint = summarize(entries.ours.slice(2));
    const peerPaint = summarize(entries.peer.slice(2));
    measure(
      'first-contentful-paint entry, dashboard ÷ trivial page',
      oursPaint.median / peerPaint.median,
      '×',
      null,
      `the pages' own paint timing after navigation: dashboard median ${oursPaint.median.toFixed(0)} ms, trivial page ${peerPaint.median.toFixed(0)} ms; ${oursPaint.runs} loads each`,
    );
  } finally {
    peer.kill('SIGTERM');
    await host.stop();
    await browser.close();
    rmSync(peerDir, { recursive: true, force: true });
  }
  await compare({
    name: 'npm start to the printed address vs a trivial npm-started server',
    ours: { label: 'npm start -- --no-browser', run: () => timeToAddress('start', ['--no-browser', '--port', '0']) },
    peer: { label: 'npm run bench:peer-server', run: () => timeToAddress('bench:peer-server', []) },
    size: 'cold process start to the address line',
    aim: 1.2,
    warmup: 1,
    runs: 7,
  });
}

main()
  .then(finish)
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
