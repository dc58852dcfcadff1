// Uploads through a real client on 127.0.0.1: names, limits, and that no upload that did not
// arrive whole leaves a file, a count or an event behind.

import { request as httpRequest } from 'node:http';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, rawSocket, readUntilClosed, startTestLocalDrop, type TestLocalDrop } from '../../test/fixtures/localdrop';

let t: TestLocalDrop | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * The name is percent-encoded so that slashes, backslashes, "&" and "?" reach the handler as one
 * query value. Otherwise "María & José" would be cut at the "&".
 */
async function upload(drop: TestLocalDrop, name: string, body: string | Buffer): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(`${drop.origin}/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body,
    headers: { Cookie: `cv_k=${drop.key}` },
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/**
 * Sorted because the directory order is not guaranteed; the expected lists go through the same
 * default sort.
 */
const files = (drop: TestLocalDrop) => readdirSync(drop.receiveDir).sort();

describe('stored names', () => {
  it('numbers repeats, keeps every upload inside the receive folder and renames what Windows refuses', async () => {
    // The clock is fixed because the fallback name carries the time of the upload.
    t = await startTestLocalDrop({ now: () => 1700000000000 });
    // Pairs of sent name and stored name, and their order matters: each upload meets the files
    // left by those before it. "con", "LPT3.log" and "..." all fall back to the same name under
    // the fixed clock, so the second and third get (1) and (2). ".bashrc" counts as having no
    // extension, so its number goes at the end.
    const sent: Array<[string, string]> = [
      ['foto.jpg', 'foto.jpg'],
      ['foto.jpg', 'foto (1).jpg'],
      ['foto.jpg', 'foto (2).jpg'],
      ['.bashrc', '.bashrc'],
      ['.bashrc', '.bashrc (1)'],
      ['DCIM/Camera/IMG_1.jpg', 'IMG_1.jpg'],
      ['../../../../tmp/escape.txt', 'escape.txt'],
      ['..\\..\\Windows\\win.ini', 'win.ini'],
      ['C:\\Users\\ana\\nota.txt', 'nota.txt'],
      ['con', 'recibido_1700000000000.bin'],
      ['LPT3.log', 'recibido_1700000000000 (1).bin'],
      ['...', 'recibido_1700000000000 (2).bin'],
      ['informe:final?.txt', 'informe_final_.txt'],
      ['acta. ', 'acta'],
      ['vídeo de María & José.mp4', 'vídeo de María & José.mp4'],
    ];
    // One at a time on purpose: sent together, the three "foto.jpg" could take their numbers in
    // any order.
    for (const [name, stored] of sent) {
      const reply = await upload(t, name, `contenido de ${name}`);
      expect(reply, name).toEqual({ status: 200, json: { success: true, name: stored } });
      expect(readFileSync(join(t.receiveDir, stored), 'utf8'), name).toBe(`contenido de ${name}`);
    }
    expect(files(t)).toEqual(sent.map(([, stored]) => stored).sort());
    // Looks one level up as well: a name that climbed out by one folder would show here as a
    // sibling of the receive folder.
    expect(readdirSync(join(t.receiveDir, '..'))).toEqual(['Corvane_LocalDrop']);

    const status = await t.drop.getLocalDropStatus();
    expect(status.receivedCount).toBe(sent.length);
    // "contenido de foto.jpg" is 21 bytes, and the event shows so small a size as 1 KB.
    expect(t.events[0]).toEqual({ name: 'foto.jpg', size: '1 KB', path: join(t.receiveDir, 'foto.jpg') });
    expect(t.events.map((e) => e.name)).toEqual(sent.map(([, stored]) => stored));
  });

  it('20 uploads of one name at once give 20 distinct files, each with its own content', async () => {
    t = await startTestLocalDrop();
    const drop = t;
    // All 20 start before any is awaited, so they compete for the same free names. The texts
    // differ by their number, which exposes two uploads written into one file.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => upload(drop, 'foto.jpg', `foto número ${i}`.repeat(2000))));
    const names = replies.map((r) => String(r.json.name));
    expect(new Set(names).size).toBe(20);
    // Which upload gets which number is not fixed. The folder is therefore compared as a whole,
    // and each content is looked up by the name its own reply gave.
    expect(files(drop)).toEqual(['foto.jpg', ...Array.from({ length: 19 }, (_, i) => `foto (${i + 1}).jpg`)].sort());
    replies.forEach((reply, i) => expect(readFileSync(join(drop.receiveDir, names[i]!), 'utf8')).toBe(`foto número ${i}`.repeat(2000)));
    expect((await drop.drop.getLocalDropStatus()).receivedCount).toBe(20);
  });

  it('refuses with a clear error when the name and all 999 numbered names exist, overwriting none', async () => {
    t = await startTestLocalDrop();
    await t.drop.getLocalDropStatus();
    writeFileSync(join(t.receiveDir, 'x.txt'), 'original');
    // With x.txt itself this makes 1000 files and uses up every name the server may try. The count
    // of 1000 below then shows that nothing was added.
    for (let n = 1; n <= 999; n++) writeFileSync(join(t.receiveDir, `x (${n}).txt`), String(n));
    const reply = await upload(t, 'x.txt', 'nuevo');
    expect(reply.status).toBe(409);
    expect(String(reply.json.error)).toMatch(/^Ya existen "x.txt" y sus 999 variantes numeradas/);
    expect(readFileSync(join(t.receiveDir, 'x.txt'), 'utf8')).toBe('original');
    expect(files(t)).toHaveLength(1000);
    expect(t.events).toEqual([]);
  });
});

describe('limits and aborted uploads', () => {
  it('a refused upload is not read to its end: without the key the connection closes after the 403', async () => {
    t = await startTestLocalDrop();
    const socket = await rawSocket(t.port);
    const reply = readUntilClosed(socket);
    // A raw socket, since the test must announce 1 000 000 000 bytes, send only 1 MiB of them and
    // still read the reply. There is no Cookie line, so the request is refused before the upload
    // code runs.
    socket.write(`POST /upload?name=intruso.iso HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000000000\r\n\r\n`);
    socket.write(Buffer.alloc(1024 * 1024));
    const answer = await reply;
    expect(answer.text).toMatch(/^HTTP\/1\.1 403 /);
    expect(answer.closed).toBe(true);
    expect(files(t)).toEqual([]);
  });

  it('a receive folder that cannot be made answers 500 with the reason; the server goes on', async () => {
    t = await startTestLocalDrop();
    rmSync(join(t.root, 'Downloads'), { recursive: true, force: true });
    // A plain file now stands where the parent folder belongs, so making the receive folder fails.
    // The error code depends on how the folder is made, hence the two accepted below.
    writeFileSync(join(t.root, 'Downloads'), 'un archivo donde debería haber una carpeta');
    const reply = await upload(t, 'foto.jpg', 'x');
    expect(reply.status).toBe(500);
    expect(String(reply.json.error)).toMatch(/EEXIST|ENOTDIR/);
    expect(t.events).toEqual([]);
    // The handler asks for the receive folder again on each upload, so removing the obstacle is
    // enough and no restart is needed.
    rmSync(join(t.root, 'Downloads'));
    expect((await upload(t, 'foto.jpg', 'x')).status).toBe(200);
  });

  it('a declared 4 294 967 297 bytes gets 413 and nothing stored; 4 294 967 296 is accepted and streamed', async () => {
    t = await startTestLocalDrop();
    const over = await rawSocket(t.port);
    const refused = readUntilClosed(over);
    // One byte over 4 × 1024³ = 4 294 967 296. The declared length alone decides, before any file
    // is created.
    over.write(`POST /upload?name=grande.iso HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: cv_k=${t.key}\r\nContent-Length: 4294967297\r\n\r\n`);
    over.write(Buffer.alloc(64 * 1024));
    const answer = await refused;
    expect(answer.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.text).toContain('Content-Type: application/json');
    expect(answer.text.endsWith('{"error":"Archivo demasiado grande (máx. 4 GB)"}')).toBe(true);
    expect(answer.closed).toBe(true);
    expect(files(t)).toEqual([]);

    // exactly 4 GiB passes the header test: the file is being written when the phone gives up
    const exact = await rawSocket(t.port);
    const ended = readUntilClosed(exact);
    exact.write(`POST /upload?name=justo.iso HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: cv_k=${t.key}\r\nContent-Length: 4294967296\r\n\r\n`);
    exact.write(Buffer.alloc(256 * 1024, 7));
    const drop = t;
    // Waiting for bytes on disk matters: if the socket were destroyed before the file existed, the
    // empty folder checked below would prove nothing.
    expect(await eventually(() => files(drop).includes('justo.iso') && statSync(join(drop.receiveDir, 'justo.iso')).size > 0)).toBe(true);
    exact.destroy();
    await ended;
    // Polled, because the server closes and deletes the file some time after the socket is gone.
    expect(await eventually(() => files(drop).length === 0)).toBe(true);
    expect(drop.events).toEqual([]);
  });

  it('a body counted past the limit is cut off without an answer and leaves no file', async () => {
    t = await startTestLocalDrop({ maxUploadBytes: 1024 * 1024 });
    const drop = t;
    // no declared length: the limit holds by counting
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: drop.port, method: 'POST', path: '/upload?name=chunked.bin', headers: { Cookie: `cv_k=${drop.key}` }, agent: false },
        (res) => resolve(`answered ${res.statusCode}`),
      );
      // The code varies with the moment and the system at which the cut is noticed, so only the
      // "dropped" prefix is checked.
      req.on('error', (e) => resolve(`dropped: ${(e as NodeJS.ErrnoException).code}`));
      const body = Readable.from((function* () {
        // 64 chunks of 64 KiB make 4 MiB against a limit of 1 MiB. The first 16 reach the limit
        // exactly, which is still allowed; the next byte passes it.
        for (let i = 0; i < 64; i++) yield Buffer.alloc(64 * 1024, 1);
      })());
      body.pipe(req);
    });
    expect(outcome).toMatch(/^dropped/);
    expect(await eventually(() => files(drop).length === 0)).toBe(true);

    // a body that outgrows its declared length: the extra bytes break the connection
    const socket = await rawSocket(drop.port);
    const reply = readUntilClosed(socket);
    // Ten bytes are declared and 5000 sent. The test fixes only the outcome, no success and no
    // file, and not the exact reply.
    socket.write(`POST /upload?name=miente.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: cv_k=${drop.key}\r\nContent-Length: 10\r\n\r\n${'y'.repeat(5000)}`);
    expect((await reply).text).not.toContain('"success":true');
    expect(await eventually(() => files(drop).length === 0)).toBe(true);

    // exactly the limit is stored
    expect((await upload(drop, 'limite.bin', Buffer.alloc(1024 * 1024, 2))).status).toBe(200);
    // The limit is inclusive: the count must exceed it to be refused. The single event below also
    // shows that the two broken uploads reported nothing.
    expect(files(drop)).toEqual(['limite.bin']);
    expect(drop.events.map((e) => e.name)).toEqual(['limite.bin']);
  });

  it('a phone that disconnects halfway leaves no file, no count and no event', async () => {
    t = await startTestLocalDrop();
    const drop = t;
    const socket = await rawSocket(drop.port);
    socket.write(`POST /upload?name=mitad.mp4 HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: cv_k=${drop.key}\r\nContent-Length: 10000000\r\n\r\n`);
    // 3 000 000 of the 10 000 000 declared bytes, so the body is certain to be incomplete when the
    // socket goes.
    socket.write(Buffer.alloc(3_000_000, 9));
    expect(await eventually(() => files(drop).includes('mitad.mp4') && statSync(join(drop.receiveDir, 'mitad.mp4')).size > 0)).toBe(true);
    socket.destroy();
    expect(await eventually(() => files(drop).length === 0)).toBe(true);
    // the next upload proves the handler finished with the aborted one
    expect((await upload(drop, 'otra.txt', 'ok')).json.name).toBe('otra.txt');
    expect(drop.events.map((e) => e.name)).toEqual(['otra.txt']);
    expect((await drop.drop.getLocalDropStatus()).receivedCount).toBe(1);
  });

  it('stopping closes running uploads and downloads at once; the partial file goes, the shared list stays', async () => {
    t = await startTestLocalDrop();
    const drop = t;
    const big = join(drop.root, 'grande.bin');
    // Large enough that the download cannot vanish into socket buffers: once the client stops
    // reading, the server still has data to send.
    writeFileSync(big, Buffer.alloc(64 * 1024 * 1024, 3));
    const { sharedFiles } = await drop.drop.addLocalDropFiles([big]);

    const up = await rawSocket(drop.port);
    const upClosed = readUntilClosed(up, 10000);
    up.write(`POST /upload?name=parcial.bin HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: cv_k=${drop.key}\r\nContent-Length: 50000000\r\n\r\n`);
    up.write(Buffer.alloc(1_000_000, 1));
    expect(await eventually(() => files(drop).includes('parcial.bin'))).toBe(true);

    // a download that reads slowly: it is still running when the server stops
    const down = await rawSocket(drop.port);
    const downClosed = readUntilClosed(down, 10000);
    down.write(`GET /download/${sharedFiles[0]!.id} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: cv_k=${drop.key}\r\n\r\n`);
    // Gives the download time to start before the client stops reading.
    await new Promise((r) => setTimeout(r, 100));
    down.pause();

    const started = Date.now();
    const status = await drop.drop.stopLocalDrop();
    // The paused download would never end by itself, so a stop that waited for transfers to finish
    // would hang here.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(status.active).toBe(false);
    expect(status.qrCode).toBe('');
    // The pattern ends right after the port, so the address shown while stopped carries no path
    // and no key.
    expect(status.url).toMatch(/^http:\/\/[\d.]+:\d+$/);
    expect(status.sharedFiles.map((f) => f.name)).toEqual(['grande.bin']);
    // A paused socket does not report its end while unread data is waiting, so it must read again
    // before its closing can be seen.
    down.resume();
    expect((await upClosed).closed).toBe(true);
    expect((await downClosed).closed).toBe(true);
    // Checked once, without polling: by now the partial file must already be deleted.
    expect(files(drop)).toEqual([]);
    expect(drop.events).toEqual([]);
  });
});
