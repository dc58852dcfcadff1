/*
 * Checks how media get a temporary address instead of a data URL, and what that address answers
 * later. A store with a hand-driven clock is given to the inspection, which puts an address in its
 * answer; the tests strip the prefix to get the id and ask for the media by that id. Range parsing
 * is tested by itself first, then whole and partial answers, changed files, expiry and large
 * files. Files live in one temporary directory, removed at the end.
 */
import { mkdtemp, open, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerMedia, createMediaStore, MEDIA_TEXTS, parseRange, type MediaAnswer } from './media';
import { inspectQuickLookFile } from './inspect';

const MIB = 1024 * 1024;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-quicklook-media-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Joins the streamed chunks, or gives the text of an answer that has no stream, so both sorts can
 * be compared as bytes. A stream can be read only once, so call it once per answer.
 */
async function body(answer: MediaAnswer): Promise<Buffer> {
  if (!answer.body) return Buffer.from(answer.text ?? '');
  const chunks: Buffer[] = [];
  for await (const chunk of answer.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The store reads the time through the clock object, so a test moves time by setting its t. Small
 * limits, 1000 ms idle and three grants, keep expiry and eviction within a few steps.
 */
function servingStore(clock = { t: 0 }, maxGrants = 3) {
  const store = createMediaStore({ now: () => clock.t, idleMs: 1000, maxGrants });
  // Inspection grants an address past the audio and video limit only while the store is serving,
  // so this has to come before the store is used.
  store.serveAt((id) => `media:${id}`);
  return store;
}
const idOf = (address: string) => address.slice('media:'.length);

describe('byte ranges', () => {
  // An end past the file is clamped, and a suffix counts from the end: "-30" of 100 bytes is 70 to
  // 99. A range with no byte in the file is unsatisfiable, while a reversed, multiple or foreign
  // one gives null, as if no range had been asked for.
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 100, null],
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-30', 100, { start: 70, end: 99 }],
    ['bytes=-300', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=20-10', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    ['bytes=0-99999999999999999999', 100, { start: 0, end: 99 }],
  ])('%s of %d bytes is %j', (header, size, range) => expect(parseRange(header, size)).toEqual(range));
});

