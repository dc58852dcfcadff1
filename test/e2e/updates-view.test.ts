// The updates banner and the "Centro de Versiones & Actualizaciones" modal in Chromium against
// a real Corvane web host pointed at real update servers on 127.0.0.1, whose manifests are
// signed with a key pair made for the test (the host is given its public key).

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { downServerUrl, makeKeys, selfSignedCertificate, startUpdateServer, type UpdateServer } from '../fixtures/update-server';
import type { Browser } from 'playwright-core';
import { browserAvailable, openDashboard, shotPath, toast, useBrowser, type RunningCorvane } from './harness';
import { markToastsSeen, newToast, useHosts, useScratch } from './web-fixtures';

const run = browserAvailable() ? describe : describe.skip;
/**
 * One pair serves the whole file: the servers sign with it and each host started by corvane()
 * receives its public half.
 */
const keys = makeKeys();
/**
 * The 25-byte line repeated 500 times gives 12500 bytes, which the first test later compares with
 * the downloaded file.
 */
const INSTALLER = Buffer.from('stand-in installer 1.5.0\n'.repeat(500));
const NAME = 'Corvane-Setup-1.5.0.exe';

const shot = (name: string) => shotPath(name);
/**
 * Requests for the signature end in .sig and so are not counted here.
 */
const manifestRequests = (server: UpdateServer) => server.requests.filter((p) => p.endsWith('release-manifest.json')).length;

