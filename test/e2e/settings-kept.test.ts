// A damaged settings file in a real data folder: the back end keeps its bytes aside before
// anything is written, keeps running on the defaults, and the dashboard says so once.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { browserAvailable, openDashboard, toast, useCorvane, type RunningCorvane } from './harness';
import { watchBridge } from './web-fixtures';

const enabled = browserAvailable();
const DAMAGED = '{ "disabledTools": ["port-killer"], "ramProtectedApps": ["mi-app"]';

describe.runIf(enabled)('a damaged settings file', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let dataDir: string;

  useCorvane((started) => ({ app, browser, dataDir } = started), {
    seed: (folder) => writeFileSync(join(folder, 'corvane-settings.json'), DAMAGED),
  });

  test('is kept aside byte for byte, the dashboard tells once, and a later write leaves the copy', async () => {
    const { page } = await openDashboard(browser, app);
    const notice = toast(page, 'Tu archivo de ajustes estaba dañado');
    await expect.poll(() => notice.count()).toBe(1);
    const copies = readdirSync(dataDir).filter((f) => f.startsWith('corvane-settings.json.corrupt-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dataDir, copies[0]!), 'utf8')).toBe(DAMAGED);
    expect(await notice.textContent()).toContain(join(dataDir, copies[0]!));
    expect(statSync(join(dataDir, copies[0]!)).mode & 0o777).toBe(0o600);

    // a switch writes the settings: a fresh private file, the copy untouched
    await page.locator('.tool-card[data-tool-id="batch-renamer"] .switch').click();
    await expect.poll(() => {
      try {
        const disabled: unknown = JSON.parse(readFileSync(join(dataDir, 'corvane-settings.json'), 'utf8')).disabledTools;
        return Array.isArray(disabled) && !disabled.includes('batch-renamer');
      } catch {
        return false; // still the damaged file
      }
    }).toBe(true);
    expect(statSync(join(dataDir, 'corvane-settings.json')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dataDir, copies[0]!), 'utf8')).toBe(DAMAGED);

    // a reload does not tell again: the reloaded page asks for what is waiting, and an answer
    // after that one on the same socket shows that the page has handled it
    const frames = watchBridge(page);
    const asked = frames.nextReply('takeStoreNotices');
    await page.reload();
    await page.waitForFunction(() => (globalThis as unknown as { corvane?: unknown }).corvane !== undefined);
    await page.locator('.tool-card').first().waitFor();
    await asked;
    await page.evaluate(() => (globalThis as unknown as { corvane: { getToolStates(): Promise<unknown> } }).corvane.getToolStates());
    expect(await toast(page, 'Tu archivo de ajustes estaba dañado').count()).toBe(0);
    await page.context().close();
  });
});
