// The port inspector from a real browser against the real web host: freeing a real child's
// port, the quick box's answers, and the cases where nothing may be ended.

import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { startDualStackListener, type Child } from '../fixtures/devtools/children';
import { startNetworkChild } from '../fixtures/devtools/network-child';
import { join } from 'node:path';
import { isPidAlive } from '../../backend/core/runner';
import { browserAvailable, openDashboardAt, shotPath, toastTexts, useCorvane, type RunningCorvane } from './harness';

/**
 * Exercises the port inspector by what it lists, which processes it ends and which it spares.
 * Tests start children that listen on real ports, refresh the table, act through a row's button or
 * the quick box, and then compare toasts, rows and whether the process is alive. One host serves
 * the whole suite, but each test gets a fresh page, so its toast list starts empty and can be
 * compared as a whole. Children are gathered in one array and stopped together at the end.
 */
const shotOptions = (name: string) => ({ path: shotPath(name) });

const enabled = browserAvailable();

/**
 * Binds port 0 so that the system picks a free port, notes the number and closes the server before
 * returning. Nothing reserves the port afterwards, so callers should use it at once.
 */
async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const isAlive = isPidAlive;

describe.runIf(enabled)('port inspector view', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let page: Page;
  const children: Child[] = [];

  useCorvane((started) => ({ app, browser } = started));
  afterAll(async () => {
    // Each child is added right after it starts, before any assertion, so it is stopped here even
    // if its test failed. stop is also called on a child that its test has already ended.
    await Promise.all(children.map((c) => c.stop()));
  });
  beforeEach(async () => {
    // On the first run page is still unset, hence the optional call. Closing the whole context
    // also clears away one that a test opened for itself.
    await page?.context().close();
    ({ page } = await openDashboardAt(browser, app, 'port-killer'));
    await page.locator('#view-port-killer tbody tr').first().waitFor();
  });

  // page is replaced before each test, so locators are built on every call; one kept from here
  // would not follow the change.
  const toasts = () => toastTexts(page);
  const view = () => page.locator('#view-port-killer');
  const quickFree = async (text: string) => {
    await view().locator('.dt-quick-field').fill(text);
    await view().locator('.dt-quick-free').click();
  };

  test('"Liberar Puerto" on a child\'s row asks, ends it, and the reloaded table no longer lists it', async () => {
    const child = await startDualStackListener();
    children.push(child);
    const port = Number(child.ready);
    await view().locator('.dt-refresh').click();
    const row = view().locator(`tbody tr[data-port="${port}"]`);
    await expect.poll(() => row.count()).toBe(1);
    // allTextContents joins nested texts without a separator, which is why addresses and badge, or
    // application name and description, run together. The child's IPv4 and IPv6 listeners share a
    // single row.
    await expect.poll(() => row.locator('td').allTextContents()).toEqual([
      String(port), 'TCP', '127.0.0.1, ::🌐 Red', 'node', 'Node.js JavaScript RuntimeMotor de ejecución JavaScript (Next.js, Express, NestJS)', String(child.pid), 'LISTENING', 'Liberar Puerto',
    ]);

    // The wait is set up before the click so the dialog can't be missed. The click is awaited only
    // after the answer, because confirm blocks the page and the click doesn't finish until then.
    const dialog = page.waitForEvent('dialog');
    const click = row.locator('.dt-free').click();
    const asked = await dialog;
    expect(asked.type()).toBe('confirm');
    expect(asked.message()).toBe(`¿Terminar el proceso node (PID: ${child.pid}) que ocupa el puerto ${port}?`);
    await asked.accept();
    await click;

    await expect.poll(() => toasts().allTextContents()).toContain(`🛑 Liberando puerto ${port} (PID: ${child.pid})...`);
    await expect.poll(() => toasts().allTextContents(), { timeout: 15000 }).toContainEqual(expect.stringMatching(/^✅ /));
    await expect.poll(() => row.count()).toBe(0);
    expect(isAlive(child.pid)).toBe(false);
  });

  test('cancelling the question ends nothing', async () => {
    const child = await startDualStackListener();
    children.push(child);
    await view().locator('.dt-refresh').click();
    const row = view().locator(`tbody tr[data-port="${child.ready}"]`);
    await expect.poll(() => row.count()).toBe(1);
    // This handler answers the dialog by itself, so the click below can be awaited directly.
    page.once('dialog', (d) => void d.dismiss());
    await row.locator('.dt-free').click();
    // a reload asked for after the dismissed question is drawn: the click was handled by then,
    // and the back end still lists the child
    await row.evaluate((tr) => tr.setAttribute('data-seen', ''));
    await view().locator('.dt-refresh').click();
    // The mark sits on the old row element, so a row for this port without it must come from the
    // redraw.
    await view().locator(`tbody tr[data-port="${child.ready}"]:not([data-seen])`).waitFor();
    expect(isAlive(child.pid)).toBe(true);
    // That sign opens the toast announcing that a port is being freed, so its absence shows the
    // attempt never began.
    expect(await toasts().allTextContents()).not.toContainEqual(expect.stringMatching(/^🛑/));
  });

  // A 0 is answered like an empty field, not with the range message that -5 and 65536 get.
  test.each([
    ['an empty field', ''],
    ['0', '0'],
  ])('the quick box with %s asks for a port number', async (_case, text) => {
    await quickFree(text);
    await expect.poll(() => toasts().allTextContents()).toEqual(['Por favor escribe un número de puerto (ej. 3000 o 8080)']);
  });

  // 65536 is the first number past the upper limit. Comparing the whole list also proves there was
  // no lookup, since a lookup announces itself with a toast of its own.
  test.each(['-5', '99999', '65536'])('the quick box refuses %s before any lookup', async (text) => {
    await quickFree(text);
    await expect.poll(() => toasts().allTextContents()).toEqual(['⚠️ El puerto debe ser un número entre 1 y 65535.']);
  });

  test('the quick box with a port nobody listens on says so', async () => {
    const port = await unusedPort();
    await quickFree(String(port));
    await expect
      .poll(() => toasts().allTextContents())
      .toEqual([`Buscando y liberando puerto ${port}...`, `No se detectó ningún proceso escuchando en el puerto ${port}.`]);
  });

  test("freeing the web host's own port shows the warning and the host keeps running", async () => {
    const ownRow = view().locator(`tbody tr[data-port="${app.port}"]`).first();
    await expect.poll(() => ownRow.locator('.dt-own').textContent()).toBe('Corvane');
    // The host's own row offers no button, so the quick box is used to ask for it anyway.
    expect(await ownRow.locator('.dt-free').count()).toBe(0);
    await quickFree(String(app.port));
    await expect
      .poll(() => toasts().allTextContents())
      .toEqual([
        `Buscando y liberando puerto ${app.port}...`,
        `⚠️ Corvane no puede cerrarse a sí mismo desde aquí: el PID ${app.proc.pid} es el propio Corvane.`,
      ]);
    // exitCode is also null for a process ended by a signal, so the PID is probed as well.
    expect(app.proc.exitCode).toBeNull();
    expect(isAlive(app.proc.pid!)).toBe(true);
  });

  test('a row owned by PID 1 shows the refusal and the table stays as it was', async () => {
    // No process with such a PID listens on Linux, so the back end's listing reaches the page
    // with one such row added; the kill itself goes to the real back end, which refuses init.
    await page.context().close();
    // A WebSocket route affects only sockets opened after it is set, so it needs a context whose
    // page has not loaded yet.
    const context = await browser.newContext();
    await context.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      // Ids of the listing requests seen so far; a reply is recognized as a listing by its id.
      const listings = new Set<unknown>();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message));
        if (frame.op === 'listPorts') listings.add(frame.id);
        server.send(message);
      });
      server.onMessage((message) => {
        const frame = JSON.parse(String(message));
        // Anything but a successful listing reaches the page unchanged.
        if (!listings.has(frame.id) || frame.ok !== true) return ws.send(message);
        // Goes in front of the real rows. The frame keeps its id, so the page can still match it
        // to its request.
        frame.value = [{ pid: 1, name: 'systemd', port: 445, protocol: 'TCP', state: 'LISTENING', appName: 'Microsoft SMB', description: '' }, ...frame.value];
        ws.send(JSON.stringify(frame));
      });
    });
    // Assigned to the shared variable so that view and toasts look at this page.
    page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-tool-id="port-killer"] .btn-open').click();
    const row = view().locator('tbody tr[data-pid="1"]');
    await expect.poll(() => row.count()).toBe(1);
    const rowsBefore = await view().locator('tbody tr').count();
    page.once('dialog', (d) => void d.accept());
    await row.locator('.dt-free').click();
    await expect
      .poll(() => toasts().allTextContents())
      .toEqual(['🛑 Liberando puerto 445 (PID: 1)...', '⚠️ No se puede finalizar el proceso de arranque del sistema (PID 1): detendría todo el sistema.']);
    expect(await view().locator('tbody tr').count()).toBe(rowsBefore);
  });

  test('exposure at a glance: addresses, loopback or network, UDP, connections, the command line on hover, and the filter', async () => {
    const child = await startNetworkChild();
    children.push(child);
    const { tcp, udp } = JSON.parse(child.ready) as { tcp: number; udp: number };
    await view().locator('.dt-refresh').click();
    // TCP and UDP number their ports separately, so the port alone may not identify a row.
    const tcpRow = view().locator(`tbody tr[data-port="${tcp}"][data-protocol="TCP"]`);
    const udpRow = view().locator(`tbody tr[data-port="${udp}"][data-protocol="UDP"]`);
    await expect.poll(() => tcpRow.count()).toBe(1);
    expect(await tcpRow.locator('.dt-addresses').textContent()).toBe('127.0.0.1');
    expect(await tcpRow.locator('.dt-exposure').textContent()).toBe('🔒 Local');
    expect(await tcpRow.locator('.dt-conns').textContent()).toBe('↔ 2 conexiones establecidas');
    // nth counts from 0, so this is the fourth cell, the one with the process name.
    expect(await tcpRow.locator('td').nth(3).getAttribute('title')).toMatch(/corvane-network-child$/);
    expect(await udpRow.locator('td').allTextContents()).toEqual([
      `${udp}UDP`, 'UDP', '127.0.0.1🔒 Local', 'node↔ 2 conexiones establecidas', 'Node.js JavaScript RuntimeMotor de ejecución JavaScript (Next.js, Express, NestJS)', String(child.pid), 'ABIERTO', 'Liberar Puerto',
    ]);
    // the web host listens on loopback only
    expect(await view().locator(`tbody tr[data-port="${app.port}"] .dt-exposure`).first().textContent()).toBe('🔒 Local');

    await view().locator('.dt-filter').fill(String(child.pid));
    // Rows are ordered by port and the numbers are known only at run time: with TCP on 40000 and
    // UDP on 41000, TCP comes first.
    await expect.poll(() => view().locator('tbody tr[data-port]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-protocol')))).toEqual(tcp < udp ? ['TCP', 'UDP'] : ['UDP', 'TCP']);
    // Clears the filter so that the screenshots show the full table.
    await view().locator('.dt-filter').fill('');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot(shotOptions('port-killer-1280.png'));
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot(shotOptions('port-killer-800.png'));
    await view().locator('.dt-filter').fill('zz-nadie');
    await expect.poll(() => view().locator('.dt-message-row').textContent()).toBe('Ningún puerto coincide con "zz-nadie".');
  });
});
