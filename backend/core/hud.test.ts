/*
 * Drives createHud on a fake platform and reads the outcome from the fake windows, the app state
 * and the collected log lines. The toast page is tested apart, by parsing the string buildHudHtml
 * returns. The last group gives the platform a showHudNotice function, which sends the same call
 * down the host's path and opens no window.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayInfo } from '../platform/platform';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../test/fixtures/fake-platform';
import { createAppState } from './app-state';
import { buildHudHtml, createHud } from './hud';
import { memoryLogger } from './log';

/**
 * The work area is 40 px shorter than the bounds, so an expected y of 944 (1040 − 76 − 20) proves
 * the toast is placed by the work area; the bounds would give 984.
 */
const PRIMARY: DisplayInfo = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
// to the right of the primary, taller, with its taskbar at the bottom and a fractional work
// area as a 125 % scale gives
const SECOND: DisplayInfo = {
  id: 2,
  bounds: { x: 1920, y: -200, width: 2560, height: 1440 },
  workArea: { x: 1920, y: -200, width: 2560.4, height: 1399.6 },
  scaleFactor: 1.25,
};

/**
 * The default cursor lies on the primary display. State and log are returned too, so a test can
 * build another hud on the same ones.
 */
function setup(cursor = { x: 100, y: 100 }) {
  const platform = createFakePlatform({ displays: [PRIMARY, SECOND], cursor });
  const state = createAppState();
  const log = memoryLogger();
  const hud = createHud({ platform, state, log });
  return { platform, state, log, hud };
}

/**
 * Destroyed windows stay in this list, which lets a test count how many were ever created.
 */
const hudWindows = (platform: FakePlatform) => platform.windowsFor('hud') as FakeWindow[];

/** The toast as a browser would build it. */
function render(html: string) {
  // Parsing shows what the markup turns into: an escaped title comes back with its original
  // characters, while an unescaped one would show up as extra elements.
  const window = new Window();
  const doc = new window.DOMParser().parseFromString(html, 'text/html');
  return {
    title: doc.querySelector('.title')?.textContent,
    desc: doc.querySelector('.desc')?.textContent,
    badge: doc.querySelector('.badge')?.textContent,
    icon: doc.querySelector('.icon')?.textContent,
    elements: [...doc.body.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()),
    scripts: doc.querySelectorAll('script').length,
    csp: doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
  };
}

