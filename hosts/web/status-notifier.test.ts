/*
 * Exercises the tray code's two pure functions without a session bus. A small encoder builds PNG
 * files in memory, so the decoder meets real compressed rows with known filter bytes. Menu entries
 * go through menuItemProperties and are compared as plain objects.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { menuItemProperties, pngToArgb } from './status-notifier';

/** A PNG of 8-bit RGBA rows, each with its filter byte (the CRCs are not read, so they are zero). */
function png(width: number, height: number, rows: number[][], colourType = 6): Buffer {
  // Lays a chunk out as length, type, body and four checksum bytes, the 12 + length bytes that
  // pngToArgb steps over.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('tray icon pixels', () => {
  it('turns RGBA rows (with Sub and Up filters) into ARGB', () => {
    // row 0, filter Sub: red then red + (0, 255, 0, 0) = yellow; row 1, filter Up: the same plus (0, 0, 255, 0)
    const image = png(2, 2, [
      [1, 255, 0, 0, 255, 0, 255, 0, 0],
      [2, 0, 0, 255, 0, 0, 0, 255, 0],
    ]);
    const argb = pngToArgb(image)!;
    expect({ width: argb.width, height: argb.height }).toEqual({ width: 2, height: 2 });
    expect([...argb.data]).toEqual([255, 255, 0, 0, 255, 255, 255, 0, 255, 255, 0, 255, 255, 255, 255, 255]);
  });

  // The text is 12 bytes long, under the 33-byte minimum. The second image has colour type 2, so
  // its header is refused before any row is inflated.
  it('declines what it does not read: not a PNG, not RGBA', () => {
    expect(pngToArgb(Buffer.from('no es un png'))).toBeNull();
    expect(pngToArgb(png(1, 1, [[0, 1, 2, 3]], 2))).toBeNull();
  });
});

describe('tray menu entries', () => {
  it.each([
    [{ type: 'separator' as const }, { type: 'separator' }],
    [{ label: 'Abrir_todo', type: 'normal' as const }, { label: 'Abrir__todo', enabled: true, visible: true }],
    [{ label: 'Silencioso', type: 'checkbox' as const, checked: true }, { label: 'Silencioso', enabled: true, visible: true, 'toggle-type': 'checkmark', 'toggle-state': 1 }],
  ])('%j', (item, expected) => {
    // Unwraps the variants, so only the values are compared and not their D-Bus type letters.
    const props = Object.fromEntries(Object.entries(menuItemProperties(item)).map(([k, v]) => [k, v.value]));
    expect(props).toEqual(expected);
  });
});
