/*
 * Checks how PowerShell's JSON output becomes a list of row objects, first in the lenient default
 * and then in strict mode, where an answer without proper rows throws instead of reading as an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { readPowerShellRows } from './ps-json';

const ONE = { Id: 4, ProcessName: 'System' };

describe('readPowerShellRows', () => {
  it.each([
    ['an array', '[{"Id":4,"ProcessName":"System"},{"Id":8}]', [ONE, { Id: 8 }]],
    ['one object, as PowerShell prints a list of one', '{"Id":4,"ProcessName":"System"}\r\n', [ONE]],
    ['empty output', ' \r\n', []],
    ['null', 'null', []],
    ['an empty array', '[]', []],
    ['elements that are not objects, which are left out', '[{"Id":4,"ProcessName":"System"},3,null,[1]]', [ONE]],
    ['a bare value', '42', []],
  ])('reads %s', (_case, output, rows) => {
    expect(readPowerShellRows(output)).toEqual(rows);
  });

  it('throws on malformed JSON in both modes', () => {
    // The text stops after a key, so JSON.parse throws before either mode looks at the shape.
    expect(() => readPowerShellRows('[{"Id":')).toThrow(SyntaxError);
    expect(() => readPowerShellRows('[{"Id":', { strict: true })).toThrow(SyntaxError);
  });

  it.each([
    ['empty output', ''],
    ['null', 'null'],
    ['a bare value', '0'],
    ['a string', '"ok"'],
    ['an element that is not an object', '[{"pid":1},2]'],
  ])('in strict mode refuses %s as an unexpected answer', (_case, output) => {
    // A string given to toThrow only has to occur in the message, so this pins the wording users
    // see, not the error class.
    expect(() => readPowerShellRows(output, { strict: true })).toThrow('la consulta de PowerShell devolvió una respuesta inesperada');
  });

  it('in strict mode still reads an array, one object and an empty array', () => {
    expect(readPowerShellRows('[{"pid":1}]', { strict: true })).toEqual([{ pid: 1 }]);
    expect(readPowerShellRows('{"pid":1}', { strict: true })).toEqual([{ pid: 1 }]);
    // An empty array has no element that could fail the row check, so strict mode accepts it as
    // "no rows".
    expect(readPowerShellRows('[]', { strict: true })).toEqual([]);
  });
});
