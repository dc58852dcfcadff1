// QuickLook inspection end to end through the real web host's bridge socket: the request
// goes out, the back end reads the file, and the reply (a 20 MiB image as a Base64 data
// address, about 27 MiB of JSON; or the first megabyte of a text file) is back and parsed.
// Aim: the 20 MiB image in at most 150 ms on this machine; the text is reported.
//   node scripts/build.mjs && node scripts/run-ts.mjs bench/quicklook-inspect.ts [runs]

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { inspectQuickLookFile } from '../backend/quicklook/inspect';
import { finish, measure, timeRuns } from './lib/compare';
import { startWebHost } from './lib/web-host';

const runs = Number(process.argv[2]) || 15;
const MIB = 1024 * 1024;
const work = mkdtempSync(join(tmpdir(), 'corvane-bench-ql-files-'));
const image = join(work, 'foto.png');
const text = join(work, 'registro.log');
// incompressible bytes behind a PNG signature: the back end reads and encodes them all
writeFileSync(image, Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(20 * MIB - 8)]));
writeFileSync(text, 'línea de registro con algo de texto 0123456789\n'.repeat(Math.ceil((1.5 * MIB) / 48)));

const host = await startWebHost();
const ws = new WebSocket(host.bridgeUrl, {
  maxPayload: 128 * MIB,
});
await new Promise((ok) => ws.once('open', ok));
const waiting = new Map<number, (value: unknown) => void>();
ws.on('message', (data) => {
  const frame = JSON.parse(String(data)) as { id: number; value?: unknown };
  waiting.get(frame.id)?.(frame.value);
  waiting.delete(frame.id);
});
let nextId = 1;
const inspect = (path: string) =>
  new Promise<{ success: boolean; file?: { mediaDataUrl?: string; textContent?: string } }>((ok) => {
    const id = nextId++;
    waiting.set(id, ok as (value: unknown) => void);
    ws.send(JSON.stringify({ id, op: 'inspectQuickLookFile', args: [path] }));
  });

try {
  const first = await inspect(image);
  if (!first.success || !first.file?.mediaDataUrl) throw new Error('the image came back without its data address');
  const imageRuns = await timeRuns(() => inspect(image), runs);
  measure('inspectQuickLookFile, 20 MiB PNG through the bridge (median)', imageRuns.median, 'ms', 150, `IQR ${imageRuns.iqr.toFixed(1)} ms, ${imageRuns.min.toFixed(1)}–${imageRuns.max.toFixed(1)} ms; ${runs} runs; reply ${(first.file.mediaDataUrl.length / MIB).toFixed(1)} MiB`);
  // where the time goes: the back end's own work, and the host's JSON framing of the reply
  const direct = await timeRuns(() => inspectQuickLookFile(image), runs);
  measure('inspectQuickLookFile, 20 MiB PNG in the back end alone (median)', direct.median, 'ms', null, `IQR ${direct.iqr.toFixed(1)} ms; ${runs} runs`);
  const reply = await inspectQuickLookFile(image);
  const framing = await timeRuns(async () => JSON.stringify({ id: 1, ok: true, value: reply }), runs);
  measure('JSON framing of that reply (median)', framing.median, 'ms', null, `IQR ${framing.iqr.toFixed(1)} ms; ${runs} runs`);
  const textRuns = await timeRuns(() => inspect(text), runs);
  measure('inspectQuickLookFile, first 1 MiB of a 1.5 MiB log through the bridge (median)', textRuns.median, 'ms', null, `IQR ${textRuns.iqr.toFixed(1)} ms, ${textRuns.min.toFixed(1)}–${textRuns.max.toFixed(1)} ms; ${runs} runs`);
} finally {
  ws.close();
  await host.stop();
  rmSync(work, { recursive: true, force: true });
}
finish();
