// A small preview of a copied picture for the history cards. The clipboard hands us PNG bytes;
// we decode the common PNG forms (8-bit grey, grey+alpha, RGB, RGBA and palette, not
// interlaced), average blocks of pixels down to fit a small box and encode the result as an
// RGBA PNG again. Anything else gets no preview (the card then shows the size only): a preview
// is a courtesy and must never cost more than the copy is worth.

import { deflateSync, inflateSync } from 'node:zlib';

export const THUMBNAIL_MAX_WIDTH = 240;
export const THUMBNAIL_MAX_HEIGHT = 160;
/** larger pictures are not decoded for a preview (the memory it takes is width × height × 4) */
export const THUMBNAIL_MAX_SOURCE_PIXELS = 40_000_000;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

export const pngDataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

interface Decoded {
  width: number;
  height: number;
  /** RGBA, row after row */
  rgba: Buffer;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** The pixels of a PNG in one of the forms named above, or null. */
export function decodePng(png: Buffer): Decoded | null {
  const size = pngSize(png);
  if (!size) return null;
  const { width, height } = size;
  if (width * height > THUMBNAIL_MAX_SOURCE_PIXELS) return null;
  const bitDepth = png[24];
  const colourType = png[25]!;
  const interlace = png[28];
  const channels = CHANNELS[colourType];
  if (bitDepth !== 8 || interlace !== 0 || channels === undefined) return null;

  const parts: Buffer[] = [];
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  for (let at = 8; at + 12 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IDAT') parts.push(body);
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (colourType === 3 && !palette) return null;

  const stride = width * channels;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(parts), { maxOutputLength: (stride + 1) * height + 1 });
  } catch {
    return null;
  }
  if (raw.length < (stride + 1) * height) return null;

  const rgba = Buffer.alloc(width * height * 4);
  let previous = Buffer.alloc(stride);
  const line = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const filter = raw[start];
    for (let x = 0; x < stride; x++) {
      const value = raw[start + 1 + x]!;
      const left = x >= channels ? line[x - channels]! : 0;
      const up = previous[x]!;
      const upLeft = x >= channels ? previous[x - channels]! : 0;
      let out: number;
      switch (filter) {
        case 0: out = value; break;
        case 1: out = value + left; break;
        case 2: out = value + up; break;
        case 3: out = value + ((left + up) >> 1); break;
        case 4: out = value + paeth(left, up, upLeft); break;
        default: return null;
      }
      line[x] = out & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const i = x * channels;
      switch (colourType) {
        case 0: rgba[o] = rgba[o + 1] = rgba[o + 2] = line[i]!; rgba[o + 3] = 255; break;
        case 4: rgba[o] = rgba[o + 1] = rgba[o + 2] = line[i]!; rgba[o + 3] = line[i + 1]!; break;
        case 2: rgba[o] = line[i]!; rgba[o + 1] = line[i + 1]!; rgba[o + 2] = line[i + 2]!; rgba[o + 3] = 255; break;
        case 6: line.copy(rgba, o, i, i + 4); break;
        case 3: {
          const index = line[i]!;
          rgba[o] = palette![index * 3] ?? 0;
          rgba[o + 1] = palette![index * 3 + 1] ?? 0;
          rgba[o + 2] = palette![index * 3 + 2] ?? 0;
          rgba[o + 3] = transparency && index < transparency.length ? transparency[index]! : 255;
          break;
        }
      }
    }
    previous = Buffer.from(line);
  }
  return { width, height, rgba };
}

/** Averages the source down so it fits the box, keeping its proportions (never enlarges). */
export function shrink(source: Decoded, maxWidth: number, maxHeight: number): Decoded {
  const scale = Math.min(1, maxWidth / source.width, maxHeight / source.height);
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * source.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * source.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * source.width) / width));
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.rgba[i + 3]!;
          r += source.rgba[i]! * alpha;
          g += source.rgba[i + 1]! * alpha;
          b += source.rgba[i + 2]! * alpha;
          a += alpha;
        }
      }
      const o = (y * width + x) * 4;
      const count = (y1 - y0) * (x1 - x0);
      if (a > 0) {
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
      }
      rgba[o + 3] = Math.round(a / count);
    }
  }
  return { width, height, rgba };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An RGBA picture as PNG bytes (no filtering; the previews are small). */
export function encodePng(image: Decoded): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = 6;
  const stride = image.width * 4;
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) image.rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** The preview as PNG bytes, or null when the picture is in a form we do not decode. */
export function pngThumbnail(png: Buffer, maxWidth = THUMBNAIL_MAX_WIDTH, maxHeight = THUMBNAIL_MAX_HEIGHT): Buffer | null {
  const decoded = decodePng(png);
  if (!decoded) return null;
  return encodePng(shrink(decoded, maxWidth, maxHeight));
}
