// The real built web host (node dist/web/main.mjs) on 127.0.0.1 for a benchmark, in a temp data
// folder, with its bridge socket address. Build first (npm run bench does).

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchWebHost {
  /** the dashboard's bridge socket, with the access token */
  bridgeUrl: string;
  /** the host's process id (for its memory) */
  pid: number;
  stop(): Promise<void>;
}

export async function startWebHost(): Promise<BenchWebHost> {
  const main = join(process.cwd(), 'dist', 'web', 'main.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const host = spawn(process.execPath, [main, '--no-browser', '--port', '0'], {
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, DISPLAY: '' },
    // the host's start-up log is not what a benchmark measures
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<URL>((ok, fail) => {
    let out = '';
    host.stdout.on('data', (d) => {
      out += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m) ok(new URL(m[1]!));
    });
    host.once('exit', (code) => fail(new Error(`host exited ${code}`)));
  });
  const token = new URLSearchParams(url.hash.slice(1)).get('t') ?? '';
  return {
    bridgeUrl: `ws://127.0.0.1:${url.port}/bridge?window=dashboard&t=${token}`,
    pid: host.pid!,
    async stop() {
      host.kill('SIGTERM');
      await new Promise((ok) => host.once('exit', ok));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
