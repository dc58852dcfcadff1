// The services hub from a real browser against the real web host on this machine: the entries
// with the states the system really reports (or, where systemd cannot be asked, that said once),
// the filters, and no WSL or Windows Update offered off Windows.

import type { Browser } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { ServiceRecord } from '../../common/bridge-api';
import { browserAvailable, openDashboard, openDashboardAt, shotPath, toastTexts, useCorvane, type RunningCorvane } from './harness';
import { createServices } from '../../backend/devtools/services';
import { memoryLogger } from '../../backend/core/log';
import { defaultRunner } from '../../backend/core/runner';

/**
 * The expectations below hold for Linux only, so other platforms skip the suite even when a
 * browser is present.
 */
const enabled = browserAvailable() && process.platform === 'linux';

/** The back end's own answer on this machine, asked the same way: the list, or the reason it has none. */
async function truth(): Promise<ServiceRecord[] | string> {
  // A failure is turned into its message, so a caller tells the two outcomes apart by type: a
  // string means the services could not be listed.
  try {
    return await createServices({ runner: defaultRunner, log: memoryLogger() }).listServices();
  } catch (error) {
    return (error as Error).message;
  }
}

describe.runIf(enabled)('services hub view on Linux', () => {
  let app: RunningCorvane;
  let browser: Browser;

  useCorvane((started) => ({ app, browser } = started));

  test('opened from its card, it shows what this machine reports, once, and offers no WSL', async () => {
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'services-hub', { width: 1280, height: 800 });
    const expected = await truth();
    const cards = view.locator('.sv-card');
    if (typeof expected === 'string') {
      // The grid's entire text must equal the message, so a repeated error or a leftover card
      // would fail here.
      await expect.poll(() => view.locator('.sv-grid').textContent(), { timeout: 15000 }).toBe(`Error al consultar servicios: ${expected}`);
      expect(await cards.count()).toBe(0);
      expect(await view.locator('.sv-summary').textContent()).toBe('Estado de los servicios desconocido');
      // Not being able to ask is different from a service being absent, so no entry may claim to
      // be uninstalled.
      expect(await view.textContent()).not.toContain('🔴 No Instalado');
    } else {
      // evaluateAll does not wait for elements, so the number of cards has to settle before their
      // attributes are read.
      await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(expected.length);
      const shown = await cards.evaluateAll((els) => els.map((el) => [(el as HTMLElement).dataset.serviceId, (el as HTMLElement).dataset.status]));
      // Compares id and status pairs in order, so the view must also keep the back end's ordering.
      expect(shown).toEqual(expected.map((r) => [r.id, r.status]));
    }
    // Holds in both branches, and runs after the grid has settled, so a zero count does not just
    // mean that the cards are still loading.
    expect(await view.locator('.sv-card[data-service-id="wsl"], .sv-card[data-service-id="wuauserv"], .sv-wsl-shutdown').count()).toBe(0);
    expect(await view.locator('.sv-filter').allTextContents()).toEqual(['Todos los Servicios', 'Desarrollo', 'Bases de Datos', 'Sistema']);
    // the back end answers WSL honestly: nothing there, nothing done
    const wsl = await page.evaluate(() => (globalThis as unknown as { corvane: { toggleService(id: string, a: string): Promise<unknown> } }).corvane.toggleService('wsl', 'stop'));
    expect(wsl).toMatchObject({ success: false, newStatus: 'NOT_INSTALLED' });
    await page.screenshot({ path: shotPath('services-hub-1280x800.png') });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('the sidebar entry reaches it and it stays readable at 800 × 600', async () => {
    const { page } = await openDashboard(browser, app, { width: 800, height: 600 });
    await page.locator('.nav-item[data-tab="services"]').click();
    const view = page.locator('#view-services-hub');
    await view.waitFor({ state: 'visible' });
    // Waits only for the loading text to go; a list and an error message both count, since either
    // can be this machine's answer.
    await expect.poll(() => view.locator('.sv-grid').textContent(), { timeout: 15000 }).not.toBe('Consultando estado de servicios en tiempo real...');
    const grid = await view.locator('.sv-grid').boundingBox();
    expect(grid!.width).toBeGreaterThan(200);
    await page.screenshot({ path: shotPath('services-hub-800x600.png') });
    await page.context().close();
  });

  test('Ctrl+Alt+E pressed in the page opens it', async () => {
    const { page } = await openDashboard(browser, app);
    // Clicking the body first gives the page keyboard focus, so the shortcut reaches its handlers.
    await page.locator('body').click({ position: { x: 700, y: 860 } });
    await page.keyboard.press('Control+Alt+KeyE');
    // Searches all the toasts rather than the last one, so another notice appearing alongside does
    // not matter.
    await expect.poll(() => toastTexts(page).allTextContents()).toContain('⚡ Atajo activado: Dev Services Hub');
    await page.locator('#view-services-hub').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#view-services-hub .sv-grid').textContent(), { timeout: 15000 }).not.toBe('Consultando estado de servicios en tiempo real...');
    await page.context().close();
  });
});
