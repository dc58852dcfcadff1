// Images that pages hand the back end arrive as data URLs. These helpers turn one into bytes
// and check that the bytes really are a PNG before they reach the clipboard or a file, so a
// stray text never lands on the clipboard as a broken "image".

const DATA_URL_PREFIX = /^data:image\/\w+;base64,/;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The bytes behind a Base64 image data URL; throws for any other text. */
export function imageBytesFromDataUrl(dataUrl: string): Buffer {
  const prefix = DATA_URL_PREFIX.exec(dataUrl);
  if (!prefix) throw new Error('no es una imagen en Base64 (data:image/…;base64,…)');
  const body = dataUrl.slice(prefix[0].length).replace(/\s+/g, '');
  if (body.length === 0 || !BASE64_BODY.test(body)) throw new Error('el contenido Base64 de la imagen no es válido');
  return Buffer.from(body, 'base64');
}

export interface PngSize {
  width: number;
  height: number;
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): PngSize | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The PNG bytes of a PNG data URL; throws when it is not one. */
export function pngFromDataUrl(dataUrl: string): Buffer {
  const bytes = imageBytesFromDataUrl(dataUrl);
  if (!pngSize(bytes)) throw new Error('la imagen no es un PNG válido');
  return bytes;
}

export function pngDataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}
