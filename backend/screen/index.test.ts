// The screen area as the composition root wires it: the hotkeys open the overlay in their modes,
// the bridge serves the overlay operations, and shutdown ends the OCR engine.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../app';
import { memoryLogger } from '../core/log';
import { createFakePlatform } from '../../test/fixtures/fake-platform';
import { scriptedRunner } from '../../test/fixtures/scripted-runner';
import type { OverlayInitPayload } from '../../common/bridge-api';

/**
 * A new folder for each test, passed to the backend both as the application path and as the data
 * folder, so no test sees files that another one left.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-screen-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * `refused` lists the accelerators the fake platform will not register, as if another program
 * already held them. Every runner call is scripted to answer an empty string.
 */
async function start(refused: string[] = []) {
  const platform = createFakePlatform({ appPath: dataDir, refusedAccelerators: refused });
  const quiet = scriptedRunner({ runPowerShell: '', runPowerShellElevated: '', runProgram: '', runShellCommand: '' });
  const backend = await startBackend(platform, { dataDir, log: memoryLogger(), runner: quiet });
  // A hotkey press returns before the asynchronous launch has finished, so this waits one timer
  // turn before looking. It then takes the newest overlay window not yet destroyed and the last
  // init event sent to it; with no such window or event the mode is undefined.
  const lastMode = async () => {
    await new Promise((r) => setTimeout(r, 0));
    const win = platform.windowsFor('overlay').filter((w) => !w.destroyed).at(-1);
    return (win?.sent.filter((s) => s.event === 'onOverlayInit').at(-1)?.payload as OverlayInitPayload | undefined)?.mode;
  };
  return { platform, backend, lastMode };
}

describe('screen area wiring', () => {
  it.each([
    ['CommandOrControl+Alt+M', 'ruler'],
    ['CommandOrControl+Alt+O', 'ocr'],
    ['CommandOrControl+Alt+C', 'color'],
  ])('%s opens the overlay in the %s mode', async (accelerator, mode) => {
    const { platform, lastMode } = await start();
    expect(platform.press(accelerator)).toBe(true);
    expect(await lastMode()).toBe(mode);
  });

  it('the ruler alias opens the ruler when Ctrl+Alt+M is taken', async () => {
    const { platform, lastMode } = await start(['CommandOrControl+Alt+M']);
    expect(platform.press('CommandOrControl+Shift+M')).toBe(true);
    expect(await lastMode()).toBe('ruler');
  });

  it('the bridge launches and closes the overlay', async () => {
    const { platform, backend, lastMode } = await start();
    expect(await backend.table.invoke('launchDesktopOverlay', ['snip'])).toBe(true);
    expect(await lastMode()).toBe('snip');
    // Closing is registered with `table.on` and not `table.handle`, so it is delivered one way:
    // there is no answer to await, and its effect is checked straight away.
    backend.table.deliver('closeDesktopOverlay', []);
    expect(platform.windowsFor('overlay').every((w) => w.destroyed)).toBe(true);
    expect(backend.state.overlayWindow).toBeNull();
  });

  it('the bridge opens the ruler when no mode is given, and refuses a mode or an image of another kind', async () => {
    const { platform, backend, lastMode } = await start();
    // The argument check rejects the call before the handler runs, which is why no overlay window
    // exists afterwards.
    await expect(backend.table.invoke('launchDesktopOverlay', [7])).rejects.toThrow('Datos no válidos para launchDesktopOverlay: se esperaba un texto y llegó un número.');
    expect(platform.windowsFor('overlay')).toEqual([]);
    for (const name of ['copyCroppedImage', 'saveCroppedImage', 'performOcrOnImage']) {
      await expect(backend.table.invoke(name, [{ dataUrl: 'data:image/png;base64,' }])).rejects.toThrow(`Datos no válidos para ${name}: se esperaba un texto y llegó un objeto.`);
    }
    // An empty argument list passes the check that the number 7 failed, and the missing mode
    // becomes the ruler.
    expect(await backend.table.invoke('launchDesktopOverlay', [])).toBe(true);
    expect(await lastMode()).toBe('ruler');
  });
});
