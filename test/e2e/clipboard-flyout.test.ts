// The clipboard flyout page in Chromium, against the web host on the worker's display, so what
// a key pastes can be read back from the real clipboard.

import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ClipboardHistoryEntry, Snippet } from '../../common/bridge-api';
import { decodePng, encodePng } from '../../backend/clipboard/png-thumbnail';
import { browserAvailable, shotPath, trackConsole, useCorvane, type BridgeClient, type RunningCorvane } from './harness';
import { readClipboard, waitUntil, X11_TOOLS_PRESENT } from './clipboard-x11';
import type { SharedDisplay } from './x-display';

/**
 * lastUsedAt falls by 1000 per entry, so the array order is also the order the page should list.
 * The times are far below a real clock value, so a snippet stamped during a test sorts first.
 * Three entries (b2, c3, e5) share the category "Grupo", and "zeta" occurs only as a tag of d4;
 * the search tests count on both.
 */
const SEED: Snippet[] = [
  { id: 'a1', title: 'Listar todo', content: 'ls -la', category: 'Otro', tags: ['files'], createdAt: 5000, lastUsedAt: 5000 },
  { id: 'b2', title: 'Estado git', content: 'git status', category: 'Grupo', tags: ['git'], createdAt: 4000, lastUsedAt: 4000 },
  { id: 'c3', title: 'Compilar', content: 'npm run build', category: 'Grupo', tags: ['npm'], createdAt: 3000, lastUsedAt: 3000 },
  { id: 'd4', title: 'Pods', content: 'kubectl get pods', category: 'Otro', tags: ['zeta'], createdAt: 2000, lastUsedAt: 2000 },
  { id: 'e5', title: 'Contenedores', content: 'docker ps', category: 'Grupo', tags: ['docker'], createdAt: 1000, lastUsedAt: 1000 },
];
/**
 * Put on the clipboard before each test; finding it still there later shows that nothing was
 * pasted.
 */
const SENTINEL = 'sin-pegar-todavia';

type FlyoutWindow = { corvane: { getSnippets(): Promise<unknown> } };

