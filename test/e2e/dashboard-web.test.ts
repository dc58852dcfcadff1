// The dashboard behind the real back end, served by the web host: the shared shell cases, the
// pushed events (through the host's test hook) and switch states that outlive a restart.

import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { browserAvailable, openDashboard, startCorvane, useCorvane, type RunningCorvane } from './harness';
import { activeNav, registerDashboardBehaviour, toastTexts, visibleViews, waitForToast, waitStarted, type OpenedDashboard } from './dashboard-behaviour';

/**
 * Given to the shared host and to the hosts of the restart case alike, because push() needs
 * `__testPush` to be answered.
 */
const HOOKS = { CORVANE_TEST_HOOKS: '1' };

/** Pushes one event as the back end would, over a socket of its own (an overlay session). */
async function push(app: RunningCorvane, event: string, payload: unknown): Promise<void> {
  // The token travels in the query string, so it is encoded: a raw `&` or `+` in it would reach
  // the host as something else.
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge?t=${encodeURIComponent(app.token)}&window=overlay`);
  // A ws socket throws on send() while it is still connecting, so the open is awaited first; a
  // refused connection rejects here.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  try {
    const reply = await new Promise<Record<string, unknown>>((resolve) => {
      // `on` rather than `once`: frames other than the answer, such as an event sent to this
      // session, may arrive first. Only the frame that echoes id 1 settles the wait, and listening
      // starts before the request goes out.
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        if (frame.id === 1) resolve(frame);
      });
      ws.send(JSON.stringify({ id: 1, op: '__testPush', args: [event, payload] }));
    });
    // An ok means the host took the event, not that the dashboard page has handled it; that page
    // hears of it over its own connection. Callers therefore poll the page after push() returns.
    expect(reply).toMatchObject({ ok: true });
  } finally {
    ws.close();
  }
}

describe.runIf(browserAvailable())('dashboard behind the web host', () => {
  let browser: Browser;
  let app: RunningCorvane;
  // Holds at most the context of the page open now, since open() empties the list before it adds
  // one.
  const contexts: { close(): Promise<void> }[] = [];

  useCorvane((started) => ({ app, browser } = started), { env: HOOKS });
  afterAll(async () => {
    // A failed close is ignored, so it neither stops the loop nor fails the run.
    for (const c of contexts) await c.close().catch(() => undefined);
  });

  // The default is evaluated at each call, so `app` is read when a case runs, after useCorvane has
  // set it, and not while the cases are being registered.
  async function open(target: RunningCorvane = app): Promise<OpenedDashboard> {
    // one dashboard page at a time, as with the one main window of the desktop program
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
    const opened = await openDashboard(browser, target);
    // Noted before the wait for start-up, so a page that never starts is still closed by the next
    // open() or by afterAll.
    contexts.push(opened.page.context());
    await waitStarted(opened);
    return opened;
  }

  // a page the test's own browser shows is no window of the host's: it cannot be pinned
  registerDashboardBehaviour(() => open(), { windowPinnable: false });

  it('on Linux no text names a Windows thing the machine does not have', async () => {
    const { page } = await open();
    expect(await page.textContent('.brand-text span')).toBe('Dev & System Suite');
    const description = (id: string) => page.textContent(`.tool-card[data-tool-id="${id}"] .card-description`);
    expect(await description('file-unlocker')).toBe('Detecta qué programa bloquea un archivo o carpeta en uso y permite cerrarlo con seguridad.');
    expect(await description('system-monitor')).toBe('Monitor de hardware en tiempo real, todos tus discos y finalizador de procesos pesados del sistema.');
    expect(await page.getAttribute('.tm-mini-button', 'title')).toBe('Abrir el monitor del sistema');
    // innerText leaves out elements that are not rendered, so this sweep reads what the freshly
    // opened dashboard displays.
    const texts = await page.evaluate(() => document.body.innerText);
    for (const windowsOnly of ['Windows System Suite', 'Explorador de Windows', 'Administrador de Tareas de Windows', 'tus 4 discos', 'ruta absoluta de Windows']) {
      // The second argument puts the offending phrase into the failure message, which the loop
      // would otherwise hide.
      expect(texts, windowsOnly).not.toContain(windowsOnly);
    }
  });

  it('a pushed navigate-to-tab shows the task manager and lights its entry', async () => {
    const { page } = await open();
    await push(app, 'onNavigateTab', 'taskmgr');
    await expect.poll(() => visibleViews(page)).toEqual(['view-taskmgr']);
    expect(await activeNav(page)).toEqual(['Monitor & Tareas']);
    // a tab id without an entry changes nothing: by the time an event pushed after it shows,
    // the page has handled it
    await push(app, 'onNavigateTab', 'no-such-tab');
    await push(app, 'onAlwaysOnTopChanged', true);
    await expect.poll(() => page.getAttribute('#btn-pin', 'class')).toContain('active');
    expect(await visibleViews(page)).toEqual(['view-taskmgr']);
    await push(app, 'onAlwaysOnTopChanged', false);
    await expect.poll(() => page.getAttribute('#btn-pin', 'class')).not.toContain('active');
  });

  it('a pushed hotkey toasts the registry name, logs it and opens the tool', async () => {
    const opened = await open();
    const { page } = opened;
    await push(app, 'onHotkeyTriggered', { toolId: 'theme-customizer', toolName: 'Personalizar Color' });
    await waitForToast(page, '⚡ Atajo activado: Personalizar Color');
    // Read once, without polling: the log line has to be there by the time the toast is.
    expect(opened.consoleLines).toContain('[Corvane] Atajo global activado: theme-customizer (Personalizar Color)');
    await expect.poll(() => visibleViews(page)).toEqual(['view-customization']);
    // the navigation highlight is not moved by a tool
    expect(await activeNav(page)).toEqual(['Dashboard']);

    // A tool that ends in a background notice instead of a view. That toast carries the tool's id,
    // while the activation toast above carries the pushed name.
    await push(app, 'onHotkeyTriggered', { toolId: 'clipboard-flyout', toolName: 'Portapapeles Flotante & Snippets' });
    await waitForToast(page, 'Herramienta clipboard-flyout en ejecución en segundo plano');
  });

  it('Ctrl+Alt+P pressed in the page fires the back-end shortcut and opens the port view', async () => {
    const { page } = await open();
    await page.locator('body').click({ position: { x: 700, y: 860 } });
    // KeyP names the physical key, so the chord does not depend on the character that Ctrl and Alt
    // would produce. Nothing is pushed here: the toast has to come from the key press itself.
    await page.keyboard.press('Control+Alt+KeyP');
    await waitForToast(page, '⚡ Atajo activado: Port Killer & Inspector');
    await expect.poll(() => visibleViews(page)).toEqual(['view-port-killer']);
  });

  it('a pushed pin state sets the pin button look', async () => {
    const { page } = await open();
    await push(app, 'onAlwaysOnTopChanged', true);
    await expect.poll(() => page.getAttribute('#btn-pin', 'class')).toContain('active');
    await push(app, 'onAlwaysOnTopChanged', false);
    await expect.poll(() => page.getAttribute('#btn-pin', 'class')).not.toContain('active');
    // Both pushes have been handled by now, as the polls saw their effect, so an empty list means
    // neither of them raised a toast.
    expect(await toastTexts(page)).toEqual([]);
  });

  it('a switched card keeps its state across a restart of the back end', async () => {
    // Hosts of its own, because this case stops them and the shared one must live on for the
    // others. keepDataDir leaves the folder in place after stop(), so the next start can read it
    // and the cleanup below has to remove it.
    const first = await startCorvane({ env: HOOKS, keepDataDir: true });
    // Null until started, so the cleanup also works when an earlier step fails.
    let second: RunningCorvane | null = null;
    let third: RunningCorvane | null = null;
    try {
      const renamer = '.tool-card[data-tool-id="batch-renamer"]';
      let { page } = await open(first);
      // The starting point the counts rest on: this card is off and 15 of 17 are on, so switching
      // it on must give 16.
      expect(await page.isChecked(`${renamer} input`)).toBe(false);
      await page.click(`${renamer} .switch`);
      await waitForToast(page, '⚡ Batch Renamer activada (Atajo: Ctrl + Alt + R)');
      await expect.poll(() => page.$$eval('#hotkey-list .hotkey-name', (n) => n.map((x) => x.textContent))).toContain('Batch Renamer');
      // Stopped before the next start, since both use the same data folder and the second must
      // read what the first has stored.
      await first.stop();

      second = await startCorvane({ env: HOOKS, dataDir: first.dataDir });
      ({ page } = await open(second));
      // Polled, because the stored state may reach the card after the page has loaded; the counter
      // is read only once the card shows it.
      await expect.poll(() => page.isChecked(`${renamer} input`)).toBe(true);
      expect(await page.textContent('#active-counter')).toBe('16/17 Activas');
      await page.click(`${renamer} .switch`);
      await waitForToast(page, '💤 Batch Renamer desactivada (Recursos liberados)');
      expect(await page.textContent('#active-counter')).toBe('15/17 Activas');
      await expect.poll(() => page.$$eval('#hotkey-list .hotkey-name', (n) => n.map((x) => x.textContent))).not.toContain('Batch Renamer');
      await second.stop();

      // The off choice must have replaced the stored on: were the old value still there, the card
      // would be checked and the counter would read 16/17 again.
      third = await startCorvane({ env: HOOKS, dataDir: first.dataDir });
      // open() waits for the start-up line, which comes once the stored switch states are shown
      ({ page } = await open(third));
      expect(await page.isChecked(`${renamer} input`)).toBe(false);
      expect(await page.textContent('#active-counter')).toBe('15/17 Activas');
    } finally {
      // On a full run the first two hosts are already stopped, so this relies on stop() accepting
      // a second call. The folder goes last, when no host can still write into it.
      await first.stop();
      await second?.stop();
      await third?.stop();
      const { rmSync } = await import('node:fs');
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
