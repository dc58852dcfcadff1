/*
 * Checks that the two ways of running a registered request, run and invoke, agree: they give the
 * same results and fail with the same messages, but run throws at once where invoke rejects. The
 * tests build a new table each, so no registration carries over.
 */
import { describe, expect, it } from 'vitest';
import { OperationTable, type CallerRequestHandlers, type RequestHandlers } from './bridge';

function table(): OperationTable {
  const t = new OperationTable();
  t.handle({
    getAlwaysOnTop: () => true,
    openExplorer: async (path: string) => path === '/tmp',
    toggleTool: (id: string) => {
      throw new Error(`Herramienta rota: ${id}`);
    },
  } as RequestHandlers);
  // The outer function gets the caller and returns the handler that takes the arguments, so the
  // same arguments answer true for página-1 and false for another id or for no caller.
  t.handleForCaller({ copyToClipboard: (caller) => async () => caller?.id === 'página-1' } as CallerRequestHandlers);
  return t;
}

describe('operation table', () => {
  it('hands a handler\'s own result on as it is: a plain value, or its own promise', async () => {
    const t = table();
    expect(t.run('getAlwaysOnTop', [])).toBe(true);
    const pending = t.run('openExplorer', ['/tmp']);
    expect(pending).toBeInstanceOf(Promise);
    expect(await pending).toBe(true);
    expect(await t.run('copyToClipboard', ['x'], { id: 'página-1' })).toBe(true);
    expect(await t.invoke('copyToClipboard', ['x'], { id: 'otra' })).toBe(false);
    expect(await t.invoke('getAlwaysOnTop', [])).toBe(true);
  });

  it.each([
    ['an unknown name', 'nada', [], 'Operación desconocida: nada'],
    ['arguments that do not fit', 'openExplorer', [7], 'Datos no válidos para openExplorer: se esperaba un texto y llegó un número.'],
    ['a handler that throws', 'toggleTool', ['x'], 'Herramienta rota: x'],
  ])('throws for %s where invoke rejects, with the same message', async (_what, name, args, message) => {
    const t = table();
    expect(() => t.run(name, args)).toThrow(message);
    await expect(t.invoke(name, args)).rejects.toThrow(message);
  });
});
