// The web host in an X11 session (the worker's Xvfb): shortcuts grabbed on the whole desktop fire while
// another program has the focus, a combination another program holds is reported, and the HUD
// toast never takes the focus — a desktop notification where a service answers on the session
// bus, else a window no window manager frames or focuses.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import dbus from 'dbus-next';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, connectBridge, openDashboard, ROOT, startCorvane, toolsPresent, useBrowser, type RunningCorvane } from './harness';
import { startPeer, X11_TOOLS_PRESENT, type X11Peer } from './clipboard-x11';
import { startSessionBus, useDisplay, type SharedDisplay } from './x-display';

/**
 * Both suites in this file hang on this value. It is worked out while the file loads, since runIf
 * needs its answer before a hook or a test has run.
 */
const ready = X11_TOOLS_PRESENT && browserAvailable();
if (!ready) console.warn('[e2e] Xvfb, xdotool, xclip, Tk or chromium missing: X11 desktop tests skipped');

/**
 * The X11 modifier mask as a number: Control is bit 4 and Mod1, the usual Alt, is bit 8, so the
 * holder program is handed 12.
 */
const CONTROL_ALT = 4 | 8;

/**
 * Runs one xdotool command and waits for it to end, so a key press has been sent by the time the
 * next statement runs. A non-zero exit throws and fails the test. The trim lets window ids be
 * compared as plain strings.
 */
