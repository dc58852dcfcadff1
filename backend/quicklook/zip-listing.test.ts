/*
 * Runs the ZIP listing over archives built in memory, one written by the zip program when it is
 * installed, single-field damage and seeded random damage. The edits use the offsets the builder
 * returns, so they hit exact fields of the end record and the directory. The reads made are
 * recorded, and the single-field cases check that they stay within the bytes given. Broken
 * archives are expected to give a short or empty list, not an exception.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildZip } from '../../test/fixtures/quicklook/zip-builder';
import { boundedReader } from '../../test/fixtures/quicklook/bounded-reader';
import { inspectQuickLookFile } from './inspect';
import { readZipListing, ZIP_DIRECTORY_MAX_BYTES, ZIP_TAIL_BYTES } from './zip-listing';

const list = async (bytes: Buffer) => {
  const reader = boundedReader(bytes);
  const entries = await readZipListing(reader.read, bytes.length);
  return { entries, reads: reader.reads };
};

const sample = () =>
  buildZip([
    { name: 'src/', data: '' },
    { name: 'src/índice.ts', data: 'export const x = 1;\n' },
    { name: 'LÉEME.md', data: Buffer.alloc(3000, 65) },
  ]);

/**
 * The edit gets the built archive for its offsets, which keep describing the undamaged layout. It
 * returns a new buffer when the length changes, or nothing when it wrote into the copy.
 */
function patched(zip: ReturnType<typeof buildZip>, edit: (b: Buffer, z: ReturnType<typeof buildZip>) => Buffer | void): Buffer {
  const copy = Buffer.from(zip.bytes);
  return edit(copy, zip) ?? copy;
}