describe('media grants', () => {
  it('gives an image an address instead of a data URL, and serves it whole and in ranges', async () => {
    // The pattern repeats every 251 bytes, so a part read from a nearby wrong offset would not
    // match; byte 4000 must be 235.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    const path = join(dir, 'foto.png');
    await writeFile(path, bytes);
    const store = servingStore();
    const answer = await inspectQuickLookFile(path, { media: store });
    expect(answer.file!.mediaDataUrl).toBeUndefined();
    expect(answer.file!.mediaUrl).toMatch(/^media:[A-Za-z0-9_-]{43}$/);
    const id = idOf(answer.file!.mediaUrl!);

    const whole = await answerMedia(store, id, undefined);
    expect(whole.status).toBe(200);
    expect(whole.headers).toMatchObject({ 'Content-Type': 'image/png', 'Content-Length': '5000', 'Accept-Ranges': 'bytes', 'X-Content-Type-Options': 'nosniff' });
    expect((await body(whole)).equals(bytes)).toBe(true);

    const part = await answerMedia(store, id, 'bytes=4000-');
    expect(part.status).toBe(206);
    expect(part.headers).toMatchObject({ 'Content-Range': 'bytes 4000-4999/5000', 'Content-Length': '1000' });
    expect((await body(part)).equals(bytes.subarray(4000))).toBe(true);

    const past = await answerMedia(store, id, 'bytes=6000-');
    expect(past.status).toBe(416);
    expect(past.headers['Content-Range']).toBe('bytes */5000');

    // The last argument asks for headers only: the status is that of a full answer, but there is
    // no stream to read.
    const head = await answerMedia(store, id, null, true);
    expect(head.status).toBe(200);
    expect(head.body).toBeNull();
  });

  it('refuses a file that changed since the inspection: other size, other time, other file, gone', async () => {
    // Four grants are alive together here. With the default of three the oldest would be forgotten
    // and answer 404 instead of the expected 409.
    const store = servingStore({ t: 0 }, 10);
    const grantFor = async (name: string) => {
      const path = join(dir, name);
      await writeFile(path, 'x'.repeat(100));
      const address = (await inspectQuickLookFile(path, { media: store })).file!.mediaUrl!;
      return { path, id: idOf(address) };
    };
    const grown = await grantFor('a.mp4');
    await writeFile(grown.path, 'x'.repeat(101));
    const touched = await grantFor('b.mp4');
    // The size stays at 100 bytes, so only the modification time can give this change away.
    await utimes(touched.path, new Date(2001, 0, 1), new Date(2001, 0, 1));
    const replaced = await grantFor('c.mp4');
    await rm(replaced.path);
    await writeFile(replaced.path, 'y'.repeat(100));
    const gone = await grantFor('d.mp4');
    await rm(gone.path);
    for (const { id } of [grown, touched, replaced, gone]) {
      const answer = await answerMedia(store, id, null);
      expect(answer.status).toBe(409);
      expect(await body(answer)).toEqual(Buffer.from(MEDIA_TEXTS.changed));
    }
  });

  it('forgets an address after its idle time, when its connection closes, and beyond the newest few', async () => {
    const clock = { t: 0 };
    const store = servingStore(clock);
    const path = join(dir, 'tema.mp3');
    await writeFile(path, 'ID3');
    const grant = async (owner?: string) => {
      const answer = await inspectQuickLookFile(path, { media: store, owner: owner ?? null });
      return idOf(answer.file!.mediaUrl!);
    };
    // Asking without a body leaves no open stream behind, yet still counts as a use of the
    // address.
    const status = async (id: string) => (await answerMedia(store, id, null, true)).status;

    const idle = await grant();
    clock.t = 900;
    expect(await status(idle)).toBe(200); // a use renews it
    clock.t = 1800;
    expect(await status(idle)).toBe(200);
    // The last use was at 1800, so 1001 ms have passed, one more than the idle time. The check at
    // 1800 passed only because the use at 900 had renewed the grant.
    clock.t = 2801;
    expect(await status(idle)).toBe(404);

    const mine = await grant('pagina-1');
    const theirs = await grant('pagina-2');
    store.revokeOwner('pagina-1');
    expect(await status(mine)).toBe(404);
    expect(await status(theirs)).toBe(200);

    // Each inspection of the same file gets its own address, so the fourth grant pushes out the
    // first and the newest three remain.
    const ids = [await grant(), await grant(), await grant(), await grant()];
    expect(await status(ids[0]!)).toBe(404);
    for (const id of ids.slice(1)) expect(await status(id)).toBe(200);
    expect(await status('no-es-un-id')).toBe(404);
  });

  it('streams audio and video past the 40 MiB limit when served, and still gives the hex dump when not', async () => {
    const path = join(dir, 'pelicula.webm');
    const handle = await open(path, 'w');
    await handle.write(Buffer.from('1a45dfa3', 'hex'), 0, 4, 0);
    // One MiB over the 40 MiB limit for audio and video, reached by extending the file with zeros
    // rather than writing them.
    await handle.truncate(41 * MIB);
    await handle.close();
    const served = await inspectQuickLookFile(path, { media: servingStore() });
    expect(served.file!.mediaUrl).toBeDefined();
    expect(served.file!.binaryHex).toBeUndefined();
    const alone = await inspectQuickLookFile(path);
    expect(alone.file!.mediaUrl).toBeUndefined();
    expect(alone.file!.binaryHex).toHaveLength(16);
    // a 25 MiB image keeps its hex dump even where media are served
    const image = join(dir, 'enorme.png');
    const img = await open(image, 'w');
    await img.truncate(25 * MIB);
    await img.close();
    // Images are not among the streamed categories, so their 20 MiB limit holds even with a
    // serving store.
    expect((await inspectQuickLookFile(image, { media: servingStore() })).file!.binaryHex).toHaveLength(16);
  });
});
