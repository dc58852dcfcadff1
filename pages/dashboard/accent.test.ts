// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ACCENT_STORAGE_KEY, accentStyleValues, createAccent, hexToRgb } from './accent';

/**
 * The map is exposed as `data` so a test can inspect what was stored directly. With failWrites,
 * setItem throws before touching the map, so nothing is kept.
 */
function memoryStorage(failWrites = false) {
  const data = new Map<string, string>();
  return {
    data,
    // Map.get gives undefined for a missing key, whereas Storage.getItem gives null.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (failWrites) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
  };
}

/**
 * Detached elements are enough, since the controller only sets their styles, classes and values.
 * The swatch colours are lower case, so '#8B5CF6' can match only when case is ignored.
 */
function controls() {
  const swatches = ['#00f2fe', '#8b5cf6'].map((color) => ({ color, element: document.createElement('button') }));
  const chooser = document.createElement('input');
  chooser.type = 'color';
  return { preview: document.createElement('div'), swatches, chooser, field: document.createElement('input') };
}

describe('hexToRgb', () => {
  it.each([
    ['#00f2fe', [0, 242, 254]],
    ['#8B5CF6', [139, 92, 246]],
    ['#abc', [170, 187, 204]],
    ['0078d4', [0, 120, 212]],
    ['#000000', [0, 0, 0]],
  ])('%s', (color, [r, g, b]) => {
    // '#abc' doubles each digit to aabbcc, giving 170, 187, 204. '0078d4' parses without its "#"
    // here, although applyAccentColor ignores such a colour.
    expect(hexToRgb(color)).toEqual({ r, g, b });
  });
});

describe('applyAccentColor', () => {
  it('sets the six derived values, marks the matching swatch ignoring case and stores the colour unchanged', () => {
    const root = document.createElement('div');
    const storage = memoryStorage();
    const accent = createAccent({ styleRoot: root, storage });
    const ui = controls();
    // Binding comes first because applyAccentColor updates only the controls already bound, and
    // bind itself paints nothing.
    accent.bind(ui);
    accent.applyAccentColor('#8B5CF6');
    expect(root.style.getPropertyValue('--accent')).toBe('#8B5CF6');
    expect(root.style.getPropertyValue('--accent-glow')).toBe('rgba(139, 92, 246, 0.28)');
    expect(root.style.getPropertyValue('--accent-border-hover')).toBe('rgba(139, 92, 246, 0.35)');
    expect(root.style.getPropertyValue('--accent-border-active')).toBe('rgba(139, 92, 246, 0.6)');
    expect(ui.swatches.map((s) => s.element.classList.contains('selected'))).toEqual([false, true]);
    expect(ui.field.value).toBe('#8B5CF6');
    // The chooser gets the lower-case form and the field the upper-case one, while storage keeps
    // the caller's spelling.
    expect(ui.chooser.value).toBe('#8b5cf6');
    expect(storage.data.get(ACCENT_STORAGE_KEY)).toBe('#8B5CF6');

    // No swatch has this colour, so the toggle must also clear the earlier mark.
    accent.applyAccentColor('#123456');
    expect(ui.swatches.some((s) => s.element.classList.contains('selected'))).toBe(false);
  });

  // The first three lack a leading "#"; '#zzzzzz' has one but fails the hex digit check. Both
  // exits come before any style or storage write.
  it.each(['', 'blue', '00f2fe', '#zzzzzz'])('ignores %j and keeps the current look', (bad) => {
    const root = document.createElement('div');
    const storage = memoryStorage();
    const accent = createAccent({ styleRoot: root, storage });
    accent.applyAccentColor('#10b981');
    accent.applyAccentColor(bad);
    expect(root.style.getPropertyValue('--accent')).toBe('#10b981');
    expect(storage.data.get(ACCENT_STORAGE_KEY)).toBe('#10b981');
  });

  it('does not write when asked not to store, and survives a storage that refuses writes', () => {
    const quiet = memoryStorage();
    createAccent({ styleRoot: document.createElement('div'), storage: quiet }).applyAccentColor('#ef4444', false);
    expect(quiet.data.size).toBe(0);

    const root = document.createElement('div');
    // Styles are set before the storage write, so the colour stays applied when setItem throws.
    expect(() => createAccent({ styleRoot: root, storage: memoryStorage(true) }).applyAccentColor('#ef4444')).not.toThrow();
    expect(root.style.getPropertyValue('--accent')).toBe('#ef4444');
  });

  it('derives every value from one colour', () => {
    expect(Object.keys(accentStyleValues('#00f2fe'))).toHaveLength(6);
    expect(accentStyleValues('#00f2fe')['--accent-light']).toBe('#00f2fe');
    expect(accentStyleValues('#00f2fe')['--accent-text']).toBe('#00f2fe');
  });
});
