// The services hub from a real browser against the real web host on this machine: nine cards
// with the states the system really reports, the filters, and WSL's shutdown answered honestly.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { browserAvailable, launchBrowser, openDashboard, openDashboardAt, startCorvane, type RunningCorvane } from './harness';
import { createServices } from '../../backend/devtools/services';
import { memoryLogger } from '../../backend/core/log';
import { defaultRunner } from '../../backend/core/runner';

const enabled = browserAvailable();

describe.runIf(enabled)('services hub view', () => {
  let app: RunningCorvane;
  let browser: Browser;

  beforeAll(async () => {
    app = await startCorvane();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  const toasts = (page: Page) => page.locator('#toast-area .toast-text');

  test('opened from its card, it lists the nine entries with the states this machine reports', async () => {
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'services-hub', { width: 1280, height: 800 });
    const cards = view.locator('.sv-card');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(9);
    // the back end's own answer on this machine, asked the same way
    const truth = await createServices({ runner: defaultRunner, log: memoryLogger() }).listServices();
    const shown = await cards.evaluateAll((els) => els.map((el) => [(el as HTMLElement).dataset.serviceId, (el as HTMLElement).dataset.status]));
    expect(shown).toEqual(truth.map((r) => [r.id, r.status]));
    const running = truth.filter((r) => r.status === 'RUNNING').length;
    await expect.poll(() => view.locator('.sv-summary').textContent()).toBe(`${running} en ejecución / 9 servicios registrados`);
    expect(await view.locator('.sv-card[data-service-id="wuauserv"] .sv-badge').textContent()).toBe('🔴 No Instalado');
    await page.screenshot({ path: '/tmp/services-hub-1280.png' });

    await view.locator('.sv-filter[data-filter="db"]').click();
    expect(await cards.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.serviceId))).toEqual(['mysql', 'postgres', 'mongodb', 'redis']);
    await view.locator('.sv-filter[data-filter="all"]').click();

    await view.locator('.sv-wsl-shutdown').click();
    await expect.poll(() => toasts(page).allTextContents()).toContain('💤 Ejecutando apagado completo de WSL 2 (wsl --shutdown)...');
    await expect.poll(() => toasts(page).allTextContents(), { timeout: 15000 }).toContainEqual(expect.stringMatching(/^Error al modificar servicio: /));
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('the sidebar entry reaches it and it stays usable at 800 × 600', async () => {
    const { page } = await openDashboard(browser, app, { width: 800, height: 600 });
    await page.locator('.nav-item[data-tab="services"]').click();
    const view = page.locator('#view-services-hub');
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.locator('.sv-card').count(), { timeout: 15000 }).toBe(9);
    const box = await view.locator('.sv-card').first().boundingBox();
    expect(box!.width).toBeGreaterThan(200);
    await page.screenshot({ path: '/tmp/services-hub-800.png' });
    await page.context().close();
  });

  test('Ctrl+Alt+E pressed in the page opens it', async () => {
    const { page } = await openDashboard(browser, app);
    await page.locator('body').click({ position: { x: 700, y: 860 } });
    await page.keyboard.press('Control+Alt+KeyE');
    await expect.poll(() => toasts(page).allTextContents()).toContain('⚡ Atajo activado: Dev Services Hub');
    await page.locator('#view-services-hub').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#view-services-hub .sv-card').count(), { timeout: 15000 }).toBe(9);
    await page.context().close();
  });
});
