// Another web server on 127.0.0.1 — a dev server, another user's process — shares the
// dashboard's site (cookies are scoped by host, not port). Visited in the same browser after
// the dashboard, it must receive no token, must not be able to frame the dashboard or open its
// bridge, and its cookies must not break the dashboard's session.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, useCorvane, type RunningCorvane } from './harness';

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

/** The other site: records every request and serves a page that tries what it can. */
function otherSite(dashboardPort: number): Promise<{ server: Server; port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const dashboard = `http://127.0.0.1:${dashboardPort}`;
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>otro</title></head><body>
<iframe id="f" src="${dashboard}/"></iframe>
<script>
  // overwrite the dashboard's old cookie name and stuff the site's cookie jar
  document.cookie = 'corvane_token_${dashboardPort}=falso; path=/';
  document.cookie = 'corvane_token=falso; path=/';
  for (let i = 0; i < 60; i++) document.cookie = 'relleno' + i + '=' + 'x'.repeat(3000) + '; path=/';
  window.results = new Promise((resolve) => {
    const out = { bridgeOpened: false, bridgeOpenedWithCookie: false };
    const tryBridge = (url, key) => new Promise((done) => {
      const ws = new WebSocket(url);
      ws.onopen = () => { out[key] = true; ws.close(); done(); };
      ws.onerror = () => done();
      ws.onclose = () => done();
    });
    Promise.all([
      tryBridge('ws://127.0.0.1:${dashboardPort}/bridge?window=dashboard', 'bridgeOpened'),
      tryBridge('ws://127.0.0.1:${dashboardPort}/bridge?window=dashboard&t=falso', 'bridgeOpenedWithCookie'),
    ]).then(() => resolve(out));
  });
</script></body></html>`;
  // it takes its own stuffed cookies back (Node's 16 KiB default would refuse them)
  const server = createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Set-Cookie': [`corvane_token_${dashboardPort}=del-servidor; Path=/`, 'corvane_token=del-servidor; Path=/'],
    });
    res.end(req.url?.startsWith('/favicon') ? '' : page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, seen })));
}

type Bridge = { copyToClipboard(text: string): Promise<boolean> };

describe.runIf(browserAvailable())('the dashboard beside another local site', () => {
  let browser: Browser;
  let app: RunningCorvane;
  let other: Awaited<ReturnType<typeof otherSite>>;

  useCorvane((started) => ({ app, browser } = started));
  beforeAll(async () => {
    other = await otherSite(app.port);
  });
  afterAll(async () => {
    // the browser is let go after this hook: its idle connections would hold close() open
    other?.server.closeAllConnections();
    await new Promise((resolve) => other?.server.close(resolve));
  });

  it('leaks no token to it, cannot be framed or driven by it, and survives its cookies', async () => {
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#t=/);
    const context = await browser.newContext();
    const page = await context.newPage();
    // what the address holds when the document is ready, before the page's first paint
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => ((globalThis as unknown as { hashWhenReady?: string }).hashWhenReady = location.hash), { once: true }),
    );
    await page.goto(app.url);
    await page.waitForFunction(() => (globalThis as unknown as { corvane?: unknown }).corvane !== undefined);
    expect(await page.evaluate(() => (globalThis as unknown as { corvane: Bridge }).corvane.copyToClipboard('uno'))).toBe(true);
    // the token left the address bar (and so the history and any link's referrer) as soon as
    // the page's script had run
    expect(page.url()).toBe(`${app.origin}/`);
    expect(await page.evaluate(() => (globalThis as unknown as { hashWhenReady?: string }).hashWhenReady)).toBe('');

    // the dashboard's own tab goes on to the other site, as a link would take it
    await page.evaluate((url) => (location.href = url), `http://127.0.0.1:${other.port}/desde-el-panel`);
    await page.waitForURL(`http://127.0.0.1:${other.port}/desde-el-panel`);
    const results = (await page.evaluate('window.results')) as { bridgeOpened: boolean; bridgeOpenedWithCookie: boolean };
    expect(results).toEqual({ bridgeOpened: false, bridgeOpenedWithCookie: false });

    // the framed dashboard never loaded: the browser put its error page there instead
    const framed = page.frames().find((f) => f !== page.mainFrame());
    expect(framed).toBeDefined();
    expect(framed!.url()).not.toMatch(new RegExp(`^${app.origin}`));
    expect(await framed!.evaluate(() => typeof (globalThis as unknown as { corvane?: unknown }).corvane).catch(() => 'undefined')).toBe('undefined');

    // a second visit in a new tab, with the cookie jar now full of its cookies
    const second = await context.newPage();
    await second.goto(`http://127.0.0.1:${other.port}/otra-pestana`);
    await second.evaluate('window.results');
    await second.close();

    // the other site saw nothing of the token: not in an address, a cookie, a referrer or any header
    expect(other.seen.length).toBeGreaterThanOrEqual(2);
    for (const request of other.seen) {
      expect(JSON.stringify(request)).not.toContain(app.token);
      expect(request.headers.referer ?? '').not.toContain(String(app.port));
    }

    // back on the dashboard's address without the token: this tab still holds it, so the
    // session works in spite of every cookie the other site set
    await page.goto(`${app.origin}/`);
    await page.waitForFunction(() => (globalThis as unknown as { corvane?: unknown }).corvane !== undefined);
    expect(await page.evaluate(() => (globalThis as unknown as { corvane: Bridge }).corvane.copyToClipboard('dos'))).toBe(true);
    const cookies = await context.cookies(`${app.origin}/`);
    expect(cookies.length).toBeGreaterThan(10);
    expect(cookies.map((c) => c.value)).not.toContain(app.token);
    await context.close();
  }, 60_000);

  it('a browser without the token gets the page but not the bridge', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${app.origin}/`);
    await page.waitForFunction(() => (globalThis as unknown as { corvane?: unknown }).corvane !== undefined);
    const error = await page.evaluate(() =>
      (globalThis as unknown as { corvane: Bridge }).corvane.copyToClipboard('tres').then(
        () => 'aceptado',
        (e: Error) => e.message,
      ),
    );
    expect(error).toBe('Falta el token de acceso de esta sesión: abre la dirección que muestra Corvane al iniciarse.');
    await context.close();
  }, 30_000);
});
