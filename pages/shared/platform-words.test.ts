/*
 * Checks how pageOs sorts navigator data into a platform and how platformTexts merges the two
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { pageOs, platformTexts } from './platform-words';

describe('platform words', () => {
  it.each([
    [{ userAgentData: { platform: 'Windows' } }, 'windows'],
    [{ platform: 'Win32' }, 'windows'],
    [{ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'linux'],
    [{ platform: 'MacIntel' }, 'mac'],
    [{}, 'linux'],
  ])('reads %j as %s', (nav, os) => {
    // The empty object gives linux because a navigator exists but names no known system.
    expect(pageOs(nav)).toBe(os);
  });

  it('keeps every Windows text on Windows and swaps only the listed ones elsewhere', () => {
    const windows = { trash: 'Papelera de Reciclaje', open: 'Abrir' };
    // On Windows the very same table object is returned, not a merged copy.
    expect(platformTexts(windows, { trash: 'Papelera' }, 'windows')).toBe(windows);
    expect(platformTexts(windows, { trash: 'Papelera' }, 'linux')).toEqual({ trash: 'Papelera', open: 'Abrir' });
  });
});
