/*
 * Drives createFlyout against a fake platform with two displays and checks where the window lands,
 * what its page is told and how hiding differs by host. The fake records created windows, their
 * bounds, visibility and sent events, so the assertions read those records instead of a real
 * screen. The window lives in the shared app state, and the cases look there to see when it is
 * remembered or dropped.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/app-state';
import { memoryLogger } from '../core/log';
import { FakePlatform } from '../../test/fixtures/fake-platform';
import type { DisplayInfo } from '../platform/platform';
import { createFlyout, FLYOUT_TITLE } from './flyout';

/**
 * The displays differ in origin, size and work area, so bounds taken from the wrong display, or
 * from the full bounds instead of the work area, give different numbers.
 */
const displays: DisplayInfo[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
  { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 30, width: 1280, height: 994 }, scaleFactor: 1 },
];

function setup(host: 'fake' | 'web' = 'fake') {
  const platform = new FakePlatform({ displays, cursor: { x: 100, y: 100 } });
  // Hiding branches on hostName being 'web', so overriding it on this one instance is enough to
  // make hide destroy the window.
  if (host === 'web') Object.defineProperty(platform, 'hostName', { value: 'web' });
  const state = createAppState();
  const guarded: unknown[] = [];
  const flyout = createFlyout({ platform, state, log: memoryLogger(), installNavigationGuard: (w) => guarded.push(w), iconPath: () => '/icon.png' });
  return { platform, state, flyout, guarded };
}

describe('clipboard flyout window', () => {
  it('creates one topmost window at the bottom-right of the work area and reuses it on the cursor display', async () => {
    const { platform, state, flyout, guarded } = setup();
    expect(await flyout.openClipboardFlyout()).toBe(true);
    expect(platform.windows).toHaveLength(1);
    const win = platform.windows[0]!;
    // From the first work area: x = 0 + 1920 - 420 - 20 = 1480 and y = 0 + 1040 - 560 - 20 = 460.
    expect(win.options).toMatchObject({ page: 'flyout', width: 420, height: 560, x: 1480, y: 460, title: FLYOUT_TITLE, frame: false, transparent: true, skipTaskbar: true, resizable: false, hasShadow: true, bridge: true });
    expect(win.alwaysOnTopLevel).toBe('screen-saver');
    expect(guarded).toEqual([win]);
    expect(state.clipboardFlyoutWindow).toBe(win);
    expect(win.visible).toBe(true);
    expect(win.sent).toEqual([{ event: 'onClipboardOpened', payload: null }]);

    flyout.closeClipboardFlyout();
    expect(win.visible).toBe(false);
    // Point (2000, 500) lies on the second display, so the reused window has to move to x 2780, y
    // 444.
    (platform.options as { cursor: { x: number; y: number } }).cursor = { x: 2000, y: 500 };
    await flyout.openClipboardFlyout();
    expect(platform.windows).toHaveLength(1);
    expect(win.bounds).toEqual({ x: 1920 + 1280 - 420 - 20, y: 30 + 994 - 560 - 20, width: 420, height: 560 });
    expect(win.visible).toBe(true);
    expect(win.sent).toHaveLength(2);
  });

  it('toggles: hides a visible flyout, opens a hidden one; a closed window is forgotten', async () => {
    const { platform, state, flyout } = setup();
    await flyout.toggleClipboardFlyout();
    const win = platform.windows[0]!;
    expect(win.visible).toBe(true);
    await flyout.toggleClipboardFlyout();
    expect(win.visible).toBe(false);
    // The window is already hidden here, so this must change nothing; the next toggle still has to
    // open it.
    flyout.hideIfVisible();
    await flyout.toggleClipboardFlyout();
    expect(win.visible).toBe(true);
    win.destroy();
    // No flyout method ran since the destroy, so it is the onClosed handler that cleared the
    // state.
    expect(state.clipboardFlyoutWindow).toBeNull();
    await flyout.openClipboardFlyout();
    expect(platform.windows).toHaveLength(2);
  });

  it('in the web host closes the page window to hide it (a browser window would keep the focus)', async () => {
    const { platform, state, flyout } = setup('web');
    await flyout.openClipboardFlyout();
    flyout.closeClipboardFlyout();
    expect(platform.windows[0]!.destroyed).toBe(true);
    expect(state.clipboardFlyoutWindow).toBeNull();
  });

  it('answers true and logs when the window cannot be made', async () => {
    const { platform, flyout } = setup();
    // The throw happens inside the try of openClipboardFlyout, which logs it and still answers
    // true.
    platform.createWindow = () => {
      throw new Error('sin ventanas');
    };
    const log = memoryLogger();
    const broken = createFlyout({ platform, state: createAppState(), log, installNavigationGuard: () => undefined, iconPath: () => '' });
    expect(await broken.openClipboardFlyout()).toBe(true);
    expect(log.lines[0]).toMatch(/^\[Corvane\] Error al lanzar portapapeles flotante: sin ventanas/);
    expect(flyout.isVisible()).toBe(false);
  });
});
