// The firewall app switch from a real browser against the real web host on Linux: the stored
// (here: default) programs are listed, and a switch is refused with the reason and springs back.

import { readdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { browserAvailable, launchBrowser, openDashboard, openDashboardAt, startCorvane, type RunningCorvane } from './harness';

const enabled = browserAvailable() && process.platform === 'linux';

describe.runIf(enabled)('firewall view on Linux', () => {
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

  test('lists the five programs, refuses a switch with the reason, and the card springs back', async () => {
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'firewall-toggle', { width: 1280, height: 800 });
    const cards = view.locator('.fw-card');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(5);
    expect(await view.locator('.fw-name').allTextContents()).toEqual(['Google Chrome', 'Discord', 'Steam Client', 'Spotify Music', 'Node.js Runtime']);

    const chrome = view.locator('.fw-card[data-rule-id="chrome"]');
    await chrome.locator('.fw-switch').click();
    const toasts = page.locator('#toast-area .toast-text');
    await expect.poll(() => toasts.allTextContents()).toContain('🚫 Bloqueando Google Chrome...');
    await expect.poll(() => toasts.allTextContents(), { timeout: 10000 }).toContainEqual(expect.stringMatching(/^⚠️ El interruptor de firewall por programa necesita el Firewall de Windows Defender/));
    await expect.poll(() => chrome.locator('input').isChecked()).toBe(false);
    expect(await chrome.locator('.fw-status').textContent()).toBe('🌐 INTERNET CONECTADO');
    // nothing was switched, so nothing was stored
    expect(readdirSync(app.dataDir).filter((n) => n.startsWith('corvane-firewall'))).toEqual([]);

    await view.locator('.fw-search').fill('spotify');
    expect(await view.locator('.fw-name').allTextContents()).toEqual(['Spotify Music']);
    await view.locator('.fw-search').fill('');
    await page.screenshot({ path: '/tmp/firewall-toggle-1280.png' });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: '/tmp/firewall-toggle-800.png' });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('Ctrl+Alt+F pressed in the page opens it', async () => {
    const { page } = await openDashboard(browser, app);
    await page.locator('body').click({ position: { x: 700, y: 860 } });
    await page.keyboard.press('Control+Alt+KeyF');
    await expect.poll(() => page.locator('#toast-area .toast-text').allTextContents()).toContain('⚡ Atajo activado: Firewall App Switch');
    await page.locator('#view-firewall-toggle').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#view-firewall-toggle .fw-card').count(), { timeout: 15000 }).toBe(5);
    await page.context().close();
  });
});
