/*
 * Drives a real `WebPlatform` whose host callbacks are replaced by recorders, in an environment
 * with no display or session bus. Fake page sessions stand in for browser tabs: they are attached
 * to the platform, which routes them to the window of the same page kind, and what that window
 * sends ends up in their `frames`. Since `startDesktop` is not run, shortcuts, windows, quitting
 * and the login item are checked without any desktop connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebPlatform } from './web-platform';
import { ACCELERATOR_CASES } from '../../test/fixtures/accelerators';
import type { PageSession } from './web-window';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can replace any default. The config folder lies inside the
 * temporary one, which keeps autostart writes away from the user's own settings.
 */
function platform(extra: Partial<ConstructorParameters<typeof WebPlatform>[0]> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-webplat-'));
  dirs.push(dataDir);
  const opened: string[] = [];
  const exits: number[] = [];
  const p = new WebPlatform({
    appPath: dataDir,
    dataDir,
    version: '1.0.0',
    argv: [],
    launchCommand: ['/usr/bin/node', '/opt/corvane/dist/web/main.mjs'],
    // `void` makes the callback return undefined: with no window marker to look for,
    // `openWindowPage` stops right after recording the page.
    openPage: (page) => void opened.push(page),
    acquireInstanceLock: async () => true,
    ready: async () => undefined,
    // Records the exit code instead of ending the process, which would take the test runner with
    // it.
    shutdown: (code) => exits.push(code),
    env: { PATH: '', XDG_CONFIG_HOME: join(dataDir, 'config') },
    ...extra,
  });
  return { p, opened, exits, dataDir };
}

/**
 * Both channels share one list: control frames are stored as they come, events as `{ event,
 * payload }`, so a test can compare either kind and their order. `visible` stays writable for
 * tests that hide and show the tab.
 */
function session(page: PageSession['page'], visible = true): PageSession & { frames: unknown[] } {
  const frames: unknown[] = [];
  return { page, visible, frames, control: (f) => frames.push(f), push: (event, payload) => frames.push({ event, payload }) };
}

