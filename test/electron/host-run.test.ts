// The desktop host, main process and preload, run end to end under the Electron stand-in: the
// real back end behind it, the real bridge between them.

import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENT_NAMES } from '../../common/bridge-api';
import { REFUSED_SENDER } from '../../hosts/electron/ipc-protocol';
import { contractMembers } from './contract-names';
import { rendererIpc, type RecordedWindow, type StandInWebContents } from './electron-stand-in';
import { buildHost, devLayout, startHost, until, type AppLayout, type BuiltHost, type RunningHost } from './host-harness';

// the registry's 18 shortcuts in their fixed order
const SHORTCUTS = [
  ['port-killer', 'CommandOrControl+Alt+P'],
  ['file-unlocker', 'CommandOrControl+Alt+U'],
  ['always-on-top', 'CommandOrControl+Alt+T'],
  ['screen-ocr', 'CommandOrControl+Alt+O'],
  ['color-picker', 'CommandOrControl+Alt+C'],
  ['quick-snippets', 'CommandOrControl+Alt+S'],
  ['clipboard-flyout', 'CommandOrControl+Alt+D'],
  ['batch-renamer', 'CommandOrControl+Alt+R'],
  ['dev-cleaner', 'CommandOrControl+Alt+Shift+D'],
  ['screen-ruler', 'CommandOrControl+Alt+M'],
  ['firewall-toggle', 'CommandOrControl+Alt+F'],
  ['screen-gif', 'CommandOrControl+Alt+G'],
  ['services-hub', 'CommandOrControl+Alt+E'],
  ['large-files', 'CommandOrControl+Alt+L'],
  ['quick-look', 'CommandOrControl+Alt+Space'],
  ['local-drop', 'CommandOrControl+Alt+W'],
  ['system-monitor', 'CommandOrControl+Alt+H'],
  ['theme-customizer', 'CommandOrControl+Alt+K'],
] as const;

/**
 * Assigned in beforeAll and shared by the whole suite: one host runs from start to end, so the
 * tests depend on their order and close or restore what they change.
 */
let host: BuiltHost;
let layout: AppLayout;
let run: RunningHost;
/**
 * Read while the module loads, before beforeAll deletes the variable. It stays undefined when
 * there was no display, and afterAll then leaves the variable unset, because assigning undefined
 * to an environment entry would store the text "undefined".
 */
const savedDisplay = process.env.DISPLAY;

/** the window made for a page, by the address it loaded */
function pageWindow(page: string): RecordedWindow | undefined {
  // Destroyed windows are skipped, so an empty result can mean "closed"; hidden ones still match.
  // The toast loads a data: address with no page path in it, so it is recognised by its scheme
  // instead.
  return run.world.windows.find((rec) => !rec.window.isDestroyed() && (rec.window.webContents.url.includes(`/pages/${page}/`) || (page === 'hud' && rec.window.webContents.url.startsWith('data:'))));
}

/**
 * Reads what the preload put into the page's world. For a window without a preload the result is
 * undefined despite the cast, so call this for bridged pages alone.
 */
function bridgeOf(contents: StandInWebContents): Record<string, (...args: unknown[]) => unknown> {
  return contents.world.exposed.corvane as Record<string, (...args: unknown[]) => unknown>;
}

/**
 * Runs the registered handler synchronously, as if the keys had been pressed. Work the handler
 * leaves for later is not awaited, so callers that expect a window poll for it with until. An
 * unregistered key throws with its name.
 */
function press(accelerator: string): void {
  const fn = run.world.shortcuts.get(accelerator);
  if (!fn) throw new Error(`${accelerator} is not registered`);
  fn();
}

