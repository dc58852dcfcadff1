// The ruler, colour picker and OCR views of the dashboard in real Chromium against the web host.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CorvaneBridge } from '../../common/bridge-api';
import { browserAvailable, openDashboardAt, ROOT, shotPath, toastTexts, useCorvane, type RunningCorvane } from './harness';

/** the page's bridge as the tests reach it (the test hooks add __testPush) */
type PageWindow = { corvane: CorvaneBridge & { __testPush(event: string, payload: unknown): Promise<unknown> } };

/**
 * The whole suite is skipped where no usable browser is found, so a machine without one reports
 * skips instead of failures.
 */
const enabled = browserAvailable();
/**
 * Read while the module loads, so the fixture has to exist even when the suite is skipped. The OCR
 * test sends these bytes; the ruler test loads the same picture by its path.
 */
const TEXT_PNG = readFileSync(join(ROOT, 'test', 'fixtures', 'screen', 'ocr-text.png'));

describe.runIf(enabled)('screen tool views', () => {
  let app: RunningCorvane;
  let browser: Browser;

  // The callback fills app and browser before the tests run, which is why the tests may use them
  // but the describe body may not. The environment variable turns on the hooks that the OCR test
  // needs for __testPush.
  useCorvane((started) => ({ app, browser } = started), { env: { CORVANE_TEST_HOOKS: '1' } });

  // A locator is looked up again on each read, so polling this one follows whichever toast is
  // newest at that moment.
  const lastToast = (page: Page) => toastTexts(page).last();

  test('ruler: a 320 × 180 drag, units, a leftward drag, a click, the FHD preset and CSS copy', async () => {
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'screen-ruler', { width: 1280, height: 800 });
    // this desktop is not a Windows one, and the banner does not say it is
    expect(await view.locator('.rl-banner h3').textContent()).toBe('Regla Global sobre el Escritorio');
    const canvas = view.locator('.rl-canvas');
    let box = (await canvas.boundingBox())!;
    // Turns canvas offsets into the window coordinates page.mouse expects. It reads box at call
    // time, so reassigning box in refresh is enough to correct later calls.
    const at = (x: number, y: number) => [box.x + x, box.y + y] as const;
    // Clicking a control can scroll the page, and boundingBox is relative to the window. Without
    // this step before a new drag, the old origin could put the pointer outside the canvas.
    const refresh = async () => {
      await canvas.scrollIntoViewIfNeeded();
      box = (await canvas.boundingBox())!;
    };
    // One look at the four readouts without retrying, so callers expect them to be up to date as
    // soon as the mouse action or click resolves.
    const read = async () => ({
      w: await view.locator('.rl-w').textContent(),
      h: await view.locator('.rl-h').textContent(),
      diag: await view.locator('.rl-diag').textContent(),
      ratio: await view.locator('.rl-ratio').textContent(),
    });
    await page.mouse.move(...at(100, 100));
    await page.mouse.down();
    await page.mouse.move(...at(420, 280), { steps: 5 });
    await page.mouse.up();
    // From 100,100 to 420,280 is 320 by 180. The diagonal is √(320² + 180²) ≈ 367.2, shown as 367;
    // dividing both sides by 20 gives 16:9, and 320 / 180 rounds to 1.78.
    expect(await read()).toEqual({ w: '320 px', h: '180 px', diag: '367 px', ratio: '16:9 (1.78:1)' });
    await page.screenshot({ path: shotPath('screen-ruler-1280.png') });
    await view.locator('.rl-unit[data-unit="rem"]').click();
    // At 16 px to the rem, 320 / 16 = 20.00.
    expect(await view.locator('.rl-w').textContent()).toBe('20.00 rem');
    await expect.poll(() => lastToast(page).textContent()).toBe('Unidad de medida: REM');
    await view.locator('.rl-unit[data-unit="cm"]').click();
    // CSS counts 96 px to the inch, so 320 / 96 × 2.54 = 8.47 cm.
    expect(await view.locator('.rl-w').textContent()).toBe('8.47 cm');
    await view.locator('.rl-unit[data-unit="px"]').click();

    // after a drag, reaching "Copiar Medidas CSS" and clicking it copies the dragged box
    await view.locator('.rl-copy-css').click();
    // Getting to the button takes the pointer away from where the drag ended, so this also proves
    // that movement after the release leaves the measured box alone.
    await expect.poll(() => lastToast(page).textContent()).toBe('📋 Copiado al portapapeles:\nwidth: 320px;\nheight: 180px;');
    // and in rem the copied declarations are ones the browser's own CSS parser takes
    await view.locator('.rl-unit[data-unit="rem"]').click();
    await view.locator('.rl-copy-css').click();
    await expect.poll(() => lastToast(page).textContent()).toBe('📋 Copiado al portapapeles:\nwidth: 20.00rem;\nheight: 11.25rem;');
    // The CSS parser drops a declaration it cannot read, which would leave an empty string here.
    // The probe repeats the text just checked in the toast, and the browser normalises 20.00rem to
    // 20rem.
    const parsed = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.cssText = 'width: 20.00rem;\nheight: 11.25rem;';
      return [probe.style.width, probe.style.height];
    });
    expect(parsed).toEqual(['20rem', '11.25rem']);
    await view.locator('.rl-unit[data-unit="px"]').click();

    await refresh();
    await page.mouse.move(...at(300, 300));
    await page.mouse.down();
    await page.mouse.move(...at(100, 100), { steps: 5 });
    // Dragging from 300 back to 100 must give 200, not -200. This is read with the button still
    // down, when the ratio is still a dash; the 1:1 label is checked after the release.
    expect(await read()).toMatchObject({ w: '200 px', h: '200 px', ratio: '-' });
    await page.mouse.up();
    await view.locator('.rl-unit[data-unit="dp"]').click();
    expect(await view.locator('.rl-ratio').textContent()).toBe('1:1 Cuadrado');
    await view.locator('.rl-unit[data-unit="px"]').click();

    await refresh();
    // A press and release without movement replaces the earlier 200 × 200 box with nothing: the
    // hint returns and copying gives a warning instead of old measurements.
    await page.mouse.click(...at(50, 50));
    expect(await view.locator('.rl-hint').isVisible()).toBe(true);
    await view.locator('.rl-copy-css').click();
    await expect.poll(() => lastToast(page).textContent()).toBe('⚠️ Arrastra primero en el lienzo para medir una caja');

    await view.locator('.rl-preset[data-size="1920x1080"]').click();
    await expect.poll(() => lastToast(page).textContent()).toBe('📏 Preset aplicado: 1920 x 1080 px');
    // The far corner lies 20 px beyond the preset size on each axis: 1940 - 1920 and 1100 - 1080.
    expect(await view.locator('.rl-coords').textContent()).toBe('X: 1940 | Y: 1100');
    expect(await read()).toMatchObject({ w: '1920 px', h: '1080 px' });
    expect(await view.locator('.rl-hint').isVisible()).toBe(false);

    await view.locator('.rl-file').setInputFiles(join(ROOT, 'test', 'fixtures', 'screen', 'ocr-text.png'));
    await expect.poll(() => lastToast(page).textContent()).toBe('🖼️ Imagen cargada (560x130 px). Puedes medir sobre ella.');
    await view.locator('.rl-clear').click();
    await expect.poll(() => lastToast(page).textContent()).toBe('Lienzo de regla limpiado');
    // Clearing has to wipe the measurement as well as the picture, or the preset's 1920 × 1080
    // could remain in the readouts.
    expect(await read()).toEqual({ w: '0 px', h: '0 px', diag: '0 px', ratio: '-' });
    expect(await view.locator('.rl-hint').isVisible()).toBe(true);

    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shotPath('screen-ruler-800.png'), fullPage: false });
    // Checked last so that errors logged during any earlier step, the resize included, fail the
    // test.
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('colour picker: typed hex, HSL, saving 37 colours, duplicates and removal', async () => {
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'color-picker', { width: 1280, height: 800 });
    // The starting colour is #00F2FE: blue is the highest channel and green close behind, which
    // puts the hue at 182.8, rounded to 183.
    expect(await view.locator('.cp-hsl').textContent()).toBe('hsl(183, 100%, 50%)');
    const field = view.locator('.cp-hex-input');
    await field.fill('');
    // Typed key by key so that the field's handling of partial input runs. Three digits are
    // upper-cased but not taken as shorthand, so the current colour stays #00F2FE until six digits
    // are in.
    await field.pressSequentially('0f0');
    expect(await field.inputValue()).toBe('0F0');
    expect(await view.locator('.cp-hex').textContent()).toBe('#00F2FE');
    await field.fill('');
    await field.pressSequentially('00ff00');
    expect(await view.locator('.cp-hex').textContent()).toBe('#00FF00');
    expect(await view.locator('.cp-hsl').textContent()).toBe('hsl(120, 100%, 50%)');

    const save = async (hex: string) => {
      await field.fill(hex);
      await view.locator('.cp-save').click();
    };
    // Two padded hex digits keep each value six long and distinct: index 0 gives 100000 and index
    // 36 gives 100024.
    const colours = Array.from({ length: 37 }, (_, i) => `1000${i.toString(16).padStart(2, '0').toUpperCase()}`);
    for (const c of colours) await save(c);
    await expect.poll(() => lastToast(page).textContent()).toBe(`💾 ¡Color #${colours[36]} guardado exitosamente en tus colores!`);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane_custom_palette') ?? '[]') as string[]);
    // The palette holds 36, newest first, so the 37th save pushes out the first colour, 100000.
    expect(stored).toHaveLength(36);
    expect(stored[0]).toBe(`#${colours[36]}`);
    expect(stored).not.toContain(`#${colours[0]}`);
    expect(await view.locator('.cp-saved-count').textContent()).toBe('36');

    await save(colours[36]!);
    // Waiting for this toast shows the second save was handled; without it the unchanged count of
    // 36 could be read too early and prove nothing.
    await expect.poll(() => lastToast(page).textContent()).toBe(`ℹ️ El color #${colours[36]} ya se encuentra en tu lista de colores guardados.`);
    expect(await view.locator('.cp-saved-swatch').count()).toBe(36);
    await view.locator(`.cp-remove[title="Eliminar #${colours[36]}"]`).click();
    await expect.poll(() => lastToast(page).textContent()).toBe(`🗑️ Color #${colours[36]} eliminado de tu paleta.`);
    expect(await view.locator('.cp-saved-swatch').count()).toBe(35);

    await view.locator('.cp-swatch[data-color="#a855f7"]').click();
    await expect.poll(() => lastToast(page).textContent()).toBe('Color seleccionado: #a855f7');
    await view.locator('.cp-accent').click();
    await expect.poll(() => lastToast(page).textContent()).toBe('✨ Color #A855F7 aplicado como tema principal de Corvane.');
    // The swatch toast shows the colour in lower case and the accent toast in upper case, so the
    // stored value is matched in either.
    expect(await page.evaluate(() => localStorage.getItem('corvane_accent_color'))).toMatch(/^#a855f7$/i);
    await page.screenshot({ path: shotPath('color-picker-1280.png') });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shotPath('color-picker-800.png') });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('OCR view: a pasted image is read for real; pasted text does nothing; the pushed result fills the view', async () => {
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'screen-ocr', { width: 1280, height: 800 });
    const dataUrl = `data:image/png;base64,${TEXT_PNG.toString('base64')}`;
    // Arguments to page.evaluate must be serialisable, so the picture crosses as a data URL and is
    // rebuilt as a File inside the page.
    const paste = (kind: 'image' | 'text') =>
      page.evaluate(
        async ({ kind, dataUrl }) => {
          const transfer = new DataTransfer();
          if (kind === 'image') {
            // The part after the comma is the base64 body; atob returns one character per byte,
            // which charCodeAt turns back into numbers.
            const bytes = Uint8Array.from(atob(dataUrl.split(',')[1]!), (c) => c.charCodeAt(0));
            const blob = new Blob([bytes], { type: 'image/png' });
            transfer.items.add(new File([blob], 'captura.png', { type: 'image/png' }));
          } else {
            transfer.setData('text/plain', 'solo texto');
          }
          // A synthetic event carries its own data, so the system clipboard and its permissions
          // are not involved.
          document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true }));
        },
        { kind, dataUrl },
      );
    // Text goes first because the preview is still hidden then; after an image, this check could
    // no longer tell whether text had been ignored.
    await paste('text');
    expect(await view.locator('.ocr-preview').isHidden()).toBe(true);
    await paste('image');
    // Recognition really runs here, hence the long timeout. The second line covers accents, ñ and
    // the inverted question mark.
    await expect.poll(() => view.locator('.ocr-text').inputValue(), { timeout: 30000 }).toBe('Invoice total: 1234 dollars\n¿Dónde está el niño? Mañana sí.');
    await expect.poll(() => lastToast(page).textContent()).toBe('✅ ¡Texto reconocido exitosamente!');
    expect(await view.locator('.ocr-preview').isVisible()).toBe(true);

    await view.locator('.ocr-text').fill('');
    // The pushed text differs from what the picture says, so seeing it proves the view takes the
    // result as sent rather than reading the image again.
    await page.evaluate(
      (p) => (window as unknown as PageWindow).corvane.__testPush('onOcrResult', p),
      { text: 'Texto del overlay', dataUrl },
    );
    await expect.poll(() => view.locator('.ocr-text').inputValue()).toBe('Texto del overlay');
    await page.screenshot({ path: shotPath('screen-ocr-1280.png') });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shotPath('screen-ocr-800.png') });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });
});
