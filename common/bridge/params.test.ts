/*
 * Pins down how argument lists are judged against parameter descriptions, first directly and then
 * through an operation table. The two tables of cases call checkArguments, which returns the
 * refusal text or null, so they need no handler. The table test then invokes operations whose
 * handlers share one counter, showing that a refusal rejects the call before the handler runs. The
 * last test walks the contract's descriptions.
 */
import { describe, expect, it } from 'vitest';
import { OperationTable } from '../../backend/core/bridge';
import { BRIDGE_PARAMS } from '../bridge-api';
import { checkArguments, p } from './params';

describe('parameter descriptions', () => {
  // Refusals are compared whole, prefixes included. "argumento 2:" appears only where the
  // operation has more than one parameter, whereas ['a', 7] against a single list gives just
  // "elemento 2: …", counted from 1.
  it.each([
    ['a number for a path', [p.string()], [42], 'se esperaba un texto y llegó un número'],
    ['a missing required text', [p.string()], [], 'se esperaba un texto y llegó undefined'],
    ['a text past its length', [p.string(4)], ['abcde'], 'el texto pasa de 4 caracteres'],
    ['an extra argument', [p.string()], ['a', 'b'], 'sobran argumentos (se esperaban 1)'],
    ['a list past its length', [p.list(p.string(), 2)], [['a', 'b', 'c']], 'la lista pasa de 2 elementos'],
    ['a list with a wrong item', [p.list(p.string())], [['a', 7]], 'elemento 2: se esperaba un texto y llegó un número'],
    ['an object for a flag', [p.boolean()], [{}], 'se esperaba un sí/no y llegó un objeto'],
    ['a word outside the choices', [p.oneOf('start', 'stop')], ['kill'], 'se esperaba uno de "start", "stop" y llegó un texto'],
    ['a field of the wrong kind', [p.object<{ all?: boolean }>({ all: p.optional(p.boolean()) })], [{ all: 'yes' }], 'all: se esperaba un sí/no y llegó un texto'],
    ['a list where an object belongs', [p.object({})], [[]], 'se esperaba un objeto y llegó una lista'],
    ['the second argument wrong', [p.string(), p.boolean()], ['x', 'no'], 'argumento 2: se esperaba un sí/no y llegó un texto'],
    ['a text past its length, where other kinds go to the handler', [p.textJudgedByHandler(4)], ['abcde'], 'el texto pasa de 4 caracteres'],
  ])('refuse %s', (_what, params, args, problem) => {
    expect(checkArguments(params, args)).toBe(problem);
  });

  // An empty argument list passes because the check loops over the descriptions, reading each
  // absent argument as undefined, which p.optional accepts.
  it.each([
    ['left-out optional arguments', [p.optional(p.string()), p.optional(p.number())], []],
    ['undefined for an optional one', [p.optional(p.string())], [undefined]],
    ['fields the description does not name', [p.object<{ a?: string }>({ a: p.optional(p.string()) })], [{ b: [1, 2] }]],
    ['a path or a row', [p.list(p.either(p.string(), p.object({})))], [['a', { id: 'x' }]]],
    ['a text of its length for the handler', [p.textJudgedByHandler(4)], ['abcd']],
    ['another kind for the handler to answer', [p.textJudgedByHandler(4), p.textJudgedByHandler(4)], [42, { path: 'x' }]],
  ])('accept %s', (_what, params, args) => {
    expect(checkArguments(params, args)).toBeNull();
  });

  it('keep a handler from running on arguments of the wrong kind, with a Spanish refusal', async () => {
    const table = new OperationTable();
    let ran = 0;
    table.handle({ openExplorer: async () => (ran++, true), trashFiles: async () => (ran++, { success: true, message: '', trashed: [], failed: [] }) as never });
    // This object's toString is not callable, so converting it to text would throw; the refusal
    // names its kind from typeof alone.
    await expect(table.invoke('openExplorer', [{ toString: 'x' }])).rejects.toThrow('Datos no válidos para openExplorer: se esperaba un texto y llegó un objeto.');
    // One element over the limit named in the message; exactly 100000 would pass the length test.
    await expect(table.invoke('trashFiles', [Array.from({ length: 100_001 }, () => '/tmp/x')])).rejects.toThrow(/la lista pasa de 100000 elementos/);
    expect(ran).toBe(0);
    expect(await table.invoke('openExplorer', ['/tmp'])).toBe(true);
    // Reaching 1 shows the counter works, so the 0 above really means neither handler ran.
    expect(ran).toBe(1);
  });

  it('describe every operation of the contract', () => {
    // An empty list is valid for an operation without parameters; the name labels a failing entry.
    for (const [name, params] of Object.entries(BRIDGE_PARAMS)) expect(Array.isArray(params), name).toBe(true);
  });
});
