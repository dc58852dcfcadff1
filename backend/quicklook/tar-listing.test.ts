/*
 * Runs the tar walk over archives built in memory, archives written by the tar program,
 * deliberately broken copies and seeded random damage. Two helpers wrap the same bytes as a plain
 * source and as a gzip source, so one expected list can be held against both. Broken input is
 * expected to give the names found before the damage, not an exception. The temporary folder
 * serves the test that runs the tar program.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTar } from '../../test/fixtures/quicklook/tar-builder';
import { boundedReader } from '../../test/fixtures/quicklook/bounded-reader';
import { inspectQuickLookFile } from './inspect';
import { gzipTarSource, readTarListing, TAR_GZ_MAX_INFLATED, TAR_MAX_ENTRIES, tarFileSource } from './tar-listing';

const listTar = async (bytes: Buffer) => {
  const reader = boundedReader(bytes);
  return { entries: await readTarListing(tarFileSource(reader.read, bytes.length)), reads: reader.reads };
};
/**
 * The await sits inside the try, so the source is closed only after the walk has settled, and also
 * when it rejects.
 */
const listTgz = async (bytes: Buffer) => {
  const reader = boundedReader(bytes);
  const source = gzipTarSource(reader.read, bytes.length);
  try {
    return { entries: await readTarListing(source), reads: reader.reads };
  } finally {
    source.close();
  }
};

/**
 * 8 + 140 + 7 = 155 characters, more than the 100-byte name field of a tar header holds, so the
 * name has to come from a GNU or pax record.
 */
const LONG = `carpeta/${'muy-largo-'.repeat(14)}fin.txt`;
const sample = () =>
  buildTar([
    { name: 'src/', type: '5' },
    { name: 'src/índice.ts', data: 'export const x = 1;\n' },
    { name: 'LÉEME.md', data: Buffer.alloc(3000, 65) },
    { name: 'enlace', type: '2' },
    { name: LONG, data: 'gnu', longName: 'gnu' },
    { name: `${LONG}.pax`, data: 'pax', longName: 'pax' },
  ]);
