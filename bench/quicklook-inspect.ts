// QuickLook inspection end to end through the real web host, as the page sees it: the request
// goes out over the bridge socket, the JSON reply (the record with the image's address) comes
// back and is parsed, and the image's bytes are fetched from that address — then the picture
// is displayable. Meanwhile a second client of the same host asks for a trivial operation
// every 2 ms; the longest it waited beyond its turn is the host's worst stall, what every
// other window feels while a preview loads. Then the host's memory: resident size at rest,
// after the previews, and once it has been idle a while.
// Aims: the 20 MiB image displayable in at most 100 ms, the worst stall at most 20 ms, and the
// resident size back within 15 MB of where it started.
//   node scripts/build.mjs && node scripts/run-ts.mjs bench/quicklook-inspect.ts [runs]

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { inspectQuickLookFile } from '../backend/quicklook/inspect';
import { finish, measure, skip, timeRuns } from './lib/compare';
import { startWebHost } from './lib/web-host';

const runs = Number(process.argv[2]) || 15;
const MIB = 1024 * 1024;
const PING_MS = 2;
const work = mkdtempSync(join(tmpdir(), 'corvane-bench-ql-files-'));
const image = join(work, 'foto.png');
const text = join(work, 'registro.log');
// incompressible bytes behind a PNG signature: every byte has to travel
writeFileSync(image, Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(20 * MIB - 8)]));
writeFileSync(text, 'línea de registro con algo de texto 0123456789\n'.repeat(Math.ceil((1.5 * MIB) / 48)));

const host = await startWebHost();
const base = new URL(host.bridgeUrl.replace(/^ws/, 'http'));

interface Client {
  call(op: string, args: unknown[]): Promise<unknown>;
  close(): void;
}

async function connect(): Promise<Client> {
  const ws = new WebSocket(host.bridgeUrl, { maxPayload: 128 * MIB });
  await new Promise((ok) => ws.once('open', ok));
  const waiting = new Map<number, (value: unknown) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id: number; value?: unknown };
    waiting.get(frame.id)?.(frame.value);
    waiting.delete(frame.id);
  });
  let nextId = 1;
  return {
    call: (op, args) =>
      new Promise((ok) => {
        const id = nextId++;
        waiting.set(id, ok);
        ws.send(JSON.stringify({ id, op, args }));
      }),
    close: () => ws.close(),
  };
}

/** The bytes of a media address, as the browser fetches them for an <img>. */
function fetchBytes(address: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: base.port, path: address, headers: { 'sec-fetch-site': 'same-origin' } }, (res) => {
      let length = 0;
      res.on('data', (d: Buffer) => (length += d.length));
      res.on('end', () => (res.statusCode === 200 ? ok(length) : fail(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end();
  });
}

const rssKb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${host.pid}/status`, 'utf8'))?.[1] ?? NaN);

const page = await connect();
const other = await connect();
type Answer = { success: boolean; file?: { mediaUrl?: string; mediaDataUrl?: string; textContent?: string } };
const inspect = (path: string) => page.call('inspectQuickLookFile', [path]) as Promise<Answer>;
/** Request, parsed reply, then the bytes: the picture is displayable. */
const displayImage = async () => {
  const answer = await inspect(image);
  if (!answer.file?.mediaUrl) throw new Error('the image came back without its address');
  return fetchBytes(answer.file.mediaUrl);
};

/** Pings the host from the other client while `work` runs; the longest wait beyond a turn. */
async function worstStallDuring(work: () => Promise<unknown>): Promise<{ worst: number; pings: number }> {
  let running = true;
  let worst = 0;
  let pings = 0;
  const pinger = (async () => {
    while (running) {
      const due = performance.now() + PING_MS;
      await new Promise((r) => setTimeout(r, PING_MS));
      await other.call('getAlwaysOnTop', []);
      worst = Math.max(worst, performance.now() - due);
      pings++;
    }
  })();
  await work();
  running = false;
  await pinger;
  return { worst, pings };
}

try {
  const linux = process.platform === 'linux';
  const restingRss = linux ? rssKb() : NaN;
  const length = await displayImage();
  if (length !== 20 * MIB) throw new Error(`the address served ${length} bytes`);
  const imageRuns = await timeRuns(displayImage, runs);
  measure(
    '20 MiB PNG displayable through the bridge (request, reply parsed, bytes fetched; median)',
    imageRuns.median,
    'ms',
    100,
    `IQR ${imageRuns.iqr.toFixed(1)} ms, ${imageRuns.min.toFixed(1)}–${imageRuns.max.toFixed(1)} ms; ${runs} runs`,
  );
  const idle = await worstStallDuring(() => new Promise((r) => setTimeout(r, 300)));
  const during = await worstStallDuring(async () => {
    for (let i = 0; i < runs; i++) await displayImage();
  });
  measure('worst host stall while 20 MiB images load', during.worst, 'ms', 20, `${during.pings} pings every ${PING_MS} ms over ${runs} images; idle worst ${idle.worst.toFixed(1)} ms`);

  // for comparison, what the inline way costs: the file as a data address in the JSON reply
  const inline = await timeRuns(async () => JSON.parse(JSON.stringify(await inspectQuickLookFile(image))), Math.min(runs, 8), 1);
  measure('the same image as an inline data address (back end + JSON both ways, in process; median)', inline.median, 'ms', null, `IQR ${inline.iqr.toFixed(1)} ms; ${Math.min(runs, 8)} runs`);

  const textRuns = await timeRuns(() => inspect(text), runs);
  measure('inspectQuickLookFile, first 1 MiB of a 1.5 MiB log through the bridge (median)', textRuns.median, 'ms', null, `IQR ${textRuns.iqr.toFixed(1)} ms, ${textRuns.min.toFixed(1)}–${textRuns.max.toFixed(1)} ms; ${runs} runs`);

  if (linux) {
    const busyRss = rssKb();
    // idle for a while: what the host keeps once nobody previews anything
    await new Promise((r) => setTimeout(r, 15000));
    const laterRss = rssKb();
    measure(
      'host resident size kept 15 s after the previews, above its size at rest',
      (laterRss - restingRss) / 1024,
      'MB',
      15,
      `at rest ${(restingRss / 1024).toFixed(1)} MB, right after ${(busyRss / 1024).toFixed(1)} MB, 15 s later ${(laterRss / 1024).toFixed(1)} MB`,
    );
  } else {
    skip('host resident size kept after the previews', 'needs Linux (/proc)');
  }
} finally {
  page.close();
  other.close();
  await host.stop();
  rmSync(work, { recursive: true, force: true });
}
finish();
