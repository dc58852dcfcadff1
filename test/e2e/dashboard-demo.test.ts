// The dashboard opened straight from its built file, outside the program: the demonstration
// back end stands in, and the shell must behave as it does behind the real one.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, ROOT, trackConsole, useBrowser } from './harness';
import { cardIds, registerDashboardBehaviour, waitStarted, type OpenedDashboard } from './dashboard-behaviour';

const PAGE = join(ROOT, 'dist', 'pages', 'dashboard', 'index.html');

describe.runIf(browserAvailable())('dashboard from a plain file (demonstration back end)', () => {
  let browser: Browser;

  beforeAll(() => {
    if (!existsSync(PAGE)) throw new Error(`build first: ${PAGE} is missing (node scripts/build.mjs)`);
  });
  useBrowser((shared) => (browser = shared));

  async function open(): Promise<OpenedDashboard> {
    const context = await browser.newContext({ viewport: { width: 1360, height: 880 } });
    const page = await context.newPage();
    const tracked = trackConsole(page);
    await page.goto(pathToFileURL(PAGE).href);
    const opened = { page, ...tracked };
    await waitStarted(opened);
    return opened;
  }

  registerDashboardBehaviour(open);

  it('shows grid, telemetry and the pin button on sample data; what it does not sample says a browser cannot do it', async () => {
    const opened = await open();
    const { page } = opened;
    expect(await page.evaluate(async () => {
      const bridge = (window as unknown as { corvane: Record<string, (...args: unknown[]) => unknown> }).corvane;
      const kinds = ['onHotkeyTriggered', 'onNavigateTab', 'getClipboardHistory', 'quitApp'].map((m) => typeof bridge[m]);
      const refusal = await Promise.resolve(bridge.getClipboardHistory!()).then(() => 'answered', (error: Error) => error.message);
      return [...kinds, refusal];
    })).toEqual(['function', 'function', 'function', 'function', 'No disponible en el navegador']);
    expect(await cardIds(page)).toHaveLength(17);
    expect(await page.textContent('#active-counter')).toBe('15/17 Activas');
    // the sidebar's telemetry fills from the sample snapshot and the dock from its hotkeys
    await expect.poll(() => page.$$eval('#hotkey-list .hotkey-item', (i) => i.length), { timeout: 5000 }).toBe(15);
    expect(await page.textContent('#hotkey-count')).toBe('15');
    expect(await page.isVisible('#btn-pin')).toBe(true);
    // "Sincronizar con mi Windows" answers from the sample colour
    await page.click('#btn-palette');
    await page.click('button:has-text("Sincronizar con mi Windows")');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('corvane_accent_color'))).toBe('#0078d4');
    // one telemetry tick more, to catch late errors: the panel draws a tick's sample as soon as
    // it is answered, so by a later look at the count that tick is drawn
    await page.evaluate(() => {
      const host = window as unknown as { corvane: { getTelemetry(): Promise<unknown> }; telemetryTicks: number };
      const ask = host.corvane.getTelemetry.bind(host.corvane);
      host.telemetryTicks = 0;
      host.corvane.getTelemetry = async () => {
        const sample = await ask();
        host.telemetryTicks++;
        return sample;
      };
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { telemetryTicks: number }).telemetryTicks), { timeout: 5000 }).toBeGreaterThan(0);
    expect(opened.consoleErrors).toEqual([]);
  });
});
