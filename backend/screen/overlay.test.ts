// The desktop overlay window and its image output, on the fake Platform: display choice,
// snapshot choice, one window under quick double launches, close, copy and save.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppState } from '../core/app-state';
import { memoryLogger } from '../core/log';
import { createFakePlatform, FakeWindow } from '../../test/fixtures/fake-platform';
import type { DisplayInfo, Platform, ScreenCapture } from '../platform/platform';
import type { OverlayInitPayload } from '../../common/bridge-api';
import { captureFileName } from './captures';
import { pictureForDisplay } from './screen-pictures';
import { pngDataUrl } from './image-data';
import { createOverlay, SHOW_IN_FOLDER_DELAY_MS } from './overlay';

const FIXTURE_PNG = readFileSync(join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'screen', 'blank.png'));
const PNG_URL = pngDataUrl(FIXTURE_PNG);

/**
 * The work area is 40 units shorter than the bounds, so an overlay that covered only the work area
 * would fail the bounds checks.
 */
const display = (id: number, x: number, width: number, height: number, scaleFactor = 1): DisplayInfo => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 0, width, height: height - 40 },
  scaleFactor,
});
const LEFT = display(1, 0, 1920, 1080);
/**
 * Begins where the left display ends: a cursor at x 1919 is on the left one, at 1920 on this one.
 * Its size is in scaled units, 960 × 540 at factor 2, which is 1920 × 1080 real pixels.
 */
const RIGHT = display(2, 1920, 960, 540, 2);

let picturesDir: string;
beforeEach(() => {
  picturesDir = mkdtempSync(join(tmpdir(), 'corvane-pictures-'));
});
// Real timers come back even after a failed test; otherwise a faked `setTimeout` would carry over
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  rmSync(picturesDir, { recursive: true, force: true });
});

/**
 * Builds an overlay on the two displays with its own application state and log. The Desktop path
 * is a folder that is not meant to exist, so a capture saved there by mistake does not pass
 * unnoticed.
 */
function setup(options: { cursor?: { x: number; y: number }; captures?: ScreenCapture[] | Error; now?: () => Date } = {}) {
  const platform = createFakePlatform({ displays: [LEFT, RIGHT], cursor: options.cursor, folders: { pictures: picturesDir, desktop: '/nowhere' } });
  // Replaces the platform's capture: an Error given as `captures` makes it reject, a list is
  // returned as it is, and nothing given means no pictures.
  (platform as Pick<Platform, 'captureScreens'>).captureScreens = async () => {
    if (options.captures instanceof Error) throw options.captures;
    return options.captures ?? [];
  };
  const state = createAppState();
  const log = memoryLogger();
  const guarded: FakeWindow[] = [];
  const overlay = createOverlay({
    platform,
    state,
    log,
    installNavigationGuard: (win) => guarded.push(win as FakeWindow),
    iconPath: () => '/app/assets/icon.png',
    now: options.now,
  });
  // Includes destroyed windows, so the length tells how many overlays were ever created, not how
  // many are open.
  const overlays = () => platform.windowsFor('overlay');
  // A window can be initialised more than once. The tests therefore look at the last payload, the
  // one its page ends up with.
  const inits = (win: FakeWindow) => win.sent.filter((s) => s.event === 'onOverlayInit').map((s) => s.payload as OverlayInitPayload);
  return { platform, state, log, overlay, overlays, inits, guarded };
}

