/*
 * Exercises the name, size, line-count and hex-row helpers on plain values, then runs whole
 * inspections against real files on disk. One temporary directory is made before the tests and
 * removed after them; two helpers write fixtures into it and return the path that goes to the
 * inspection. No media store is passed here, so an image or PDF within its limit comes back as a
 * data URL. The tests share that directory, so a fixture name used twice would overwrite the
 * earlier file.
 */
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildZip } from '../../test/fixtures/quicklook/zip-builder';
import { categoryOf, extensionOf, formatQuickLookSize, mimeTypeOf } from './file-kinds';
import { countLines, hexRows, inspectQuickLookFile } from './inspect';

const MIB = 1024 * 1024;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-quicklook-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns the absolute path, so a call can be nested straight inside the inspection call once
 * awaited.
 */
async function file(name: string, content: Buffer | string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

/** A sparse file of `size` bytes that starts with `head`: large sizes without writing them. */
async function sparse(name: string, size: number, head: Buffer): Promise<string> {
  const path = join(dir, name);
  const handle = await open(path, 'w');
  await handle.write(head, 0, head.length, 0);
  // Truncating to a larger size extends the file with zero bytes, so only the head is really
  // written, while the size the inspection reads from the handle is the full one.
  await handle.truncate(size);
  await handle.close();
  return path;
}

/**
 * Exactly 16 bytes, which is one full hex row; it also gives the expected sizeBytes of 16 in the
 * small-image test.
 */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('file kinds', () => {
  // The rows cover the lookup's edges: upper case is folded, only the last dot counts
  // ("copia.tar.gz" gives ".gz"), a leading dot starts an extension, and no dot gives an empty
  // one. Category and MIME type come from separate tables, so ".markdown" has a category yet falls
  // back to the octet-stream type.
  it.each([
    ['foto.PNG', '.png', 'image', 'image/png'],
    ['clip.mkv', '.mkv', 'video', 'video/x-matroska'],
    ['tema.m4a', '.m4a', 'audio', 'audio/mp4'],
    ['LÉEME.markdown', '.markdown', 'markdown', 'application/octet-stream'],
    ['manual.pdf', '.pdf', 'pdf', 'application/pdf'],
    ['copia.tar.gz', '.gz', 'archive', 'application/octet-stream'],
    ['app.ts', '.ts', 'code', 'text/typescript'],
    ['.env', '.env', 'code', 'application/octet-stream'],
    ['datos.tsv', '.tsv', 'text', 'application/octet-stream'],
    ['Makefile', '', 'binary', 'application/octet-stream'],
    ['setup.exe', '.exe', 'binary', 'application/octet-stream'],
  ])('%s is %s / %s / %s', (name, ext, category, mime) => {
    expect(extensionOf(name)).toBe(ext);
    expect(categoryOf(ext)).toBe(category);
    expect(mimeTypeOf(ext)).toBe(mime);
  });

  // The unit is chosen before rounding: one byte under 1 MiB is still in the KB branch, and
  // 1023.999 rounds up to "1024.0 KB". At exactly 1024 MiB the GB branch takes over.
  it.each([
    [0, '0.0 KB'],
    [1536, '1.5 KB'],
    [MIB - 1, '1024.0 KB'],
    [3 * MIB, '3.00 MB'],
    [1024 * MIB, '1.00 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatQuickLookSize(bytes)).toBe(text));

  // Counts are line breaks plus one, so empty text has one line and a final newline adds an empty
  // last line. In the last row the breaks are CR, CR LF and LF: three breaks, four lines.
  it.each([
    ['', 1],
    ['a', 1],
    ['a\r\nb', 2],
    ['a\rb\nc', 3],
    ['uno\ndos\ntres\n', 4],
    ['\r\r\n\n', 4],
  ])('%j has %d lines', (text, lines) => expect(countLines(text)).toBe(lines));

  it('writes hex rows of 16 bytes with offsets, upper-case bytes and printable characters', () => {
    // 14 bytes of text and 5 single values make 19, so the second row holds three. 0x7F and 0x7E
    // sit on either side of the printable range's upper end, 126: the first becomes a dot, the
    // second stays "~".
    const rows = hexRows(Buffer.from([...Buffer.from('Hola, mundo!\n\t'), 0x00, 0x7f, 0x41, 0xff, 0x7e]));
    expect(rows).toEqual([
      { offset: '00000000', hex: '48 6F 6C 61 2C 20 6D 75 6E 64 6F 21 0A 09 00 7F', ascii: 'Hola, mundo!....' },
      { offset: '00000010', hex: '41 FF 7E', ascii: 'A.~' },
    ]);
    // 256 bytes give 16 rows, and the last starts at 15 × 16 = 240, which is F0.
    expect(hexRows(Buffer.alloc(256)).map((r) => r.offset).at(-1)).toBe('000000F0');
  });
});

describe('inspectQuickLookFile', () => {
  it('answers a small image as a data URL and no hex', async () => {
    const answer = await inspectQuickLookFile(await file('logo.png', PNG_HEAD));
    expect(answer.success).toBe(true);
    expect(answer.file).toMatchObject({ name: 'logo.png', category: 'image', mimeType: 'image/png', sizeBytes: 16, sizeFormatted: '0.0 KB', extension: '.png' });
    expect(answer.file!.mediaDataUrl).toBe(`data:image/png;base64,${PNG_HEAD.toString('base64')}`);
    expect(answer.file!.binaryHex).toBeUndefined();
    expect(answer.file!.textContent).toBeUndefined();
  });

  it('gives a 25 MiB PNG hex rows of its first 256 bytes instead of a data URL; 20 MiB exactly is still read', async () => {
    const big = await inspectQuickLookFile(await sparse('grande.png', 25 * MIB, PNG_HEAD));
    expect(big.file!.mediaDataUrl).toBeUndefined();
    expect(big.file!.binaryHex).toHaveLength(16);
    expect(big.file!.binaryHex![0]).toEqual({ offset: '00000000', hex: '89 50 4E 47 0D 0A 1A 0A 00 00 00 0D 49 48 44 52', ascii: '.PNG........IHDR' });
    expect(big.file!.sizeFormatted).toBe('25.00 MB');

    const limit = await inspectQuickLookFile(await sparse('limite.png', 20 * MIB, PNG_HEAD));
    // The limit is inclusive, since only a size above it is turned away. Base64 writes four
    // characters for each started group of three bytes, hence the rounding up before multiplying.
    expect(limit.file!.mediaDataUrl!.length).toBe('data:image/png;base64,'.length + Math.ceil((20 * MIB) / 3) * 4);
    expect(limit.file!.binaryHex).toBeUndefined();
  });

  it('reads 1 MiB of a 3 MiB log, counts the lines of that part, then notes the size', async () => {
    const line = 'línea de registro\n'; // 19 bytes, "í" takes two
    const body = Buffer.from(line.repeat(Math.ceil((3 * MIB) / 19))).subarray(0, 3 * MIB);
    const answer = await inspectQuickLookFile(await file('servidor.log', body));
    const note = '\n\n--- [Vista previa limitada a 1 MB de 3.00 MB] ---';
    const text = answer.file!.textContent!;
    expect(text.endsWith(note)).toBe(true);
    // Cutting off the note leaves just the decoded part, the same text the inspection counted; the
    // note's own line breaks are added after counting.
    const read = text.slice(0, -note.length);
    expect(Buffer.byteLength(read)).toBeLessThanOrEqual(MIB);
    // A UTF-8 character takes at most four bytes, so leaving out an incomplete one at the end can
    // cost no more than three.
    expect(Buffer.byteLength(read)).toBeGreaterThan(MIB - 4);
    // the character cut by the boundary is left out, not turned into a replacement mark
    expect(read.includes('\uFFFD')).toBe(false);
    expect(answer.file!.lineCount).toBe(countLines(read));
    // 1,048,576 / 19 gives 55,188 whole lines and so as many breaks; the started line after them
    // makes 55,189.
    expect(answer.file!.lineCount).toBe(Math.floor(MIB / 19) + 1);
    expect(answer.file!.binaryHex).toBeUndefined();
  });

  it('answers an empty .txt as "" with one line and an empty hex array', async () => {
    // Empty text does not count as a produced preview, so the inspection goes on to the hex dump,
    // which has no rows for zero bytes.
    const answer = await inspectQuickLookFile(await file('vacio.txt', ''));
    expect(answer.file).toMatchObject({ textContent: '', lineCount: 1, binaryHex: [], category: 'text', mimeType: 'text/plain' });
  });

  it('lists a ZIP with a 60 000-byte comment and the first 80 entries of 200', async () => {
    // A ZIP's end record is followed by its comment, so here it lies 60,000 bytes before the end
    // of the file and a short look at the tail would miss it.
    const commented = await inspectQuickLookFile(await file('comentado.zip', buildZip([{ name: 'a.txt', data: 'x' }], { comment: Buffer.alloc(60000, 0x2e) }).bytes));
    expect(commented.file!.archiveEntries).toEqual([{ name: 'a.txt', sizeFormatted: '1 KB', isDir: false }]);
    expect(commented.file!.binaryHex).toBeUndefined();
    const many = await inspectQuickLookFile(await file('muchos.zip', buildZip(Array.from({ length: 200 }, (_, i) => ({ name: `n${i}` }))).bytes));
    expect(many.file!.archiveEntries).toHaveLength(80);
  });

  it.each([
    ['zip64.zip', () => {
      const zip = buildZip([{ name: 'a.txt', data: 'x' }]);
      // Offset 16 of the end record holds the start of the central directory; all ones there is
      // the ZIP64 mark that the real value is stored elsewhere.
      zip.bytes.writeUInt32LE(0xffffffff, zip.endOffset + 16);
      return zip.bytes;
    }],
    ['copia.rar', () => Buffer.from('Rar!\x1a\x07\x00resto', 'latin1')],
    ['copia.gz', () => Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0])],
    ['copia.7z', () => Buffer.from("7z\xbc\xaf'\x1c", 'latin1')],
    ['programa', () => Buffer.from([0x7f, 0x45, 0x4c, 0x46])],
  ])('%s gets the hex dump', async (name, content) => {
    const bytes = content();
    const answer = await inspectQuickLookFile(await file(name, bytes));
    expect(answer.success).toBe(true);
    // The dump stops at 256 bytes, so comparing with rows of the whole buffer works only while
    // these fixtures stay shorter than that.
    expect(answer.file!.binaryHex!.map((r) => r.hex).join(' ')).toBe(hexRows(bytes).map((r) => r.hex).join(' '));
    // A ZIP may carry an empty list where the other kinds leave the field unset; both mean there
    // is no listing.
    expect(answer.file!.archiveEntries ?? []).toEqual([]);
  });

  it('never throws past the inspection on damaged ZIP files on disk', async () => {
    const base = buildZip(Array.from({ length: 5 }, (_, i) => ({ name: `d/${i}` }))).bytes;
    let seed = 7;
    for (let i = 0; i < 40; i++) {
      const bytes = Buffer.from(base);
      for (let f = 0; f < 6; f++) {
        // A fixed seed makes each run damage the same bytes, so a failure can be repeated. The
        // product stays far below 2^53, so the arithmetic is exact.
        seed = (seed * 48271) % 2147483647;
        bytes[seed % bytes.length] = seed & 0xff;
      }
      // Every third file is also cut short, which can remove the end record. Either outcome is
      // accepted afterwards: some entries or a hex dump, but never a failed answer.
      const answer = await inspectQuickLookFile(await file(`roto-${i}.zip`, i % 3 === 0 ? bytes.subarray(0, seed % bytes.length) : bytes));
      expect(answer.success).toBe(true);
      expect((answer.file!.archiveEntries?.length ?? 0) > 0 || Array.isArray(answer.file!.binaryHex)).toBe(true);
    }
  });

  it('answers a small PDF with an application/pdf data URL, and code and Markdown as text', async () => {
    const pdf = await inspectQuickLookFile(await file('manual.pdf', '%PDF-1.4\n'));
    expect(pdf.file!.mediaDataUrl).toBe(`data:application/pdf;base64,${Buffer.from('%PDF-1.4\n').toString('base64')}`);
    const md = await inspectQuickLookFile(await file('LEEME.md', '# Título\r\n**negrita**'));
    expect(md.file).toMatchObject({ category: 'markdown', textContent: '# Título\r\n**negrita**', lineCount: 2, mimeType: 'text/markdown' });
  });

  it.each([
    ['', 'El archivo especificado no existe.'],
    ['/no/existe/nada.txt', 'El archivo especificado no existe.'],
  ])('answers %j with "%s"', async (path, message) => {
    // The empty path is answered before anything is opened; the other one reaches the open call
    // and is reported missing there.
    expect(await inspectQuickLookFile(path)).toEqual({ success: false, message });
  });

  it('answers a folder with its message and an unreadable file with the inspection error', async () => {
    const folder = join(dir, 'carpeta');
    await mkdir(folder);
    expect(await inspectQuickLookFile(folder)).toEqual({ success: false, message: 'La ruta seleccionada es una carpeta, no un archivo.' });
    // Root can read a file whatever its mode bits say, so the EACCES case is left out for that
    // user.
    if (process.getuid?.() !== 0) {
      const locked = await file('cerrado.txt', 'x');
      const { chmod } = await import('node:fs/promises');
      await chmod(locked, 0);
      const answer = await inspectQuickLookFile(locked);
      expect(answer.success).toBe(false);
      expect(answer.message).toMatch(/^Error al inspeccionar archivo: EACCES/);
    }
  });

  it('writes dates through the given formatter', async () => {
    const answer = await inspectQuickLookFile(await file('fecha.txt', 'x'), { formatDate: () => '30/12/2026, 20:00:00' });
    expect(answer.file!.lastModified).toBe('30/12/2026, 20:00:00');
    expect(answer.file!.created).toBe('30/12/2026, 20:00:00');
  });
});

describe('dates', () => {
  it('are written the Spanish way by default, day first and 24-hour time', async () => {
    const path = await file('espanol.txt', 'x');
    const { utimes } = await import('node:fs/promises');
    // Months count from zero, so 11 is December. The date is built in local time and the formatter
    // uses the local zone too, so the expected text holds in any time zone.
    const when = new Date(2026, 11, 30, 21, 31);
    await utimes(path, when, when);
    expect((await inspectQuickLookFile(path)).file!.lastModified).toBe('30/12/2026, 21:31');
  });
});
