// LocalDrop moving big files over loopback, against the plainest Node server that moves the
// same bytes (request piped straight to a file, file piped straight to the response) in a
// process of the same kind: a 2 GiB upload and a 2 GiB download each way, and the back end's
// resident memory while it receives a 4 GiB upload (the largest it accepts). Aims: at least
// 80 % of the plain pipe's throughput both ways (time ratio ≤ 1.25); memory growth ≤ 64 MB.
//   node scripts/run-ts.mjs bench/localdrop-transfer.ts [runs]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, createWriteStream } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { compare, finish, measure, skip } from './lib/compare';

const GIB = 1024 ** 3;
const TRANSFER = 2 * GIB;
const LIMIT = 4 * GIB;
/**
 * A missing, non-numeric or zero argument gives a falsy number here, so it falls back to 3 timed
 * runs per side.
 */
const runs = Number(process.argv[2]) || 3;
/**
 * The comparison divides times, not speeds, so the 80 % floor is inverted: 1 / 0.8 = 1.25. A
 * LocalDrop median of 2.4 s against 2.0 s gives 1.2 and meets it.
 */
const THROUGHPUT_AIM = 1 / 0.8;
const RSS_AIM_MB = 64;

// one pool of distinct chunks, reused: the client makes no garbage of its own
const POOL = Array.from({ length: 8 }, (_, i) => Buffer.alloc(256 * 1024, 31 * i + 7));
/**
 * Yields exactly `size` bytes, made only as the reader asks for them, so gigabytes go out without
 * being held in memory. 2 GiB is 8192 chunks of 256 KiB; 600 KiB would be two whole chunks and an
 * 88 KiB view of the third. The chunks are shared between streams, so a consumer must not write
 * into them.
 */
function body(size: number): Readable {
  return Readable.from(
    (function* () {
      let left = size;
      for (let i = 0; left > 0; i++) {
        const chunk = POOL[i % POOL.length]!;
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        yield part;
      }
    })(),
  );
}

/**
 * Resolves once a 200 answer has been read to its end, so a run's time includes the server's reply
 * and not just the sending. Any other status rejects. `agent: false` gives each request a
 * connection of its own, and the explicit length avoids chunked encoding.
 */
function upload(port: number, path: string, headers: Record<string, string>, size: number): Promise<void> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers: { ...headers, 'Content-Length': String(size) }, agent: false }, (res) => {
      // Unread response data would keep 'end' from firing, and the promise would never settle.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error(`upload answered ${res.statusCode}`))));
    });
    req.on('error', fail);
    body(size).pipe(req);
  });
}

/**
 * Counts the bytes and drops them, so the client's disk plays no part in the time. A total other
 * than `size` rejects, so a short answer can't pass for a fast one.
 */
function download(port: number, path: string, headers: Record<string, string>, size: number): Promise<void> {
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      let got = 0;
      res.on('data', (d: Buffer) => (got += d.length));
      res.on('end', () => (got === size ? done() : fail(new Error(`download gave ${got} of ${size} bytes`))));
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

interface Child {
  proc: ChildProcess;
  ldPort: number;
  cookie: Record<string, string>;
  sharedId: string;
  rawPort: number;
  stop(): Promise<void>;
}

async function startChild(script: string, downloads: string, rawDir: string, shared: string): Promise<Child> {
  const proc = spawn(process.execPath, [script, downloads, rawDir, shared], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The first line on the child's stdout must be its JSON. Once it has arrived the promise is
  // settled, and the later exit caused by stop() no longer matters.
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: proc.stdout! }).once('line', done);
    proc.once('exit', (code) => fail(new Error(`benchmark server ended with ${code}`)));
  });
  const ready = JSON.parse(line) as { url: string; sharedId: string; rawPort: number };
  // The key in the address's `k` parameter is sent back as a cookie with each LocalDrop request;
  // the plain server gets no such header.
  const url = new URL(ready.url);
  return {
    proc,
    ldPort: Number(url.port),
    cookie: { Cookie: `cv_k=${url.searchParams.get('k')}` },
    sharedId: ready.sharedId,
    rawPort: ready.rawPort,
    stop: () =>
      new Promise((done) => {
        // A child that has already exited won't emit 'exit' again, so waiting for it would hang.
        if (proc.exitCode !== null) return done();
        proc.once('exit', () => done());
        proc.kill('SIGKILL');
      }),
  };
}