describe('launching the overlay', () => {
  it('covers the display under the cursor with its own snapshot and its display record', async () => {
    // x 2000 lies past 1920, so the right display is expected, together with the capture that has
    // its id, 2.
    const { overlay, overlays, inits, guarded, state } = setup({
      cursor: { x: 2000, y: 100 },
      captures: [
        { displayId: 1, dataUrl: 'data:image/png;base64,LEFT' },
        { displayId: 2, dataUrl: 'data:image/png;base64,RIGHT' },
      ],
    });
    expect(await overlay.launchDesktopOverlay('ocr')).toBe(true);
    const [win] = overlays();
    expect(win!.bounds).toEqual(RIGHT.bounds);
    expect(win!.options).toMatchObject({ frame: false, transparent: true, skipTaskbar: true, resizable: false, hasShadow: false, bridge: true });
    expect(win!.alwaysOnTopLevel).toBe('screen-saver');
    expect(win!.isVisible()).toBe(true);
    expect(guarded).toEqual([win]);
    expect(state.overlayWindow).toBe(win);
    // The display record repeats the bounds in scaled units and gives the scale factor beside
    // them, not multiplied in.
    expect(inits(win!).at(-1)).toEqual({
      mode: 'ocr',
      screenshotUrl: 'data:image/png;base64,RIGHT',
      display: { width: 960, height: 540, scaleFactor: 2, x: 1920, y: 0 },
    });
  });

  // The rows go down the order of preference. The cursor is on the right display, second in the
  // list, so without a matching id the capture at index 1 is taken: `B` of two. With a single
  // capture index 1 is empty and the first one, `A`, serves. No captures, or a failed capture,
  // still open the overlay, with an empty snapshot.
  it.each([
    ['the capture with the display id', [{ displayId: 9, dataUrl: 'A' }, { displayId: 2, dataUrl: 'B' }], 'B'],
    ['the capture at the display position when no id matches', [{ displayId: 7, dataUrl: 'A' }, { displayId: 8, dataUrl: 'B' }], 'B'],
    ['the first capture when the position has none', [{ displayId: 7, dataUrl: 'A' }], 'A'],
    ['the empty snapshot without captures', [], ''],
    ['the empty snapshot when capturing fails', new Error('no capturer'), ''],
  ] as const)('takes %s', async (_name, captures, expected) => {
    const { overlay, overlays, inits } = setup({ cursor: { x: 2000, y: 10 }, captures: captures as ScreenCapture[] | Error });
    await overlay.launchDesktopOverlay('ruler');
    expect(inits(overlays()[0]!).at(-1)!.screenshotUrl).toBe(expected);
  });

  it('an absent or empty mode is the ruler', async () => {
    const { overlay, overlays, inits } = setup();
    await overlay.launchDesktopOverlay();
    expect(inits(overlays()[0]!).at(-1)!.mode).toBe('ruler');
  });

  it('two launches in quick succession make one window, which ends with the later mode', async () => {
    const { overlay, overlays, inits } = setup({ cursor: { x: 10, y: 10 } });
    // Both launches start before either has finished, so the second cannot rely on finding a
    // completed window. They have to share one, and the mode asked for last wins.
    await Promise.all([overlay.launchDesktopOverlay('snip'), overlay.launchDesktopOverlay('color')]);
    expect(overlays()).toHaveLength(1);
    expect(inits(overlays()[0]!).at(-1)!.mode).toBe('color');
  });

  it('a page that appears after its load (as in the web host) gets the latest launch, and nothing is opened twice', async () => {
    const { overlay, overlays, inits, platform } = setup({ cursor: { x: 10, y: 10 } });
    // Bound to the platform, because the replacement below still calls the original to make the
    // window.
    const create = platform.createWindow.bind(platform);
    let shows = 0;
    platform.createWindow = (options) => {
      const win = create(options);
      // showing only asks for the page; it appears later
      win.show = () => void shows++;
      return win;
    };
    await overlay.launchDesktopOverlay('snip');
    await overlay.launchDesktopOverlay('reticle');
    expect(overlays()).toHaveLength(1);
    // The page has not appeared yet, but showing was already requested, so the second launch only
    // replaces what the page will be told.
    expect(shows).toBe(1);
    const win = overlays()[0]!;
    // Runs the fake window's own `show`, which the counter had replaced on this window. This is
    // the moment the page appears, and it must get `reticle`, not the `snip` it was opened for.
    FakeWindow.prototype.show.call(win);
    expect(inits(win).at(-1)!.mode).toBe('reticle');
  });

  it('a launch while open moves the same window to the cursor display and re-initialises its page', async () => {
    const setupResult = setup({ cursor: { x: 10, y: 10 } });
    const { overlay, overlays, inits, platform } = setupResult;
    await overlay.launchDesktopOverlay('ruler');
    // Moves the cursor from the left display to the right one between the launches; the display is
    // chosen again at each launch, not remembered from the first.
    platform.options.cursor = { x: 2100, y: 20 };
    await overlay.launchDesktopOverlay('reticle');
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]!.bounds).toEqual(RIGHT.bounds);
    expect(inits(overlays()[0]!).at(-1)).toMatchObject({ mode: 'reticle', display: { width: 960, scaleFactor: 2 } });
  });

  it('close destroys the window and the next launch loads a new one', async () => {
    const { overlay, overlays, state } = setup();
    await overlay.launchDesktopOverlay('ruler');
    overlay.closeDesktopOverlay();
    expect(overlays()[0]!.destroyed).toBe(true);
    expect(state.overlayWindow).toBeNull();
    await overlay.launchDesktopOverlay('ruler');
    // Two in total, the destroyed one and its successor: a closed window is not used again.
    expect(overlays()).toHaveLength(2);
    expect(overlays()[1]!.loaded).toHaveLength(1);
  });

  it('an error is logged and the answer is still true', async () => {
    const { overlay, platform, log } = setup();
    platform.createWindow = () => {
      throw new Error('no window toolkit');
    };
    // The answer does not tell the caller about the failure; the log line is its only trace.
    expect(await overlay.launchDesktopOverlay('ruler')).toBe(true);
    expect(log.lines).toEqual(['[Corvane] Error al lanzar overlay de escritorio: no window toolkit']);
  });
});

