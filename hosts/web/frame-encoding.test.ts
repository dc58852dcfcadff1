import { describe, expect, it } from 'vitest';
import { encodeFrame, LONG_STRING, encodeLongListReply, isLongListReply, LONG_LIST } from './frame-encoding';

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
    const bytes = encodeFrame(frame);
    expect(bytes.equals(Buffer.from(JSON.stringify(frame), 'utf8'))).toBe(true);
  });
});

describe('long list replies', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ port: i, name: `srv-${i}`, note: i % 7 === 0 ? 'ñ "cita" \u2028 \\ fin' : undefined, tags: [i, null] }));
  it.each([
    ['exactly the threshold', rows(LONG_LIST)],
    ['several slices and an odd end', rows(LONG_LIST * 3 + 17)],
    ['items JSON writes as null', [...rows(LONG_LIST), undefined, () => 1, Symbol('x')]],
  ])('are written byte for byte as JSON.stringify writes them: %s', async (_what, value) => {
    const frame = { id: 42, ok: true as const, value };
    expect(isLongListReply(frame)).toBe(true);
    expect((await encodeLongListReply(frame)).toString('utf8')).toBe(JSON.stringify(frame));
  });

  it.each([
    ['a short list', { id: 1, ok: true, value: rows(10) }],
    ['a failure', { id: 1, ok: false, error: 'x' }],
    ['a frame with other keys', { id: 1, ok: true, value: rows(LONG_LIST), extra: 1 }],
    ['an event', { event: 'x', payload: rows(LONG_LIST) }],
  ])('leave %s to the ordinary encoder', (_what, frame) => {
    expect(isLongListReply(frame)).toBe(false);
  });
});
