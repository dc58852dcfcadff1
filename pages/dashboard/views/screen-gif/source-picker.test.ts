// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CaptureSourceInfo } from '../../../../common/bridge-api';
import { pickCaptureSource, PICKER_TEXTS } from './source-picker';

/**
 * The window's name contains markup to show that names are inserted as text, and its thumbnail is
 * empty.
 */
const SOURCES: CaptureSourceInfo[] = [
  { id: 'screen:1:0', name: 'Pantalla 1', kind: 'screen', thumbnail: 'data:image/png;base64,U0NS' },
  { id: 'window:42:0', name: 'Editor <b>notas</b>', kind: 'window', thumbnail: '' },
];

/**
 * Stands in for the host: it records each id it is given in chosen and answers with accept, so
 * false plays a host that refuses the pick.
 */
function bridge(accept = true) {
  const chosen: string[] = [];
  return {
    chosen,
    listCaptureSources: async () => SOURCES,
    chooseCaptureSource: async (id: string) => {
      chosen.push(id);
      return accept;
    },
  };
}

/**
 * Polls up to 200 times, 5 ms apart, so about a second at least before it fails. The source list
 * arrives through a promise, so the chooser isn't in the document right after the call.
 */
const until = async (check: () => unknown) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('condition never held');
};

// Empties the page so that a chooser left over from a failed test isn't found by the next one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the recording source chooser', () => {
  it('lists screens and windows in their groups, names as text, and hands the pick to the host', async () => {
    const b = bridge();
    const outcome = pickCaptureSource(document, b);
    await until(() => document.querySelector('.gif-picker'));
    const groups = [...document.querySelectorAll('.gif-picker-group')].map((g) => [
      g.querySelector('h3')!.textContent,
      [...g.querySelectorAll('.gif-picker-name')].map((n) => n.textContent),
    ]);
    expect(groups).toEqual([
      [PICKER_TEXTS.screens, ['Pantalla 1']],
      [PICKER_TEXTS.windows, ['Editor <b>notas</b>']],
    ]);
    // A b element could only exist here if the window's name had been parsed as HTML.
    expect(document.querySelector('b')).toBeNull();
    (document.querySelector('[data-source-id="window:42:0"]') as HTMLButtonElement).click();
    expect(await outcome).toBe('chosen');
    expect(b.chosen).toEqual(['window:42:0']);
    expect(document.querySelector('.gif-picker')).toBeNull();
  });

  it.each([
    ['the cancel button', () => (document.querySelector('.gif-picker-cancel') as HTMLButtonElement).click()],
    ['Escape', () => document.querySelector('.gif-picker')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a click beside the card', () => (document.querySelector('.gif-picker-backdrop') as HTMLElement).click()],
  ])('%s cancels: nothing is chosen', async (_name, act) => {
    const b = bridge();
    const outcome = pickCaptureSource(document, b);
    await until(() => document.querySelector('.gif-picker'));
    act();
    expect(await outcome).toBe('cancelled');
    // Cancelling must not reach the host at all, whichever of the three ways is used.
    expect(b.chosen).toEqual([]);
    expect(document.querySelector('.gif-picker')).toBeNull();
  });

  it('a pick the host refuses (the source went away) is a cancel', async () => {
    const outcome = pickCaptureSource(document, bridge(false));
    await until(() => document.querySelector('.gif-picker'));
    (document.querySelector('[data-source-id="screen:1:0"]') as HTMLButtonElement).click();
    // Recording treats this like a user's cancel: start() throws before it asks for a stream.
    expect(await outcome).toBe('cancelled');
  });

  it('without the source list the platform\'s own picker is used and nothing is shown', async () => {
    // The outcome 'system' lets start() carry on to getDisplayMedia, where the platform asks the
    // user.
    expect(await pickCaptureSource(document, {})).toBe('system');
    expect(document.body.children).toHaveLength(0);
  });
});