describe('copying and saving the crop', () => {
  it('copies a PNG data URL as an image; other text answers false and leaves the clipboard alone', async () => {
    const { overlay, platform, log } = setup();
    const written: Buffer[] = [];
    // Records the bytes and answers true, as a clipboard that accepted the image.
    platform.clipboard.writeImage = async (png) => (written.push(png), true);
    expect(await overlay.copyCroppedImage(PNG_URL)).toBe(true);
    expect(written).toEqual([FIXTURE_PNG]);
    // Plain text, a data URL of another type, and that same body under a PNG label: the label
    // alone does not make it an image, the bytes have to be a PNG too.
    for (const bad of ['hola', 'data:text/plain;base64,aG9sYQ==', 'data:image/png;base64,aG9sYQ==']) {
      expect(await overlay.copyCroppedImage(bad)).toBe(false);
    }
    expect(written).toHaveLength(1);
    expect(log.lines.every((l) => l.startsWith('[Corvane] Error copiando imagen recortada:'))).toBe(true);
  });

  it('saves into Pictures/Corvane with the capture name, closes the overlay and then shows the file', async () => {
    // Only `setTimeout` is faked, which leaves the file writing to run normally while the delay
    // before showing the folder waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Months count from 0, so 2 is March and the name says `03`. The clock is passed in through
    // `now`, which makes the file name predictable.
    const at = new Date(2026, 2, 7, 9, 5, 41);
    const { overlay, platform, overlays } = setup({ now: () => at });
    await overlay.launchDesktopOverlay('snip');
    expect(await overlay.saveCroppedImage(PNG_URL)).toBe(true);
    const file = join(picturesDir, 'Corvane', 'Captura_2026-03-07_09-05-41.png');
    expect(readFileSync(file)).toEqual(FIXTURE_PNG);
    expect(overlays()[0]!.destroyed).toBe(true);
    // The overlay is already gone but the folder has not been shown: that happens only after
    // `SHOW_IN_FOLDER_DELAY_MS`, once the window no longer covers the screen.
    expect(platform.shownInFolder).toEqual([]);
    vi.advanceTimersByTime(SHOW_IN_FOLDER_DELAY_MS);
    expect(platform.shownInFolder).toEqual([file]);
  });

  it('two saves in the same second keep both files', async () => {
    const at = new Date(2026, 11, 31, 23, 59, 59);
    const { overlay } = setup({ now: () => at });
    // The same picture with one extra byte at the end, so the two files differ in length and an
    // overwritten one would be noticed.
    const other = pngDataUrl(Buffer.concat([FIXTURE_PNG, Buffer.from([0])]));
    // Saved at the same time, so both want the same name. One gets it and the other gets the
    // suffix `_2`; which is which is left open, so the test compares the set of lengths.
    expect(await Promise.all([overlay.saveCroppedImage(PNG_URL), overlay.saveCroppedImage(other)])).toEqual([true, true]);
    // Sorted because a folder listing has no promised order; the plain name comes first, since `.`
    // sorts before `_`.
    const names = readdirSync(join(picturesDir, 'Corvane')).sort();
    expect(names).toEqual(['Captura_2026-12-31_23-59-59.png', 'Captura_2026-12-31_23-59-59_2.png']);
    const sizes = names.map((n) => readFileSync(join(picturesDir, 'Corvane', n)).length).sort();
    expect(sizes).toEqual([FIXTURE_PNG.length, FIXTURE_PNG.length + 1]);
  });

  it('a failed save answers false, logs, and leaves the overlay open', async () => {
    const { overlay, overlays, log } = setup();
    await overlay.launchDesktopOverlay('snip');
    expect(await overlay.saveCroppedImage('not an image')).toBe(false);
    // Only a successful save closes the overlay; after a failure the window stays as it was.
    expect(overlays()[0]!.destroyed).toBe(false);
    expect(log.lines[0]).toMatch(/^\[Corvane\] Error guardando captura:/);
  });

  it('without a Pictures path the captures go to the Desktop', async () => {
    // An empty Pictures path counts as none. Here the Desktop is the temporary folder, so the
    // `Corvane` subfolder must turn up there.
    const platform = createFakePlatform({ folders: { pictures: '', desktop: picturesDir } });
    const overlay = createOverlay({ platform, state: createAppState(), log: memoryLogger(), installNavigationGuard: () => undefined, iconPath: () => '' });
    expect(await overlay.saveCroppedImage(PNG_URL)).toBe(true);
    expect(existsSync(join(picturesDir, 'Corvane'))).toBe(true);
  });
});

