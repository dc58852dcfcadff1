// Start-up, the window set and the quit sequence, played on the fake Platform with every real
// module wired by the composition root.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from './app';
import { memoryLogger } from './core/log';
import type { CommandRunner } from './core/runner';
import { scriptedRunner } from '../test/fixtures/scripted-runner';
import { createFakePlatform, FakeWindow, type FakePlatform, type FakePlatformOptions } from '../test/fixtures/fake-platform';

const quietRunner: CommandRunner = scriptedRunner({ runPowerShell: '', runPowerShellElevated: '', runProgram: '', runShellCommand: '' });

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-app-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(options: FakePlatformOptions = {}): Promise<{ platform: FakePlatform; backend: Backend; main: () => FakeWindow }> {
  const platform = createFakePlatform({ appPath: dataDir, ...options });
  const backend = await startBackend(platform, { dataDir, log: memoryLogger(), runner: quietRunner });
  const main = () => platform.windowsFor('dashboard').filter((w) => !w.destroyed).at(-1)!;
  return { platform, backend, main };
}

const closeBalloons = (platform: FakePlatform) =>
  platform.trays.flatMap((t) => t.balloons).filter((b) => b.content.startsWith('Corvane sigue funcionando'));

describe('start-up and the window set', () => {
  it('a refused single-instance lock exits with 0 and creates nothing', async () => {
    const { platform, backend } = await start({ singleInstanceLock: false });
    expect(platform.exitCodes).toEqual([0]);
    expect(platform.windows).toHaveLength(0);
    expect(backend.started).toBe(false);
  });

  it('registers every operation before the first window exists', async () => {
    const { backend } = await start();
    for (const op of ['getTelemetry', 'toggleTool', 'listPorts', 'checkFileLock', 'killProcess', 'copyToClipboard']) {
      expect(backend.table.hasRequest(op)).toBe(true);
    }
  });

  it('a later launch shows the dashboard: restored when minimised, created anew when destroyed', async () => {
    const { platform, main } = await start();
    const first = main();
    first.minimize();
    platform.launchAgain();
    expect(first.isMinimized()).toBe(false);
    expect(first.isVisible()).toBe(true);
    first.destroy();
    platform.launchAgain();
    expect(main()).not.toBe(first);
    expect(main().isVisible()).toBe(true);
  });

  it.each(['--autostart', '--hidden', '--minimized'])('%s starts hidden with the start balloon and working hotkeys', async (flag) => {
    const { platform, main } = await start({ argv: [flag] });
    expect(main().isVisible()).toBe(false);
    const balloons = platform.trays.flatMap((t) => t.balloons).map((b) => b.content);
    expect(balloons).toEqual(['Corvane está activo junto al reloj. Atajos globales (Ctrl+Alt+S, Ctrl+Alt+D, etc.) listos para usar.']);
    expect(platform.press('CommandOrControl+Alt+P')).toBe(true);
    expect(main().isVisible()).toBe(true);
    expect(main().sent.map((s) => s.event)).toContain('onHotkeyTriggered');
  });

  it('closing the dashboard twice hides it both times and shows the balloon once', async () => {
    const { platform, main } = await start();
    main().close();
    expect(main().isVisible()).toBe(false);
    main().show();
    main().close();
    expect(main().destroyed).toBe(false);
    expect(closeBalloons(platform)).toHaveLength(1);
  });

  it('without a tray icon, closing hides without a balloon and a hotkey still reaches the dashboard', async () => {
    const { platform, backend, main } = await start({ noTray: true });
    expect(backend.state.tray).toBeNull();
    main().close();
    expect(main().isVisible()).toBe(false);
    expect(platform.trays).toHaveLength(0);
    platform.press('CommandOrControl+Alt+H');
    expect(main().isVisible()).toBe(true);
  });

  it('the closeWindow message hides without a balloon; after quitApp the window really closes', async () => {
    const { platform, backend, main } = await start();
    const win = main();
    backend.table.deliver('closeWindow', []);
    expect(win.isVisible()).toBe(false);
    expect(closeBalloons(platform)).toHaveLength(0);
    backend.table.deliver('quitApp', []);
    expect(backend.state.isQuitting).toBe(true);
    expect(win.destroyed).toBe(true);
    expect(backend.state.mainWindow).toBeNull();
    expect(platform.shortcuts.size).toBe(0);
  });

  it('guards navigation: web links go to the browser, other addresses are blocked', async () => {
    const { platform, main } = await start();
    const guard = main().navigationHandler!;
    expect(guard('file:///app/dist/pages/dashboard/index.html', 'navigate')).toBe(true);
    expect(guard('HTTPS://example.com/docs', 'new-window')).toBe(false);
    expect(guard('http://example.com/', 'navigate')).toBe(false);
    expect(guard('ftp://example.com/', 'navigate')).toBe(false);
    expect(guard('file:///etc/passwd', 'new-window')).toBe(false);
    await Promise.resolve();
    expect(platform.external).toEqual(['HTTPS://example.com/docs', 'http://example.com/']);
  });

  it('asks the start-with-the-system question 1.2 s after the first showing, and only once', async () => {
    const { platform, main } = await start({ packaged: true, messageBoxAnswer: 1 });
    await vi.advanceTimersByTimeAsync(1100);
    expect(platform.messageBoxes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.messageBoxes.map((m) => m.message)).toEqual(['¿Quieres que Corvane se inicie con Windows?']);
    main().hide();
    main().show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.messageBoxes).toHaveLength(1);
  });

  it('logs a page that fails to load, once, and copies the page console into the log', async () => {
    const log = memoryLogger();
    const platform = createFakePlatform({ appPath: dataDir });
    // the desktop toolkit both reports the failed load and rejects the load call itself
    const loadPage = vi.spyOn(FakeWindow.prototype, 'loadPage').mockRejectedValue(new Error('ERR_FILE_NOT_FOUND (-6)'));
    await startBackend(platform, { dataDir, log, runner: quietRunner });
    loadPage.mockRestore();
    const win = platform.windowsFor('dashboard')[0]!;
    win.failLoad(-6, 'ERR_FILE_NOT_FOUND', 'file:///x/index.html');
    await Promise.resolve();
    win.writeConsole('info', '[Corvane] Suite iniciada correctamente.');
    expect(log.lines.filter((l) => l.includes('Fallo al cargar URL'))).toEqual([
      '[Corvane] Fallo al cargar URL: -6 - ERR_FILE_NOT_FOUND (file:///x/index.html)',
    ]);
    expect(log.lines.some((l) => l.includes('Suite iniciada correctamente.'))).toBe(true);
  });
});

describe('notices of damaged stored files', () => {
  it('a notice raised while no page listens waits until a page takes it, and is handed out once', async () => {
    const { backend, main } = await start();
    const window = main();
    // the page of the window is not attached: the fake window records pushes, a real one drops them
    writeFileSync(join(dataDir, 'corvane-snippets.json'), '{ roto');
    await backend.table.invoke('getSnippets', []);
    const pushed = window.sent.filter((s) => s.event === 'onStoreNotice');
    expect(pushed).toHaveLength(1);
    const taken = (await backend.table.invoke('takeStoreNotices', [])) as string[];
    expect(taken).toHaveLength(1);
    expect(taken[0]).toMatch(/^Tu archivo de snippets estaba dañado; se guardó una copia en .*corvane-snippets\.json\.corrupt-/);
    expect(await backend.table.invoke('takeStoreNotices', [])).toEqual([]);
  });
});
