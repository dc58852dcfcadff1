import { describe, expect, it } from 'vitest';
import { encodeFrame, LONG_STRING } from './frame-encoding';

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