describe('capture names', () => {
  // Local time, with each part padded: month 2 gives `03`, hour 9 gives `09`, and year 999 gives
  // `0999`, so names of equal length sort by time.
  it.each([
    [new Date(2026, 2, 7, 9, 5, 41), 'Captura_2026-03-07_09-05-41.png'],
    [new Date(999, 0, 1, 0, 0, 0), 'Captura_0999-01-01_00-00-00.png'],
    [new Date(2027, 10, 30, 23, 9, 3), 'Captura_2027-11-30_23-09-03.png'],
  ])('%s → %s', (at, name) => {
    expect(captureFileName(at)).toBe(name);
  });
});

describe('several screens whose pictures name no display', () => {
  it.each([
    ['the right display, second in the list', { x: 2000, y: 10 }, 'B'],
    ['the left display, first in the list', { x: 10, y: 10 }, 'A'],
  ])('the overlay on %s gets the picture at its position', async (_name, cursor, expected) => {
    // Neither capture names its display, so only the order counts: the left display is at index 0
    // and gets `A`, the right one at index 1 and gets `B`.
    const { overlay, overlays, inits } = setup({ cursor, captures: [{ displayId: null, dataUrl: 'A' }, { displayId: null, dataUrl: 'B' }] });
    await overlay.launchDesktopOverlay('ruler');
    expect(inits(overlays()[0]!).at(-1)!.screenshotUrl).toBe(expected);
  });

  // the host's side: sources as the system's capturer gives them, with '' where it names no display
  const displays = [{ id: 11 }, { id: 22 }, { id: 33 }];
  // Position is used only when no source names a display. In the third row `11` and `33` are named
  // but 22 is not, so the unnamed source is not assumed to be it. In the fourth, 33 is at index 2
  // and there are only two sources, so nothing is found.
  it.each([
    ['no source names a display: by position', ['', '', ''], 22, 1],
    ['a source names it: by id', ['33', '22', '11'], 22, 1],
    ['other sources are named: an unnamed one is not guessed', ['11', '', '33'], 22, undefined],
    ['fewer sources than displays, none named: the position if it exists', ['', ''], 33, undefined],
    ['a single screen without a name', [''], 11, 0],
  ] as const)('%s', (_name, ids, displayId, index) => {
    // Each source keeps its index, so the expectation can say which one was picked even when
    // several have the same empty name.
    const sources = ids.map((display_id, i) => ({ display_id, i }));
    // With `none` a missing match yields nothing, where the overlay's own choice above falls back
    // to the first capture.
    expect(pictureForDisplay(sources, (s) => s.display_id, displays, displayId, 'none')?.i).toBe(index);
  });
});