/**
 * The kernel gives this figure in kB: 51200 becomes 52428800 bytes.
 */
function residentBytes(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return kb * 1024;
}

if (process.platform !== 'linux') {
  skip('LocalDrop 2 GiB transfers vs plain Node pipes', 'reads the server\'s memory from /proc: needs Linux');
} else {
  const root = mkdtempSync(join(tmpdir(), 'corvane-bench-localdrop-'));
  const downloads = join(root, 'Descargas');
  const rawDir = join(root, 'raw');
  mkdirSync(rawDir, { recursive: true });
  const shared = join(root, 'compartido.bin');
  // The bundle leaves packages as imports, which Node looks up from the script's own folder
  // upwards. It must therefore sit inside the project, not in the temp folder.
  const script = resolve('node_modules', '.cache', 'run-ts', 'localdrop-child.mjs');
  try {
    await build({ entryPoints: [resolve('bench/lib/localdrop-child.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: script, packages: 'external', logLevel: 'warning' });
    // Must be complete before a child starts, because the child shares it at start-up and the
    // downloads expect exactly this size.
    await pipeline(body(TRANSFER), createWriteStream(shared));

    const child = await startChild(script, downloads, rawDir, shared);
    const received = join(downloads, 'Corvane_LocalDrop', 'subida.bin');
    try {
      await compare({
        name: 'LocalDrop 2 GiB upload vs plain http→file pipe (time ratio; ≤ 1.25 is ≥ 80 % of its speed)',
        ours: {
          label: 'LocalDrop',
          run: async () => {
            // Each upload starts without the previous copy. The deletion falls inside the timed
            // call, as does the plain server's truncation of its own `raw.bin`.
            rmSync(received, { force: true });
            await upload(child.ldPort, '/upload?name=subida.bin', child.cookie, TRANSFER);
          },
        },
        peer: { label: 'plain pipe', run: () => upload(child.rawPort, '/', {}, TRANSFER) },
        aim: THROUGHPUT_AIM,
        warmup: 1,
        runs,
        note: () => `${(TRANSFER / GIB).toFixed(0)} GiB each over 127.0.0.1`,
      });
      await compare({
        name: 'LocalDrop 2 GiB download vs plain file→http pipe (time ratio; ≤ 1.25 is ≥ 80 % of its speed)',
        ours: { label: 'LocalDrop', run: () => download(child.ldPort, `/download/${child.sharedId}`, child.cookie, TRANSFER) },
        peer: { label: 'plain pipe', run: () => download(child.rawPort, '/', {}, TRANSFER) },
        aim: THROUGHPUT_AIM,
        warmup: 1,
        runs,
      });
    } finally {
      // The server ends before its files go. Removing both 2 GiB copies frees disk space for the 4
      // GiB upload; the shared file stays, since the next child needs it.
      await child.stop();
      rmSync(received, { force: true });
      rmSync(join(rawDir, 'raw.bin'), { force: true });
    }

    // a fresh server, so that nothing earlier colours its memory figure
    const fresh = await startChild(script, downloads, rawDir, shared);
    try {
      const pid = fresh.proc.pid!;
      const before = residentBytes(pid);
      let peak = before;
      // Samples every 20 ms while the upload runs; the reading after it covers the stretch since
      // the last tick.
      const timer = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);
      const started = Date.now();
      await upload(fresh.ldPort, '/upload?name=cuatro.bin', fresh.cookie, LIMIT);
      clearInterval(timer);
      peak = Math.max(peak, residentBytes(pid));
      const seconds = (Date.now() - started) / 1000;
      // Only growth over the idle baseline counts: 90 MB before and a peak of 130 MB report 40,
      // within the aim. MB here means 1048576 bytes.
      measure(
        'LocalDrop back end: resident memory growth during a 4 GiB upload',
        (peak - before) / 1048576,
        'MB',
        RSS_AIM_MB,
        `resident ${(before / 1048576).toFixed(1)} MB before, peak ${(peak / 1048576).toFixed(1)} MB; ${(LIMIT / GIB / seconds).toFixed(2)} GiB/s`,
      );
    } finally {
      await fresh.stop();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
// Also reached after a skip, which has no verdict and so leaves the exit code alone.
finish();
