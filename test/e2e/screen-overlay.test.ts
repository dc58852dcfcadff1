// The desktop overlay page in real Chromium, opened the way the back end opens it (a launch
// from the dashboard; the web host prints the overlay's address) and fed a fixture snapshot
// through the overlay init event. What the page asks of the back end is read off its bridge
// socket.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { CorvaneBridge, OverlayInitPayload } from '../../common/bridge-api';
import { browserAvailable, openDashboard, ROOT, shotPath, useCorvane, type RunningCorvane } from './harness';

/** the page's bridge as the tests reach it (the test hooks add __testPush) */
type PageWindow = { corvane: CorvaneBridge & { __testPush(event: string, payload: unknown): Promise<unknown> } };

const enabled = browserAvailable();

/**
 * A request the page sent over its bridge socket: the operation's name and its arguments, an empty
 * list when the frame carried none.
 */
interface SentFrame {
  op: string;
  args: unknown[];
}

describe.runIf(enabled)('desktop overlay page', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let dashboard: Page;
  // Set by the test or by openOverlay and cleared in afterEach; it stays null when a test fails
  // before a page is assigned.
  let overlay: Page | null = null;
  // openOverlay replaces this array for each page, so the counts a test expects start from zero.
  let frames: SentFrame[] = [];
  /** control frames the back end sent the overlay page ({control: 'close'} when it destroyed the window) */
  let controls: string[] = [];
  /** the user's home of this run, inside the host's data folder: its Pictures folder gets the saved crops */
  let home: string;

  useCorvane(
    (started) => {
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ app, browser } = started);
      home = join(started.dataDir, 'home');
    },
    {
      display: null,
      seed: (dataDir) => {
        // The user-dirs file puts Pictures inside the data folder, and XDG_CONFIG_HOME below
        // points at the folder holding that file. The two paths must agree, or the save test would
        // look for its PNG in the wrong place. Pictures itself is not created here.
        mkdirSync(join(dataDir, 'home', 'config'), { recursive: true });
        writeFileSync(join(dataDir, 'home', 'config', 'user-dirs.dirs'), `XDG_PICTURES_DIR="${join(dataDir, 'home', 'Pictures')}"\n`);
      },
      env: (dataDir) => ({ CORVANE_TEST_HOOKS: '1', XDG_CONFIG_HOME: join(dataDir, 'home', 'config') }),
    },
  );
  // One dashboard page serves all tests: it launches and closes the overlays, pushes the fixture
  // data and draws the snapshots.
  beforeAll(async () => {
    ({ page: dashboard } = await openDashboard(browser, app));
  });
  afterEach(async () => {
    // the overlay window is destroyed between tests, so every test gets a fresh page
    await dashboard.evaluate(() => (window as unknown as PageWindow).corvane.closeDesktopOverlay!());
    // Each overlay page has a context of its own, so closing the context removes the page with it.
    await overlay?.context().close();
    overlay = null;
  });

  // The host's stdout keeps growing through the run, so this list also holds the addresses of
  // earlier tests. Callers compare its length before and after a launch and take the last entry.
  const overlayAddresses = () => [...app.stdout().matchAll(/abre (http:\/\/127\.0\.0\.1:\d+\/overlay\/\S+)/g)].map((m) => m[1]!);

  /** a pattern whose pixel (x, y) has the colour (x mod 256, y mod 256, 77), with a red block */
  async function fixtureSnapshot(width: number, height: number, red?: { x: number; y: number; w: number; h: number }): Promise<string> {
    // The callback is serialised and run in the page, where it cannot see this function's
    // variables; the sizes and the block therefore travel as an argument.
    return dashboard.evaluate(
      ({ width, height, red }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const c = canvas.getContext('2d')!;
        const data = c.createImageData(width, height);
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            // The block's right and bottom edges are exclusive: x 200 with w 200 paints columns
            // 200 to 399. Outside it the colour gives away the position up to a multiple of 256,
            // so x = 300 has red 44. Alpha is 255 throughout, so the PNG keeps the colours exact.
            const inRed = red && x >= red.x && x < red.x + red.w && y >= red.y && y < red.y + red.h;
            data.data.set(inRed ? [255, 0, 0, 255] : [x % 256, y % 256, 77, 255], i);
          }
        }
        c.putImageData(data, 0, 0);
        return canvas.toDataURL('image/png');
      },
      { width, height, red },
    );
  }

  // Launches an overlay from the dashboard, opens the printed address in a fresh 900 × 600
  // context, records its socket traffic and swaps in the fixture snapshot. It returns once the
  // page reports that snapshot as loaded, so a test can use the pointer at once.
  async function openOverlay(options: { mode?: string; scaleFactor?: number; red?: { x: number; y: number; w: number; h: number }; snapshot?: string } = {}): Promise<Page> {
    const scaleFactor = options.scaleFactor ?? 1;
    const before = overlayAddresses().length;
    expect(await dashboard.evaluate((mode) => (window as unknown as PageWindow).corvane.launchDesktopOverlay!(mode), options.mode ?? 'ruler')).toBe(true);
    await expect.poll(() => overlayAddresses().length).toBe(before + 1);
    const context = await browser.newContext({ viewport: { width: 900, height: 600 } });
    const page = await context.newPage();
    frames = [];
    controls = [];
    // The listeners go on before the page loads, because the bridge socket opens during loading
    // and its first frames would otherwise be missed.
    page.on('websocket', (ws) => {
      ws.on('framesent', (frame) => {
        try {
          const parsed = JSON.parse(String(frame.payload)) as Partial<SentFrame>;
          if (typeof parsed.op === 'string') frames.push({ op: parsed.op, args: parsed.args ?? [] });
        } catch {
          // not a bridge frame
        }
      });
      ws.on('framereceived', (frame) => {
        try {
          const parsed = JSON.parse(String(frame.payload)) as { control?: unknown; event?: unknown };
          if (typeof parsed.control === 'string') controls.push(parsed.control);
          // Events share the list with control frames; the prefix keeps an event from being
          // mistaken for a control of the same name.
          if (typeof parsed.event === 'string') controls.push(`event:${parsed.event}`);
        } catch {
          // not a bridge frame
        }
      });
    });
    await page.goto(overlayAddresses().at(-1)!);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    // the back end's own start data shows the page is attached to the overlay window
    await expect.poll(() => controls).toContain('event:onOverlayInit');
    // The display is measured in CSS pixels and the picture in device pixels: at scale factor 2
    // the display stays 900 × 600 while the snapshot is 1800 × 1200.
    const payload: OverlayInitPayload = {
      mode: options.mode ?? 'ruler',
      screenshotUrl: options.snapshot ?? (await fixtureSnapshot(900 * scaleFactor, 600 * scaleFactor, options.red)),
      display: { width: 900, height: 600, scaleFactor, x: 0, y: 0 },
    };
    // The fixture is pushed after the back end's own start data has arrived; in the other order
    // that data could replace it.
    await dashboard.evaluate((p) => (window as unknown as PageWindow).corvane.__testPush('onOverlayInit', p), payload);
    await page.locator('body[data-snapshot="loaded"]').waitFor({ state: 'attached' });
    overlay = page;
    return page;
  }

  const sent = (op: string) => frames.filter((f) => f.op === op);
  const toast = (page: Page) => page.locator('.ov-toast-text');

  // The move is split into 4 steps, so the page receives pointer positions along the way and not
  // just the end point.
  async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    await page.mouse.move(...from);
    await page.mouse.down();
    await page.mouse.move(...to, { steps: 4 });
    await page.mouse.up();
  }

  // Lets the browser decode the image, which also proves that it is a valid one. The two colours
  // are read one pixel inside the top-left and bottom-right corners, without alpha.
  async function pngSize(page: Page, dataUrl: string): Promise<{ width: number; height: number; corners: number[][] }> {
    return page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const c = canvas.getContext('2d')!;
      c.drawImage(image, 0, 0);
      const at = (x: number, y: number) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return { width: image.width, height: image.height, corners: [at(1, 1), at(image.width - 2, image.height - 2)] };
    }, dataUrl);
  }

  test('a drag of 5 pixels leaves no selection; a 400 × 300 snip shows 4:3 and Enter copies the image, then closes', async () => {
    const page = await openOverlay({ mode: 'snip' });
    await expect.poll(() => page.locator('.ov-badge').textContent()).toBe('Captura de Pantalla');
    // This drag is 5 pixels wide but 80 tall, so one long side is not enough to make a selection.
    await drag(page, [100, 100], [105, 180]);
    expect(await page.locator('.ov-card').isHidden()).toBe(true);
    await drag(page, [100, 100], [500, 400]);
    await expect.poll(() => page.locator('.ov-card').isVisible()).toBe(true);
    expect(await page.locator('.ov-card-size').textContent()).toBe('400 × 300 px');
    expect(await page.locator('.ov-card-ratio').textContent()).toBe('4:3');
    await page.keyboard.press('Enter');
    expect(await toast(page).textContent()).toBe('📸 ¡Imagen recortada copiada al portapapeles!');
    await expect.poll(() => sent('copyCroppedImage').length).toBe(1);
    const image = await pngSize(page, sent('copyCroppedImage')[0]!.args[0] as string);
    expect([image.width, image.height]).toEqual([400, 300]);
    const started = Date.now();
    await expect.poll(() => sent('closeDesktopOverlay').length, { timeout: 3000 }).toBe(1);
    // The close must not follow the copy at once: more than 300 ms have to pass, which leaves the
    // toast on screen for a moment, and the poll above allows up to 3 s.
    expect(Date.now() - started).toBeGreaterThan(300);
    // the back end destroyed the overlay window: its page is told to close
    await expect.poll(() => controls).toContain('close');
  });

  test('at scale factor 2 a 100 × 50 selection crops the 200 × 100 region into a 100 × 50 PNG', async () => {
    // Doubled, the selection from (100, 100) to (200, 150) covers (200, 200) to (400, 300),
    // exactly the red block. A crop taken at the unscaled coordinates would show the pattern, so
    // red at both corners proves position as well as size.
    const page = await openOverlay({ mode: 'snip', scaleFactor: 2, red: { x: 200, y: 200, w: 200, h: 100 } });
    await drag(page, [100, 100], [200, 150]);
    await page.locator('.ov-card button', { hasText: 'Copiar Imagen' }).click();
    await expect.poll(() => sent('copyCroppedImage').length).toBe(1);
    const image = await pngSize(page, sent('copyCroppedImage')[0]!.args[0] as string);
    expect(image).toEqual({ width: 100, height: 50, corners: [[255, 0, 0], [255, 0, 0]] });
  });

  test('"Guardar PNG" writes the crop into Pictures/Corvane and the back end closes the overlay', async () => {
    const page = await openOverlay({ mode: 'ocr' });
    await drag(page, [300, 200], [420, 260]);
    await page.locator('.ov-card button', { hasText: 'Guardar PNG' }).click();
    expect(await toast(page).textContent()).toBe('💾 Guardando captura y abriendo carpeta...');
    const folder = join(home, 'Pictures', 'Corvane');
    // The folder may not exist until the crop is written, and readdirSync would throw on a missing
    // one, so it counts as empty until then.
    await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : [])).toHaveLength(1);
    const [name] = readdirSync(folder);
    expect(name).toMatch(/^Captura_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.png$/);
    const saved = readFileSync(join(folder, name!));
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian. The drag from
    // (300, 200) to (420, 260) gives 120 × 60.
    expect([saved.readUInt32BE(16), saved.readUInt32BE(20)]).toEqual([120, 60]);
    await expect.poll(() => controls).toContain('close');
  });

  test('OCR: Enter reads the selected text for real, copies all of it, and the dashboard gets the result', async () => {
    const text = readFileSync(join(ROOT, 'test', 'fixtures', 'screen', 'ocr-text.png')).toString('base64');
    // a white 900 × 600 screen with the rendered text at (100, 300)
    const snapshot = await dashboard.evaluate(async (b64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${b64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 600;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#fff';
      c.fillRect(0, 0, 900, 600);
      c.drawImage(image, 100, 300);
      return canvas.toDataURL('image/png');
    }, text);
    // The dashboard's OCR view is opened beforehand, since the end of the test reads the result
    // from its text box and expects its preview to be visible.
    await dashboard.click('.tool-card[data-tool-id="screen-ocr"] .btn-open');
    const page = await openOverlay({ mode: 'ocr', snapshot });
    // The selection starts 5 pixels left of and above the drawn text, which leaves a white margin
    // around the first letters.
    await drag(page, [95, 295], [680, 440]);
    await page.keyboard.press('Enter');
    const expected = 'Invoice total: 1234 dollars\n¿Dónde está el niño? Mañana sí.';
    await expect.poll(() => sent('copyToClipboard').map((f) => f.args[0]), { timeout: 30000 }).toEqual([expected]);
    // The toast quotes 30 characters, line break included: the first line takes 27, the break is
    // the 28th, and the quote ends after "¿D".
    await expect.poll(() => toast(page).textContent()).toBe(`✅ Texto copiado: "${expected.slice(0, 30)}..."`);
    await expect.poll(() => sent('closeDesktopOverlay').length).toBe(1);
    await expect.poll(() => dashboard.locator('#view-screen-ocr .ocr-text').inputValue()).toBe(expected);
    expect(await dashboard.locator('#view-screen-ocr .ocr-preview').isVisible()).toBe(true);
  });

  test('OCR: a blank selection warns and keeps the overlay open', async () => {
    // The red block fills the whole snapshot, so the selection is one flat colour with nothing to
    // read.
    const page = await openOverlay({ mode: 'ocr', red: { x: 0, y: 0, w: 900, h: 600 } });
    await drag(page, [200, 200], [400, 300]);
    await page.locator('.ov-card button', { hasText: 'Copiar Texto OCR' }).click();
    await expect.poll(() => toast(page).textContent(), { timeout: 30000 }).toBe('⚠️ No se detectó texto en el área seleccionada.');
    // The warning marks the end of the recognition, so by now a close or a copy would have had its
    // cause; neither may have been sent.
    expect(sent('closeDesktopOverlay')).toEqual([]);
    expect(sent('copyToClipboard')).toEqual([]);
  });

  test('ruler: Enter at (250, 120) with no box copies 250 × 120; at the top-left corner it warns and stays', async () => {
    const page = await openOverlay({ mode: 'ruler' });
    // Without a box the pointer's distance from the top-left corner serves as the measure. At (0,
    // 0) that is nothing, hence the warning instead of a copy.
    await page.mouse.move(0, 0);
    await page.keyboard.press('Enter');
    expect(await toast(page).textContent()).toBe('⚠️ Arrastra primero para medir una caja');
    expect(sent('copyToClipboard')).toEqual([]);
    await page.mouse.move(250, 120);
    expect(await page.locator('.ov-pos').textContent()).toBe('X: 250 | Y: 120');
    await page.keyboard.press('Enter');
    // The list must hold exactly one entry, so the Enter at the corner has left nothing behind.
    await expect.poll(() => sent('copyToClipboard').map((f) => f.args[0])).toEqual(['width: 250px;\nheight: 120px;']);
    await expect.poll(() => toast(page).textContent()).toBe('📋 Copiado: 250 × 120 px (CSS)');
    await expect.poll(() => sent('closeDesktopOverlay').length).toBe(1);
  });

  test('reticle labels at (300, 200) in 900 × 600; S switches to snip; Escape first drops the card, then closes', async () => {
    const page = await openOverlay({ mode: 'ruler' });
    await page.keyboard.press('+');
    expect(await page.locator('.ov-badge').textContent()).toBe('Retícula & Espaciado');
    await page.mouse.move(300, 200);
    // The distances run from the pointer to the viewport's edges: 600 − 200 = 400 below and 900 −
    // 300 = 600 to the right.
    expect(await page.locator('#ov-surface').getAttribute('aria-label')).toBe('Distancias: arriba 200px, abajo 400px, izquierda 300px, derecha 600px');
    await page.screenshot({ path: shotPath('screen-overlay-reticle.png') });
    await page.keyboard.press('s');
    expect(await page.locator('.ov-badge').textContent()).toBe('Captura de Pantalla');
    expect(await page.locator('.ov-tab.active').textContent()).toBe('Capturar');
    await drag(page, [200, 150], [600, 350]);
    await expect.poll(() => page.locator('.ov-card').isVisible()).toBe(true);
    await page.screenshot({ path: shotPath('screen-overlay-snip.png') });
    await page.keyboard.press('Escape');
    expect(await page.locator('.ov-card').isHidden()).toBe(true);
    expect(sent('closeDesktopOverlay')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => sent('closeDesktopOverlay').length).toBe(1);
    await expect.poll(() => controls).toContain('close');
  });

  test('the colour loupe reads the snapshot pixel under the pointer exactly, and a click copies it', async () => {
    const page = await openOverlay({ mode: 'color' });
    await page.mouse.move(123, 177);
    // The fixture's pixel at (123, 177) is (123, 177, 77), which is 7B B1 4D in hexadecimal. A
    // reading off by a single pixel would change the first or second pair.
    expect(await page.locator('.ov-hex').textContent()).toBe('#7BB14D');
    expect(await page.locator('.ov-rgb').textContent()).toBe('rgb(123, 177, 77)');
    // The loupe sits 20 pixels right of and below the pointer: 123 + 20 = 143 and 177 + 20 = 197.
    expect(await page.locator('.ov-loupe').boundingBox()).toMatchObject({ x: 143, y: 197 });
    await page.screenshot({ path: shotPath('screen-overlay-loupe.png') });
    // The button is pressed and not released, so the copy has to happen on the press.
    await page.mouse.down();
    await expect.poll(() => sent('copyToClipboard').map((f) => f.args[0])).toEqual(['#7BB14D']);
    await expect.poll(() => toast(page).textContent()).toBe('🎨 Color copiado: #7BB14D');
    await expect.poll(() => sent('closeDesktopOverlay').length).toBe(1);
  });

  test('two quick launches open one overlay page, which ends in the later mode', async () => {
    const before = overlayAddresses().length;
    // Both calls start in the same evaluate, so the second launch goes out without waiting for the
    // first to finish.
    await dashboard.evaluate(() =>
      Promise.all([(window as unknown as PageWindow).corvane.launchDesktopOverlay!('snip'), (window as unknown as PageWindow).corvane.launchDesktopOverlay!('color')]),
    );
    await expect.poll(() => overlayAddresses().length).toBe(before + 1);
    const page = await (await browser.newContext({ viewport: { width: 900, height: 600 } })).newPage();
    // This test opens its page by hand, since openOverlay would make a launch of its own.
    // Assigning it before the navigation lets afterEach close it even if loading fails.
    overlay = page;
    await page.goto(overlayAddresses().at(-1)!);
    await expect.poll(() => page.locator('.ov-badge').textContent()).toBe('Selector de Color');
    // a later window's address comes after any the launches printed: the flyout's, asked for now
    const flyoutAddresses = () => app.stdout().match(/abre http:\/\/127\.0\.0\.1:\d+\/flyout\/\S*/g) ?? [];
    const flyouts = flyoutAddresses().length;
    await dashboard.evaluate(() => (window as unknown as PageWindow).corvane.openClipboardFlyout!());
    await expect.poll(() => flyoutAddresses().length).toBe(flyouts + 1);
    // Counted again once the flyout's address is out, so a second overlay address printed late
    // would show up here.
    expect(overlayAddresses().length).toBe(before + 1);
  });

  test('the snippets tab closes the overlay and opens the clipboard flyout', async () => {
    const page = await openOverlay({ mode: 'ruler' });
    // Whether the page's bridge offers the flyout decides which of the two outcomes below is
    // expected.
    const served = await page.evaluate(() => typeof (window as unknown as PageWindow).corvane.openClipboardFlyout === 'function');
    await page.locator('.ov-tab', { hasText: 'Snippets' }).click();
    if (served) {
      await expect.poll(() => sent('openClipboardFlyout').length).toBe(1);
      await expect.poll(() => sent('closeDesktopOverlay').length).toBe(1);
    } else {
      // a build without the flyout says so instead of closing into nothing
      expect(await toast(page).textContent()).toBe('⚠️ El portapapeles flotante no está disponible en esta versión de Corvane.');
    }
  });
});