// After-hooks run in reverse order of registration, so the browser is let go first, then the hosts
// stop, then the servers close, and the scratch folder goes last. Moving these calls changes that
// order, and a host could lose its folder or servers while still running.
run('updates banner and modal', () => {
  // each test starts a host of its own: its servers, its environment, and the first one quits
  const scratch = useScratch('corvane-updates-e2e-');
  const servers: UpdateServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  const startHost = useHosts();
  let browser: Browser;
  useBrowser((shared) => (browser = shared));

  // Starts a server with the fixture's own parameters and records it, so that the after-hook
  // closes it even when the test fails midway.
  async function serve(...args: Parameters<typeof startUpdateServer>): Promise<UpdateServer> {
    const server = await startUpdateServer(...args);
    servers.push(server);
    return server;
  }

  // The scratch folder is asked for at call time because it exists only once the set-up has run.
  // Extra variables are spread last and so override the ones above them.
  async function corvane(defaultUrl: string, fallbackUrl: string, extraEnv: Record<string, string> = {}): Promise<RunningCorvane> {
    return startHost({
      env: {
        CORVANE_UPDATE_SERVER_URL: defaultUrl,
        CORVANE_UPDATE_FALLBACK_URL: fallbackUrl,
        CORVANE_UPDATE_PUBLIC_KEY: keys.publicKey,
        CORVANE_TEST_HOOKS: '1',
        TMPDIR: scratch(),
        ...extraEnv,
      },
    });
  }

  it('a newer trusted release: banner within a second, install button, dismiss until the next finding check, then the install', async () => {
    // The manifest describes the served bytes truthfully, in digest and size, so the install at
    // the end can go through. The digest is in upper case, so this test also covers a host that
    // has to accept hex digits in that form.
    const def = await serve(
      {
        manifest: { version: '1.5.0', releaseDate: '2026-12-01', installer: { filename: NAME, sha256: createHash('sha256').update(INSTALLER).digest('hex').toUpperCase(), sizeBytes: INSTALLER.length } },
        installer: { name: NAME, bytes: INSTALLER },
      },
      keys,
    );
    const record = join(scratch(), 'installer-started.jsonl');
    // The fallback is an address where nothing answers, so the release can only come from the
    // first server. The record file receives one JSON line per installer start.
    const app = await corvane(def.url, await downServerUrl(), { CORVANE_TEST_INSTALLED_BUILD: '1', CORVANE_TEST_INSTALLER_RECORD: record });
    const { page, consoleErrors } = await openDashboard(browser, app, { width: 1280, height: 800 });
    // The clock starts once the dashboard has opened, so the host's start-up and the page load are
    // not part of the measured time.
    const started = Date.now();
    const banner = page.locator('#update-banner');
    await banner.waitFor({ state: 'visible', timeout: 3000 });
    const shownAfterMs = Date.now() - started;
    console.log(`[e2e] update banner shown ${shownAfterMs} ms after the dashboard's bridge was ready`);
    // the 800 ms schedule itself is pinned in the view's unit test; here only that the first
    // check, not a later one, brought the banner (seen: about 850 ms on this machine)
    expect(shownAfterMs).toBeLessThan(2500);
    expect(await banner.locator('.update-banner-text').textContent()).toBe(
      '¡Nueva versión disponible: v1.5.0! Haz clic en Actualizar para instalarla automáticamente en segundo plano.',
    );
    expect(await banner.locator('strong').textContent()).toBe('v1.5.0');
    expect(await page.locator('#version-badge').textContent()).toBe('v1.4.1');
    expect(await page.locator('#sidebar-version').textContent()).toBe('Corvane v1.4.1');

    await page.click('#btn-changelog');
    const modal = page.locator('#update-modal');
    await modal.waitFor({ state: 'visible' });
    expect(await modal.locator('.update-modal-title').textContent()).toBe('Corvane v1.4.1');
    expect(await modal.locator('.update-modal-subtitle').textContent()).toBe('Centro de Versiones & Actualizaciones');
    // The button gets its text some time after the modal becomes visible, so this is polled; the
    // direct reads that follow depend on it having settled.
    await expect.poll(() => modal.locator('.update-install').textContent()).toBe('Instalar v1.5.0 y Reiniciar');
    expect(await modal.locator('.update-status').getAttribute('class')).toContain('is-amber');
    expect(await modal.locator('.update-status-title').textContent()).toBe('¡Nueva versión v1.5.0 disponible!');
    expect(await modal.locator('.update-status-line').textContent()).toBe('Tienes instalada la versión v1.4.1. Pulsa el botón inferior para actualizar ahora.');
    expect(await modal.locator('.update-notes li').count()).toBeGreaterThan(2);
    expect(await modal.locator('#update-server-url').inputValue()).toBe(def.url);
    await page.screenshot({ path: shot('updates-modal-1280x800.png') });
    // The small window stays for the rest of this test, so the dismissal and the install also run
    // at 800x600.
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shot('updates-modal-800x600.png') });
    // the footer's buttons stay reachable in the small window
    expect(await modal.locator('.update-check').isVisible()).toBe(true);
    expect(await modal.locator('.update-close').isVisible()).toBe(true);

    // a click on the dimmed area closes it
    await page.mouse.click(5, 5);
    await modal.waitFor({ state: 'hidden' });
    await page.screenshot({ path: shot('updates-banner-800x600.png') });

    await banner.locator('.update-banner-close').click();
    await banner.waitFor({ state: 'hidden' });
    // the modal's check finds the update again and brings the banner back
    await page.click('#btn-changelog');
    await page.click('.update-check');
    await toast(page, '🔍 Comprobando nuevas versiones con el servidor...').waitFor();
    await banner.waitFor({ state: 'visible' });

    // the install: downloaded, checked, the application closes and the installer is "started"
    const exited = new Promise<number | null>((resolve) => app.proc.once('exit', (code) => resolve(code)));
    await modal.locator('.update-install').click();
    await toast(page, '🚀 Descargando y verificando la actualización... Corvane se reiniciará automáticamente.').waitFor();
    expect(await exited).toBe(0);
    const starts = readFileSync(record, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    const file = join(scratch(), 'corvane-update', NAME);
    // Comparing the whole list also proves that the installer was started exactly once, with these
    // arguments in this order.
    expect(starts).toEqual([{ file, args: ['--updated', '/S', '--force-run'] }]);
    expect(readFileSync(file).equals(INSTALLER)).toBe(true);
    // The host has quit under an open page, so connection errors are expected here; any other
    // console error still fails the test.
    expect(consoleErrors.filter((e) => !/WebSocket|ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
  });

  it('the server box: an emptied box saved shows the default again and checks; another scheme is refused; an unsigned server tests green with its reason', async () => {
    // The default server offers the version already installed, so a check against it ends in the
    // up-to-date message. The second server offers a higher version without a signature.
    const def = await serve({ manifest: { version: '1.4.1' } }, keys);
    const unsigned = await serve({ manifest: { version: '2.0.0' }, signature: null });
    const app = await corvane(def.url, await downServerUrl());
    const { page } = await openDashboard(browser, app, { width: 1280, height: 800 });
    await page.click('#btn-changelog');
    const box = page.locator('#update-server-url');
    await expect.poll(() => box.inputValue()).toBe(def.url);
    expect(await box.getAttribute('placeholder')).toMatch(/^https:\/\//);

    await box.fill(`${unsigned.url}/`);
    await page.click('.update-server-save');
    await toast(page, '💾 Servidor de actualizaciones guardado correctamente.').waitFor();
    // The trailing slash typed above is gone after saving: the box shows the address in its stored
    // form.
    expect(await box.inputValue()).toBe(unsigned.url);

    await page.click('.update-server-test');
    const status = page.locator('.update-server-status');
    // Green stands for the connection alone. The missing signature does not turn the line red but
    // is appended to it as a warning.
    await expect.poll(() => status.getAttribute('class')).toContain('is-green');
    expect(await status.textContent()).toMatch(
      /^🟢 Servidor conectado \(\d+ms\) — Versión en servidor: v2\.0\.0 · ⚠️ El servidor no publica la firma del manifiesto \(release-manifest\.json\.sig\)$/,
    );
    expect(await status.locator('strong').textContent()).toBe('Servidor conectado');
    // The text stops at the bracket because the milliseconds after it differ from run to run; a
    // partial match is enough.
    await toast(page, '🟢 Servidor respondiendo correctamente (').waitFor();
    await status.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('updates-server-test-1280x800.png') });

    await box.fill('ftp://updates.example.test');
    await page.click('.update-server-save');
    await toast(page, '⚠️ Esa dirección no es válida: debe empezar por http:// o https://').waitFor();
    // Asks the host through the bridge instead of reading the box, which still holds the refused
    // text, to show that the earlier address was kept.
    expect(await page.evaluate(() => (globalThis as unknown as { corvane: { getUpdateServerUrl(): Promise<string> } }).corvane.getUpdateServerUrl())).toBe(unsigned.url);

    // Counted before the save, so that any growth comes from the check the save sets off and not
    // from the one at start-up.
    const before = manifestRequests(def);
    // the earlier save's toast may still be up: this save's is a new one
    await markToastsSeen(page);
    await box.fill('');
    await page.click('.update-server-save');
    await newToast(page, '💾 Servidor de actualizaciones guardado correctamente.').waitFor();
    expect(await box.inputValue()).toBe(def.url);
    // 400 ms later, a check with toasts against the default server
    await toast(page, '✅ ¡Tienes la última versión instalada (v1.4.1)!').waitFor();
    expect(manifestRequests(def)).toBeGreaterThan(before);
    expect(await page.locator('.update-status-line').textContent()).toBe('Versión actual: v1.4.1 (última versión oficial)');

    // a failing test turns the line red with the tested address
    const down = await downServerUrl();
    // The address is filled in but not saved: the test button works on what the box holds.
    await box.fill(down);
    await page.click('.update-server-test');
    await expect.poll(() => status.getAttribute('class')).toContain('is-red');
    expect(await status.textContent()).toMatch(
      new RegExp(`^🔴 Error de conexión: No se pudo conectar con el servidor \\(.*\\) \\(${down.replace(/[.:/]/g, '\\$&')}\\)\\. Comprueba que el servidor esté activo y el puerto abierto en el firewall\\.$`),
    );
    await toast(page, '🔴 No se pudo contactar con el servidor.').waitFor();
  });

  it('a development run offers the download instead and downloads nothing', async () => {
    const def = await serve(
      { manifest: { version: '1.5.0', installer: { filename: NAME, sha256: 'a'.repeat(64) } }, installer: { name: NAME, bytes: INSTALLER } },
      keys,
    );
    // no display: the host cannot open a browser, and the message says the page was opened anyway
    const app = await corvane(def.url, await downServerUrl(), { DISPLAY: '', WAYLAND_DISPLAY: '' });
    const { page } = await openDashboard(browser, app, { width: 1280, height: 800 });
    await page.locator('#update-banner').waitFor({ state: 'visible' });
    await page.click('#btn-changelog');
    const install = page.locator('.update-install');
    await expect.poll(() => install.textContent()).toBe('Descargar v1.5.0');
    await install.click();
    await toast(page, '⚠️ La actualización automática solo funciona en la versión instalada. Se ha abierto la página de descargas en tu navegador.').waitFor();
    // The server does offer the file, so an empty list shows that the host did not ask for it.
    expect(def.requests.filter((p) => p.endsWith('.exe'))).toEqual([]);
  });

  // Made while the tests are being collected, because skipIf needs its answer before any hook
  // runs. Without a certificate the test is skipped.
  const certificate = selfSignedCertificate();
  it.skipIf(!certificate)('the default endpoint over HTTPS (a self-signed certificate the host is told to trust)', async () => {
    const tls = certificate!;
    const def = await serve({ manifest: { version: '1.6.0', installer: { filename: 'Corvane-Setup-1.6.0.exe', sha256: 'b'.repeat(64) } } }, keys, tls);
    expect(def.url).toMatch(/^https:\/\/127\.0\.0\.1:/);
    const caFile = join(scratch(), 'update-ca.pem');
    // Node reads the extra certificates once, when a process starts, so the file has to be written
    // before the host is launched.
    writeFileSync(caFile, tls.cert);
    const app = await corvane(def.url, await downServerUrl(), { NODE_EXTRA_CA_CERTS: caFile });
    const { page } = await openDashboard(browser, app, { width: 1280, height: 800 });
    await page.locator('#update-banner').waitFor({ state: 'visible' });
    expect(await page.locator('#update-banner strong').textContent()).toBe('v1.6.0');
    // The exact list fixes the order, manifest before signature, and that one check asks for each
    // of them once.
    expect(def.requests).toEqual(['/downloads/release-manifest.json', '/downloads/release-manifest.json.sig']);
  });

  it('no server answering: the no-contact toast, and the box says the check could not be made', async () => {
    // Both the default and the fallback address are dead, so no second source can rescue the
    // check.
    const app = await corvane(await downServerUrl(), await downServerUrl());
    const { page } = await openDashboard(browser, app, { width: 800, height: 600 });
    await page.click('#btn-changelog');
    await page.click('.update-check');
    // Once this toast is up the outcome is known, so the status box is read directly below,
    // without polling.
    await toast(page, '⚠️ No se pudo contactar con el servidor de actualizaciones.').waitFor();
    const statusBox = page.locator('.update-status');
    expect(await statusBox.getAttribute('class')).toContain('is-unknown');
    // A check that failed must not look like being up to date, so green is ruled out explicitly.
    expect(await statusBox.getAttribute('class')).not.toContain('is-green');
    expect(await statusBox.locator('.update-status-mark').textContent()).toBe('?');
    expect(await statusBox.locator('.update-status-title').textContent()).toBe('No se pudo comprobar si hay una versión más reciente');
    // the start-up words of the system the page runs on
    expect(await page.locator('.update-startup h3').textContent()).toBe(process.platform === 'win32' ? 'Inicio con Windows' : 'Inicio con la sesión');
    expect(await statusBox.locator('.update-status-line').textContent()).toBe('Versión actual: v1.4.1 · ⚠️ No se pudo contactar con el servidor de actualizaciones');
    // With no answer there is no version to offer, so neither the banner nor the install button
    // may appear.
    expect(await page.locator('#update-banner').isHidden()).toBe(true);
    expect(await page.locator('.update-install').isHidden()).toBe(true);
    await page.screenshot({ path: shot('updates-no-server-800x600.png') });
  });
});
