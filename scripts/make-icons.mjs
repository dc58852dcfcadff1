// Draws Corvane's icons and writes them under assets/: the tray icon (tray.png at 16 px,
// tray@2x.png at 32 px, tray.ico with both) and the window icon (icon.png at 256 px, icon.ico
// with 16, 32, 48 and 256 px). The drawing is a thick open ring — a "C" — with a bright core,
// in the dashboard's cyan-to-indigo accent on a dark rounded tile. Node's zlib is all it needs.
//
//   node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets');

// ── drawing ──

const TILE_TOP = [0x13, 0x1b, 0x34];
const TILE_BOTTOM = [0x07, 0x0a, 0x13];
const ACCENT_A = [0x38, 0xbd, 0xf8];
const ACCENT_B = [0x81, 0x8c, 0xf8];
const CORE = [0xe0, 0xf2, 0xfe];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

function insideRoundedSquare(x, y, inset, radius) {
  const lo = inset;
  const hi = 1 - inset;
  if (x < lo || x > hi || y < lo || y > hi) return false;
  const cx = Math.min(Math.max(x, lo + radius), hi - radius);
  const cy = Math.min(Math.max(y, lo + radius), hi - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

/** colour and coverage of one sample point in unit coordinates, or null for transparent */
function sample(x, y, size) {
  // small sizes get a tighter tile and a thicker ring so the shape survives 16 px
  const small = size <= 32;
  if (!insideRoundedSquare(x, y, small ? 0 : 0.04, small ? 0.2 : 0.22)) return null;
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  const angle = Math.atan2(dy, dx); // 0 = east, y grows downwards
  const outer = small ? 0.4 : 0.36;
  const inner = small ? 0.2 : 0.22;
  const gap = (small ? 42 : 38) * (Math.PI / 180);
  const core = small ? 0.09 : 0.075;
  if (r <= core) return CORE;
  if (r >= inner && r <= outer && Math.abs(angle) > gap) {
    return mix(ACCENT_A, ACCENT_B, Math.min(1, Math.max(0, (x + y) / 2)));
  }
  return mix(TILE_TOP, TILE_BOTTOM, y);
}

/** RGBA pixels, 4×4 samples per pixel for smooth edges */
function draw(size) {
  const n = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = sample((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, size);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          hits++;
        }
      }
      const at = (py * size + px) * 4;
      if (hits > 0) {
        pixels[at] = Math.round(r / hits);
        pixels[at + 1] = Math.round(g / hits);
        pixels[at + 2] = Math.round(b / hits);
        pixels[at + 3] = Math.round((255 * hits) / (n * n));
      }
    }
  }
  return pixels;
}

// ── PNG ──

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[i] = c >>> 0;
  }
  return table;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ── ICO: classic 32-bit DIB entries for the small sizes, PNG for 256 px ──

function dib(size, rgba) {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8); // colour rows + mask rows
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = ((size - 1 - y) * size + x) * 4; // bottom-up
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
      pixels[to + 3] = rgba[from + 3];
    }
  }
  const maskRow = Math.ceil(size / 32) * 4;
  const mask = Buffer.alloc(maskRow * size); // all visible: the alpha channel decides
  return Buffer.concat([header, pixels, mask]);
}

function ico(sizes) {
  const images = sizes.map((size) => (size >= 256 ? png(size, draw(size)) : dib(size, draw(size))));
  const head = Buffer.alloc(6);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  const entries = Buffer.alloc(16 * sizes.length);
  let offset = 6 + entries.length;
  sizes.forEach((size, i) => {
    const e = i * 16;
    entries[e] = size >= 256 ? 0 : size;
    entries[e + 1] = size >= 256 ? 0 : size;
    entries.writeUInt16LE(1, e + 4);
    entries.writeUInt16LE(32, e + 6);
    entries.writeUInt32LE(images[i].length, e + 8);
    entries.writeUInt32LE(offset, e + 12);
    offset += images[i].length;
  });
  return Buffer.concat([head, entries, ...images]);
}

mkdirSync(out, { recursive: true });
const files = {
  'tray.png': png(16, draw(16)),
  'tray@2x.png': png(32, draw(32)),
  'tray.ico': ico([16, 32]),
  'icon.png': png(256, draw(256)),
  'icon.ico': ico([16, 32, 48, 256]),
};
for (const [name, data] of Object.entries(files)) {
  writeFileSync(join(out, name), data);
  console.log(`assets/${name}  ${data.length} bytes`);
}
