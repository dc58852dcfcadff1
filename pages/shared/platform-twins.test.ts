// The Linux wordings beside the Windows texts of the clipboard and screen tools: on Windows each
// text stands exactly as the product has always said it; elsewhere only the Windows-only words change.

import { describe, expect, it } from 'vitest';
import { platformTexts } from './platform-words';
import { LINUX_PRIVACY_TEXT, WINDOWS_PRIVACY_TEXT } from '../dashboard/views/clipboard-privacy/clipboard-privacy';
import { LINUX_OCR_TOASTS, WINDOWS_OCR_TOASTS } from '../dashboard/views/screen-ocr/screen-ocr';
import { LINUX_RULER_TEXT, WINDOWS_RULER_TEXT } from '../dashboard/views/screen-ruler/screen-ruler';

describe('Windows texts and their Linux twins', () => {
  // Each row gives a label, the two tables, the key to compare, the exact Windows text expected
  // and the phrase that must vanish on Linux.
  it.each([
    ['the ruler banner', WINDOWS_RULER_TEXT, LINUX_RULER_TEXT, 'bannerHeading', 'Regla Global sobre el Escritorio de Windows', 'Escritorio de Windows'],
    ['the OCR progress', WINDOWS_OCR_TOASTS, LINUX_OCR_TOASTS, 'processing', '🔍 Procesando imagen con Windows OCR...', 'Windows OCR'],
    [
      'the privacy hint',
      WINDOWS_PRIVACY_TEXT,
      LINUX_PRIVACY_TEXT,
      'appsHint',
      'Uno por línea (nombre del proceso, sin .exe). Además se respeta la marca estándar de Windows con la que los gestores de contraseñas piden no ser guardados.',
      'marca estándar de Windows',
    ],
  ] as const)('%s: unchanged on Windows, without the Windows-only words on Linux', (_name, windows, linux, key, windowsText, windowsOnly) => {
    // The rows hold tables of different shapes, so both are widened to plain records to fit one
    // generic call.
    expect((platformTexts(windows as Record<string, unknown>, linux as Record<string, unknown>, 'windows') as Record<string, unknown>)[key]).toBe(windowsText);
    const onLinux = (platformTexts(windows as Record<string, unknown>, linux as Record<string, unknown>, 'linux') as Record<string, unknown>)[key] as string;
    // A key missing from the Linux table falls back to the Windows entry in the merge, so a
    // forgotten twin fails here: without its own bannerHeading, the ruler would still say
    // "Escritorio de Windows".
    expect(onLinux).not.toContain(windowsOnly);
    expect(onLinux).not.toBe(windowsText);
  });

  // Reads the Linux table directly, because the row above proves only that the Windows phrase is
  // gone, not what replaced it.
  it('the Linux privacy hint says the program list does nothing there and names the mark that is honoured', () => {
    expect(LINUX_PRIVACY_TEXT.appsHint).toContain('solo actúa en Windows');
    expect(LINUX_PRIVACY_TEXT.appsHint).toContain('x-kde-passwordManagerHint');
  });
});