describe.skipIf(!X11_TOOLS_PRESENT || !browserAvailable())('clipboard flyout page', () => {
  let x: SharedDisplay;
  let app: RunningCorvane;
  let browser: Browser;
  let bridge: BridgeClient;
  let dataDir: string;
  let page: Page;
  let consoleErrors: string[];
  /** the operations the page sent to the back end */
  let requests: string[];
  /** screenshots of this run, for looking at */
  const shots = mkdtempSync(join(tmpdir(), 'corvane-flyout-shots-'));

  const snippetsFile = () => join(dataDir, 'corvane-snippets.json');
  const clip = () => readClipboard(x.display);
  const expectPasted = (text: string) => waitUntil(clip, (c) => c === text);
  // Returns only once the text can be read back from the display; otherwise a following check
  // could still see the older text.
  const setClipboard = async (text: string) => {
    await bridge.call('copyToClipboard', text);
    await waitUntil(clip, (c) => c === text);
  };
  /** the pastes and copies the page asked the back end for */
  const pasteRequests = () => requests.filter((op) => /^(paste|copy)/.test(op));
  /** a request on the page's own bridge: whatever the page asked before is sent by its answer */
  const roundTrip = () => page.evaluate(() => (window as unknown as FlyoutWindow).corvane.getSnippets());

  useCorvane(
    (started) => {
      ({ app, browser, bridge, dataDir } = started);
      x = started.display!;
    },
    { display: 'bare' },
  );

  beforeEach(async () => {
    mkdirSync(dataDir, { recursive: true });
    // A paste changes lastUsedAt and quick-add inserts a record, so each test starts from a
    // rewritten file.
    writeFileSync(snippetsFile(), JSON.stringify(SEED, null, 2));
    await setClipboard(SENTINEL);
    // the page runs without a back-end flyout window (a paste would close it) until a test opens one
    const context = await browser.newContext({ viewport: { width: 420, height: 560 } });
    page = await context.newPage();
    // Tracking starts before goto(), so the requests and errors of the first load count too.
    // requests is a live list: what the page sends later in the test appears in it as well.
    ({ consoleErrors, bridgeRequests: requests } = trackConsole(page));
    await page.goto(`${app.origin}/flyout/#t=${app.token}`);
    // The tests read titles() without polling, which needs the list to be drawn first.
    await page.locator('.fly-card').first().waitFor();
  });

  afterEach(async () => {
    // The optional call covers a set-up that failed before the first page existed. Closing the
    // context also closes the pages a test opened in it.
    await page?.context().close();
  });

  const titles = () => page.locator('.fly-card .fly-card-title').allTextContents();
  const search = () => page.locator('#fly-search');

  test('lists by recency with badges and the latest pill; digit 3 pastes the third card', async () => {
    expect(await titles()).toEqual(SEED.map((s) => s.title));
    expect(await page.locator('.fly-badge').allTextContents()).toEqual(['[1]', '[2]', '[3]', '[4]', '[5]']);
    expect(await page.locator('.fly-card').nth(0).locator('.fly-latest').textContent()).toBe('⚡ Último usado');
    expect(await page.locator('.fly-latest').count()).toBe(1);
    await page.screenshot({ path: shotPath('flyout-snippets.png') });
    await page.keyboard.press('3');
    await expectPasted('npm run build');
    expect(await search().inputValue()).toBe('');
    const stored = JSON.parse(readFileSync(snippetsFile(), 'utf8')) as Snippet[];
    // The seed value was 3000; the paste stamps the current time in milliseconds, far above 10
    // 000.
    expect(stored.find((s) => s.id === 'c3')!.lastUsedAt).toBeGreaterThan(10_000);
    expect(consoleErrors).toEqual([]);
  });

  test('with text in the search box 3 is typed, Ctrl+3 pastes the third filtered card, badges keep full counts', async () => {
    await search().fill('grupo');
    expect(await titles()).toEqual(['Estado git', 'Compilar', 'Contenedores']);
    expect(await page.locator('.fly-latest').count()).toBe(0);
    await page.keyboard.press('3');
    expect(await search().inputValue()).toBe('grupo3');
    await expect.poll(() => page.locator('.fly-empty strong').textContent()).toBe('Sin resultados');
    expect(await page.locator('.fly-empty p').textContent()).toBe('No encontramos ningún snippet que coincida con tu búsqueda.');
    expect(await page.locator('.fly-tab .fly-count').first().textContent()).toBe('5');
    // Removing the 3 gives "grupo" and its three cards again. Ctrl+3 then means the third of
    // those, "docker ps"; in the unfiltered list it would have been "npm run build".
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Control+3');
    await expectPasted('docker ps');
    await search().fill('grupo');
    // The second of b2, c3, e5 is c3. The page therefore keeps the order it loaded, though the
    // paste just made e5 the most recent: sorted afresh, the list would be e5, b2, c3 and Alt+2
    // would paste "git status".
    await page.keyboard.press('Alt+2');
    await expectPasted('npm run build');
  });

  test('digit keys that type another character (AltGr or Shift on a Spanish keyboard) paste nothing', async () => {
    // as Chromium reports them there: AltGr+3 "#" and AltGr+2 "@" (Windows: Ctrl+Alt; Linux: the AltGraph state), Shift+3 "·"
    const presses = [
      { key: '#', code: 'Digit3', ctrlKey: true, altKey: true },
      { key: '@', code: 'Digit2', ctrlKey: true, altKey: true },
      { key: '#', code: 'Digit3', altGraph: true },
      { key: '·', code: 'Digit3', shiftKey: true },
    ];
    // Both states of the box matter: when it is empty a bare digit pastes, and when it holds text
    // a digit with Ctrl or Alt does. The loop variable hides the search() helper, hence the
    // written-out locator.
    for (const search of ['', 'grupo']) {
      await page.locator('#fly-search').fill(search);
      for (const press of presses) {
        // altGraph is not an event field, so it is split off and passed as modifierAltGraph, which
        // getModifierState('AltGraph') reports. A dispatched event types nothing, so the box keeps
        // its text from press to press.
        await page.evaluate(({ altGraph, ...init }) => {
          const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, modifierAltGraph: altGraph === true, ...init } as KeyboardEventInit);
          document.getElementById('fly-search')!.dispatchEvent(event);
        }, press);
      }
    }
    // none of them asked the back end for a paste
    await roundTrip();
    expect(pasteRequests()).toEqual([]);
    expect(await clip()).toBe(SENTINEL);
    // while a real Ctrl+3 still pastes
    await page.keyboard.press('Control+3');
    // The box still holds "grupo" from the last round of the loop, so the third card is "docker
    // ps".
    await expectPasted('docker ps');
    expect(pasteRequests()).toEqual(['pasteSnippet']);
  });

  test('7 of five pastes nothing and is typed; arrow up wraps to the last card; Enter pastes it', async () => {
    // Five cards have no seventh, so the key falls through to the box as ordinary text.
    await page.keyboard.press('7');
    expect(await search().inputValue()).toBe('7');
    await roundTrip();
    expect(pasteRequests()).toEqual([]);
    expect(await clip()).toBe(SENTINEL);
    await search().fill('');
    // Index 0 is selected, and going up wraps to 4, the last of five; down from 4 wraps back to 0.
    await page.keyboard.press('ArrowUp');
    expect(await page.locator('.fly-card.is-selected').getAttribute('data-index')).toBe('4');
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('.fly-card.is-selected').getAttribute('data-index')).toBe('0');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expectPasted('docker ps');
  });

  test('a tag word finds its snippet', async () => {
    // "zeta" stands in no title, content or category, so the hit can come only from the tags, and
    // the capitals show that case is ignored.
    await search().fill('ZETA');
    expect(await titles()).toEqual(['Pods']);
    expect(await page.locator('.fly-search-clear').isVisible()).toBe(true);
    await page.locator('.fly-search-clear').click();
    expect(await titles()).toHaveLength(5);
  });

  test('quick-add puts the new snippet first with the latest pill', async () => {
    await page.locator('.fly-new').click();
    await page.locator('.fly-drawer').waitFor();
    const fields = page.locator('.fly-drawer .fly-field');
    // the drawer puts the focus into its title field 50 ms after opening
    await expect.poll(() => fields.nth(0).evaluate((el) => el === document.activeElement)).toBe(true);
    await fields.nth(0).fill('  Ver logs ');
    // Left empty, the category is stored as "General", as checked below.
    await fields.nth(1).fill('');
    // The tag text is split at commas, the parts are trimmed and empty ones dropped: "logs, , tail
    // " gives logs and tail.
    await fields.nth(2).fill('logs, , tail ');
    await fields.nth(3).fill('tail -f app.log');
    await page.screenshot({ path: shotPath('flyout-quick-add.png') });
    await page.locator('.fly-drawer .fly-btn-primary').click();
    await expect.poll(titles).toEqual(['Ver logs', ...SEED.map((s) => s.title)]);
    expect(await page.locator('.fly-card').nth(0).locator('.fly-latest').count()).toBe(1);
    expect(await page.locator('.fly-card').nth(0).locator('.fly-category').textContent()).toBe('General');
    expect(await page.locator('.fly-drawer').isHidden()).toBe(true);
    const stored = JSON.parse(readFileSync(snippetsFile(), 'utf8')) as Snippet[];
    expect(stored[0]).toMatchObject({ title: 'Ver logs', content: 'tail -f app.log', category: 'General', tags: ['logs', 'tail'] });
    expect(stored[0]!.id).toMatch(/^snip_\d+$/);
    // A new snippet counts as used at the moment it is created, which is what puts it ahead of the
    // seeds.
    expect(stored[0]!.createdAt).toBe(stored[0]!.lastUsedAt);
  });

  test('the history tab lists copies with their age and pastes them', async () => {
    await setClipboard('copiado-desde-otra-app');
    // The page is reloaded to pick up the history, so the copy has to be recorded before that.
    await waitUntil(() => bridge.call<Array<{ text: string }>>('getClipboardHistory'), (list) => list[0]?.text === 'copiado-desde-otra-app');
    await page.reload();
    await page.locator('.fly-tab[data-tab="history"]').click();
    await page.locator('.fly-card .fly-age').first().waitFor();
    expect(await page.locator('.fly-card .fly-card-title').first().textContent()).toBe('Texto copiado');
    expect(await page.locator('.fly-card .fly-age').first().textContent()).toBe('Hace un momento');
    expect(await page.locator('.fly-clear-history').isVisible()).toBe(true);
    await page.screenshot({ path: shotPath('flyout-history.png') });
    // Replaces the clipboard's content, since otherwise the paste check below would pass on the
    // copy made above. The list is not reloaded, so that copy is still card 1.
    await setClipboard(SENTINEL);
    expect(await page.locator('.fly-card .fly-preview').first().textContent()).toBe('copiado-desde-otra-app');
    await page.keyboard.press('1');
    await expectPasted('copiado-desde-otra-app');
    await page.locator('.fly-clear-history').click();
    await expect.poll(() => page.locator('.fly-empty strong').textContent()).toBe('Historial vacío');
  });

  test('Escape closes the drawer, then empties the search, then hides the flyout', async () => {
    // One flyout page only, as in the product. The page of the set-up goes first: a flyout page
    // asks to hide the flyout when it loses the focus, closing included, and that request must be
    // long handled before the open below (it travels on another socket, which a busy machine may
    // read late). A blank page then opens the flyout as a popup: a page window a script opened is
    // one a script may close, as the launcher's app window is.
    const context = page.context();
    await page.close();
    const opener = await context.newPage();
    const popupEvent = context.waitForEvent('page');
    // void drops the window object that open() returns, which evaluate() would otherwise try to
    // pass back.
    await opener.evaluate((url) => void window.open(url, '_blank', 'width=420,height=560'), `${app.origin}/flyout/#t=${app.token}`);
    const flyout = await popupEvent;
    await flyout.locator('.fly-card').first().waitFor();
    await opener.close();
    // now the back end's flyout window exists and shows these pages
    await bridge.call('openClipboardFlyout');
    await flyout.locator('.fly-new').click();
    await flyout.locator('.fly-drawer').waitFor();
    await flyout.keyboard.press('Escape');
    expect(await flyout.locator('.fly-drawer').isHidden()).toBe(true);
    await flyout.locator('#fly-search').fill('git');
    await flyout.keyboard.press('Escape');
    expect(await flyout.locator('#fly-search').inputValue()).toBe('');
    expect(await flyout.locator('.fly-card').count()).toBe(5);
    // Registered before the key press so that a quick close is not missed; without a close it
    // fails after 5 s.
    const closed = flyout.waitForEvent('close', { timeout: 5000 });
    // the page may close itself before the key press has returned; the close is what we wait for
    await flyout.keyboard.press('Escape').catch(() => undefined);
    await closed;
  });

  test('the footer button reads "Nuevo"; a stored snippet of the wrong shape leaves the rest and the history working', async () => {
    expect(await page.locator('.fly-new').textContent()).toBe('Nuevo');
    // Two odd records precede the seeds. "mal" has a list as title and an object as content and is
    // not shown; "num" has a number as title and a plain string as tags and appears as "42". That
    // gives 5 + 1 cards below.
    writeFileSync(snippetsFile(), JSON.stringify([{ id: 'mal', title: ['a', 'b'], content: { x: 1 } }, { id: 'num', title: 42, content: 'echo 42', tags: 'x' }, ...SEED], null, 2));
    await setClipboard('copia-tras-archivo-raro');
    await waitUntil(() => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory'), (list) => list[0]?.text === 'copia-tras-archivo-raro');
    await page.reload();
    await page.locator('.fly-card').first().waitFor();
    expect(await titles()).toContain('42');
    expect(await titles()).toHaveLength(SEED.length + 1);
    await page.locator('.fly-tab[data-tab="history"]').click();
    expect(await page.locator('.fly-card .fly-preview').first().textContent()).toBe('copia-tras-archivo-raro');
    expect(consoleErrors).toEqual([]);
    // the odd records are still in the file as written
    expect(readFileSync(snippetsFile(), 'utf8')).toContain('"mal"');
  });

  test('history: a pinned entry stays through a clear, a copied picture shows its preview and pastes back as the same picture', async () => {
    const width = 320;
    const height = 200;
    const rgba = Buffer.alloc(width * height * 4);
    // Each pixel takes four bytes at (y * 320 + x) * 4, and red and green vary with the position,
    // so the picture is not one flat colour. At x = 300, y = 2 the offset is 3760 and red is 300 %
    // 256 = 44. The inner x hides the display of the same name, inside this loop only.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set([x % 256, y, 160, 255], (y * width + x) * 4);
    const png = encodePng({ width, height, rgba });
    await setClipboard('texto-para-fijar');
    await waitUntil(() => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory'), (list) => list[0]?.text === 'texto-para-fijar');
    // another program copies a picture (xclip keeps owning the selection until someone else takes it)
    const owner = spawn('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-i'], { env: { ...process.env, DISPLAY: x.display }, stdio: ['pipe', 'ignore', 'ignore'] });
    // Ending the input is what lets xclip go on: it reads to the end before it offers the picture.
    owner.stdin!.end(png);
    const history = await waitUntil(() => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory'), (list) => list[0]?.kind === 'image', 8000);
    expect(history[0]!.image).toMatchObject({ width, height });

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.locator('.fly-tab[data-tab="history"]').click();
    const textCard = page.locator('.fly-card', { hasText: 'texto-para-fijar' });
    await textCard.hover();
    await textCard.locator('.fly-pin').click();
    await page.locator('.fly-card .fly-pinned').first().waitFor();
    const imageCard = page.locator('.fly-card[data-kind="image"]').first();
    expect(await imageCard.locator('.fly-card-title').textContent()).toBe('Imagen copiada');
    expect(await imageCard.locator('.fly-image-size').textContent()).toBe('320 × 200 px');
    // The preview is a reduced copy, 240 pixels wide instead of 320, while the size label gives
    // the original's. Polled, since the image may load after the card is drawn.
    await expect.poll(() => imageCard.locator('img.fly-thumb').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(240);
    await page.screenshot({ path: join(shots, 'flyout-history-1280.png') });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: join(shots, 'flyout-history-800.png') });

    // pasted from the list, the clipboard holds the very same PNG
    await setClipboard(SENTINEL);
    // Read from the card rather than assumed, because the picture's place depends on the other
    // entries, the pinned one included. data-index starts at 0 and the keys at 1, so index 1 means
    // key 2.
    const index = await page.locator('.fly-card[data-kind="image"]').first().getAttribute('data-index');
    await page.keyboard.press(String(Number(index) + 1));
    // a read that overlaps the transfer on a busy machine comes back cut short: wait for a whole picture
    const pasted = await waitUntil(readPng, (bytes) => bytes.length > 0 && decodePng(bytes) !== null);
    // Compares bytes, not just pixels: the PNG comes back exactly as it was copied.
    expect(pasted.equals(png)).toBe(true);

    await page.reload();
    await page.locator('.fly-tab[data-tab="history"]').click();
    await page.locator('.fly-clear-history').click();
    await expect.poll(() => page.locator('.fly-card').count()).toBe(1);
    expect(await page.locator('.fly-card .fly-preview').textContent()).toBe('texto-para-fijar');
    // Clearing through the bridge obeys the same rule as the button: the pinned entry survives
    // this second clear too.
    expect(await bridge.call('clearClipboardHistory')).toBe(true);
    expect((await bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory')).map((e) => [e.text, e.pinned])).toEqual([['texto-para-fijar', true]]);
  });

  // A failed read, such as when the clipboard holds text and no PNG, resolves to an empty buffer
  // instead of rejecting, so waitUntil() can ask again. encoding: 'buffer' keeps the bytes as they
  // are; decoded as text, the PNG would be damaged.
  function readPng(): Promise<Buffer> {
    return new Promise((resolve) => {
      execFile('xclip', ['-selection', 'clipboard', '-o', '-t', 'image/png'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'buffer', timeout: 3000 }, (err, stdout) =>
        resolve(err ? Buffer.alloc(0) : stdout),
      );
    });
  }
});
