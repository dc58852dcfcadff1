// Memory stays flat whatever the file size: a 200 MB upload generated on the fly, and the same
// file downloaded again, raise the resident size of this process (server and client together)
// by far less than the file.

import { request as httpRequest } from 'node:http';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { startTestLocalDrop, type TestLocalDrop } from '../../test/fixtures/localdrop';

/**
 * 200 MiB is exactly 3200 chunks of 64 KiB. The loop below counts on an even division, because the
 * request declares SIZE as its length.
 */
const SIZE = 200 * 1024 * 1024;
const CHUNK = 64 * 1024;
/**
 * A side that held the whole file in memory would grow by about 200 MiB, so 64 MiB tells the two
 * cases apart and still leaves room for stream buffers and uncollected chunks.
 */
const MAX_GROWTH = 64 * 1024 * 1024;

let t: TestLocalDrop | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

// a few distinct chunks in turn: the content is checked end to end, and the client itself
// makes no garbage that would blur the server's figure
const POOL = Array.from({ length: 17 }, (_, i) => Buffer.alloc(CHUNK, i * 13));
/**
 * The 17 fill bytes run from 0 to 208 in steps of 13, so none repeats and neighbouring chunks
 * always differ: a lost or swapped neighbour changes the hash.
 */
const chunkAt = (i: number) => POOL[i % POOL.length]!;

/**
 * Samples the resident size every 10 ms. stop() takes one last reading, so growth since the last
 * tick still counts.
 */
function peakRss(): { stop(): number } {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage.rss());
    },
  };
}

it('streams a 200 MB upload to disk and back with flat memory', { timeout: 60000 }, async () => {
  t = await startTestLocalDrop();
  const drop = t;
  const sentHash = createHash('sha256');
  // The generator runs only as the request asks for more, so the body never exists whole in the
  // client, and the hash covers the chunks in sending order.
  const body = Readable.from((function* () {
    for (let i = 0; i < SIZE / CHUNK; i++) {
      const chunk = chunkAt(i);
      sentHash.update(chunk);
      yield chunk;
    }
  })());

    const before = process.memoryUsage.rss();
  const watch = peakRss();
  const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: drop.port, method: 'POST', path: '/upload?name=grande.bin', headers: { Cookie: `cv_k=${drop.key}`, 'Content-Length': SIZE }, agent: false },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    body.pipe(req);
  });
  const uploadPeak = watch.stop();
  expect(reply).toEqual({ status: 200, text: '{"success":true,"name":"grande.bin"}' });
  const stored = join(drop.receiveDir, 'grande.bin');
  expect(statSync(stored).size).toBe(SIZE);
  expect(drop.events).toEqual([{ name: 'grande.bin', size: `${(SIZE / 1048576).toFixed(1)} MB`, path: stored }]);

  const { sharedFiles } = await drop.drop.addLocalDropFiles([stored]);
  // A fresh baseline: memory still held from the upload must not be charged to the download.
  const beforeDownload = process.memoryUsage.rss();
  const watchDown = peakRss();
  const receivedHash = createHash('sha256');
  let received = 0;
  await new Promise<void>((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port: drop.port, path: `/download/${sharedFiles[0]!.id}`, headers: { Cookie: `cv_k=${drop.key}` }, agent: false }, (res) => {
      expect(res.headers['content-length']).toBe(String(SIZE));
      // Each piece is counted, hashed and dropped. Collecting them here would raise the very
      // figure being measured, as client and server share the process.
      res.on('data', (d: Buffer) => {
        received += d.length;
        receivedHash.update(d);
      });
      res.on('end', () => resolve());
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
  const downloadPeak = watchDown.stop();
  expect(received).toBe(SIZE);
  expect(receivedHash.digest('hex')).toBe(sentHash.digest('hex'));

  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  console.log(`RSS ${mb(before)}; peak growth: upload ${mb(uploadPeak - before)}, download ${mb(downloadPeak - beforeDownload)}`);
  expect(uploadPeak - before).toBeLessThan(MAX_GROWTH);
  expect(downloadPeak - beforeDownload).toBeLessThan(MAX_GROWTH);
});
