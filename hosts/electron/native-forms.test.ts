/*
 * Checks the translations between the platform vocabulary and Electron's on plain values, with no
 * window, tray or screen. Dialog kinds and menu items are compared with the option objects they
 * become. PNG headers and display lists are small enough to work out by hand, so a wrong offset or
 * rounding shows up directly. The cases are independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import { captureGroups, dialogForm, isWebAddress, menuTemplate, pngDimensions } from './native-forms';

describe('dialogForm', () => {
  it.each([
    ['folder', ['openDirectory'], false],
    ['folders', ['openDirectory', 'multiSelections'], false],
    ['file', ['openFile'], false],
    ['files', ['openFile', 'multiSelections'], false],
    ['executable', ['openFile'], true],
  ] as const)('%s', (kind, properties, filtered) => {
    const form = dialogForm(kind);
    expect(form.properties).toEqual(properties);
    // Kinds without a filter leave the key out altogether, which reads as undefined here.
    expect(form.filters).toEqual(filtered ? [{ name: 'Ejecutables de Windows (*.exe)', extensions: ['exe'] }] : undefined);
  });
});

describe('pngDimensions', () => {
  // a real 3 × 2 PNG header (signature + IHDR chunk)
  const header = Buffer.from('89504e470d0a1a0a0000000d49484452000000030000000208060000', 'hex');

  it('reads width and height from the IHDR chunk', () => {
    // Width is the four bytes at offset 16 (00000003) and height the four at offset 20 (00000002),
    // both big-endian.
    expect(pngDimensions(header)).toEqual({ width: 3, height: 2 });
  });

  it('works on a view into a larger buffer', () => {
    const big = Buffer.concat([Buffer.alloc(7), header]);
    // The view shares memory with the larger buffer and starts 7 bytes in. Reading without its
    // byteOffset would take the numbers from the wrong place.
    expect(pngDimensions(big.subarray(7))).toEqual({ width: 3, height: 2 });
  });

  it('refuses what is not a PNG', () => {
    expect(pngDimensions(Buffer.from('GIF89a................................'))).toBeNull();
    // Signature and IHDR are intact in 20 bytes, but the height would need bytes 20 to 23, so the
    // length check must answer first.
    expect(pngDimensions(header.subarray(0, 20))).toBeNull();
  });
});

describe('captureGroups', () => {
  it('captures each distinct physical size once, at that size', () => {
    // Display 2 is 1280 × 1.5 = 1920 by 720 × 1.5 = 1080, so it joins 1 and 3. Display 4 gives
    // 1366 × 1.25 = 1707.5, rounded to 1708. Groups keep the order in which their size first
    // appeared.
    const groups = captureGroups([
      { id: 1, size: { width: 1920, height: 1080 }, scaleFactor: 1 },
      { id: 2, size: { width: 1280, height: 720 }, scaleFactor: 1.5 },
      { id: 3, size: { width: 1920, height: 1080 }, scaleFactor: 1 },
      { id: 4, size: { width: 1366, height: 768 }, scaleFactor: 1.25 },
    ]);
    expect(groups).toEqual([
      { width: 1920, height: 1080, ids: [1, 2, 3] },
      { width: 1708, height: 960, ids: [4] },
    ]);
  });
});

describe('menuTemplate', () => {
  it('passes a check box its new state and plain entries false', () => {
    const seen: boolean[] = [];
    const template = menuTemplate([
      { label: 'Abrir', click: (c) => seen.push(c) },
      { type: 'separator' },
      { label: 'Iniciar con Windows', type: 'checkbox', checked: true, click: (c) => seen.push(c) },
    ]);
    expect(template.map((t) => t.type)).toEqual(['normal', 'separator', 'checkbox']);
    expect(template[1]).toEqual({ type: 'separator' });
    expect(template[2]!.checked).toBe(true);
    // A plain entry must report false even when the menu item says true.
    template[0]!.click!({ checked: true });
    template[2]!.click!({ checked: false });
    expect(seen).toEqual([false, false]);
  });
});

describe('isWebAddress', () => {
  // The match ignores case and needs the slashes after http or https, so other schemes stay
  // inside.
  it.each([
    ['https://corvane.example/descargas', true],
    ['HTTP://x', true],
    ['file:///C:/Windows/System32/cmd.exe', false],
    ['javascript:alert(1)', false],
    ['ms-settings:', false],
  ])('%s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
