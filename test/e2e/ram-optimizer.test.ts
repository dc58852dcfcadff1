// The memory card's "Optimizar" in a real browser against the real web host. Without an X
// display nothing can be told to be windowless, so the flow goes straight to the trim, which
// Linux does not have, and says so. On an X display (Xvfb) a large windowless program of this
// session is offered in the close-apps dialog: the dialog opens with the focus on "Cancelar",
// so Enter cancels and the program keeps running; confirming on purpose ends it.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { sameRunningProcess } from '../../backend/monitor/background-apps.linux';
import { RAM_MESSAGES } from '../../backend/monitor/ram';
import { browserAvailable, openDashboard, shotPath, toastTexts, toolsPresent, useCorvane, type RunningCorvane } from './harness';
import { useScratch } from './web-fixtures';
import { startXDisplay, type XDisplay } from './x-display';

const enabled = browserAvailable() && process.platform === 'linux';
const withDisplay = enabled && toolsPresent('X display', ['/usr/bin/Xvfb'], 'apt-get install xvfb');

const toastsOf = (page: Page) => toastTexts(page);

describe.runIf(enabled)('RAM optimiser from the memory card, without a display', () => {
  let app: RunningCorvane;
  let browser: Browser;

  useCorvane((started) => ({ app, browser } = started), { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });

  test('"Optimizar" searches, finds nothing to close, says that Linux has no trim, then is usable again', async () => {
    const { page, consoleErrors } = await openDashboard(browser, app);
    const button = page.locator('.tm-side-card-ram button');
    await expect.poll(() => button.textContent()).toBe('Optimizar');
    await button.click();
    await expect.poll(() => toastsOf(page).allTextContents()).toContain('🔍 Buscando apps en segundo plano...');
    await expect.poll(() => toastsOf(page).allTextContents(), { timeout: 15000 }).toContain(`✨ No hay apps en segundo plano que cerrar. ${RAM_MESSAGES.noTrim}`);
    expect(await toastsOf(page).allTextContents()).not.toContainEqual(expect.stringMatching(/Memoria recortada/));
    await expect.poll(() => button.isDisabled()).toBe(false);
    expect(await page.locator('.ro-dialog').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });
});

describe.runIf(withDisplay)('RAM optimiser on an X display', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let xvfb: XDisplay | undefined;
  const dir = useScratch('cv-ram-e2e-');
  const children: ChildProcess[] = [];

  function backgroundApp(name: string): ChildProcess {
    const exe = join(dir(), name);
    copyFileSync(process.execPath, exe);
    const child = spawn(exe, ['-e', 'globalThis.keep = Buffer.alloc(120 * 1024 * 1024, 1); setInterval(() => {}, 1000);'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: xvfb!.display },
    });
    children.push(child);
    return child;
  }

  // after-hooks run last to first: the programs end, then the host stops, then the display
  afterAll(async () => {
    await xvfb?.stop();
  });
  useCorvane(
    (started) => ({ app, browser } = started),
    async () => {
      xvfb = await startXDisplay();
      return { env: { DISPLAY: xvfb.display, WAYLAND_DISPLAY: '' } };
    },
  );
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
  });

  async function openDialog(page: Page) {
    const button = page.locator('.tm-side-card-ram button');
    await expect.poll(() => button.isDisabled()).toBe(false);
    await button.click();
    const dialog = page.locator('.ro-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 20000 });
    return dialog;
  }

  test('Enter in the close-apps dialog cancels; confirming on purpose ends the program and the toast counts it', async () => {
    const app1 = backgroundApp('cvramapp');
    const { page, consoleErrors } = await openDashboard(browser, app, { width: 1280, height: 800 });
    const dialog = await openDialog(page);
    await expect.poll(() => dialog.locator('.ro-row[data-name="cvramapp"]').count(), { timeout: 15000 }).toBe(1);
    expect(await dialog.locator('.ro-row[data-name="cvramapp"] .ro-size').textContent()).toMatch(/^1 proceso · \d+ MB$/);
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('ro-cancel');
    await page.screenshot({ path: shotPath('ram-dialog-1280x800.png') });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shotPath('ram-dialog-800x600.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => toastsOf(page).allTextContents()).toContain('Optimización cancelada: no se ha cerrado nada.');
    expect(await page.locator('.ro-dialog').count()).toBe(0);
    expect(sameRunningProcess('/proc', { pid: app1.pid! })).toBe(true);

    const again = await openDialog(page);
    // untick everything but our program, so nothing else of this machine is touched
    for (const box of await again.locator('.ro-tick').all()) {
      if ((await box.getAttribute('data-name')) !== 'cvramapp' && (await box.isChecked())) await box.uncheck();
    }
    await again.locator('.ro-confirm').click();
    await expect.poll(() => toastsOf(page).allTextContents(), { timeout: 20000 }).toContainEqual(expect.stringMatching(/^✨ Cerrada 1 \(cvramapp\), ~\d+ MB en uso\./));
    expect(await toastsOf(page).allTextContents()).toContain('🧹 Cerrando 1 app...');
    expect(sameRunningProcess('/proc', { pid: app1.pid! })).toBe(false);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });
});