beforeAll(async () => {
  // the paste behind Ctrl+Alt+S must not type into any real display
  delete process.env.DISPLAY;
  // The order matters: startHost needs the built main.cjs to load and an application folder to
  // report as the app path.
  host = await buildHost();
  layout = devLayout();
  // No beforeStart is given, so the host starts without a prepared settings file and its default
  // tool states apply. The window source is listed before the screen on purpose: the capture test
  // expects them the other way round.
  run = await startHost(host, {
    layout,
    refusedAccelerators: ['CommandOrControl+Alt+M'],
    sources: [
      { id: 'window:42:0', name: 'Editor — notas.txt', display_id: '', thumbnailDataUrl: 'data:image/png;base64,V0lO' },
      { id: 'screen:1:0', name: 'Pantalla 1', display_id: '1', thumbnailDataUrl: 'data:image/png;base64,U0NS' },
    ],
  });
  // startHost returns as soon as it has resolved ready, while the host may still be starting. The
  // tray comes after the shortcuts, so once it exists the tests can rely on both. The minute
  // allowed covers two bundle builds.
  await until(() => run.world.trays.length > 0, 'the tray icon');
}, 60000);

afterAll(async () => {
  // Either value can still be unset if beforeAll failed part way, hence the optional calls. The
  // host is stopped before its application folder is removed.
  await run?.stop();
  layout?.cleanup();
  if (savedDisplay !== undefined) process.env.DISPLAY = savedDisplay;
});

describe('start-up', () => {
  it('takes the single-instance lock first, then on ready makes the dashboard, its shortcuts, then the tray', () => {
    const log = run.world.log;
    const at = (line: string) => log.indexOf(line);
    // Position 0 means that nothing at all was logged ahead of the lock request.
    expect(at('app.requestSingleInstanceLock')).toBe(0);
    // The harness writes the "electron ready" line itself just before resolving ready, so this
    // shows that shortcut work waits for that moment.
    expect(at('electron ready')).toBeLessThan(at('globalShortcut.unregisterAll'));
    expect(at('globalShortcut.register CommandOrControl+Alt+P')).toBeLessThan(at('new Tray'));
    expect(run.world.windows[0]!.options.title).toBe('Corvane');
  });

  it('registers the active shortcuts in registry order; a refused Ctrl+Alt+M gives the ruler Ctrl+Shift+M', () => {
    // These two tools are off without saved settings, which leaves 16 of the 18 shortcuts. The
    // hidden-start test gets all 18 by saving an empty disabledTools list.
    const defaultOff = new Set(['batch-renamer', 'dev-cleaner']);
    // The replacement is made in place, so the ruler's fallback key must hold the ruler's own
    // position in the order and not be added at the end.
    const expected = SHORTCUTS.filter(([id]) => !defaultOff.has(id)).map(([id, key]) => (id === 'screen-ruler' ? 'CommandOrControl+Shift+M' : key));
    // The keys come out in the order they were registered, so comparing arrays checks the order as
    // well as the set.
    expect([...run.world.shortcuts.keys()]).toEqual(expected);
  });

  it('the ruler alias opens the overlay in ruler mode', async () => {
    press('CommandOrControl+Shift+M');
    const overlay = await until(() => pageWindow('overlay'), 'the overlay window');
    expect(overlay.window.webContents.url).toContain('/pages/overlay/index.html');
    // Closed through the page's own bridge, and awaited below, so that the later overlay test
    // finds a new window and not this one.
    bridgeOf(overlay.window.webContents).closeDesktopOverlay!();
    await until(() => !pageWindow('overlay'), 'the overlay to close');
  });
});

