/*
 * Registers the window operations on a fresh table over a fake platform, then calls them by name
 * with an argument array. Each test checks both the answer and what the fake recorded, so a
 * refused call with a side effect would fail too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/fixtures/fake-platform';
import { createAppState } from './app-state';
import { OperationTable } from './bridge';
import { registerWindowOperations } from './lifecycle';

let dir = '';
// The clipboard test creates no folder, so after a full run dir still names the one already
// deleted; force lets that second removal pass.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('the window operations', () => {
  it('show an item in the file manager only when its path exists', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cv-show-item-'));
    const file = join(dir, 'x.txt');
    writeFileSync(file, 'x');
    const platform = createFakePlatform({ appPath: dir });
    const table = new OperationTable();
    registerWindowOperations(table, { platform, state: createAppState() });
    expect(await table.invoke('showItemInFolder', [file])).toBe(true);
    expect(await table.invoke('showItemInFolder', [join(dir, 'nada')])).toBe(false);
    expect(await table.invoke('showItemInFolder', [''])).toBe(false);
    // A wrong type rejects, whereas a missing path resolves to false.
    await expect(table.invoke('showItemInFolder', [3])).rejects.toThrow(/Datos no válidos para showItemInFolder/);
    // One entry after four calls: the two false answers and the rejection recorded nothing.
    expect(platform.shownInFolder).toEqual([file]);
  });

  it('put a text on the clipboard as it is, and refuse any other kind without touching it', async () => {
    const platform = createFakePlatform({ appPath: tmpdir() });
    const table = new OperationTable();
    registerWindowOperations(table, { platform, state: createAppState() });
    // The outer spaces and the newline would expose any trimming.
    expect(await table.invoke('copyToClipboard', ['  línea 1\nlínea 2 '])).toBe(true);
    expect(platform.clipboardText).toBe('  línea 1\nlínea 2 ');
    // typeof null is 'object', so null needs its own wording.
    for (const [value, got] of [[42, 'un número'], [null, 'null'], [{ text: 'x' }, 'un objeto']] as const) {
      await expect(table.invoke('copyToClipboard', [value])).rejects.toThrow(`Datos no válidos para copyToClipboard: se esperaba un texto y llegó ${got}.`);
    }
    expect(platform.clipboardText).toBe('  línea 1\nlínea 2 ');
  });
});
