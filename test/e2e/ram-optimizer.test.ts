// The memory card's "Optimizar" in a real browser against the real web host. Without an X
// display nothing can be told to be windowless, so the flow goes straight to the trim and says
// how much free memory it measured.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { browserAvailable, launchBrowser, openDashboard, startCorvane, type RunningCorvane } from './harness';

const enabled = browserAvailable() && process.platform === 'linux';

describe.runIf(enabled)('RAM optimiser from the memory card', () => {
  let app: RunningCorvane;
  let browser: Browser;

  beforeAll(async () => {
    app = await startCorvane({ env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  test('"Optimizar" searches, finds nothing to close, trims and reports, then is usable again', async () => {
    const { page, consoleErrors } = await openDashboard(browser, app);
    const button = page.locator('.tm-side-card-ram button');
    await expect.poll(() => button.textContent()).toBe('Optimizar');
    await button.click();
    const toasts = page.locator('#toast-area .toast-text');
    await expect.poll(() => toasts.allTextContents()).toContain('🔍 Buscando apps en segundo plano...');
    await expect.poll(() => toasts.allTextContents(), { timeout: 15000 }).toContainEqual(
      expect.stringMatching(/^✨ No hay apps en segundo plano que cerrar\. Memoria recortada: ~\d+ MB\.$/),
    );
    expect(await toasts.allTextContents()).toContain('🧹 Optimizando memoria RAM...');
    await expect.poll(() => button.isDisabled()).toBe(false);
    expect(await page.locator('.ro-dialog').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });
});
