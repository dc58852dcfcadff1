/*
 * Checks the plain functions behind the X11 shortcuts, the notice texts, the flyout position and
 * the session kind with fixed inputs; no X11Desktop is created.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_TABLE } from '../../common/tools';
import { drawableText, fitText, keyCombination } from './x11-desktop';
import { isWaylandSession, nearPointer } from './web-platform';

describe('key combinations for the X server', () => {
  // Masks combine Shift 1, Control 4, Alt 8 and Super 64; F12 is 0xffbe + 11 = 0xffc9, and an
  // unknown final key gives null.
  it.each([
    ['CommandOrControl+Alt+P', { modifiers: 4 | 8, keysym: 0x70 }],
    ['CommandOrControl+Alt+Shift+D', { modifiers: 4 | 8 | 1, keysym: 0x64 }],
    ['CommandOrControl+Alt+Space', { modifiers: 4 | 8, keysym: 0x20 }],
    ['CommandOrControl+Shift+M', { modifiers: 4 | 1, keysym: 0x6d }],
    ['Super+F12', { modifiers: 64, keysym: 0xffc9 }],
    ['Ctrl+Alt+Hyper', null],
  ])('%s', (accelerator, expected) => {
    expect(keyCombination(accelerator)).toEqual(expected);
  });

  it('names a key for every shortcut of the tool table', () => {
    // The accelerator doubles as the failure message, since the loop would otherwise hide which
    // tool failed.
    for (const tool of TOOL_TABLE) expect(keyCombination(tool.key), tool.key).not.toBeNull();
  });
});

describe('the notice window texts', () => {
  it('keeps what a core font can draw and cuts with an ellipsis', () => {
    // The pin lies above 0xffff and is dropped, then trim removes the space it leaves; ⚡ is below
    // that limit and stays.
    expect(drawableText('📌 Ventana fijada')).toBe('Ventana fijada');
    expect(drawableText('⚡ Snippet pegado\u0007')).toBe('⚡ Snippet pegado');
    // The ellipsis counts towards the limit: three characters plus one make 4.
    expect(fitText('abcdef', 4)).toBe('abc…');
    expect(fitText('abc', 4)).toBe('abc');
  });
});

describe('the flyout next to the pointer', () => {
  const area = { x: 0, y: 0, width: 1280, height: 800 };
  const size = { width: 420, height: 560 };
  // The gap is 12 pixels: 1200 - 12 - 420 = 768, and 780 - 12 - 560 = 208.
  it.each([
    ['room below and right', { x: 300, y: 200 }, { x: 312, y: 212 }],
    ['near the right edge: left of the pointer', { x: 1200, y: 100 }, { x: 768, y: 112 }],
    ['near the bottom: above the pointer', { x: 100, y: 780 }, { x: 112, y: 208 }],
    ['in the middle of a short screen: kept inside', { x: 600, y: 400 }, { x: 612, y: 0 }],
  ])('%s', (_case, pointer, place) => {
    // The case title picks the area, so rewording it can change the test.
    const shortArea = _case.includes('short') ? { ...area, height: 600 } : area;
    const bounds = nearPointer(pointer, size, shortArea);
    expect({ x: bounds.x, y: bounds.y }).toEqual(place);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(shortArea.width);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(shortArea.height);
  });
});

describe('the session kind', () => {
  // DISPLAY does not rule out Wayland: the third case sets both.
  it.each([
    [{ DISPLAY: ':0' }, false],
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, false],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{}, false],
  ])('%j is Wayland: %s', (env, wayland) => {
    expect(isWaylandSession(env)).toBe(wayland);
  });
});
