// The LocalDrop view in real Chromium against a real web host: starting and stopping the
// server, the shared list, and files arriving from a phone while another view is showing.

import { createServer, type Server } from 'node:http';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDropStatus } from '../../common/bridge/localdrop';
import { onLoopback } from '../fixtures/localdrop';
import { browserAvailable, openDashboard, openDashboardAt, shotPath, toast, type RunningCorvane } from './harness';
import { useLocalDropHost } from './web-fixtures';

/**
 * Drives the LocalDrop view of a running host through a browser, and is skipped where no browser
 * is available. The first suite shares one host among its tests, and they have to run in the order
 * written: the start test leaves the server off, the upload test turns it on, and the two after it
 * count on it still running. Most actions use the view's own buttons, some go straight to the
 * bridge object in the page, and phone uploads are plain fetch calls from the test process. The
 * second suite has a host of its own whose LocalDrop port is already occupied.
 */
const run = browserAvailable() ? describe : describe.skip;

/**
 * The page's global object as evaluate sees it: functions looked up by name, so any bridge call
 * can be made from a string.
 */
type Bridge = { corvane: Record<string, (...args: unknown[]) => Promise<unknown>> };

/**
 * The inner function runs in the page and can't capture variables from here, so name and arguments
 * are serialized and passed as one tuple. The cast to LocalDropStatus is not checked at run time;
 * it matters only to callers that read the result.
 */
