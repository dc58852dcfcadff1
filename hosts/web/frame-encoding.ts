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
