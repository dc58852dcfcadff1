// The dashboard in a small browser window: below the desktop window's minimum (1100 × 700)
// the hardware panel folds under the main column, so at 800 × 600 the search field, the tool
// cards, the port table and the task manager keep their full width and every control can be
// reached. Screenshots of each go where shotPath puts them, for a person to look at.

import type { Browser, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { browserAvailable, openDashboard, openDashboardAt, shotPath, useCorvane, type RunningCorvane } from './harness';

const enabled = browserAvailable();

/** Controls of the visible view and frame that fall outside the window horizontally, or are squeezed. */
async function clippedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, .tool-card, th')) {
      if (el.closest('[hidden]') || el.offsetParent === null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      // a scrolling container that cuts a control off counts as the window's edge too
      let clip = { left: 0, right: width };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible') {
          const r = up.getBoundingClientRect();
          clip = { left: Math.max(clip.left, r.left), right: Math.min(clip.right, r.right) };
        }
      }
      const name = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      if (box.left < clip.left - 1 || box.right > clip.right + 1) out.push(`${name} [${Math.round(box.left)}–${Math.round(box.right)}]`);
    }
    return out;
  });
}

describe.runIf(enabled)('small windows', () => {
  let app: RunningCorvane;
  let browser: Browser;

  useCorvane((started) => ({ app, browser } = started));

  test.each([
    [1280, 800],
    [800, 600],
  ])('at %i × %i the grid, search and hardware panel are whole', async (width, height) => {
    const { page } = await openDashboard(browser, app, { width, height });
    await page.locator('.tool-card').first().waitFor();
    await page.locator('#telemetry-panel .tm-card, #telemetry-panel section, #telemetry-panel > *').first().waitFor();
    expect(await clippedControls(page)).toEqual([]);
    // the search field shows its hint, not "Buscar he"
    expect((await page.locator('#tool-search').boundingBox())!.width).toBeGreaterThan(300);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    await page.screenshot({ path: shotPath(`dashboard-${width}x${height}.png`), fullPage: true });
    await page.context().close();
  });

  test.each([
    // the rows each view loads from the back end, which give its table its final width
    ['port-killer', 'ports', 'tbody tr[data-port]'],
    ['system-monitor', 'task-manager', '.tm-table tbody tr[data-pid]'],
  ] as const)('at 800 × 600 the %s view keeps every control in reach', async (toolId, shot, loaded) => {
    const { page, view } = await openDashboardAt(browser, app, toolId, { width: 800, height: 600 });
    await view.locator('button').first().waitFor();
    await view.locator(loaded).first().waitFor();
    expect(await clippedControls(page)).toEqual([]);
    // the view's title sits on at most two lines
    const title = view.locator('.view-title');
    const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 28);
    expect((await title.boundingBox())!.height).toBeLessThanOrEqual(lineHeight * 2 + 2);
    await page.screenshot({ path: shotPath(`${shot}-800x600.png`), fullPage: true });
    await page.context().close();
  });

  test('at 800 × 600 a card opened far down the grid shows its view from the top', async () => {
    const { page, consoleLines } = await openDashboard(browser, app, { width: 800, height: 600 });
    // the grid is drawn again once the back end's switch states arrive: take the final one
    await expect.poll(() => consoleLines.includes('[Corvane] Suite iniciada correctamente.')).toBe(true);
    const card = page.locator('.tool-card[data-tool-id="dev-cleaner"] .btn-open');
    await card.scrollIntoViewIfNeeded();
    // the columns stack here: the page itself is what scrolled to reach the card
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBeGreaterThan(0);
    await card.click();
    const title = page.locator('#view-dev-cleaner .view-title');
    await title.waitFor();
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    const box = (await title.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(600);
    await page.context().close();
  });
});