const callOn = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as unknown as Bridge).corvane[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<LocalDropStatus>;

const shot = (name: string) => shotPath(name);

run('LocalDrop view', () => {
  // The file to share is written here, and the folder for received files is looked up beneath it.
  let root: string;
  let app: RunningCorvane;
  let browser: Browser;
  let page: Page;
  // A locator is resolved anew at each use, so this one stays valid while tabs are switched and
  // lists redrawn.
  let view: Locator;

  // Comes before the beforeAll below, which needs app and browser to be assigned already.
  useLocalDropHost((host) => ({ app, browser, root } = host));
  beforeAll(async () => {
    ({ page, view } = await openDashboardAt(browser, app, 'local-drop', { width: 1280, height: 800 }));
  });

  // Must stay first: the zero counter and the empty lists hold only while nothing has been shared
  // or received on this host.
  it('before the first start: waiting badge, the placeholder, no received files', async () => {
    // Polling waits for the button's label; the reads after it look just once and rely on the view
    // being drawn by then.
    await expect.poll(() => view.locator('.ld-server').textContent()).toBe('Iniciar Servidor Wi-Fi');
    expect(await view.locator('.view-title').textContent()).toBe('📲 Quick LocalDrop (Compartir Archivos por Wi-Fi)');
    expect(await view.locator('.ld-badge').textContent()).toBe('EN ESPERA');
    expect(await view.locator('.ld-placeholder').textContent()).toBe('Pulsa "Iniciar Servidor Wi-Fi" para generar el QR');
    expect(await view.locator('.ld-placeholder').isVisible()).toBe(true);
    // isHidden is true for an element that is absent as well as for one that is not displayed.
    expect(await view.locator('.ld-qr').isHidden()).toBe(true);
    expect(await view.locator('.ld-address').isHidden()).toBe(true);
    expect(await view.locator('.ld-counter').textContent()).toBe('0 Recibidos');
    expect(await view.locator('.ld-shared').textContent()).toBe(
      'No has añadido archivos para compartir aún. Pulsa "➕ Añadir Archivo..." para enviar algo a tu teléfono.',
    );
    expect(await view.locator('.ld-received').textContent()).toBe('No se han recibido archivos todavía en esta sesión.');
    expect(await view.locator('.ld-server').getAttribute('class')).toContain('btn-primary');
  });

  it('start shows the QR code and the keyed address; stop hides both and keeps the shared list', async () => {
    await view.locator('.ld-server').click();
    // The address isn't known yet, so the wait matches only the start of the message; the full
    // text is compared below, once url has been read.
    await toast(page, '📲 Servidor listo en http://').waitFor();
    expect(await toast(page, 'Iniciando servidor LocalDrop por Wi-Fi...').count()).toBe(1);
    const url = (await view.locator('.ld-url').textContent()) ?? '';
    // The key is 24 lowercase hex digits, that is 12 bytes. The upload tests take it out of the
    // same kind of address to identify themselves.
    expect(url).toMatch(/^http:\/\/[\d.]+:\d+\/\?k=[0-9a-f]{24}$/);
    const port = new URL(url).port;
    expect(await view.locator('.ld-badge').textContent()).toBe(`🟢 EN LÍNEA (:${port})`);
    expect(await view.locator('.ld-qr').isVisible()).toBe(true);
    expect(await view.locator('.ld-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // naturalWidth is 0 for an image that could not be decoded, so 220 shows that the data really
    // is a picture, which the src pattern alone can't.
    expect(await view.locator('.ld-qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(220);
    expect(await view.locator('.ld-placeholder').isHidden()).toBe(true);
    expect(await view.locator('.ld-server').textContent()).toBe('Detener Servidor Wi-Fi');
    expect(await toast(page, `📲 Servidor listo en ${url}`).count()).toBe(1);

    // The test reads the clipboard back, which needs a permission; it is granted for the host's
    // origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await view.locator('.ld-copy').click();
    await toast(page, '📋 Enlace de conexión copiado al portapapeles.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // a file with markup in its name, shared twice: one row, shown literally
    const shared = join(root, '<b>plano<b> & más.PDF');
    writeFileSync(shared, 'x');
    await callOn(page, 'addLocalDropFiles', [shared]);
    await callOn(page, 'addLocalDropFiles', [shared]);
    // The file was added over the bridge, not with the view's own button, so the tab is clicked
    // again and the count polled until the row is drawn.
    await page.locator('.nav-item[data-tab="localdrop"]').click();
    await expect.poll(() => view.locator('.ld-shared .ld-item').count()).toBe(1);
    expect(await view.locator('.ld-shared .ld-name').textContent()).toBe('<b>plano<b> & más.PDF');
    expect(await view.locator('.ld-shared .ld-name').getAttribute('title')).toBe('<b>plano<b> & más.PDF');
    // Had the name been inserted as HTML, its b tags would have become elements and been counted
    // here.
    expect(await view.locator('.ld-shared b').count()).toBe(0);
    expect(await view.locator('.ld-shared .ld-type').textContent()).toBe('PDF');
    // The file holds a single byte, yet the row reads 1 KB: a size this small is not shown as 0.
    expect(await view.locator('.ld-shared .ld-size').textContent()).toBe('1 KB');
    expect(await view.locator('.ld-remove').getAttribute('title')).toBe('Dejar de compartir');
    await page.screenshot({ path: shot('local-drop-1280x800.png') });

    await view.locator('.ld-server').click();
    await toast(page, 'Servidor Wi-Fi detenido.').waitFor();
    expect(await toast(page, 'Deteniendo servidor LocalDrop...').count()).toBe(1);
    expect(await view.locator('.ld-qr').isHidden()).toBe(true);
    expect(await view.locator('.ld-address').isHidden()).toBe(true);
    expect(await view.locator('.ld-placeholder').isVisible()).toBe(true);
    expect(await view.locator('.ld-badge').textContent()).toBe('EN ESPERA');
    expect(await view.locator('.ld-shared .ld-name').textContent()).toBe('<b>plano<b> & más.PDF');

    // Together with the stop above, this leaves an empty shared list and a stopped server for the
    // next test.
    await view.locator('.ld-remove').click();
    await toast(page, 'Archivo retirado de LocalDrop.').waitFor();
    expect(await view.locator('.ld-shared').textContent()).toContain('No has añadido archivos para compartir aún.');

    await view.locator('.ld-folder').click();
    await toast(page, '📂 Abriendo carpeta de descargas de Corvane LocalDrop.').waitFor();
  });

  it('a phone upload raises the toast and the counter while another view is showing', async () => {
    // The start test ended with the server off, so it is started again here, and it stays on for
    // the tests that follow.
    const status = await callOn(page, 'startLocalDrop');
    await page.locator('.nav-item[data-tab="dashboard"]').click();
    expect(await view.isHidden()).toBe(true);

    const key = new URL(status.url).searchParams.get('k');
    // Sends the key as a cookie, while the asking test sends it as the k parameter, so both ways
    // get exercised. Encoding the name keeps its & from being read as the start of another query
    // parameter.
    const reply = await fetch(`${new URL(onLoopback(status.url)).origin}/upload?name=${encodeURIComponent("Tom & Jerry's <i>.jpg")}`, {
      method: 'POST',
      headers: { Cookie: `cv_k=${key}` },
      body: 'jpeg',
    });
    // the upload name rule takes out < and >, so only & and ' are left to show as text
    expect(await reply.json()).toEqual({ success: true, name: "Tom & Jerry's _i_.jpg" });
    await toast(page, "📥 ¡Archivo recibido desde tu móvil: Tom & Jerry's _i_.jpg (1 KB)!").waitFor();

    await page.locator('.nav-item[data-tab="localdrop"]').click();
    // The counter covers every upload since the host started: this is the first, and the second
    // one below makes it 2.
    await expect.poll(() => view.locator('.ld-counter').textContent()).toBe('1 Recibidos');
    const row = view.locator('.ld-received .ld-item');
    expect(await row.count()).toBe(1);
    expect(await row.locator('.ld-type').textContent()).toBe('RECIBIDO');
    expect(await row.locator('.ld-name').textContent()).toBe("Tom & Jerry's _i_.jpg");
    expect(await row.locator('.ld-size').textContent()).toBe('1 KB • Guardado en Descargas');
    expect(await row.locator('.ld-reveal').textContent()).toBe('📂 Abrir');

    // the newest comes first
    await fetch(`${new URL(onLoopback(status.url)).origin}/upload?name=segunda.png`, { method: 'POST', headers: { Cookie: `cv_k=${key}` }, body: 'png' });
    await expect.poll(() => view.locator('.ld-received .ld-name').allTextContents()).toEqual(['segunda.png', "Tom & Jerry's _i_.jpg"]);
    await expect.poll(() => view.locator('.ld-counter').textContent()).toBe('2 Recibidos');
  });

  it('asking before accepting: the question shows over any view, yes stores the file, no refuses it', async () => {
    const status = await callOn(page, 'getLocalDropStatus');
    expect(status.active).toBe(true);
    await page.locator('.nav-item[data-tab="localdrop"]').click();
    await view.locator('.ld-ask-input').check();
    // Waiting for the confirmation keeps the first file from being sent before the setting has
    // taken effect.
    await toast(page, '🔔 LocalDrop preguntará antes de aceptar cada archivo.').waitFor();
    await page.locator('.nav-item[data-tab="dashboard"]').click();

    const key = new URL(status.url).searchParams.get('k');
    const origin = new URL(onLoopback(status.url)).origin;
    // The body is nine ASCII letters, matching the Content-Length of 9; changing the text means
    // changing the number.
    const send = (name: string) => fetch(`${origin}/upload?name=${encodeURIComponent(name)}&k=${key}`, { method: 'POST', body: 'contenido', headers: { 'Content-Length': '9' } });

    // Not awaited here: the reply depends on the answer to the question, so waiting for it now
    // would keep the test from ever reaching the click.
    const first = send('pregunta <sí> & más.txt');
    const prompt = page.locator('.ld-incoming');
    await prompt.waitFor();
    // The angle brackets are already underscores in the question, so the user is asked about the
    // cleaned name. The sender is the loopback address because the test uploads from the same
    // machine.
    expect(await prompt.locator('.ld-incoming-question').textContent()).toBe('¿Aceptar archivo pregunta _sí_ & más.txt (1 KB) de 127.0.0.1?');
    await page.screenshot({ path: shot('local-drop-ask-1280x800.png') });
    await prompt.locator('.ld-incoming-accept').click();
    expect((await first).status).toBe(200);
    await toast(page, '📥 ¡Archivo recibido desde tu móvil: pregunta _sí_ & más.txt (1 KB)!').waitFor();

    const second = send('no.txt');
    await prompt.waitFor();
    await prompt.locator('.ld-incoming-decline').click();
    const refused = await second;
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ error: 'El PC no aceptó el archivo.' });
    await toast(page, '🚫 Rechazado: no.txt').waitFor();
    expect(await prompt.count()).toBe(0);
    // Looks at the disk, not just at the reply. readdirSync throws if the folder is missing, so
    // the check can't pass merely because there is no folder.
    expect(readdirSync(join(root, 'Descargas', 'Corvane_LocalDrop'))).not.toContain('no.txt');

    await page.locator('.nav-item[data-tab="localdrop"]').click();
    await view.locator('.ld-ask-input').uncheck();
    await toast(page, '📥 LocalDrop aceptará los archivos sin preguntar.').waitFor();
    // With the question switched off the upload can be awaited directly; nobody is here to click
    // if one still appeared.
    expect((await send('sin-preguntar.txt')).status).toBe(200);
  });

  it('stays usable at 800×600', async () => {
    // A second page on the same host. The server is still on, so the QR code has to appear without
    // pressing start.
    const small = await openDashboardAt(browser, app, 'local-drop', { width: 800, height: 600 });
    await expect.poll(() => small.view.locator('.ld-qr').isVisible()).toBe(true);
    await small.view.locator('.view-header').scrollIntoViewIfNeeded();
    await small.page.screenshot({ path: shot('local-drop-800x600.png') });
    await small.page.screenshot({ path: shot('local-drop-800x600-full.png'), fullPage: true });
    // scrollWidth grows past clientWidth as soon as something sticks out to the right, so this
    // rules out sideways scrolling of the page.
    expect(await small.page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    for (const control of ['.ld-server', '.ld-folder', '.ld-copy', '.ld-add']) {
      const box = await small.view.locator(control).boundingBox();
      // A control at x 700 with width 120 would end at 820 and fail. boundingBox gives null for an
      // invisible control, which fails toBe(true) as well, and the selector passed as message
      // tells which control it was.
      expect(box && box.x >= 0 && box.x + box.width <= 800, control).toBe(true);
    }
    await small.view.locator('.ld-server').click();
    await toast(small.page, 'Servidor Wi-Fi detenido.').waitFor();
    await small.page.context().close();
  });
});

run('LocalDrop view with its port taken', () => {
  let blocker: Server;
  let app: RunningCorvane;
  let browser: Browser;

  beforeAll(async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port; the number can be read only once the server
    // listens, hence the wait.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
  });
  afterAll(() => {
    blocker?.close();
  });
  // The environment is passed as a function so that the blocker's port is read late. A plain
  // object would be evaluated while the suite is being set up, when blocker is still undefined.
  useLocalDropHost(
    (host) => ({ app, browser } = host),
    () => ({ CORVANE_LOCALDROP_PORT: String((blocker.address() as { port: number }).port), CORVANE_TEST_HOOKS: '1' }),
  );

  it('says the port is taken instead of announcing the server as ready', async () => {
    const { page, view } = await openDashboardAt(browser, app, 'local-drop');
    await expect.poll(() => view.locator('.ld-server').textContent()).toBe('Iniciar Servidor Wi-Fi');
    await view.locator('.ld-server').click();
    const port = (blocker.address() as { port: number }).port;
    await toast(page, `⚠️ No se pudo iniciar LocalDrop: el puerto ${port} está ocupado`).waitFor();
    // The failure toast has arrived by now, so one look is enough to show that success was not
    // announced before it.
    expect(await toast(page, '📲 Servidor listo').count()).toBe(0);
    expect(await view.locator('.ld-badge').textContent()).toBe('EN ESPERA');
    expect(await view.locator('.ld-qr').isHidden()).toBe(true);
    expect(await view.locator('.ld-server').textContent()).toBe('Iniciar Servidor Wi-Fi');
    // The two streams are joined because either may carry the message.
    expect(app.stderr() + app.stdout()).toContain('LocalDrop server error:');
  });

  it('its hotkey and the tray entry open the view too', async () => {
    const { page } = await openDashboard(browser, app);
    const push = (event: string, payload: unknown) =>
      page.evaluate(
        ([e, p]) => (globalThis as unknown as { corvane: { __testPush(e: unknown, p: unknown): Promise<unknown> } }).corvane.__testPush(e, p),
        [event, payload] as const,
      );
    // Ctrl+Alt+W pressed on a Corvane page goes through the back end's hotkey like a global one
    await page.keyboard.press('Control+Alt+KeyW');
    await page.locator('#view-local-drop').waitFor({ state: 'visible' });
    await toast(page, '⚡ Atajo activado: Quick LocalDrop').waitFor();
    // Leaves the view first, or the wait after the push would be satisfied by the view the hotkey
    // had opened.
    await page.locator('.nav-item[data-tab="dashboard"]').click();
    // The payload is the tab's name, localdrop, while the element it opens has the id
    // view-local-drop.
    await push('onNavigateTab', 'localdrop');
    await page.locator('#view-local-drop').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#view-local-drop .ld-badge').textContent()).toBe('EN ESPERA');
  });
});
