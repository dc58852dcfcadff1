// The page LocalDrop serves to phones, in real Chromium: a second browser context plays the
// phone, opening the keyed address (rewritten to 127.0.0.1) from a real Corvane web host.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalDropStatus } from '../../common/bridge/localdrop';
import { onLoopback } from '../fixtures/localdrop';
import { browserAvailable, openDashboard, shotPath, type RunningCorvane } from './harness';
import { useLocalDropHost } from './web-fixtures';

const run = browserAvailable() ? describe : describe.skip;

type Bridge = { corvane: Record<string, (...args: unknown[]) => Promise<unknown>> };

run('LocalDrop phone page', () => {
  let root: string;
  let receiveDir: string;
  let app: RunningCorvane;
  let browser: Browser;
  let dashboard: Page;
  let phoneContext: BrowserContext | null = null;

  const call = (name: string, ...args: unknown[]) =>
    dashboard.evaluate(([n, a]) => (globalThis as unknown as Bridge).corvane[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<LocalDropStatus>;

  async function openPhone(): Promise<Page> {
    await phoneContext?.close();
    const status = await call('getLocalDropStatus');
    expect(status.active).toBe(true);
    phoneContext = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true, acceptDownloads: true });
    const phone = await phoneContext.newPage();
    await phone.goto(onLoopback(status.url));
    return phone;
  }

  async function choose(phone: Page, files: Array<{ name: string; content: string }>): Promise<void> {
    const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), phone.locator('#drop').click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.from(f.content) })));
  }

  useLocalDropHost((host) => ({ app, browser, root, receiveDir } = host));
  beforeAll(async () => {
    ({ page: dashboard } = await openDashboard(browser, app));
    await call('startLocalDrop');
  });

  it('sends four files one after another with 13 %, 38 %, 63 %, 88 %, then 100 % and the success line', async () => {
    const phone = await openPhone();
    expect(await phone.title()).toBe('Corvane LocalDrop ⚡');
    expect(await phone.locator('html').getAttribute('lang')).toBe('es');
    await expect.poll(() => phone.locator('h1').textContent()).toBe('⚡ Corvane LocalDrop');
    expect(await phone.locator('#send').isHidden()).toBe(true);
    expect(await phone.locator('#progress').isHidden()).toBe(true);

    const files = [
      { name: 'foto 1.jpg', content: 'uno'.repeat(1000) },
      { name: 'vídeo de María & José.mp4', content: 'dos'.repeat(2000) },
      { name: 'informe:final?.txt', content: 'tres' },
      { name: 'foto 1.jpg', content: 'cuatro' },
    ];
    await choose(phone, files);
    expect(await phone.locator('#status').textContent()).toBe('Seleccionados 4 archivo(s)');
    expect(await phone.locator('#send').isEnabled()).toBe(true);

    // every value the bar takes, in order
    await phone.evaluate(() => {
      const fill = document.getElementById('progress-fill')!;
      const seen: string[] = [];
      (globalThis as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        if (seen.at(-1) !== fill.textContent) seen.push(fill.textContent ?? '');
      }).observe(fill, { childList: true, characterData: true, subtree: true });
    });
    await phone.locator('#send').click();
    await expect.poll(() => phone.locator('#status').textContent()).toBe('🎉 ¡Enviado correctamente a tu PC!');
    expect(await phone.evaluate(() => (globalThis as unknown as { seen: string[] }).seen)).toEqual(['13%', '38%', '63%', '88%', '100%']);
    expect(await phone.locator('#send').isHidden()).toBe(true);

    expect(readdirSync(receiveDir).sort()).toEqual(['foto 1 (1).jpg', 'foto 1.jpg', 'informe_final_.txt', 'vídeo de María & José.mp4']);
    expect(readFileSync(join(receiveDir, 'vídeo de María & José.mp4'), 'utf8')).toBe('dos'.repeat(2000));
    expect(readFileSync(join(receiveDir, 'foto 1 (1).jpg'), 'utf8')).toBe('cuatro');

    // a new batch without reloading
    await choose(phone, [{ name: 'otra.txt', content: 'otra' }]);
    expect(await phone.locator('#send').isEnabled()).toBe(true);
    await phone.locator('#send').click();
    await expect.poll(() => phone.locator('#status').textContent()).toBe('🎉 ¡Enviado correctamente a tu PC!');
    expect(readdirSync(receiveDir)).toContain('otra.txt');
  });

  it('lists shared files as text and saves a download under its name', async () => {
    const phone = await openPhone();
    await phone.locator('#tab-download').click();
    await expect.poll(() => phone.locator('#file-list').textContent()).toBe('No hay archivos compartidos desde el PC en este momento.');
    expect(await phone.locator('#pane-upload').isHidden()).toBe(true);

    const marked = join(root, '<img src=x onerror="document.title=1">.txt');
    const report = join(root, 'Informe (final) ñ & más.pdf');
    writeFileSync(marked, 'marcado');
    writeFileSync(report, 'contenido del informe');
    await call('addLocalDropFiles', [marked, report]);

    // the list is read again each time the tab is chosen
    await phone.locator('#tab-download').click();
    await expect.poll(() => phone.locator('#file-list .row').count()).toBe(2);
    expect(await phone.locator('#file-list .name').allTextContents()).toEqual(['<img src=x onerror="document.title=1">.txt', 'Informe (final) ñ & más.pdf']);
    expect(await phone.locator('#file-list img').count()).toBe(0);
    expect(await phone.locator('#file-list .size').allTextContents()).toEqual(['1 KB', '1 KB']);
    expect(await phone.title()).toBe('Corvane LocalDrop ⚡');

    const [download] = await Promise.all([phone.waitForEvent('download'), phone.locator('#file-list .row').nth(1).locator('a.dl').click()]);
    expect(download.suggestedFilename()).toBe('Informe (final) ñ & más.pdf');
    const saved = join(root, 'bajado.pdf');
    await download.saveAs(saved);
    expect(readFileSync(saved, 'utf8')).toBe('contenido del informe');
  });

  it('after the server restarts, the old page fails to upload and to list, and stops at the failing file', async () => {
    const phone = await openPhone();
    await call('stopLocalDrop');
    await call('startLocalDrop');
    const before = readdirSync(receiveDir).length;

    await choose(phone, [
      { name: 'primero.txt', content: '1' },
      { name: 'segundo.txt', content: '2' },
    ]);
    await phone.locator('#send').click();
    await expect.poll(() => phone.locator('#status').textContent()).toBe('Error subiendo primero.txt');
    expect(await phone.locator('#status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');
    expect(await phone.locator('#send').isDisabled()).toBe(true);
    expect(readdirSync(receiveDir)).toHaveLength(before);

    await phone.locator('#tab-download').click();
    await expect.poll(() => phone.locator('#file-list').textContent()).toBe('Error al cargar archivos.');

    // scanning the new code loads the page with the new key
    const fresh = await openPhone();
    await choose(fresh, [{ name: 'tercero.txt', content: '3' }]);
    await fresh.locator('#send').click();
    await expect.poll(() => fresh.locator('#status').textContent()).toBe('🎉 ¡Enviado correctamente a tu PC!');
    expect(readdirSync(receiveDir)).toContain('tercero.txt');
  });

  it('a cv_k cookie set by another server on the same address does not lock the page out; the page breaks none of its own rules', async () => {
    const phone = await openPhone();
    const refused: string[] = [];
    phone.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // another program on this machine, on another port, overwrites the cookie: cookies do not tell ports apart
    const other = createServer((_req, res) => res.writeHead(200, { 'Set-Cookie': 'cv_k=ffffffffffffffffffffffff; Path=/', 'Content-Type': 'text/plain' }).end('otro'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const otherPage = await phoneContext!.newPage();
      await otherPage.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      await otherPage.close();
    } finally {
      other.close();
    }
    const cookies = await phoneContext!.cookies();
    expect(cookies.filter((c) => c.name === 'cv_k').map((c) => c.value)).toEqual(['ffffffffffffffffffffffff']);

    await choose(phone, [{ name: 'tras-la-cookie.txt', content: 'sigue' }]);
    await phone.locator('#send').click();
    await expect.poll(() => phone.locator('#status').textContent()).toBe('🎉 ¡Enviado correctamente a tu PC!');
    expect(readFileSync(join(receiveDir, 'tras-la-cookie.txt'), 'utf8')).toBe('sigue');
    const listed = join(root, 'compartido-tras-cookie.txt');
    writeFileSync(listed, 'bajada');
    await call('addLocalDropFiles', [listed]);
    await phone.locator('#tab-download').click();
    const row = phone.locator('#file-list .row', { hasText: 'compartido-tras-cookie.txt' });
    await row.waitFor();
    const [download] = await Promise.all([phone.waitForEvent('download'), row.locator('a.dl').click()]);
    const saved = join(root, 'bajada-tras-cookie.txt');
    await download.saveAs(saved);
    expect(readFileSync(saved, 'utf8')).toBe('bajada');
    expect(refused).toEqual([]);
  });

  it('looks right on a phone', async () => {
    const phone = await openPhone();
    await choose(phone, [{ name: 'captura.png', content: 'png' }]);
    await phone.screenshot({ path: shotPath('localdrop-phone-upload.png') });
    await phone.locator('#tab-download').click();
    await expect.poll(() => phone.locator('#file-list .row').count()).toBeGreaterThan(0);
    await phone.screenshot({ path: shotPath('localdrop-phone-download.png') });
  });
});