describe('the tray', () => {
  it('has its menu in order and opens the dashboard from it', () => {
    const tray = run.world.trays[0]!;
    expect(tray.tooltip).not.toBe('');
    // Separators have no label to compare, so they become a dash. They still take up a position,
    // which matters to the tests that click an entry by index.
    const labels = tray.menu!.items.map((item) => (item.type === 'separator' ? '—' : item.label));
    // the host reports the system it runs on: off Windows the two entries that name Windows things read as there
    const onWindows = process.platform === 'win32';
    expect(labels).toEqual([
      '⚡ Abrir Corvane',
      '📋 Abrir Portapapeles (Ctrl+Alt+D)',
      '⚡ Pegar Último Snippet (Ctrl+Alt+S)',
      '—',
      '📈 Monitor de Tareas & Discos',
      onWindows ? '⚡ Dev Services Hub (WSL & BD)' : '⚡ Dev Services Hub (Docker & BD)',
      '📲 Quick LocalDrop (Wi-Fi)',
      '🔍 Inspector de Archivos Gigantes',
      '—',
      onWindows ? '🚀 Iniciar con Windows' : '🚀 Iniciar con la sesión',
      '🔕 Iniciar en segundo plano (Silencioso)',
      '—',
      '❌ Salir completamente de Corvane',
    ]);
    const dashboard = pageWindow('dashboard')!.window;
    // Hidden first, so that being visible afterwards can only come from the menu click.
    dashboard.hide();
    (tray.menu!.items[0]!.click as () => void)();
    expect(dashboard.isVisible()).toBe(true);
  });
});