describe('showHudToast', () => {
  // Hiding runs on setTimeout, so the tests step through seconds by hand. Promises are not held up
  // by this, and awaiting showHudToast still works.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('appears at the bottom-right of the work area of the display under the cursor', async () => {
    const { platform, hud } = setup({ x: 3000, y: 400 });
    await hud.showHudToast('📌 Ventana fijada', '"Notas" se mantendrá siempre por encima', 1800);
    const [win] = hudWindows(platform);
    // 1920 + 2560.4 − 360 − 20 and −200 + 1399.6 − 76 − 20, rounded
    expect(win!.getBounds()).toEqual({ x: 4100, y: 1104, width: 360, height: 76 });
  });

  it('follows the cursor to the other display on the next toast, in the same window', async () => {
    const cursor = { x: 50, y: 50 };
    const platform = createFakePlatform({ displays: [PRIMARY, SECOND], cursor });
    const state = createAppState();
    const hud = createHud({ platform, state, log: memoryLogger() });
    await hud.showHudToast('uno');
    expect(hudWindows(platform)[0]!.getBounds()).toMatchObject({ x: 1540, y: 944 });
    // The display is looked up again on each toast and the fake reads this same cursor object, so
    // changing x is enough: 2500 lies on the second display, which spans 1920 to 4480.
    cursor.x = 2500;
    await hud.showHudToast('dos');
    expect(hudWindows(platform)).toHaveLength(1);
    expect(hudWindows(platform)[0]!.getBounds()).toEqual({ x: 4100, y: 1104, width: 360, height: 76 });
  });

  it('is a click-through window that never takes the focus and has no bridge', async () => {
    const { platform, state, hud } = setup();
    await hud.showHudToast('Hola', 'mundo');
    const [win] = hudWindows(platform);
    expect(win!.options).toMatchObject({
      page: 'hud',
      bridge: false,
      width: 360,
      height: 76,
      show: false,
      frame: false,
      transparent: true,
      skipTaskbar: true,
      focusable: false,
      resizable: false,
      hasShadow: false,
    });
    // The level and the mouse pass-through are set by calls after creation, not by the options
    // checked above, so they are read from the window itself.
    expect(win!.alwaysOnTopLevel).toBe('screen-saver');
    expect(win!.ignoreMouse).toBe(true);
    expect(win!.calls).toContain('showInactive');
    expect(win!.calls).not.toContain('show');
    expect(win!.calls).not.toContain('focus');
    expect(win!.focused).toBe(false);
    expect(state.hudToastWindow).toBe(win);
  });

  it('replaces the toast on screen and gives the new one its full time', async () => {
    const { platform, hud } = setup();
    // The first toast would end at 1900 ms; the second starts at 500 and ends at 2400. The later
    // steps land on 2000, 2399 and 2400, so the window must outlive the cancelled timer and hide
    // exactly on its own.
    await hud.showHudToast('primero', 'a', 1900);
    vi.advanceTimersByTime(500);
    await hud.showHudToast('segundo', 'b', 1900);
    const [win] = hudWindows(platform);
    expect(hudWindows(platform)).toHaveLength(1);
    expect(render(win!.loaded.at(-1)!.html!).title).toBe('segundo');
    vi.advanceTimersByTime(1500); // past the first toast's end
    expect(win!.visible).toBe(true);
    vi.advanceTimersByTime(399);
    expect(win!.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win!.visible).toBe(false);
    // hidden, not destroyed: the next toast reuses it
    await hud.showHudToast('tercero');
    expect(hudWindows(platform)).toHaveLength(1);
    expect(win!.visible).toBe(true);
  });

  it('lets a toast still loading give way to a newer one', async () => {
    const { platform, hud } = setup();
    // This first toast creates the window, so that there is one to spy on before the slow load
    // starts.
    await hud.showHudToast('calienta');
    const [win] = hudWindows(platform);
    let finishFirst: () => void = () => undefined;
    const load = vi.spyOn(win!, 'loadHtml');
    // Only the next load is held open. Later calls reach the original loadHtml, so the second
    // toast can finish while the first still waits.
    load.mockImplementationOnce(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const slow = hud.showHudToast('lento', '', 1000);
    await hud.showHudToast('rápido', '', 5000);
    // The newer toast has already raised the generation, so the slow call returns after its load
    // without showing the window or starting a timer.
    finishFirst();
    await slow;
    vi.advanceTimersByTime(1000);
    expect(win!.visible).toBe(true); // the slow toast's 1000 ms did not take over
    vi.advanceTimersByTime(4000);
    expect(win!.visible).toBe(false);
  });

  it('makes a new window when the old one was destroyed', async () => {
    const { platform, state, hud } = setup();
    await hud.showHudToast('uno');
    // Destroying the window runs its closed handler, which clears the state because it still
    // points at this window. The next toast then finds no live window and creates one.
    hudWindows(platform)[0]!.destroy();
    expect(state.hudToastWindow).toBeNull();
    await hud.showHudToast('dos');
    expect(hudWindows(platform)).toHaveLength(2);
    expect(state.hudToastWindow).toBe(hudWindows(platform)[1]);
  });

  it('logs and swallows failures', async () => {
    const { platform, log, hud } = setup();
    // The throw happens inside the try block of showHudToast, so the caller sees a resolved
    // promise and the reason goes to the log alone.
    vi.spyOn(platform, 'createWindow').mockImplementation(() => {
      throw new Error('no windows here');
    });
    await expect(hud.showHudToast('x')).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[Corvane] Error mostrando HUD toast: no windows here']);
  });
});