const EXPECTED = [
  { name: 'src/', sizeFormatted: 'Carpeta', isDir: true },
  { name: 'src/índice.ts', sizeFormatted: '1 KB', isDir: false },
  { name: 'LÉEME.md', sizeFormatted: '3 KB', isDir: false },
  { name: 'enlace', sizeFormatted: '1 KB', isDir: false },
  { name: LONG, sizeFormatted: '1 KB', isDir: false },
  { name: `${LONG}.pax`, sizeFormatted: '1 KB', isDir: false },
];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-tar-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('tar listing', () => {
  it('lists names (UTF-8, GNU long names, pax paths), folders and sizes of a plain and a gzip archive', async () => {
    const { bytes } = sample();
    expect((await listTar(bytes)).entries).toEqual(EXPECTED);
    expect((await listTgz(gzipSync(bytes))).entries).toEqual(EXPECTED);
  });

  it('reads only headers of a plain tar: member data is stepped over, not read', async () => {
    const big = buildTar([{ name: 'grande.bin', data: Buffer.alloc(4 * 1024 * 1024, 1) }, { name: 'despues.txt', data: 'x' }]);
    const { entries, reads } = await listTar(big.bytes);
    expect(entries.map((e) => e.name)).toEqual(['grande.bin', 'despues.txt']);
    // Three blocks are enough: one header per member and the zero block that ends the walk, 1536
    // bytes in all. Reading the 4 MiB member would exceed this at once.
    expect(reads.reduce((n, [, length]) => n + length, 0)).toBeLessThanOrEqual(3 * 512);
  });

  it('reads archives made by the tar program, plain and compressed, through the inspection', async () => {
    const src = join(dir, 'proyecto');
    mkdirSync(join(src, 'docs'), { recursive: true });
    writeFileSync(join(src, 'docs', 'guía.md'), '# Guía\n');
    writeFileSync(join(src, 'app.ts'), 'export {};\n');
    for (const [name, flags] of [['copia.tar', '-cf'], ['copia.tar.gz', '-czf'], ['copia.tgz', '-czf']] as const) {
      // -C makes the stored names relative to the temporary folder, so they start at proyecto/. A
      // missing tar program throws here and fails the test.
      execFileSync('tar', [flags, join(dir, name), '-C', dir, 'proyecto']);
      const answer = await inspectQuickLookFile(join(dir, name));
      expect(answer.file!.archiveEntries!.map((e) => e.name).sort()).toEqual(['proyecto/', 'proyecto/app.ts', 'proyecto/docs/', 'proyecto/docs/guía.md']);
      expect(answer.file!.binaryHex).toBeUndefined();
    }
  });

  it('lists the first 80 of 200 members; an archive that inflates past its bound stops there', async () => {
    const many = buildTar(Array.from({ length: 200 }, (_, i) => ({ name: `f${i}.txt`, data: 'x' })));
    const { entries } = await listTar(many.bytes);
    expect(entries).toHaveLength(TAR_MAX_ENTRIES);
    expect(entries[79]!.name).toBe('f79.txt');
    // a first member larger than the inflation bound: only that one is seen
    const bomb = gzipSync(buildTar([{ name: 'ceros.bin', data: Buffer.alloc(TAR_GZ_MAX_INFLATED + 1024 * 1024) }, { name: 'tras.txt', data: 'x' }]).bytes);
    // The name is pushed before its data is skipped. Skipping 33 MiB crosses the 32 MiB inflation
    // bound, skip answers false and the walk ends, so tras.txt is not reached.
    expect((await listTgz(bomb)).entries.map((e) => e.name)).toEqual(['ceros.bin']);
  });

  // each case breaks one field of the sample; none may read outside the file, loop or throw
  it.each<[string, (b: Buffer, h: number[]) => Buffer | void, string[]]>([
    ['cut inside the second header', (b, h) => b.subarray(0, h[1]! + 100), ['src/']],
    ['cut inside the data of a member', (b, h) => b.subarray(0, h[2]! + 600), ['src/', 'src/índice.ts', 'LÉEME.md']],
    ['a checksum that does not hold', (b, h) => void (b[h[1]! + 150] = 0x37), ['src/']],
    ['a size that is not octal', (b, h) => void b.write('9999', h[2]! + 124, 'latin1'), ['src/', 'src/índice.ts']],
    ['a size far past the end of the file', (b, h) => {
      // Eleven octal sevens are 8^11 - 1 = 8589934591 bytes, a well-formed size that the file
      // cannot hold.
      b.write('77777777777\0', h[2]! + 124, 'latin1');
      // The checksum must be written again for the new size, or the walk would stop at the
      // checksum and LÉEME.md would not be listed. The field counts as eight spaces in its own
      // sum, hence the fill before adding up.
      b.fill(0x20, h[2]! + 148, h[2]! + 156);
      let sum = 0;
      for (let i = 0; i < 512; i++) sum += b[h[2]! + i]!;
      b.write(`${sum.toString(8).padStart(6, '0')}\0 `, h[2]! + 148, 'latin1');
    }, ['src/', 'src/índice.ts', 'LÉEME.md']],
    ['only zeros', (b) => Buffer.alloc(b.length), []],
  ])('%s', async (_what, edit, names) => {
    const { bytes, headers } = sample();
    const copy = Buffer.from(bytes);
    // An edit either returns a new buffer, as the cuts do, or changes the copy in place and
    // returns undefined.
    const damaged = edit(copy, headers) ?? copy;
    const plain = await listTar(damaged);
    expect(plain.entries.map((e) => e.name)).toEqual(names);
    expect((await listTgz(gzipSync(damaged))).entries.map((e) => e.name)).toEqual(names);
  });

  it('survives thousands of random corruptions, cuts and random files without a stray read', async () => {
    // A fixed seed makes every run draw the same numbers, so a failing round can be repeated. The
    // first draw is about 0.816, which gives round 0 a file of 1305 random bytes.
    let seed = 0x7a5;
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 0x100000000;
    };
    const base = buildTar(Array.from({ length: 12 }, (_, i) => ({ name: `carpeta/${i}.bin`, data: Buffer.alloc(i * 300, i) })));
    for (let round = 0; round < 3000; round++) {
      let bytes: Buffer;
      // 0 is random bytes, 1 a cut archive, 2 damage inside header blocks, 3 damage anywhere.
      const kind = round % 4;
      if (kind === 0) {
        bytes = Buffer.from(Array.from({ length: Math.floor(random() * 1600) }, () => Math.floor(random() * 256)));
      } else if (kind === 1) {
        bytes = base.bytes.subarray(0, Math.floor(random() * base.bytes.length));
      } else {
        bytes = Buffer.from(base.bytes);
        const flips = 1 + Math.floor(random() * 8);
        for (let f = 0; f < flips; f++) {
          // aim most damage at the headers, where the walk reads
          const at = kind === 2 ? base.headers[Math.floor(random() * base.headers.length)]! + Math.floor(random() * 512) : Math.floor(random() * bytes.length);
          bytes[at] = Math.floor(random() * 256);
        }
      }
      const plain = await listTar(bytes);
      expect(plain.entries.length).toBeLessThanOrEqual(TAR_MAX_ENTRIES);
      if (round % 10 === 0) {
        // the compressed form: a valid gzip of damaged bytes, or a damaged gzip
        const gz = gzipSync(bytes);
        // Starting at byte 10 leaves the fixed gzip header whole, so the damage falls in the
        // compressed data or the trailer. As 20 is a multiple of 4, these rounds carry the random
        // files of kind 0.
        if (round % 20 === 0 && gz.length > 20) gz[10 + Math.floor(random() * (gz.length - 10))] ^= 0xff;
        expect((await listTgz(gz)).entries.length).toBeLessThanOrEqual(TAR_MAX_ENTRIES);
      }
    }
  });
});
