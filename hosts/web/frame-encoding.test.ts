/*
 * Holds the fast frame encoders to two references: JSON.stringify for a reply's text and the ws
 * library's Sender for the WebSocket framing around it. Comparisons are made on whole buffers or
 * strings, so one differing byte fails. Cases sit on the thresholds exported by the encoder
 * module, where one path hands over to another. An encoder that declines a value answers null or
 * false, and those answers are checked too, since the caller then has to take the general path.
 */
import { describe, expect, it } from 'vitest';
import * as ws from 'ws';
import {
  asciiTextFrame,
  encodeFrame,
  encodeFramePayload,
  LONG_STRING,
  encodeLongListReply,
  isLongListReply,
  LONG_LIST,
  plainReplyText,
  SHORT_TEXT,
  textFrame,
} from './frame-encoding';

/** The library's own framing of a final, unmasked text frame: what our frames must equal. */
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: object): Buffer[] } };
/**
 * Sender.frame gives the frame as a list of buffers, so they are joined before comparing with our
 * single buffer.
 */
const libraryFrame = (text: string) =>
  Buffer.concat(Sender.frame(Buffer.from(text, 'utf8'), { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }));

/**
 * Rounding up and adding three repeats puts the result past LONG_STRING whatever the fill's
 * length: 7 characters give 37453 repeats, 262171 characters against a threshold of 262144.
 */
const long = (fill: string) => fill.repeat(Math.ceil(LONG_STRING / fill.length) + 3);

describe('encodeFrame', () => {
  it.each([
    ['a small reply', { id: 1, ok: true, value: { success: true, message: 'Proceso cerrado · ñ 🚀' } }],
    ['a long data URL', { id: 2, ok: true, value: { file: { name: 'a.png', mediaDataUrl: `data:image/png;base64,${long('QUJD+/=')}` } } }],
    ['two long strings and text around them', { id: 'x', ok: true, value: [long('A'), 'ñ "entre" \\', long('b9'), { t: 'fin' }] }],
    ['a long string that needs escaping', { id: 3, ok: true, value: long('línea "uno"\n') }],
    ['a long string with a control character', { id: 4, ok: true, value: `${long('A')}\u0001` }],
    ['a short string that looks like a placeholder', { id: 5, ok: true, value: ['\u0000abc:0', long('Z')] }],
  ])('gives exactly JSON.stringify for %s', (_what, frame) => {
    // The placeholder look-alike stands before the long string, so a fixed tag could match it
    // first and splice the bytes in the wrong place; the random tag prevents that.
    const bytes = encodeFrame(frame);
    expect(bytes.equals(Buffer.from(JSON.stringify(frame), 'utf8'))).toBe(true);
  });
});

describe('long list replies', () => {
  // Rows vary on purpose: an undefined note drops its key, every seventh note needs escaping and
  // multi-byte UTF-8, and tags holds a null. 6017 rows make twelve slices of 500 and one of 17.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ port: i, name: `srv-${i}`, note: i % 7 === 0 ? 'ñ "cita" \u2028 \\ fin' : undefined, tags: [i, null] }));
  it.each([
    ['exactly the threshold', rows(LONG_LIST)],
    ['several slices and an odd end', rows(LONG_LIST * 3 + 17)],
    ['items JSON writes as null', [...rows(LONG_LIST), undefined, () => 1, Symbol('x')]],
  ])('are written byte for byte as JSON.stringify writes them: %s', async (_what, value) => {
    // Key order matters here: isLongListReply accepts only keys that join to "id,ok,value".
    const frame = { id: 42, ok: true as const, value };
    expect(isLongListReply(frame)).toBe(true);
    expect((await encodeLongListReply(frame)).toString('utf8')).toBe(JSON.stringify(frame));
  });

  // The extra key must be refused because encodeLongListReply writes id, ok and value only, and
  // would drop it.
  it.each([
    ['a short list', { id: 1, ok: true, value: rows(10) }],
    ['a failure', { id: 1, ok: false, error: 'x' }],
    ['a frame with other keys', { id: 1, ok: true, value: rows(LONG_LIST), extra: 1 }],
    ['an event', { event: 'x', payload: rows(LONG_LIST) }],
  ])('leave %s to the ordinary encoder', (_what, frame) => {
    expect(isLongListReply(frame)).toBe(false);
  });
});