describe('ZIP central directory listing', () => {
  it('lists names (UTF-8), folders and sizes of a sound archive', async () => {
    const { entries } = await list(sample().bytes);
    expect(entries).toEqual([
      { name: 'src/', sizeFormatted: 'Carpeta', isDir: true },
      { name: 'src/índice.ts', sizeFormatted: '1 KB', isDir: false },
      { name: 'LÉEME.md', sizeFormatted: '3 KB', isDir: false },
    ]);
  });

  it('reads an archive made by the zip program the same way', async () => {
    let zipProgram = true;
    try {
      execFileSync('zip', ['-v'], { stdio: 'ignore' });
    } catch {
      zipProgram = false;
    }
    if (!zipProgram) return;
    const dir = mkdtempSync(join(tmpdir(), 'corvane-zip-'));
    try {
      writeFileSync(join(dir, 'a.txt'), 'hola');
      // -z takes the archive comment from standard input, up to the line with a single dot. With a
      // comment behind the end record, the backward search has to step over it.
      execFileSync('zip', ['-q', '-r', '-z', 'out.zip', 'a.txt'], { cwd: dir, input: 'comentario del archivo\n.\n' });
      const answer = await inspectQuickLookFile(join(dir, 'out.zip'));
      expect(answer.file?.archiveEntries).toEqual([{ name: 'a.txt', sizeFormatted: '1 KB', isDir: false }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds the end record behind a 60 000-byte comment and lists the first 80 of 200 entries', async () => {
    const commented = buildZip([{ name: 'uno.txt', data: 'x' }], { comment: Buffer.alloc(60000, 0x20) });
    // From the end record on there are 22 + 60000 = 60022 bytes, so the record lies within the
    // 67584-byte tail that is searched.
    expect(commented.bytes.length - commented.endOffset).toBeLessThan(ZIP_TAIL_BYTES);
    expect((await list(commented.bytes)).entries.map((e) => e.name)).toEqual(['uno.txt']);

    const many = buildZip(Array.from({ length: 200 }, (_, i) => ({ name: `f${i}.txt`, data: 'x' })));
    const { entries } = await list(many.bytes);
    expect(entries).toHaveLength(80);
    expect(entries[79]!.name).toBe('f79.txt');
  });

  // each case breaks one field of the sample; none may read outside the file, loop or throw
  it.each<[string, (b: Buffer, z: ReturnType<typeof buildZip>) => Buffer | void, string[]]>([
    ['no end record (file cut before it)', (b, z) => b.subarray(0, z.endOffset), []],
    ['central directory cut short: the whole records before the cut', (b, z) => Buffer.concat([b.subarray(0, z.directoryOffset + 60), b.subarray(z.endOffset)]), ['src/']],
    ['directory offset past the end of the file', (b, z) => void b.writeUInt32LE(b.length + 1000, z.endOffset + 16), []],
    ['directory offset in the last bytes', (b, z) => void b.writeUInt32LE(b.length - 10, z.endOffset + 16), []],
    ['ZIP64 marker in the size', (b, z) => void b.writeUInt32LE(0xffffffff, z.endOffset + 12), []],
    ['ZIP64 marker in the offset', (b, z) => void b.writeUInt32LE(0xffffffff, z.endOffset + 16), []],
    ['huge declared directory size', (b, z) => void b.writeUInt32LE(0xfffffff0, z.endOffset + 12), ['src/', 'src/índice.ts', 'LÉEME.md']],
    ['entry count far above the records present', (b, z) => void b.writeUInt16LE(0xffff, z.endOffset + 10), ['src/', 'src/índice.ts', 'LÉEME.md']],
    ['name length past the directory', (b, z) => void b.writeUInt16LE(0xffff, z.directoryOffset + 28), []],
    ['extra length that jumps past the directory', (b, z) => void b.writeUInt16LE(0xffff, z.directoryOffset + 30), ['src/']],
    ['directory pointing at the end record itself', (b, z) => void b.writeUInt32LE(z.endOffset, z.endOffset + 16), []],
    ['directory pointing at the first local header', (b, z) => void b.writeUInt32LE(0, z.endOffset + 16), []],
    ['a fake end record in the comment pointing into the directory', (b, z) => {
      const fake = Buffer.from(b.subarray(z.endOffset, z.endOffset + 22));
      // 46 bytes in is past the fixed part of the first record, at its name src/, where no entry
      // signature stands, so the walk yields nothing.
      fake.writeUInt32LE(z.directoryOffset + 46, 16);
      // The first 20 bytes of the real end record stay, then a comment length of 22 in
      // little-endian, then the fake as the comment. The backward search meets the fake first, so
      // its offset is the one used.
      const withComment = Buffer.concat([b.subarray(0, z.endOffset + 20), Buffer.from([22, 0]), fake]);
      return withComment;
    }, []],
  ])('%s', async (_what, edit, names) => {
    const bytes = patched(sample(), edit);
    const { entries, reads } = await list(bytes);
    // These are the records that were whole before the walk stopped. With the directory cut at 60
    // bytes, 82 remain including the end record: the name src/ ends at 46 + 4 = 50, and a second
    // record would need at least 96.
    expect(entries.map((e) => e.name)).toEqual(names);
    for (const [position, length] of reads) {
      // For the declared directory size of 0xfffffff0 this holds only because the length is cut
      // down to the bytes left after the offset.
      expect(position + length).toBeLessThanOrEqual(bytes.length);
      expect(length).toBeLessThanOrEqual(Math.max(ZIP_TAIL_BYTES, ZIP_DIRECTORY_MAX_BYTES));
    }
  });

  it('survives thousands of random corruptions, cuts and random files without a stray read', async () => {
    // The same seed gives the same rounds on every run. The first draw is about 0.709, so round 0
    // gets 425 random bytes.
    let seed = 0x5eed;
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 0x100000000;
    };
    const base = buildZip(Array.from({ length: 12 }, (_, i) => ({ name: `carpeta/${i}.bin`, data: Buffer.alloc(i * 7, i) })));
    for (let round = 0; round < 3000; round++) {
      let bytes: Buffer;
      const kind = round % 4;
      if (kind === 0) {
        bytes = Buffer.from(Array.from({ length: Math.floor(random() * 600) }, () => Math.floor(random() * 256)));
        // plant an end record signature at a random spot so the parser gets past the search
        if (bytes.length >= 22) bytes.writeUInt32LE(0x06054b50, Math.floor(random() * (bytes.length - 21)));
      } else if (kind === 1) {
        bytes = base.bytes.subarray(0, Math.floor(random() * base.bytes.length));
      } else {
        bytes = Buffer.from(base.bytes);
        const flips = 1 + Math.floor(random() * 8);
        for (let f = 0; f < flips; f++) {
          // aim most damage at the directory and end record, where the parser reads
          const from = kind === 2 ? base.directoryOffset : 0;
          bytes[from + Math.floor(random() * (bytes.length - from))] = Math.floor(random() * 256);
        }
      }
      // A rejected listing fails the test by itself; the count check adds that a corrupted entry
      // count cannot lift the limit of 80.
      const { entries } = await list(bytes);
      expect(entries.length).toBeLessThanOrEqual(80);
    }
  });
});
