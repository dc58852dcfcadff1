/*
 * Drives the three dialog operations through an operation table, so argument checking, title
 * defaults, result shaping and failure handling are exercised together. Each test builds its own
 * table, log and fake platform, then invokes operations by name. The answers come back through the
 * table, while the platform's recorded requests and the log lines show what happened on the way.
 */
import { describe, expect, it } from 'vitest';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import { FakePlatform } from '../../test/fixtures/fake-platform';
import { createDialogs, DIALOG_TITLES, registerDialogOperations } from './dialogs';

function setUp(answer?: string[], fails = false) {
  const platform = new FakePlatform({ dialogAnswer: answer });
  const log = memoryLogger();
  const table = new OperationTable();
  // The bind matters: the method is later called as a property of the deps object, which would
  // otherwise become its `this`.
  const show = fails ? async () => Promise.reject(new Error('sin pantalla')) : platform.showOpenDialog.bind(platform);
  registerDialogOperations(table, createDialogs({ log, showOpenDialog: show }));
  return { platform, log, table };
}

describe('native dialogs', () => {
  it('ask the platform for the right kind with the caller title or the default one', async () => {
    const { platform, table } = setUp(['/home/ana/fotos', '/home/ana/docs']);
    expect(await table.invoke('selectFolder', [])).toBe('/home/ana/fotos');
    expect(await table.invoke('selectFolders', ['Añadir carpetas a la lista'])).toEqual(['/home/ana/fotos', '/home/ana/docs']);
    // Two spaces trim to an empty string, so the file default replaces them in the third request
    // below.
    expect(await table.invoke('selectFile', ['  '])).toBe('/home/ana/fotos');
    expect(platform.openDialogs).toEqual([
      { kind: 'folder', title: DIALOG_TITLES.folder },
      { kind: 'folders', title: 'Añadir carpetas a la lista' },
      { kind: 'file', title: DIALOG_TITLES.file },
    ]);
  });

  it('a title of another kind is refused and opens no dialog', async () => {
    const { platform, table } = setUp(['/home/ana/fotos']);
    await expect(table.invoke('selectFolder', [42])).rejects.toThrow('Datos no válidos para selectFolder: se esperaba un texto y llegó un número.');
    await expect(table.invoke('selectFile', [{ title: 'x' }])).rejects.toThrow(/^Datos no válidos para selectFile: /);
    // Both refusals came before the handlers ran, so no request was recorded.
    expect(platform.openDialogs).toEqual([]);
  });

  it('a cancelled dialog is null or an empty list', async () => {
    const { table } = setUp([]);
    // Destructuring an empty list gives undefined, which `?? null` turns into null.
    expect(await table.invoke('selectFolder', ['x'])).toBeNull();
    expect(await table.invoke('selectFolders', [])).toEqual([]);
    expect(await table.invoke('selectFile', [])).toBeNull();
  });

  it('a failing dialog is logged and answered as a cancellation', async () => {
    const { table, log } = setUp(undefined, true);
    expect(await table.invoke('selectFolders', [])).toEqual([]);
    expect(await table.invoke('selectFolder', [])).toBeNull();
    // The first line belongs to `selectFolders` because it was awaited first.
    expect(log.lines[0]).toBe('[Corvane] Error seleccionando carpetas: sin pantalla');
  });
});
