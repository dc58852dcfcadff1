// Bridge frames as the bytes of one text frame. JSON.stringify walks every character of a string
// to find what needs escaping, which for a 27 MB data URL (a QuickLook image or video) costs more
// than everything else in the reply together. Long strings made only of characters JSON writes as
// they are skip that walk: a placeholder goes through JSON.stringify and the string's bytes are
// put in its place. Everything else is JSON.stringify's own output, byte for byte.

import { randomBytes } from 'node:crypto';

/** Strings from this length on are checked for the fast path. */
export const LONG_STRING = 256 * 1024;
/** Anything but printable ASCII without `"` and `\`, the characters JSON writes unchanged
 * (looking for the first such character is faster than matching the whole string). */
const NOT_VERBATIM = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;

/** Whether a long string sits anywhere in the value (most frames: a few fields, none long). */
function hasLongString(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.length >= LONG_STRING;
  if (value === null || typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (hasLongString(item, depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && hasLongString((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

export function encodeFrame(frame: unknown): Buffer {
  const payload = encodeFramePayload(frame);
  return typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
}

/** The frame's JSON as text (the common case: no string long enough to be worth the placeholder
 * round) or, when long strings were put in verbatim, as its UTF-8 bytes. */
export function encodeFramePayload(frame: unknown): string | Buffer {
  if (!hasLongString(frame)) return JSON.stringify(frame);
  const long: string[] = [];
  // a fresh tag per frame, so no string of the reply can look like a placeholder
  const tag = `\u0000${randomBytes(9).toString('base64')}:`;
  const json = JSON.stringify(frame, (_key, value: unknown) => {
    if (typeof value === 'string' && value.length >= LONG_STRING && !NOT_VERBATIM.test(value)) {
      long.push(value);
      return `${tag}${long.length - 1}`;
    }
    return value;
  });
  if (long.length === 0) return json;
  const placeholder = JSON.stringify(tag).slice(0, -1); // `"\u0000…:` as JSON writes it
  const pieces: Buffer[] = [];
  let at = 0;
  for (let i = 0; i < long.length; i++) {
    const marker = `${placeholder}${i}"`;
    const found = json.indexOf(marker, at);
    pieces.push(Buffer.from(json.slice(at, found), 'utf8'), Buffer.from(`"${long[i]}"`, 'latin1'));
    at = found + marker.length;
  }
  pieces.push(Buffer.from(json.slice(at), 'utf8'));
  return Buffer.concat(pieces);
}

/**
 * A reply {id, ok: true, value} as the JSON text JSON.stringify writes for it, built without the
 * wrapper object when the value is a primitive (most cheap calls answer true, a number or a short
 * text); null when the value needs the general encoder.
 */
export function plainReplyText(id: number | string, value: unknown): string | null {
  switch (typeof value) {
    case 'boolean':
      return value ? `{"id":${JSON.stringify(id)},"ok":true,"value":true}` : `{"id":${JSON.stringify(id)},"ok":true,"value":false}`;
    case 'number':
    case 'string':
      if (typeof value === 'string' && value.length >= LONG_STRING) return null;
      return `{"id":${JSON.stringify(id)},"ok":true,"value":${JSON.stringify(value)}}`;
    case 'undefined':
      return `{"id":${JSON.stringify(id)},"ok":true,"value":null}`;
    case 'object':
      return value === null ? `{"id":${JSON.stringify(id)},"ok":true,"value":null}` : null;
    default:
      return null;
  }
}

/** Frames whose payload is at most this many bytes are written with their header in one buffer. */
export const SMALL_FRAME = 64 * 1024;

/**
 * One whole WebSocket text frame as a server sends it (final, unmasked, uncompressed): the
 * header and the payload in one buffer, so a small reply leaves in one write instead of a
 * header and a payload gathered by the socket. `payload` is the frame's text or its UTF-8 bytes.
 */
export function textFrame(payload: string | Buffer): Buffer {
  const length = typeof payload === 'string' ? Buffer.byteLength(payload, 'utf8') : payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81; // FIN + text
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 0x100000000), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  if (typeof payload === 'string') frame.write(payload, head, length, 'utf8');
  else payload.copy(frame, head);
  return frame;
}

/** Plain ASCII texts up to this length are written as one latin1 string, header included. */
export const SHORT_TEXT = 16 * 1024;
const NOT_ASCII = /[^\x00-\x7f]/;

/**
 * The same frame as textFrame, as a string to write in latin1, for a short text of ASCII only
 * (whose UTF-8 bytes are its characters): the socket copies it straight into its write without
 * a buffer of ours in between. Null for any other text. `knownAscii`: the caller built the text
 * from parts that are ASCII (numbers, true, null), so it need not be read again.
 */
export function asciiTextFrame(text: string, knownAscii = false): string | null {
  const length = text.length;
  if (length > SHORT_TEXT || (!knownAscii && NOT_ASCII.test(text))) return null;
  return length < 126 ? SHORT_HEADS[length]! + text : `\x81\x7e${String.fromCharCode(length >>> 8, length & 0xff)}${text}`;
}

/** The two header bytes of every text frame under 126 bytes, as latin1 strings. */
const SHORT_HEADS = Array.from({ length: 126 }, (_, length) => `\x81${String.fromCharCode(length)}`);

/** A list reply from this many items on is written in slices, with other work between them. */
export const LONG_LIST = 2000;
const SLICE = 500;

/** Whether a reply carries a list long enough to be encoded in slices. */
export function isLongListReply(frame: unknown): frame is { id: unknown; ok: true; value: unknown[] } {
  if (!frame || typeof frame !== 'object') return false;
  const reply = frame as { ok?: unknown; value?: unknown };
  return reply.ok === true && Array.isArray(reply.value) && reply.value.length >= LONG_LIST && Object.keys(frame).join() === 'id,ok,value';
}

/**
 * The bytes of a reply {id, ok, value: [...]} exactly as encodeFrame writes them, made a slice
 * of the list at a time with a turn of the event loop between slices: a list of 5 000 ports or
 * 50 000 file names no longer holds every other connection up while it is written.
 */
export async function encodeLongListReply(frame: { id: unknown; ok: true; value: unknown[] }): Promise<Buffer> {
  const head = Buffer.from(`${JSON.stringify({ id: frame.id, ok: true }).slice(0, -1)},"value":[`, 'utf8');
  const pieces: Buffer[] = [head];
  const list = frame.value;
  for (let start = 0; start < list.length; start += SLICE) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    const slice = list.slice(start, start + SLICE).map((item) => {
      // an item JSON cannot write (undefined, a function) is written null, as JSON.stringify does in a list
      const text = JSON.stringify(item) as string | undefined;
      return text ?? 'null';
    });
    pieces.push(Buffer.from((start > 0 ? ',' : '') + slice.join(','), 'utf8'));
  }
  pieces.push(Buffer.from(']}', 'utf8'));
  return Buffer.concat(pieces);
}