function xdotool(display: string, ...args: string[]): string {
  return execFileSync('/usr/bin/xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).trim();
}

/** where the HUD toast stands on that display: 360 × 76, 20 px in from the bottom-right corner */
const hudGeometry = (x: SharedDisplay) => `360x76+${x.width - 380}+${x.height - 96}`;

/** top-level windows that are mapped, as "WIDTHxHEIGHT+X+Y" (only the one with that id, when given) */
function mappedGeometries(display: string, only?: number): string[] {
  // Lists the direct children of the root window. Under a window manager, a framed program shows
  // up here as its frame, while a window left unframed is listed under its own id and geometry.
  const out = execFileSync('/usr/bin/xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  // The full geometry is kept so that callers can compare it with hudGeometry as one string. On a
  // 1280 x 800 display that is 1280 - 380 = 900 and 800 - 96 = 704, hence 360x76+900+704, the
  // shape of the sample line below.
  const found: string[] = [];
  // "     0x400001 (has no name): ()  360x76+900+704  +900+704"
  for (const [, id, geometry] of out.matchAll(/^\s+(0x[0-9a-f]+) .*?\s(\d+x\d+[+-]\d+[+-]\d+)\s/gim)) {
    // xwininfo prints ids in hex and xdotool in decimal. Number() reads both forms, so 0x400001
    // and 4194305 compare as equal.
    if (only !== undefined && Number(id) !== only) continue;
    try {
      // The child list names unmapped windows too, so a second call per window reads its map
      // state. A window can vanish between the two calls; xwininfo then fails, and the catch
      // leaves that window out instead of failing the test.
      const info = execFileSync('/usr/bin/xwininfo', ['-id', id!], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
      if (/Map State: IsViewable/.test(info)) found.push(geometry!);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Polls about every 50 ms until the check holds. The check runs before the clock is looked at, so
 * a condition that is already true returns at once, and one that turns true during the last pause
 * still counts. A check that throws ends the wait with its own error instead of being tried again.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A program that holds a combination on the X server until stopped. */
async function holdKey(display: string, keysym: number, modifiers: number): Promise<ChildProcess> {
  // Runs the fixture under the same Node binary as the tests. The key and the mask travel as
  // decimal arguments, and the X server is chosen through DISPLAY alone.
  const proc = spawn(process.execPath, [join(ROOT, 'test', 'fixtures', 'desktop', 'hold-key.cjs'), String(keysym), String(modifiers)], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: display },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The first output of the fixture is its verdict. Waiting for it means that the grab is in place
  // when holdKey returns, so a caller can start the app or switch a tool on right after and be
  // sure who came first.
  const answer = await new Promise<string>((resolve) => proc.stdout!.once('data', (d) => resolve(String(d).trim())));
  if (answer !== 'held') throw new Error(`the holder could not take the key: ${answer}`);
  // The caller owns the process from here on, and the combination stays taken until it is killed.
  // The tests put it in holders so that afterAll can do so if they fail halfway.
  return proc;
}

// One bare display and one peer program serve the whole suite, while each test starts and stops
// its own app. Two apps alive at once would compete for the same combinations, so a test has to
// stop its app before the next one starts.
describe.runIf(ready)('the web host on an X11 desktop', () => {
  let x: SharedDisplay;
  let peer: X11Peer;
  let browser: Browser;
  const apps: RunningCorvane[] = [];
  const holders: ChildProcess[] = [];

  useDisplay('bare', (display) => (x = display));
  useBrowser((shared) => (browser = shared));
  // The peer is the other program that holds the focus while shortcuts are pressed. It starts once
  // x has been set by the display hook registered above.
  beforeAll(async () => {
    peer = await startPeer(x.display);
  }, 60000);
  // Cleans up after tests that broke off early. An app that its test already stopped is stopped a
  // second time here, so a rejection is swallowed and the rest of the list still gets its turn.
  // The peer may be undefined if its start failed.
  afterAll(async () => {
    for (const holder of holders) holder.kill();
    for (const app of apps) await app.stop().catch(() => undefined);
    await peer?.stop().catch(() => undefined);
  });

  // Starts an app on the shared display and returns once its shortcuts answer. The caller's env is
  // spread last, which is how the notification test puts its own bus address in place of the
  // default.
  const start = async (env: Record<string, string> = {}) => {
    const app = await startCorvane({ display: x, env: { DBUS_SESSION_BUS_ADDRESS: '', ...env } });
    // Recorded before the wait below, so that an app whose shortcut never registers is still
    // stopped by afterAll.
    apps.push(app);
    // A key pressed before the grab exists would go to the focused program and be lost. The log
    // line is looked for in both streams together, so it does not matter which of them the host
    // writes it to.
    await until(() => /Atajo global registrado: CommandOrControl\+Alt\+P/.test(app.stderr() + app.stdout()));
    return app;
  };

  it('Ctrl+Alt+P pressed in another program opens the port view, with Num Lock on or off', async () => {
    const app = await start();
    const { page } = await openDashboard(browser, app);
    await peer.focus();
    // Read after peer.focus() and before the press. The comparison further down would prove
    // nothing if the id were taken once the shortcut had already acted.
    const peerWindow = xdotool(x.display, 'getwindowfocus');
    xdotool(x.display, 'key', 'ctrl+alt+p');
    await page.locator('#view-port-killer').waitFor({ state: 'visible', timeout: 15000 });
    // the grab leaves the focus where it was
    expect(xdotool(x.display, 'getwindowfocus')).toBe(peerWindow);

    // another view first, then the same press with Num Lock on
    xdotool(x.display, 'key', 'ctrl+alt+k');
    await page.locator('#view-customization').waitFor({ state: 'visible', timeout: 15000 });
    // X11 matches a grab on the exact modifier state, and Num Lock normally adds a bit of its own.
    // A grab on Control and Alt alone would miss this press, so the second round fails unless the
    // host covers the locked state too.
    xdotool(x.display, 'key', 'Num_Lock');
    try {
      xdotool(x.display, 'key', 'ctrl+alt+p');
      await page.locator('#view-port-killer').waitFor({ state: 'visible', timeout: 15000 });
    } finally {
      // Num Lock is a state of the display, which later tests share. Releasing it in finally keeps
      // a failure here from changing the modifiers of their key presses.
      xdotool(x.display, 'key', 'Num_Lock');
    }
    // The host must not have logged that its shortcuts work solely while one of its own pages has
    // the focus. The presses above were made with the peer focused.
    expect(app.stderr() + app.stdout()).not.toMatch(/solo con una página de Corvane enfocada/);
    await page.context().close();
    await app.stop();
  }, 60000);

  it('Ctrl+Alt+S in another program types the latest snippet there; a window gone before a pick gets nothing, nor does any other', async () => {
    const app = await start();
    const bridge = await connectBridge(app);
    // A second peer, apart from the suite's own, because this test closes it halfway and the
    // suite's peer has to outlive it.
    const other = await startPeer(x.display);
    try {
      // the latest snippet, the one the shortcut pastes
      const [latest] = await bridge.call<{ content: string; lastUsedAt: number }[]>('getSnippets');
      const text = latest!.content;
      // The focus has to be on this program before the press, since the snippet is typed into
      // whichever window had it. The text read over the bridge is then awaited in this program's
      // field.
      await other.focus();
      xdotool(x.display, 'key', 'ctrl+alt+s');
      await other.waitForField(text, 15000);

      // the flyout's shortcut in a program that then goes away: the pick types into nobody
      await other.focus();
      xdotool(x.display, 'key', 'ctrl+alt+d');
      // The flyout address in the output shows that the shortcut was handled while the window
      // still existed. Stopping the program before that would test a different case.
      await until(() => /\/flyout\//.test(app.stdout()));
      await other.stop();
      // Gives the focus to a program whose field the test can read. If the pick were typed into
      // whatever is focused now, the text would land there and be seen.
      await peer.focus();
      const flyout = await connectBridge(app, 'flyout');
      try {
        // The call still answers true although nothing can be typed. The failure shows up in
        // stderr, so the next line waits for that message before the peer's field is checked;
        // checking sooner could pass merely because the host had not got that far.
        expect(await flyout.call('pasteSnippet', { id: 'snip_x', title: 'x', content: 'no-debe-llegar', category: 'General', tags: [] })).toBe(true);
        await until(() => /No se pudo devolver el foco a la ventana anterior/.test(app.stderr()));
        expect(peer.field()).not.toContain('no-debe-llegar');
      } finally {
        flyout.close();
      }
    } finally {
      bridge.close();
      // On the normal path this program was stopped long before. The second call is for a test
      // that fails earlier, so stop() has to bear being called twice.
      await other.stop();
      await app.stop();
    }
  }, 60000);

  it('a combination another program holds is reported, the ruler takes its alias, and the others still work', async () => {
    // Both combinations are taken before the app starts, so that the app is the one refused. For
    // Latin letters the X keysym equals the character code: 117 for u and 109 for m.
    holders.push(await holdKey(x.display, 'u'.charCodeAt(0), CONTROL_ALT));
    holders.push(await holdKey(x.display, 'm'.charCodeAt(0), CONTROL_ALT));
    const app = await start();
    // These lines are checked without a further wait. That rests on the failures being logged by
    // the time the Ctrl+Alt+P line appears, which start() has waited for.
    expect(app.stderr() + app.stdout()).toContain('[Corvane] No se pudo registrar el atajo principal CommandOrControl+Alt+U para file-unlocker');
    expect(app.stderr() + app.stdout()).toContain('[Corvane] No se pudo registrar el atajo principal CommandOrControl+Alt+M para screen-ruler');
    expect(app.stderr() + app.stdout()).not.toMatch(/Atajo global registrado: CommandOrControl\+Alt\+U/);
    // Ctrl+Shift+M opens the ruler instead: an overlay page (here a socket of the test's) gets mode "ruler"
    const mode = new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge?t=${encodeURIComponent(app.token)}&window=overlay`);
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { event?: string; payload?: { mode?: string } };
        // Other frames may arrive on the same socket, so anything that is not the overlay's start
        // event is passed over. A start event without a mode resolves to the string "undefined",
        // which fails the comparison below instead of leaving the test hanging.
        if (frame.event !== 'onOverlayInit') return;
        ws.close();
        resolve(String(frame.payload?.mode));
      });
      // The socket plays the part of an overlay page that has become visible. Without this message
      // the host has no sign that the page shows, and the start data is tied to that.
      ws.once('open', () => ws.send(JSON.stringify({ control: 'visibility', visible: true })));
      ws.once('error', reject);
    });
    // whichever comes first, the press or the socket, the page gets the start data once it shows
    xdotool(x.display, 'key', 'ctrl+shift+m');
    expect(await mode).toBe('ruler');
    const { page } = await openDashboard(browser, app);
    await peer.focus();
    xdotool(x.display, 'key', 'ctrl+alt+p');
    await page.locator('#view-port-killer').waitFor({ state: 'visible', timeout: 15000 });
    await page.context().close();
    await app.stop();
    // Two pops match the two pushes at the top of the test, and killing both frees U and M for the
    // tests that follow. Holders of a test that failed earlier stay in the list for afterAll.
    holders.pop()!.kill();
    holders.pop()!.kill();
  }, 60000);

  it('switching a tool off gives its combination back to the desktop; one taken meanwhile is reported when it is switched on again', async () => {
    const app = await start();
    const bridge = await connectBridge(app);
    try {
      // The call is awaited before the holder starts. If the host still held the combination at
      // that point, the holder would be refused and holdKey would throw, so the release is proved
      // by holdKey returning at all.
      await bridge.call('toggleTool', 'port-killer', false);
      // another program can take Ctrl+Alt+P now
      const holder = await holdKey(x.display, 'p'.charCodeAt(0), CONTROL_ALT);
      holders.push(holder);
      // The tool is switched on while the holder still runs, so the host's own grab fails and the
      // message below names the combination as taken.
      await bridge.call('toggleTool', 'port-killer', true);
      await until(() => app.stderr().includes('[Corvane] No se pudo registrar el atajo CommandOrControl+Alt+P: otro programa ya tiene esa combinación'));
      // the other shortcuts were given back and taken again in the same turn: still ours
      const other = spawn(process.execPath, [join(ROOT, 'test', 'fixtures', 'desktop', 'hold-key.cjs'), String('u'.charCodeAt(0)), String(CONTROL_ALT)], {
        cwd: ROOT,
        env: { ...process.env, DISPLAY: x.display },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      // The fixture is started by hand here because holdKey throws on any answer but "held", and
      // this time a refusal is the wanted result. It shows that the app still has Ctrl+Alt+U after
      // the round of releasing and taking again.
      const answer = await new Promise<string>((resolve) => other.stdout!.once('data', (d) => resolve(String(d).trim())));
      // Killed before the assertion, so a wrong answer does not leave this process behind holding
      // the combination; it was never added to holders.
      other.kill();
      expect(answer).toBe('refused');
      // Takes out this very holder by position, so that afterAll does not kill it a second time.
      // It was pushed above, so indexOf finds it.
      holders.splice(holders.indexOf(holder), 1);
      holder.kill();
    } finally {
      bridge.close();
      await app.stop();
    }
  }, 60000);

  it('without a notification service the HUD is a window that never takes the focus, hides itself, and no page serves it', async () => {
    const app = await start();
    await peer.focus();
    const before = xdotool(x.display, 'getwindowfocus');
    // a toast from the back end: Always on Top with no window manager to ask
    xdotool(x.display, 'key', 'ctrl+alt+t');
    // 20 px in from the bottom-right corner
    await until(() => mappedGeometries(x.display).includes(hudGeometry(x)));
    expect(xdotool(x.display, 'getwindowfocus')).toBe(before);
    // the pointer over the toast is over the desktop beneath: clicks go through
    xdotool(x.display, 'mousemove', String(x.width - 200), String(x.height - 58));
    // The pointer was moved to the middle of the toast: it is 360 wide and ends 20 px from the
    // right, so 20 + 180 = 200, and 20 + 38 = 58 from the bottom.
    expect(xdotool(x.display, 'getmouselocation', '--shell')).toMatch(/WINDOW=\d+/);
    const under = /WINDOW=(\d+)/.exec(xdotool(x.display, 'getmouselocation', '--shell'))![1]!;
    // The id under the pointer must not belong to a mapped top-level window. An empty list means
    // that the pointer fell through the toast to the root window, while a toast that caught the
    // pointer would return its geometry here.
    expect(mappedGeometries(x.display, Number(under))).toEqual([]);
    // Nothing dismisses the toast, so it has to go away by itself within the 10 seconds that
    // until() allows.
    await until(() => !mappedGeometries(x.display).includes(hudGeometry(x)));
    expect(xdotool(x.display, 'getwindowfocus')).toBe(before);
    const hud = await fetch(`${app.origin}/hud/`);
    expect(hud.status).toBe(404);
    await app.stop();
  }, 60000);

  it('with a notification service the HUD is a notification that replaces the previous one and is withdrawn', async () => {
    const bus = await startSessionBus();
    // Every call the app makes to Notify or CloseNotification is kept in order of arrival, and the
    // assertions below read this list instead of looking at the screen.
    const calls: { method: string; args: unknown[] }[] = [];
    const server = dbus.sessionBus({ busAddress: bus.address });
    try {
      class Notifications extends dbus.interface.Interface {
        Notify(...args: unknown[]): number {
          calls.push({ method: 'Notify', args });
          // The second argument is the id of the notification to replace, with 0 for a new one. So
          // a first call with 0 gets 41, and a later call with 41 gets 41 back, as a real service
          // does when it replaces.
          return Number(args[1]) || 41;
        }
        CloseNotification(id: number): void {
          calls.push({ method: 'CloseNotification', args: [id] });
        }
        GetCapabilities(): string[] {
          return ['body', 'body-markup'];
        }
      }
      // The signatures decide how D-Bus packs the arguments. In 'susssasa{sv}i' position 0 is the
      // app name, 1 the id to replace, 3 the summary and 4 the body, which is what the indexes in
      // the assertions refer to.
      Notifications.configureMembers({
        methods: {
          Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
          CloseNotification: { inSignature: 'u', outSignature: '' },
          GetCapabilities: { inSignature: '', outSignature: 'as' },
        },
      });
      // The name is owned and the object exported before the app starts, so a service already
      // answers on the bus when the app looks for one.
      await server.requestName('org.freedesktop.Notifications', 0);
      server.export('/org/freedesktop/Notifications', new Notifications('org.freedesktop.Notifications'));

      const app = await start({ DBUS_SESSION_BUS_ADDRESS: bus.address });
      await peer.focus();
      const before = xdotool(x.display, 'getwindowfocus');
      xdotool(x.display, 'key', 'ctrl+alt+t');
      // Waits for the first notification before the second press, giving the host the chance to
      // learn the id 41 that the next call must carry.
      await until(() => calls.some((c) => c.method === 'Notify'));
      xdotool(x.display, 'key', 'ctrl+alt+t');
      await until(() => calls.filter((c) => c.method === 'Notify').length >= 2);
      const notifies = calls.filter((c) => c.method === 'Notify');
      expect(notifies[0]!.args[0]).toBe('Corvane');
      expect(notifies[0]!.args[1]).toBe(0);
      // the second replaces the first instead of stacking
      expect(notifies[1]!.args[1]).toBe(41);
      expect(notifies[1]!.args[3]).toBe('Always on Top');
      // The withdrawal must name the id the service handed out, not just any id.
      await until(() => calls.some((c) => c.method === 'CloseNotification' && c.args[0] === 41));
      expect(mappedGeometries(x.display)).not.toContain(hudGeometry(x));
      expect(xdotool(x.display, 'getwindowfocus')).toBe(before);
      await app.stop();
    } finally {
      server.disconnect();
      await bus.stop();
    }
  }, 60000);
});

// The && keeps toolsPresent from being asked at all when the basic X11 tools are missing. This
// suite needs a display with a window manager, because the pinned state is a property that the
// manager keeps on the window.
describe.runIf(ready && toolsPresent('window manager tools', ['/usr/bin/openbox', '/usr/bin/wmctrl'], 'apt-get install openbox wmctrl'))('Always on Top under a window manager', () => {
  let x: SharedDisplay;
  let peer: X11Peer;
  // Held by the suite and not by the test, so that afterAll can stop it when the test breaks off.
  // It stays undefined if the start failed, hence the optional call there.
  let app: RunningCorvane;

  useDisplay('managed', (display) => (x = display));
  beforeAll(async () => {
    peer = await startPeer(x.display);
  }, 60000);
  afterAll(async () => {
    await app?.stop().catch(() => undefined);
    await peer?.stop().catch(() => undefined);
  });

  // Reads the window's state afresh on each call, as text. That makes it fit for until(), which
  // has to see the property change after a key press.
  const state = (window: string) =>
    execFileSync('/usr/bin/xprop', ['-id', window, '_NET_WM_STATE'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' });

  it('Ctrl+Alt+T pins the window that has the focus, not Corvane, and a second press releases it', async () => {
    app = await startCorvane({ display: x, env: { DBUS_SESSION_BUS_ADDRESS: '' } });
    // Waits for the T combination, the one this test presses, and not for P as the other suite
    // does.
    await until(() => /Atajo global registrado: CommandOrControl\+Alt\+T/.test(app.stderr() + app.stdout()));
    await peer.focus();
    // Asks the window manager for the active window, where the bare display could be asked merely
    // for the input focus. The id is fixed here, so later checks concern this window even if the
    // focus were to move.
    const window = execFileSync('/usr/bin/xdotool', ['getactivewindow'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' }).trim();
    expect(state(window)).not.toContain('_NET_WM_STATE_ABOVE');
    xdotool(x.display, 'key', 'ctrl+alt+t');
    await until(() => state(window).includes('_NET_WM_STATE_ABOVE'));
    // the toast of the outcome leaves the pinned window in front
    await until(() => mappedGeometries(x.display).includes(hudGeometry(x)));
    expect(xdotool(x.display, 'getactivewindow')).toBe(window);
    // The toast of the first press has to be gone before the second one, so that the release
    // starts from the same picture as the pin did.
    await until(() => !mappedGeometries(x.display).includes(hudGeometry(x)));
    xdotool(x.display, 'key', 'ctrl+alt+t');
    await until(() => !state(window).includes('_NET_WM_STATE_ABOVE'));
    expect(app.stderr()).not.toMatch(/Error en Always on Top/);
  }, 60000);
});
