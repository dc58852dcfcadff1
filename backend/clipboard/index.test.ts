// The clipboard area as the composition root wires it: hotkeys, tray entries and the watcher.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import { startBackend } from '../app';
import { memoryLogger } from '../core/log';
import { createFakePlatform } from '../../test/fixtures/fake-platform';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-cliparea-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Boots the whole backend on a fake platform over the temporary data folder, with a runner whose
 * commands all answer with empty output. flyouts is a function, not a list, so each check sees the
 * windows as they are then and leaves out destroyed ones.
 */
async function start() {
  const platform = createFakePlatform({ appPath: dataDir, os: 'linux' });
  const runner = scriptedRunner({ runPowerShell: '', runProgram: '', runShellCommand: '' });
  const backend = await startBackend(platform, { dataDir, log: memoryLogger(), runner });
  const flyouts = () => platform.windowsFor('flyout').filter((w) => !w.destroyed);
  return { platform, backend, flyouts };
}

/**
 * Waits 20 ms of real time. A shortcut press or a menu click returns before the work it started is
 * done, so the checks that depend on that work come after this pause.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('clipboard area wiring', () => {
  it('Ctrl+Alt+D and the tray entry toggle the flyout', async () => {
    const { platform, backend, flyouts } = await start();
    expect(platform.press('CommandOrControl+Alt+D')).toBe(true);
    await tick();
    expect(flyouts()).toHaveLength(1);
    expect(flyouts()[0]!.isVisible()).toBe(true);
    platform.press('CommandOrControl+Alt+D');
    // Checked with no pause in between: hiding has to happen within the key press itself, unlike
    // opening, which is given time.
    expect(flyouts()[0]!.isVisible()).toBe(false);
    platform.trays[0]!.menu.find((item) => item.label === '📋 Abrir Portapapeles (Ctrl+Alt+D)')!.click!(false);
    await tick();
    expect(flyouts()[0]!.isVisible()).toBe(true);
    await backend.lifecycle.stopBackgroundServices();
  });

  it('Ctrl+Alt+S and the tray entry paste the latest snippet; with none they open the flyout', async () => {
    const { platform, backend, flyouts } = await start();
    platform.press('CommandOrControl+Alt+S');
    await tick();
    // No snippet was written by the test, so this text is what the store offers by itself on an
    // empty data folder.
    expect(await platform.clipboard.readText()).toBe('netstat -ano | findstr :<PUERTO>\ntaskkill /PID <PID> /F');
    expect(flyouts()).toHaveLength(0);
    // The list is emptied on disk while the backend runs; the next paste has to notice that and
    // fall back to the flyout.
    writeFileSync(join(dataDir, 'corvane-snippets.json'), '[]');
    platform.trays[0]!.menu.find((item) => item.label === '⚡ Pegar Último Snippet (Ctrl+Alt+S)')!.click!(false);
    await tick();
    expect(flyouts()).toHaveLength(1);
    // An emptied list has to stay empty: falling back to the flyout must not write the initial
    // snippet into it again.
    expect(readFileSync(join(dataDir, 'corvane-snippets.json'), 'utf8')).toBe('[]');
    await backend.lifecycle.stopBackgroundServices();
  });

  it('the watcher runs with the background services and records copies in memory only', async () => {
    mkdirSync(dataDir, { recursive: true });
    const { platform, backend } = await start();
    await platform.clipboard.writeText('copia-de-prueba');
    // Longer than the 800 ms watch interval, so at least one pass falls after the write, with some
    // 200 ms left for an owner lookup.
    await new Promise((r) => setTimeout(r, 1000));
    const history = (await backend.table.invoke('getClipboardHistory', [])) as Array<{ text: string }>;
    expect(history.map((e) => e.text)).toEqual(['copia-de-prueba']);
    await backend.lifecycle.stopBackgroundServices();
    await platform.clipboard.writeText('despues-de-parar');
    await new Promise((r) => setTimeout(r, 1000));
    // Still one entry: stopping ends the polling but keeps what was already recorded.
    expect(((await backend.table.invoke('getClipboardHistory', [])) as unknown[]).length).toBe(1);
  });
});