describe('web platform', () => {
  // the same table the tool registry reads accelerators by: a press forwarded in any spelling
  // reaches the shortcut registered in another
  it.each(ACCELERATOR_CASES)('%s is the combination %s', (accelerator, canonical) => {
    const { p } = platform();
    let fired = 0;
    // Registering and firing both reduce the text to its canonical form, which is the key of the
    // shortcut map. Each row gets a new platform, so no earlier row can hold the combination.
    expect(p.registerShortcut(accelerator, () => fired++)).toBe(true);
    expect(p.fireAccelerator(canonical)).toBe(true);
    expect(fired).toBe(1);
  });

  it('fires a forwarded press, refuses a taken combination and throws on a bad one', () => {
    const { p } = platform();
    let fired = 0;
    expect(p.registerShortcut('CommandOrControl+Alt+P', () => fired++)).toBe(true);
    // CommandOrControl+Alt+P and Ctrl+Alt+P reduce to the same key, so the second registration is
    // refused and the first callback stays in place.
    expect(p.registerShortcut('Ctrl+Alt+P', () => undefined)).toBe(false);
    // The key part is checked before anything is stored, so a bad accelerator leaves no entry
    // behind.
    expect(() => p.registerShortcut('Ctrl+Alt+Banana', () => undefined)).toThrow();
    expect(p.fireAccelerator('Ctrl+Alt+P')).toBe(true);
    expect(p.fireAccelerator('Ctrl+Alt+Q')).toBe(false);
    p.unregisterAllShortcuts();
    expect(p.fireAccelerator('Ctrl+Alt+P')).toBe(false);
    expect(fired).toBe(1);
  });

  it('a window is visible only while an attached page is visible and the back end has not hidden it', () => {
    const { p, opened } = platform();
    const win = p.createWindow({ page: 'dashboard', width: 10, height: 10, show: false, bridge: true });
    let shown = 0;
    win.onShow(() => shown++);
    win.show();
    // `openWindowPage` calls `openPage` before its first await, so the request is already recorded
    // when `show` returns.
    expect(opened).toEqual(['dashboard']); // no page yet: one is opened
    expect(win.isVisible()).toBe(false);
    const tab = session('dashboard');
    p.attachSession(tab);
    expect(win.isVisible()).toBe(true);
    expect(shown).toBe(1);
    win.hide();
    expect(win.isVisible()).toBe(false);
    // The flag changes before the notice because the notice carries no state of its own. Going
    // hidden and then visible counts as the user returning, which overrides the earlier `hide` and
    // fires the show handler a second time.
    tab.visible = false;
    p.sessionVisibilityChanged(tab);
    tab.visible = true;
    p.sessionVisibilityChanged(tab); // the user brought the tab back
    expect(win.isVisible()).toBe(true);
    expect(shown).toBe(2);
    // With a page already attached, showing the window asks that page for the focus.
    win.show();
    expect(tab.frames).toContainEqual({ control: 'focus' });
    p.detachSession(tab);
    expect(win.isVisible()).toBe(false);
  });

  it('a page that connects before its window exists is adopted by it; events reach only its pages', () => {
    const { p } = platform();
    const early = session('flyout');
    // No flyout window exists yet, so the session waits among the orphans until `createWindow`
    // finds one of the same page kind.
    p.attachSession(early);
    const flyout = p.createWindow({ page: 'flyout', width: 10, height: 10, show: true, bridge: true });
    const dashboard = p.createWindow({ page: 'dashboard', width: 10, height: 10, show: true, bridge: true });
    flyout.send('onClipboardOpened', null);
    dashboard.send('onNavigateTab', 'taskmgr');
    // An exact match, so it also proves that the dashboard's event did not leak into the flyout's
    // page.
    expect(early.frames).toEqual([{ event: 'onClipboardOpened', payload: null }]);
  });

  it('quit runs before-quit, closes every window, then will-quit and the exit; a refused close cancels it', () => {
    const { p, exits } = platform();
    const order: string[] = [];
    const win = p.createWindow({ page: 'dashboard', width: 10, height: 10, show: true, bridge: true });
    let refuse = true;
    win.onCloseRequest((request) => {
      order.push('close-request');
      if (refuse) request.preventDefault();
    });
    p.onBeforeQuit(() => order.push('before-quit'));
    p.onWillQuit(() => order.push('will-quit'));
    // The refused close leaves the window alive, so `quit` clears its quitting flag and returns
    // before will-quit and shutdown. Without that reset the second `quit` below would return at
    // once.
    p.quit();
    expect(win.isDestroyed()).toBe(false);
    expect(exits).toEqual([]);
    refuse = false;
    p.quit();
    // The first attempt adds two entries and the second three; will-quit appears only after the
    // window has really closed.
    expect(order).toEqual(['before-quit', 'close-request', 'before-quit', 'close-request', 'will-quit']);
    expect(exits).toEqual([0]);
  });

  it('the login item is an XDG autostart entry that starts the web host hidden', () => {
    const { p, dataDir } = platform();
    const file = join(dataDir, 'config', 'autostart', 'corvane.desktop');
    expect(p.getLoginItemSettings({ path: '', args: [] }).openAtLogin).toBe(false);
    p.setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
    // Every word of the launch command and the extra argument is quoted separately, so a path with
    // spaces would remain one argument.
    expect(readFileSync(file, 'utf8')).toContain('Exec="/usr/bin/node" "/opt/corvane/dist/web/main.mjs" "--hidden"');
    expect(p.getLoginItemSettings({ path: '', args: [] }).openAtLogin).toBe(true);
    p.setLoginItemSettings({ openAtLogin: false });
    expect(existsSync(file)).toBe(false);
  });

  it('reports what a browser-hosted back end cannot offer', async () => {
    const { p } = platform();
    // The tray host is set only by `startDesktop`, so here there is none to create an item on.
    expect(p.createTray('/x.png', 'Corvane')).toBeNull();
    // Without DISPLAY the capture program is not even looked up, and the list is empty.
    expect(await p.captureScreens()).toEqual([]);
    expect(await p.showOpenDialog({ kind: 'folder' })).toEqual([]);
    // The answer is a button index: when no dialog can be shown, the caller gets `cancelId`, here
    // 1 for "No", rather than an unintended yes.
    expect(await p.showMessageBox({ title: 'Corvane', message: '?', buttons: ['Sí', 'No'], cancelId: 1 })).toBe(1);
    await p.clipboard.writeText('hola');
    expect(await p.clipboard.readText()).toBe('hola');
  });
});
