/*
 * Tests the PNG decoder against pictures assembled byte by byte, then the previews made from it.
 * The hand-made files apply the row filters that decodePng has to undo, so the decoder is not
 * tested only on what encodePng writes, which is unfiltered RGBA.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, pngThumbnail } from './png-thumbnail';

/** A PNG written by hand in a given colour type, with a filter per row, as other programs write them. */
function handPng(width: number, height: number, colourType: number, channels: number, pixel: (x: number, y: number) => number[], extra: Buffer[] = []): Buffer {
  const encoded = encodePng({ width: 1, height: 1, rgba: Buffer.alloc(4) });
  const rows: Buffer[] = [];
  let previous = Buffer.alloc(0);
  for (let y = 0; y < height; y++) {
    const line = Buffer.alloc(width * channels);
    for (let x = 0; x < width; x++) line.set(pixel(x, y), x * channels);
    // Rows cycle through filters 0 to 4, so a picture needs at least five rows to cover them all;
    // the six-row ones below do.
    const filter = y % 5;
    const out = Buffer.alloc(line.length);
    const previousRaw = y > 0 ? previous : Buffer.alloc(line.length);
    for (let i = 0; i < line.length; i++) {
      const left = i >= channels ? line[i - channels]! : 0;
      const up = previousRaw[i]!;
      const upLeft = i >= channels ? previousRaw[i - channels]! : 0;
      const p = left + up - upLeft;
      const pa = Math.abs(p - left), pb = Math.abs(p - up), pc = Math.abs(p - upLeft);
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      const predict = [0, left, up, (left + up) >> 1, paeth][filter]!;
      // The decoder adds the prediction back modulo 256, so only the low byte is kept: a
      // difference of -3 is stored as 253.
      out[i] = (line[i]! - predict) & 0xff;
    }
    // Predictions use the unfiltered row above; keeping out here would break the up, average and
    // Paeth rows.
    previous = line;
    rows.push(Buffer.concat([Buffer.from([filter]), out]));
  }
  // The IHDR chunk takes 25 bytes: length 4, type 4, body 13, CRC 4. The body starts at 8, so
  // width is at 8, height at 12 and colour type at 17; bit depth 8 and no interlacing stay as
  // encodePng set them.
  const header = Buffer.from(encoded.subarray(8, 8 + 25));
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  header[17] = colourType;
  // the CRC is not checked by the decoder; keep the chunk well formed in length only
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  return Buffer.concat([encoded.subarray(0, 8), header, ...extra, chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

describe('PNG previews', () => {
  it.each([
    ['RGB', 2, 3, (x: number, y: number) => [x * 10, y * 20, 7], (x: number, y: number) => [x * 10, y * 20, 7, 255]],
    ['grey', 0, 1, (x: number) => [x * 30], (x: number) => [x * 30, x * 30, x * 30, 255]],
    ['grey and alpha', 4, 2, (x: number, y: number) => [x * 30, y * 40], (x: number, y: number) => [x * 30, x * 30, x * 30, y * 40]],
    ['RGBA', 6, 4, (x: number, y: number) => [x, y, x + y, 200], (x: number, y: number) => [x, y, x + y, 200]],
  ])('decodes %s with every row filter', (_name, type, channels, pixel, expected) => {
    const decoded = decodePng(handPng(7, 6, type, channels, pixel))!;
    expect(decoded).not.toBeNull();
    for (let y = 0; y < 6; y++) for (let x = 0; x < 7; x++) expect([...decoded.rgba.subarray((y * 7 + x) * 4, (y * 7 + x) * 4 + 4)]).toEqual(expected(x, y));
  });

  it('decodes a palette picture with transparency', () => {
    const plte = Buffer.concat([Buffer.from([0, 0, 0, 12]), Buffer.from('PLTE'), Buffer.from([255, 0, 0, 0, 0, 255, 1, 2, 3, 4, 5, 6]), Buffer.alloc(4)]);
    // One alpha entry covers palette index 0 only, so red gets 128 and blue, at index 1, stays
    // opaque at 255.
    const trns = Buffer.concat([Buffer.from([0, 0, 0, 1]), Buffer.from('tRNS'), Buffer.from([128]), Buffer.alloc(4)]);
    const decoded = decodePng(handPng(2, 1, 3, 1, (x) => [x], [plte, trns]))!;
    expect([...decoded.rgba]).toEqual([255, 0, 0, 128, 0, 0, 255, 255]);
  });

  it('shrinks into the box keeping proportions, averages blocks, and never enlarges', () => {
    // The scale is the smallest of 1, 240/480 and 160/80, so 0.5 gives 240 × 40. The 3 × 2 picture
    // below would scale by 80, but is capped at 1.
    const big = encodePng({ width: 480, height: 80, rgba: Buffer.alloc(480 * 80 * 4, 100) });
    const small = decodePng(pngThumbnail(big)!)!;
    expect([small.width, small.height]).toEqual([240, 40]);
    expect([...small.rgba.subarray(0, 4)]).toEqual([100, 100, 100, 100]);
    const tiny = decodePng(pngThumbnail(encodePng({ width: 3, height: 2, rgba: Buffer.alloc(24, 9) }))!)!;
    expect([tiny.width, tiny.height]).toEqual([3, 2]);
  });

  // The text is 33 bytes, just long enough for the header length check, so the signature refuses
  // it. The cut PNG ends inside its IDAT body, which is then shorter than its declared length.
  it.each([
    ['not a PNG', Buffer.from('hola mundo, esto no es una imagen')],
    ['a truncated PNG', encodePng({ width: 50, height: 50, rgba: Buffer.alloc(50 * 50 * 4, 1) }).subarray(0, 60)],
  ])('gives no preview for %s', (_name, bytes) => {
    expect(pngThumbnail(bytes)).toBeNull();
  });
});
