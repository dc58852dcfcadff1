// The ways to QuickLook that do not start from its own view: the Ctrl+Alt+Space hotkey behind
// the web host, and the dashboard opened from its file, where only the samples can work.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { browserAvailable, openDashboard, ROOT, toastTexts, trackConsole, useCorvane, type RunningCorvane } from './harness';

/**
 * The answer is taken once, while the module loads, because describe.runIf needs its condition
 * when the tests are collected, before any hook or test has run.
 */
const enabled = browserAvailable();
const PAGE = join(ROOT, 'dist', 'pages', 'dashboard', 'index.html');

describe.runIf(enabled)('reaching QuickLook', () => {
  let app: RunningCorvane;
  let browser: Browser;

  // The parentheses turn the braces into a destructuring assignment to the two outer variables;
  // without them the arrow function would have a block for its body.
  useCorvane((started) => ({ app, browser } = started));

  test('Ctrl+Alt+Space opens the view through the back end and says so', async () => {
    const { page, consoleErrors } = await openDashboard(browser, app);
    await page.keyboard.press('Control+Alt+Space');
    await page.locator('#view-quick-look').waitFor({ state: 'visible' });
    // The toast may come after the view is already visible, so its text is polled instead of read
    // once.
    await expect.poll(() => toastTexts(page).allTextContents()).toContain('⚡ Atajo activado: QuickLook Preview');
    expect(await page.locator('#view-quick-look .view-title').textContent()).toBe('👁️ QuickLook Preview (Previsualizador Rápido de Archivos)');
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('from its file, the samples render and the file features say they need the program', async () => {
    // The page is a build product. Stopping here names the missing file, where the navigation
    // below would only fail to load.
    if (!existsSync(PAGE)) throw new Error(`build first: ${PAGE} is missing`);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // Tracking starts before the navigation, so errors logged while the page loads are collected
    // too.
    const { consoleErrors } = trackConsole(page);
    await page.goto(pathToFileURL(PAGE).href);
    await page.click('.tool-card[data-tool-id="quick-look"] .btn-open');
    const view = page.locator('#view-quick-look');
    await view.waitFor({ state: 'visible' });
    // A function and not a value, so that each poll reads the toasts afresh.
    const toasts = () => toastTexts(page).allTextContents();

    await view.locator('.ql-choose').click();
    await expect.poll(toasts).toContain('⚠️ Selección de archivos nativa no disponible en navegador');
    await view.locator('.ql-paste').click();
    await expect.poll(toasts).toContain('QuickLook requiere el entorno de escritorio de Corvane');

    // nth counts from zero: this is the third chip, the Markdown sample, and nth(1) further down
    // is the JSON one.
    await view.locator('.ql-chip').nth(2).click();
    expect(await view.locator('.ql-markdown h1').textContent()).toBe('Guía rápida de Corvane');
    expect(await view.locator('.ql-markdown li').count()).toBe(4);
    expect(await view.locator('.ql-markdown blockquote').count()).toBe(1);
    const lineCount = await view.locator('.ql-detail').textContent();
    expect(lineCount).toMatch(/^\d+ líneas Markdown$/);
    await view.locator('.ql-close').click();
    await view.locator('.ql-chip').nth(1).click();
    // JSON.parse throws if the shown text is no longer valid JSON, and toMatchObject compares just
    // the two named properties, so the sample may hold others.
    expect(JSON.parse((await view.locator('.ql-code-text').textContent())!)).toMatchObject({ appName: 'Corvane', toolCount: 18 });
    await view.locator('.ql-copy').click();
    await expect.poll(toasts).toContain('📄 Contenido copiado al portapapeles');
    await view.locator('.ql-open').click();
    await expect.poll(toasts).toContain('Esta función no está disponible en esta versión de Corvane.');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
