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
  // the common case: no string long enough to be worth the placeholder round
  if (!hasLongString(frame)) return Buffer.from(JSON.stringify(frame), 'utf8');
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
  if (long.length === 0) return Buffer.from(json, 'utf8');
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