describe('window options', () => {
  // Gathers the five isolation settings for one comparison. A setting the host leaves to
  // Electron's default reads as undefined here and does not equal false, so the host has to state
  // each one explicitly.
  const isolation = (rec: RecordedWindow) => ({
    sandbox: rec.options.webPreferences?.sandbox,
    contextIsolation: rec.options.webPreferences?.contextIsolation,
    nodeIntegration: rec.options.webPreferences?.nodeIntegration,
    nodeIntegrationInSubFrames: rec.options.webPreferences?.nodeIntegrationInSubFrames,
    webviewTag: rec.options.webPreferences?.webviewTag,
  });
  const isolated = { sandbox: true, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, webviewTag: false };

  it('dashboard: frameless with the system buttons overlaid, in the taskbar, with the bridge', () => {
    const rec = pageWindow('dashboard')!;
    // Checks the listed options and tolerates others; the isolation settings, in contrast, are
    // compared in full below.
    expect(rec.options).toMatchObject({
      width: 1360, height: 880, minWidth: 1100, minHeight: 700, backgroundColor: '#070a13', frame: false, skipTaskbar: false, focusable: true,
      titleBarStyle: 'hidden', titleBarOverlay: { height: 38, color: '#070a13', symbolColor: '#94a3b8' },
    });
    // The run is not packaged, so the icon is expected inside the folder devLayout made, which the
    // host learns from the app path.
    expect(rec.options.icon).toBe(join(layout.appPath, 'assets', 'icon.ico'));
    expect(rec.window.menuRemoved).toBe(true);
    expect(isolation(rec)).toEqual(isolated);
    expect(rec.options.webPreferences?.preload).toBe(host.preloadPath);
  });

  it('flyout (Ctrl+Alt+D): frameless, transparent, out of the taskbar, topmost at the highest level', async () => {
    press('CommandOrControl+Alt+D');
    const rec = await until(() => pageWindow('flyout'), 'the flyout');
    expect(rec.options).toMatchObject({ frame: false, transparent: true, skipTaskbar: true });
    expect(rec.window.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(isolation(rec)).toEqual(isolated);
    expect(rec.options.webPreferences?.preload).toBe(host.preloadPath);
    // The window is recorded when it is created, which may be before it shows, so visibility needs
    // its own wait.
    await until(() => rec.window.isVisible(), 'the flyout to show');
    bridgeOf(rec.window.webContents).closeClipboardFlyout!();
    // Closing the flyout hides its window without requiring it to be destroyed, so this waits on
    // visibility; the overlay tests wait for the window to be gone.
    await until(() => !rec.window.isVisible(), 'the flyout to hide');
  });

  it('overlay (Ctrl+Alt+O): the whole display, fixed, topmost at the screen-saver level, no taskbar entry', async () => {
    press('CommandOrControl+Alt+O');
    const rec = await until(() => pageWindow('overlay'), 'the overlay');
    expect(rec.options).toMatchObject({ frame: false, transparent: true, skipTaskbar: true, resizable: false, movable: false, hasShadow: false, enableLargerThanScreen: true });
    expect(rec.window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(rec.window.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(isolation(rec)).toEqual(isolated);
    bridgeOf(rec.window.webContents).closeDesktopOverlay!();
    await until(() => !pageWindow('overlay'), 'the overlay to close');
  });

  it('HUD (a paste from the tray): never focusable, click-through, topmost, no bridge', async () => {
    const tray = run.world.trays[0]!;
    // Index 2 is the paste entry in the menu order checked above; inserting an entry before it
    // would make this click something else.
    (tray.menu!.items[2]!.click as () => void)();
    const rec = await until(() => pageWindow('hud'), 'the HUD toast');
    expect(rec.options).toMatchObject({ frame: false, transparent: true, skipTaskbar: true, focusable: false, resizable: false, hasShadow: false, width: 360, height: 76 });
    expect(rec.window.ignoresMouse).toBe(true);
    expect(rec.window.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(isolation(rec)).toEqual(isolated);
    // Without a preload nothing is exposed to the toast's page, which the next check confirms from
    // the page's side.
    expect(rec.options.webPreferences?.preload).toBeUndefined();
    expect(rec.window.webContents.world.exposed).toEqual({});
  });
});

describe('the bridge', () => {
  it('the preload exposes exactly the contract: every request, message and event, and main serves each', async () => {
    const dashboard = pageWindow('dashboard')!.window.webContents;
    const exposed = Object.keys(bridgeOf(dashboard)).sort();
    const requests = contractMembers('BridgeRequests');
    const messages = contractMembers('BridgeMessages');
    const events = contractMembers('BridgeEvents');
    // Compares the event names declared in the contract with the list used at run time, so an
    // event added to one and not the other fails here.
    expect(events).toEqual([...EVENT_NAMES].sort());
    // one request of the contract exists per system: the registry's accent colour on Windows,
    // the desktop's elsewhere
    const otherSystems = process.platform === 'win32' ? 'getDesktopAccentColor' : 'getWindowsAccentColor';
    // and macOS, which has a system picker, gets no source chooser
    const notHere = new Set([otherSystems, ...(process.platform === 'darwin' ? ['listCaptureSources', 'chooseCaptureSource'] : [])]);
    const served = requests.filter((name) => !notHere.has(name));
    // Guards the exclusion list itself: if an excluded name were no longer in the contract, the
    // filter would drop fewer entries than the set holds. On Linux one name is dropped, on macOS
    // three.
    expect(served).toHaveLength(requests.length - notHere.size);
    // getPathForFile is exposed in addition to the three contract groups. Both sides are sorted,
    // so order is irrelevant, but an extra or absent name fails.
    expect(exposed).toEqual([...served, ...messages, ...events, 'getPathForFile'].sort());
  });

  it('a request goes through IPC to the operation table and back; a pushed event reaches the page', async () => {
    const corvane = bridgeOf(pageWindow('dashboard')!.window.webContents);
    const states = (await corvane.getToolStates!()) as Record<string, boolean>;
    // All 18 ids are expected, in registry order: tools that are switched off still have a state,
    // and the ruler's refused key does not affect its entry.
    expect(Object.keys(states)).toEqual(SHORTCUTS.map(([id]) => id));
    expect(await corvane.toggleAlwaysOnTop!(true)).toBe(true);
    expect(pageWindow('dashboard')!.window.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(await corvane.toggleAlwaysOnTop!(false)).toBe(false);
    const pushed: unknown[] = [];
    // Subscribing returns the function that ends the subscription. The second press comes after it
    // has been called, so exactly one payload may arrive.
    const stop = corvane.onHotkeyTriggered!((payload: unknown) => pushed.push(payload)) as () => void;
    press('CommandOrControl+Alt+P');
    stop();
    press('CommandOrControl+Alt+P');
    expect(pushed).toEqual([{ toolId: 'port-killer', toolName: 'Port Killer & Inspector' }]);
  });

  it('refuses calls from a page without the bridge, from a sub-frame and from a page that navigated away', async () => {
    const dashboard = pageWindow('dashboard')!.window.webContents;
    // The toast exists only if the earlier paste test opened it and it is still alive, so its
    // check is conditional.
    const hud = pageWindow('hud')?.window.webContents;
    // A refused request resolves with this object and does not reject, so the page's side has to
    // look at ok.
    const refused = { ok: false, message: REFUSED_SENDER };
    if (hud) expect(await rendererIpc.invoke({ contents: hud }, 'corvane:request', 'getToolStates', [])).toEqual(refused);
    expect(await rendererIpc.invoke({ contents: dashboard, isMainFrame: false }, 'corvane:request', 'getToolStates', [])).toEqual(refused);
    expect(await rendererIpc.invoke({ contents: dashboard, frameUrl: 'https://example.com/' }, 'corvane:request', 'getToolStates', [])).toEqual(refused);
    // The synchronous manifest channel answers a refused sender with null, not with the refusal
    // object.
    expect(rendererIpc.sendSync({ contents: dashboard, frameUrl: 'https://example.com/' }, 'corvane:manifest')).toBeNull();
    // The same request from the same window without altered frame details succeeds, which shows
    // that the refusals above come from the sender and not from the request.
    expect(await rendererIpc.invoke({ contents: dashboard }, 'corvane:request', 'getToolStates', [])).toMatchObject({ ok: true });
  });
});

describe('navigation, new windows, permissions', () => {
  it('web links leave for the browser, everything else that is not a page file is blocked', () => {
    const contents = pageWindow('dashboard')!.window.webContents;
    const here = contents.url;
    // Earlier tests share this list, so only the entries added after this point are compared.
    const before = run.world.openedExternally.length;
    expect(contents.navigate('https://example.com/docs')).toEqual({ prevented: true });
    expect(contents.navigate('ftp://example.com/x')).toEqual({ prevented: true });
    expect(contents.navigate('javascript:alert(1)')).toEqual({ prevented: true });
    expect(contents.requestNewWindow('HTTP://example.org/')).toEqual({ action: 'deny' });
    expect(contents.requestNewWindow('file:///etc/passwd')).toEqual({ action: 'deny' });
    // Of the five attempts, two reach the browser. The upper-case scheme counts as a web link, and
    // the address is passed on as written, without being normalised.
    expect(run.world.openedExternally.slice(before)).toEqual(['https://example.com/docs', 'HTTP://example.org/']);
    expect(contents.url).toBe(here);
    // a redirect is held to the same rule, and no page may attach a webview
    let redirected = false;
    // The event is raised by hand with a fake object whose preventDefault records the call; the
    // host has to judge the url the event carries.
    contents.emit('will-redirect', { url: 'https://example.com/elsewhere', preventDefault: () => (redirected = true) });
    expect(redirected).toBe(true);
    // Starts as true, so it turns false only if the host cancels the attachment. This stands
    // beside the webviewTag: false setting checked earlier.
    let attached = true;
    contents.emit('will-attach-webview', { preventDefault: () => (attached = false) }, {}, {});
    expect(attached).toBe(false);
    // the page's own file may be reloaded
    expect(contents.navigate(here)).toEqual({ prevented: false });
  });

  it('grants the clipboard write and screen capture to bridged pages only, and nothing else', async () => {
    const dashboard = pageWindow('dashboard')!.window.webContents;
    // Turns the callback style of the permission handler into a promise. A handler that did not
    // answer would leave the test waiting until it timed out.
    const ask = (contents: unknown, permission: string) =>
      new Promise<boolean>((resolve) => run.world.permissionRequest!(contents, permission, resolve, {}));
    for (const permission of ['clipboard-sanitized-write', 'media', 'display-capture']) expect(await ask(dashboard, permission)).toBe(true);
    for (const permission of ['geolocation', 'notifications', 'midi', 'openExternal', 'clipboard-read', 'fullscreen', 'pointerLock']) {
      expect(await ask(dashboard, permission)).toBe(false);
      // Electron has a separate synchronous check beside the request, and both must refuse, or a
      // page could be told it holds a permission that a request would deny.
      expect(run.world.permissionCheck!(dashboard, permission, '', {})).toBe(false);
    }
    const hud = pageWindow('hud')?.window.webContents;
    if (hud) expect(await ask(hud, 'media')).toBe(false);
    // A request that comes with no page attached must be refused too, even for a permission that
    // bridged pages get.
    expect(await ask(null, 'media')).toBe(false);
  });
});

describe('screen recording source', () => {
  // Plays the part of a page asking for a screen stream: a top-level frame at the given address,
  // video only. The promise yields what the host hands back, with null meaning no stream.
  const request = (frameUrl: string) =>
    new Promise<{ video?: { id: string } } | null>((resolve) =>
      run.world.displayMedia!.handler({ frame: { url: frameUrl, parent: null }, videoRequested: true, audioRequested: false }, resolve),
    );

  it('records only the source the user picked in the page, once; no choice, no stream', async () => {
    const dashboard = pageWindow('dashboard')!.window.webContents;
    const corvane = bridgeOf(dashboard);
    // Screens come before windows although the sources were supplied the other way round. The kind
    // is not part of the supplied data, so the host has to work it out.
    expect(await corvane.listCaptureSources!()).toEqual([
      { id: 'screen:1:0', name: 'Pantalla 1', kind: 'screen', thumbnail: 'data:image/png;base64,U0NS' },
      { id: 'window:42:0', name: 'Editor — notas.txt', kind: 'window', thumbnail: 'data:image/png;base64,V0lO' },
    ]);
    // without a choice nothing is recorded (no screen under the pointer behind the user's back)
    expect(await request(dashboard.url)).toBeNull();
    expect(await corvane.chooseCaptureSource!('window:42:0')).toBe(true);
    // another page, or a page that is not ours, gets nothing, and does not use up the choice
    expect(await request('https://example.com/')).toBeNull();
    // The foreign request above came after the pick, so success here shows that it left the pick
    // in place. The repeat on the next line gets null because the pick has now been used.
    expect((await request(dashboard.url))?.video?.id).toBe('window:42:0');
    expect(await request(dashboard.url)).toBeNull();
    // ids that were never listed choose nothing
    expect(await corvane.chooseCaptureSource!('window:999:0')).toBe(false);
    // A value that is not a string gets a plain false, like an unknown id, and does not make the
    // call reject.
    expect(await corvane.chooseCaptureSource!(42 as unknown as string)).toBe(false);
    expect(run.world.displayMedia!.options).toEqual({ useSystemPicker: true });
  });

  it('a window closed between the pick and the capture gives no stream', async () => {
    const corvane = bridgeOf(pageWindow('dashboard')!.window.webContents);
    // Lists the sources again so that the pick below is made from a current list, with the window
    // still open.
    await corvane.listCaptureSources!();
    expect(await corvane.chooseCaptureSource!('window:42:0')).toBe(true);
    const saved = run.world.sources;
    // Assigns a filtered copy, so the saved array stays whole for the restore. The pick was
    // already accepted, so the null below requires the host to look at the sources again at
    // capture time.
    run.world.sources = saved.filter((s) => s.id !== 'window:42:0');
    try {
      expect(await request(pageWindow('dashboard')!.window.webContents.url)).toBeNull();
    } finally {
      // Restored even when the expectation fails, because the world is shared with the tests that
      // follow.
      run.world.sources = saved;
    }
  });
});

describe('second instance and closing', () => {
  it('closing the dashboard hides it, the process stays; a second launch brings it back', () => {
    const dashboard = pageWindow('dashboard')!.window;
    dashboard.close();
    // The close has to be cancelled by the host and turned into hiding; a destroyed window could
    // not be brought back below.
    expect(dashboard.isDestroyed()).toBe(false);
    expect(dashboard.isVisible()).toBe(false);
    // Closes the window once more while it is already hidden, a state in which the host must still
    // keep it alive for the second launch to show.
    dashboard.close();
    run.world.app.emit('second-instance', {}, [], '');
    expect(dashboard.isVisible()).toBe(true);
  });
});