describe('the toast page', () => {
  it('shows a markup title literally, character for character', () => {
    const title = '<img src=x onerror="alert(1)"> & <b>negrita</b>';
    const page = render(buildHudHtml(title, 'desc <script>alert(2)</script>'));
    expect(page.title).toBe(title);
    expect(page.desc).toBe('desc <script>alert(2)</script>');
    expect(page.elements).not.toContain('img');
    expect(page.elements).not.toContain('b');
    expect(page.scripts).toBe(0);
    // This looks at the raw string because a parser reads an escaped and a bare quote in text as
    // the same character.
    expect(buildHudHtml('"a"', '').includes('&quot;a&quot;')).toBe(true);
  });

  it('cuts the description to 90 characters on one line', () => {
    const line = 'ñandú 🦆 línea ';
    // The limit counts code points: Array.from keeps the duck as one item, where slicing the
    // string itself could split its surrogate pair. As in hudDescription, the cut comes before
    // line breaks become blanks.
    let description = '';
    while (description.length < 200) description += `${line}\n`;
    const expected = Array.from(description).slice(0, 90).join('').replace(/\n/g, ' ');
    const page = render(buildHudHtml('t', description));
    expect(page.desc).toBe(expected);
    expect(Array.from(page.desc!)).toHaveLength(90);
    expect(page.desc).not.toMatch(/[\r\n]/);
  });

  it('turns each kind of line break into one blank', () => {
    // CR LF has to be matched as a pair before the single characters, or it would leave two blanks
    // between a and b.
    expect(render(buildHudHtml('t', 'a\r\nb\rc\nd')).desc).toBe('a b c d');
  });

  it('always carries the Ctrl+Alt+S badge and the ⚡ icon, and admits no script', () => {
    const page = render(buildHudHtml('📍 Ventana liberada', '"x" vuelve a su orden normal'));
    expect(page.badge).toBe('Ctrl+Alt+S');
    expect(page.icon).toBe('⚡');
    expect(page.csp).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });
});

describe('showHudToast on a host with its own notice', () => {
  it('hands the host the title, the one-line description, the place and the time, and opens no window', async () => {
    const { platform, state, log } = setup({ x: 3000, y: 400 });
    const notices: unknown[] = [];
    const host = Object.assign(platform, { showHudNotice: async (notice: unknown) => void notices.push(notice) });
    const hud = createHud({ platform: host, state, log });
    // The 85 x's, the line break and eight letters make 94 characters. The cut at 90 leaves the
    // break and abcd, and the break becomes a blank. No duration is given, so the host gets the
    // default 1900.
    await hud.showHudToast('⚡ Snippet pegado', `${'x'.repeat(85)}\nabcdefgh`);
    await hud.showHudToast('📌 Ventana fijada', 'corto', 1800);
    expect(notices).toEqual([
      { title: '⚡ Snippet pegado', description: `${'x'.repeat(85)} abcd`, bounds: { x: 4100, y: 1104, width: 360, height: 76 }, durationMs: 1900 },
      { title: '📌 Ventana fijada', description: 'corto', bounds: { x: 4100, y: 1104, width: 360, height: 76 }, durationMs: 1800 },
    ]);
    expect(hudWindows(platform)).toHaveLength(0);
  });

  it('logs a host that could show nothing, and never rejects', async () => {
    const { platform, state, log } = setup();
    // The host's promise is awaited inside the same try block, so its rejection ends as a log line
    // just like a failed window.
    const host = Object.assign(platform, { showHudNotice: async () => Promise.reject(new Error('sin pantalla')) });
    await expect(createHud({ platform: host, state, log }).showHudToast('t', 'd')).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[Corvane] Error mostrando HUD toast: sin pantalla']);
  });
});
