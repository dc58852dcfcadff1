// The firewall app switch from a real browser against the real web host on Linux: there is no
// per-program firewall here, so the view says that it needs Windows Defender Firewall, lists no
// Windows programs, offers nothing to switch, and nothing is stored.

import { readdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { TEXTS } from '../../pages/dashboard/views/firewall-toggle/firewall-toggle';
import { browserAvailable, openDashboard, openDashboardAt, shotPath, toastTexts, useCorvane, type RunningCorvane } from './harness';

const enabled = browserAvailable() && process.platform === 'linux';

describe.runIf(enabled)('firewall view on Linux', () => {
  let app: RunningCorvane;
  let browser: Browser;

  useCorvane((started) => ({ app, browser } = started));

  test('says it needs Windows Defender Firewall, lists no Windows program, and "Bloquear Todos" announces nothing', async () => {
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'firewall-toggle', { width: 1280, height: 800 });
    await expect.poll(() => view.locator('.fw-grid').textContent(), { timeout: 15000 }).toBe(TEXTS.needsWindows);
    expect(await view.locator('.fw-card').count()).toBe(0);
    expect(await view.textContent()).not.toMatch(/AppData|INTERNET CONECTADO/);
    for (const selector of ['.fw-block-all', '.fw-connect-all', '.fw-add', '.fw-refresh']) expect(await view.locator(selector).isDisabled()).toBe(true);
    await view.locator('.fw-block-all').click({ force: true });
    // the back end agrees: no programs, and a switch is refused with the reason
    const reply = await page.evaluate(async () => {
      const bridge = (globalThis as unknown as { corvane: { listFirewallRules(): Promise<unknown[]>; toggleFirewallRule(n: string, p: string, b: boolean): Promise<{ success: boolean; message: string }> } }).corvane;
      return { list: await bridge.listFirewallRules(), toggle: await bridge.toggleFirewallRule('Google Chrome', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', true) };
    });
    // those answers came after the click was handled, and no toast announced a block
    const toasts = toastTexts(page);
    expect(await toasts.allTextContents()).not.toContainEqual(expect.stringMatching(/Modo Offline/));
    expect(reply.list).toEqual([]);
    expect(reply.toggle.success).toBe(false);
    expect(reply.toggle.message).toMatch(/necesita el Firewall de Windows Defender/);
    expect(readdirSync(app.dataDir).filter((n) => n.startsWith('corvane-firewall'))).toEqual([]);
    await page.screenshot({ path: shotPath('firewall-toggle-1280x800.png') });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shotPath('firewall-toggle-800x600.png') });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('Ctrl+Alt+F pressed in the page opens it', async () => {
    const { page } = await openDashboard(browser, app);
    await page.locator('body').click({ position: { x: 700, y: 860 } });
    await page.keyboard.press('Control+Alt+KeyF');
    await expect.poll(() => toastTexts(page).allTextContents()).toContain('⚡ Atajo activado: Firewall App Switch');
    await page.locator('#view-firewall-toggle').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#view-firewall-toggle .fw-grid').textContent(), { timeout: 15000 }).toBe(TEXTS.needsWindows);
    await page.context().close();
  });
});
