// A file named for a preview may be swapped between any check and the act: for a FIFO (which
// an ordinary open waits on for a writer, holding an I/O thread for good), for another file of
// the same size, or for nothing. Real swaps in a temp folder, racing real requests.

import { execFileSync } from 'node:child_process';
import { constants } from 'node:fs';
import { mkdtemp, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerMedia, createMediaStore } from './media';
import { inspectQuickLookFile, QUICKLOOK_TEXTS } from './inspect';

const linux = process.platform === 'linux';
let dir: string;
let fifo: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-quicklook-race-'));
  fifo = join(dir, 'tubo');
  if (linux) execFileSync('mkfifo', [fifo]);
});

afterAll(async () => {
  // should anything still wait on the FIFO, a writer lets it go before the folder goes
  if (linux) await open(fifo, constants.O_WRONLY | constants.O_NONBLOCK).then((h) => h.close(), () => undefined);
  await rm(dir, { recursive: true, force: true });
});

/** Swaps `target` between the FIFO, a regular file and nothing until stopped. */
function swapper(target: string, regular: string) {
  let running = true;
  const done = (async () => {
    while (running) {
      await rename(fifo, target).catch(() => undefined);
      await new Promise((r) => setImmediate(r));
      await rename(target, fifo).catch(() => undefined);
      await rename(regular, target).catch(() => undefined);
      await new Promise((r) => setImmediate(r));
      await rename(target, regular).catch(() => undefined);
    }
  })();
  return { stop: async () => ((running = false), await done) };
}

describe.runIf(linux)('QuickLook against a path swapped for a FIFO', () => {
  it('answers all 200 racing inspections and leaves the file operations of the process working', async () => {
    const target = join(dir, 'notas.txt');
    const regular = join(dir, 'notas-real.txt');
    await writeFile(regular, 'contenido real\n');
    const swap = swapper(target, regular);
    const answers = await Promise.all(Array.from({ length: 200 }, () => inspectQuickLookFile(target)));
    await swap.stop();
    const kinds = new Set<string>();
    for (const answer of answers) {
      if (answer.success) {
        expect(answer.file!.textContent).toBe('contenido real\n');
        kinds.add('file');
      } else {
        expect([QUICKLOOK_TEXTS.missing, QUICKLOOK_TEXTS.folder]).toContain(answer.message);
        kinds.add(answer.message!);
      }
    }
    // the FIFO was met, not only the file
    expect(kinds.has(QUICKLOOK_TEXTS.folder)).toBe(true);
    // every I/O thread is free again: more file work than there are threads completes
    const probe = join(dir, 'sonda.txt');
    await writeFile(probe, 'x');
    expect(await Promise.all(Array.from({ length: 16 }, () => readFile(probe, 'utf8')))).toEqual(Array(16).fill('x'));
  });

  it('serves a granted address only with the bytes that were inspected, whatever is swapped in meanwhile', async () => {
    const target = join(dir, 'foto.png');
    const original = Buffer.alloc(64 * 1024, 0x41);
    const impostor = join(dir, 'impostor.png');
    await writeFile(target, original);
    // same size, other bytes: only the file's identity tells them apart
    await writeFile(impostor, Buffer.alloc(original.length, 0x42));
    const store = createMediaStore();
    store.serveAt((id) => `/m/${id}`);
    const answer = await inspectQuickLookFile(target, { media: store });
    const id = answer.file!.mediaUrl!.slice('/m/'.length);
    expect(answer.file!.mediaDataUrl).toBeUndefined();

    let running = true;
    const swaps = (async () => {
      const aside = join(dir, 'foto-aparte.png');
      while (running) {
        await rename(target, aside).catch(() => undefined);
        await rename(fifo, target).catch(() => undefined);
        await new Promise((r) => setImmediate(r));
        await rename(target, fifo).catch(() => undefined);
        await rename(impostor, target).catch(() => undefined);
        await new Promise((r) => setImmediate(r));
        await rename(target, impostor).catch(() => undefined);
        await rename(aside, target).catch(() => undefined);
        await new Promise((r) => setImmediate(r));
      }
    })();
    const statuses = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const served = await answerMedia(store, id, null);
        if (!served.body) return served.status;
        const chunks: Buffer[] = [];
        for await (const chunk of served.body) chunks.push(chunk as Buffer);
        expect(Buffer.concat(chunks).equals(original)).toBe(true);
        return served.status;
      }),
    );
    running = false;
    await swaps;
    for (const status of statuses) expect([200, 409]).toContain(status);
    expect(statuses).toContain(409);
  });
});