describe('reply text built without the wrapper object', () => {
  it.each([
    [1, true],
    [2, false],
    ['texto', null],
    [3, undefined],
    [4, 0],
    [5, -0],
    [6, 1e21],
    [7, -3.25],
    [8, Number.NaN],
    [9, Number.POSITIVE_INFINITY],
    [10, ''],
    [11, 'ñ "cita" \\ \n \u2028 \u0000 🚀'],
    [12, '\ud800 sola'],
    ['id "raro" \\', 'x'],
    [13, 'A'.repeat(LONG_STRING - 1)],
  ])('gives exactly JSON.stringify for id %j', (id, value) => {
    // An undefined value is expected as null, because JSON.stringify would otherwise leave the
    // value key out of the reply.
    expect(plainReplyText(id, value)).toBe(JSON.stringify({ id, ok: true, value: value === undefined ? null : value }));
  });

  it.each([
    ['an object', { a: 1 }],
    ['a list', [1]],
    ['a long string', 'A'.repeat(LONG_STRING)],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', 1n],
  ])('leaves %s to the general encoder', (_what, value) => {
    // A string of exactly LONG_STRING is refused while one character less is accepted above. A
    // bigint also gets null here, whereas JSON.stringify would throw on it.
    expect(plainReplyText(1, value)).toBeNull();
  });
});

describe('text frames', () => {
  // The lengths straddle the header forms: up to 125 takes 2 bytes, 126 to 65535 takes 4, and
  // 65536 onwards takes 10.
  it.each([0, 1, 125, 126, 127, 65535, 65536, 70000])('are the library\'s own frame for %i bytes of text', (length) => {
    const text = 'a'.repeat(length);
    expect(textFrame(text).equals(libraryFrame(text))).toBe(true);
    expect(textFrame(Buffer.from(text)).equals(libraryFrame(text))).toBe(true);
  });

  it('count UTF-8 bytes, not characters, in the header', () => {
    const text = 'ñ🚀'.repeat(30); // 90 UTF-16 units, 180 bytes: the two-byte length form
    // Counting characters would give 90, under 126, and wrongly choose the two-byte header.
    expect(textFrame(text).equals(libraryFrame(text))).toBe(true);
  });

  it.each([0, 1, 125, 126, 4000, SHORT_TEXT])('written in latin1 are the same bytes for %i ASCII characters', (length) => {
    const text = '{"id":1,"v":"~ \\u00f1"}'.repeat(Math.ceil(length / 22)).slice(0, length);
    const frame = asciiTextFrame(text);
    expect(frame).not.toBeNull();
    // Header bytes such as 0x81 lie above ASCII, so the string must be read as latin1; UTF-8 would
    // turn each into two bytes.
    expect(Buffer.from(frame!, 'latin1').equals(libraryFrame(text))).toBe(true);
  });

  it('take the caller\'s word for a text built of ASCII parts, but not past the short limit', () => {
    const text = plainReplyText(7, 12.5)!;
    expect(Buffer.from(asciiTextFrame(text, true)!, 'latin1').equals(libraryFrame(text))).toBe(true);
    // The flag skips only the ASCII scan; the length limit still applies.
    expect(asciiTextFrame('a'.repeat(SHORT_TEXT + 1), true)).toBeNull();
  });

  it.each([
    ['a non-ASCII letter', '{"v":"ñ"}'],
    ['a character of 0x80', '\u0080'],
    ['an emoji', '🚀'],
    ['a text over the short limit', 'a'.repeat(SHORT_TEXT + 1)],
  ])('are not written in latin1 for %s', (_what, text) => {
    // U+0080 is the first character outside ASCII: one byte in latin1 but two in UTF-8, so the
    // frame would differ.
    expect(asciiTextFrame(text)).toBeNull();
  });

  it('carry a frame with long verbatim strings as bytes and any other as text', () => {
    const frame = { id: 1, ok: true, value: ['A'.repeat(LONG_STRING), 'ñ'] };
    const bytes = encodeFramePayload(frame);
    // The isBuffer check proves the placeholder path was taken, as the plain path returns a
    // string.
    expect(Buffer.isBuffer(bytes) && bytes.equals(Buffer.from(JSON.stringify(frame)))).toBe(true);
    expect(encodeFramePayload({ id: 2, ok: true, value: 'ñ' })).toBe(JSON.stringify({ id: 2, ok: true, value: 'ñ' }));
  });
});
