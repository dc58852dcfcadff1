// The screen-to-GIF view in real Chromium: recording, the time limit, playback, and the GIF
// export with gifenc. A headless browser has no screen picker, so the page's capture stream is
// an animated 1920 × 1080 canvas (or a refusal, for the cancelled picker); the recorder, the
// playback and the encoder are the browser's and the view's own.

import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { browserAvailable, shotPath, toastTexts, trackConsole, useCorvane, type RunningCorvane } from './harness';

const enabled = browserAvailable();

/** A GIF's logical screen size and the delay (in hundredths of a second) of every frame. */
function readGif(bytes: Buffer): { signature: string; width: number; height: number; delays: number[] } {
  const delays: number[] = [];
  for (let i = 13; i < bytes.length - 7; i++) {
    // graphic control extension: 21 F9 04 <packed> <delay lo> <delay hi> <transparent> 00
    if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04 && bytes[i + 7] === 0x00) delays.push(bytes.readUInt16LE(i + 4));
  }
  return { signature: bytes.toString('latin1', 0, 6), width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), delays };
}

describe.runIf(enabled)('screen to GIF view', () => {
  let app: RunningCorvane;
  let browser: Browser;

  useCorvane((started) => ({ app, browser } = started));

  async function openView(
    capture: 'canvas' | 'refuse',
    viewport = { width: 1280, height: 800 },
    refuseWorker = false,
  ): Promise<{ page: Page; consoleErrors: string[]; workerRequests: string[] }> {
    const context = await browser.newContext({ viewport, acceptDownloads: true });
    const workerRequests: string[] = [];
    // a host that cannot start the encoder's worker: the export must still work on the page
    if (refuseWorker) await context.route('**/gif-worker.js', (route) => route.abort());
    await context.addInitScript((mode) => {
      navigator.mediaDevices.getDisplayMedia = async () => {
        if (mode === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
        const canvas = document.createElement('canvas');
        canvas.width = 1920;
        canvas.height = 1080;
        const c = canvas.getContext('2d')!;
        let n = 0;
        const paint = () => {
          n++;
          c.fillStyle = `hsl(${(n * 7) % 360}, 80%, 50%)`;
          c.fillRect(0, 0, 1920, 1080);
          c.fillStyle = '#fff';
          c.fillRect((n * 23) % 1800, 400, 120, 120);
        };
        paint();
        setInterval(paint, 33);
        return canvas.captureStream(30);
      };
    }, capture);
    const page = await context.newPage();
    page.on('request', (request) => {
      if (request.url().endsWith('/gif-worker.js')) workerRequests.push(request.url());
    });
    const { consoleErrors } = trackConsole(page);
    await page.goto(app.url);
    await page.click('.tool-card[data-tool-id="screen-gif"] .btn-open');
    await page.locator('#view-screen-gif').waitFor({ state: 'visible' });
    return { page, consoleErrors, workerRequests };
  }

  const lastToast = (page: Page) => toastTexts(page).last();

  test('before any recording, save and export warn; a refused picker leaves the view idle', async () => {
    const { page, consoleErrors } = await openView('refuse');
    const view = page.locator('#view-screen-gif');
    expect(await view.locator('.gif-download').isHidden()).toBe(true);
    await view.locator('.gif-start').click();
    await expect.poll(() => lastToast(page).textContent()).toBe('Grabación cancelada o permisos no concedidos.');
    expect(await view.locator('.gif-status').textContent()).toBe('🔴 EN ESPERA');
    expect(await view.locator('.gif-timer-line').textContent()).toBe('Listo para iniciar');
    expect(await view.locator('.gif-placeholder').isVisible()).toBe(true);
    expect(await view.locator('.gif-start').isVisible()).toBe(true);
    // the download bar is hidden before a clip, so reach its buttons the way a script would
    await view.locator('.gif-save').dispatchEvent('click');
    await expect.poll(() => lastToast(page).textContent()).toBe('⚠️ No hay ninguna grabación disponible para guardar.');
    await view.locator('.gif-export').dispatchEvent('click');
    await expect.poll(() => lastToast(page).textContent()).toBe('⚠️ No hay ninguna grabación disponible para convertir.');
    await page.screenshot({ path: shotPath('screen-gif-idle-1280.png') });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test.each([
    ['in its worker', false],
    ['on the page when no worker may start', true],
  ])('30 FPS for at most 5 s stops by itself at 00:05; the 1920 × 1080 clip exports as a 720 × 405 GIF at 15 fps, encoded %s', async (_where, refuseWorker) => {
    const { page, consoleErrors, workerRequests } = await openView('canvas', undefined, refuseWorker);
    const view = page.locator('#view-screen-gif');
    await view.locator('.gif-duration').selectOption('5');
    await view.locator('.gif-rate').selectOption('30');
    // every text the status pill shows, in order (two may be set in one tick)
    await page.evaluate(() => {
      const pill = document.querySelector('#view-screen-gif .gif-status')!;
      const seen: string[] = [];
      (window as unknown as { statusTexts: string[] }).statusTexts = seen;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
      }).observe(pill, { childList: true });
    });
    await view.locator('.gif-start').click();
    await expect.poll(() => view.locator('.gif-status').textContent()).toMatch(/^🔴 GRABANDO/);
    expect(await view.locator('.gif-timer-line').textContent()).toBe('Grabando (Máximo 5s)...');
    await expect.poll(() => view.locator('.gif-status').textContent(), { timeout: 9000 }).toBe('✅ CLIP LISTO');
    const statuses = await page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
    expect(statuses.slice(-2)).toEqual(['🔴 GRABANDO 00:05', '✅ CLIP LISTO']);
    expect(await view.locator('.gif-timer').textContent()).toBe('00:05');
    await expect.poll(() => view.locator('.gif-download').isVisible(), { timeout: 5000 }).toBe(true);
    expect(await view.locator('.gif-size-badge').textContent()).toMatch(/^\d+(\.\d\d)? (KB|MB)$/);
    await expect.poll(() => lastToast(page).textContent()).toMatch(/^🎥 Clip grabado con éxito \(.+\)\. Listo para exportar\.$/);
    await page.screenshot({ path: shotPath('screen-gif-ready-1280.png') });

    const webm = page.waitForEvent('download');
    await view.locator('.gif-save').click();
    expect((await webm).suggestedFilename()).toMatch(/^corvane-clip-\d+\.webm$/);

    const labels: string[] = [];
    const watchLabel = setInterval(() => void view.locator('.gif-export').textContent().then((t) => t && labels.push(t), () => undefined), 150);
    const gifDownload = page.waitForEvent('download', { timeout: 30000 });
    await view.locator('.gif-export').click();
    const download = await gifDownload;
    clearInterval(watchLabel);
    expect(download.suggestedFilename()).toMatch(/^corvane-clip-\d+\.gif$/);
    expect(labels.some((l) => /^Convirtiendo\.\.\. \d+%$/.test(l))).toBe(true);
    const gif = readGif(readFileSync((await download.path())!));
    expect(gif.signature).toBe('GIF89a');
    expect([gif.width, gif.height]).toEqual([720, 405]);
    // 67 ms per frame, stored in hundredths of a second; about 15 frames per clip second
    expect(new Set(gif.delays)).toEqual(new Set([7]));
    expect(gif.delays.length).toBeGreaterThanOrEqual(50);
    expect(gif.delays.length).toBeLessThanOrEqual(80);
    await expect.poll(() => lastToast(page).textContent()).toMatch(/^🎞️ GIF guardado \(.+\)\.$/);
    expect(await view.locator('.gif-export').textContent()).toBe('Exportar como GIF');
    expect(await view.locator('.gif-export').isEnabled()).toBe(true);

    // the file decodes as an image of that size
    const decoded = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/gif;base64,${b64}`;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, readFileSync((await download.path())!).toString('base64'));
    expect(decoded).toEqual([720, 405]);
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shotPath('screen-gif-ready-800.png') });
    // the encoder's worker was asked for once, at the export
    expect(workerRequests).toHaveLength(1);
    // a refused worker shows as the one failed load; nothing else went wrong
    expect(consoleErrors.filter((line) => !(refuseWorker && /gif-worker\.js|Failed to load resource/.test(line)))).toEqual([]);
    await page.context().close();
  });
});
