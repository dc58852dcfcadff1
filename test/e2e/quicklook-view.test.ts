// QuickLook in a real browser against the real web host, on real files in a temp folder:
// every kind of stage, the zoom limits, line numbers, Markdown rendered and raw, the ZIP
// table, hex dump and metadata panel, the card actions, Escape, the clipboard path, drops,
// and the large files view's way in.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { pdf, png, wav } from '../fixtures/quicklook/media';
import { buildZip } from '../fixtures/quicklook/zip-builder';
import { browserAvailable, openDashboardAt, shotPath, toastTexts, useCorvane, type RunningCorvane } from './harness';
import { pdfDrawn, useScratch } from './web-fixtures';

const enabled = browserAvailable();

describe.runIf(enabled)('QuickLook view', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let work: string;
  // Full paths by fixture name, filled in beforeAll; tests read it once they run.
  const files: Record<string, string> = {};
  const scratch = useScratch('corvane-e2e-quicklook-');

  useCorvane((started) => ({ app, browser } = started));
  beforeAll(async () => {
    work = scratch();
    const put = async (name: string, content: Buffer | string) => {
      files[name] = join(work, name);
      await writeFile(files[name]!, content);
    };
    await put('captura.png', png(64, 40));
    await put('tono.wav', wav());
    // The line feed at the end matters: it opens a fourth, empty line, which the gutter and the
    // line count are expected to show.
    await put('tres-lineas.txt', 'uno\ndos\ntres\n');
    // The image tag would set window.__pwned if it became a real element, since its source cannot
    // load and onerror would run.
    await put('LEEME.md', '# Título principal\nTexto con **negrita** y *cursiva* <img src=x onerror="window.__pwned=1">\n');
    // A name ending in a slash with no data stands for a folder. The 5000 bytes give a size above
    // 1 KB, so the table shows two different sizes.
    await put('paquete.zip', buildZip([{ name: 'src/' }, { name: 'src/index.ts', data: 'export {};\n' }, { name: 'README.md', data: Buffer.alloc(5000, 66) }]).bytes);
    await put('manual.pdf', pdf());
    // latin1 writes one byte per character, so the hex dump can be compared byte by byte with this
    // string.
    await put('copia.rar', Buffer.from('Rar!\x1a\x07\x00 datos del archivo', 'latin1'));
    // With no bytes to dump, this is the fixture that reaches the metadata panel.
    await put('vacio.bin', '');
    await put('setup.exe', 'MZ');
    await put('notas.md', '## Notas');
    // a short WebM made by the browser itself: no video tool needed on the machine
    const context = await browser.newContext();
    const page = await context.newPage();
    const webm = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 90 });
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      // The recorder delivers its data before it fires stop, so `parts` is complete once `done`
      // resolves.
      recorder.ondataavailable = (e) => parts.push(e.data);
      // Both event handlers are set before start() is called, so neither event can slip past its
      // promise.
      const done = new Promise((r) => (recorder.onstop = r));
      // the recorder starts once the stream has its first frame
      const started = new Promise((r) => (recorder.onstart = r));
      g.fillStyle = 'hsl(0 80% 50%)';
      g.fillRect(0, 0, 160, 90);
      recorder.start();
      await started;
      // each colour stays until the page has drawn it twice, so the stream has taken it as a frame
      const drawn = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Starts at 1 because hue 0 is already painted above; the hues run from 36 to 324 in steps
      // of 36.
      for (let i = 1; i < 10; i++) {
        g.fillStyle = `hsl(${i * 36} 80% 50%)`;
        g.fillRect(0, 0, 160, 90);
        await drawn();
      }
      recorder.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // evaluate hands back serialisable values, so the bytes travel as Base64. btoa takes only
      // characters up to 255, which is why the string is built with one character per byte.
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    });
    await context.close();
    await put('clip.webm', Buffer.from(webm, 'base64'));
  });

  // Keeps each page's console lines beside it, so that open() can return a plain Page and just the
  // PDF check has to look them up. Being weak, the map does not keep closed pages alive.
  const consoleLines = new WeakMap<Page, string[]>();
  async function open(viewport = { width: 1280, height: 800 }): Promise<Page> {
    const opened = await openDashboardAt(browser, app, 'quick-look', viewport);
    consoleLines.set(opened.page, opened.consoleLines);
    return opened.page;
  }
  const toasts = (page: Page) => toastTexts(page).allTextContents();
  const view = (page: Page) => page.locator('#view-quick-look');

  /** The large files view's way in: the page event with a path. */
  async function preview(page: Page, path: string): Promise<void> {
    // The callback runs in the browser, so the path is passed as an argument and not captured.
    await page.evaluate((p) => document.dispatchEvent(new CustomEvent('corvane:quicklook-open', { detail: { path: p } })), path);
    // Two waits in this order: first the card must be visible, then its waiting mark must be gone
    // from the page. It suits only paths that do open, since a missing file never shows the card.
    await view(page).locator('.ql-card').waitFor({ state: 'visible' });
    await view(page).locator('.ql-waiting').waitFor({ state: 'detached' });
  }
  const detail = (page: Page) => view(page).locator('.ql-detail').textContent();

  /** Waits until what the stage loads after the card is there has arrived: the picture, the PDF's page, the media's first frame. */
  async function staged(page: Page, name: string): Promise<void> {
    if (name.endsWith('.png')) {
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // required too.
      await expect.poll(() => view(page).locator('.ql-image').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    } else if (name.endsWith('.pdf')) {
      await expect.poll(() => pdfDrawn(page, '.ql-pdf-embed'), { timeout: 20000 }).toBe(true);
    } else if (name.endsWith('.wav') || name.endsWith('.webm')) {
      // HAVE_CURRENT_DATA: the player knows its length and has a frame to show
      await expect.poll(() => view(page).locator('audio.ql-audio, video.ql-video').evaluate((media) => (media as HTMLMediaElement).readyState)).toBeGreaterThanOrEqual(2);
    }
  }

  test('an image zooms to 3 after eight clicks and to 0.25 after three, and shows its natural size', async () => {
    const page = await open();
    await preview(page, files['captura.png']!);
    const card = view(page).locator('.ql-card');
    expect(await card.locator('.ql-name').textContent()).toBe('captura.png');
    expect(await card.locator('.ql-badge-category').textContent()).toBe('Imagen');
    expect(await card.locator('.ql-path').getAttribute('title')).toBe(files['captura.png']);
    expect(await view(page).locator('.ql-mime').textContent()).toBe('image/png');
    // The size is known only once the picture has loaded, so the pill is polled; the detail line
    // is then read directly.
    await expect.poll(() => card.locator('.ql-size-pill').textContent()).toBe('64 × 40 px');
    expect(await detail(page)).toBe('64 × 40 px');
    const image = card.locator('.ql-image');
    // Eight clicks take the zoom from 1 to 3, a step of 0.25. The ninth click below must leave it
    // at 3, the upper limit.
    for (let i = 0; i < 8; i++) await card.locator('.ql-zoom-in').click();
    expect(await image.getAttribute('data-zoom')).toBe('3');
    await card.locator('.ql-zoom-in').click();
    expect(await image.getAttribute('data-zoom')).toBe('3');
    // Measured on screen, not just read from the attribute: 64 pixels at zoom 3 are 192.
    expect(await image.evaluate((el) => (el as HTMLImageElement).getBoundingClientRect().width)).toBeCloseTo(192, 0);
    // The reset returns to 1, from which three steps of 0.25 reach the lower limit of 0.25; the
    // fourth click must change nothing.
    await card.locator('.ql-zoom-reset').click();
    for (let i = 0; i < 3; i++) await card.locator('.ql-zoom-out').click();
    expect(await image.getAttribute('data-zoom')).toBe('0.25');
    await card.locator('.ql-zoom-out').click();
    expect(await image.getAttribute('data-zoom')).toBe('0.25');
    await page.context().close();
  });

  test('a three-line text ending with a line feed shows four numbers; Markdown renders and shows its source unchanged', async () => {
    const page = await open();
    await preview(page, files['tres-lineas.txt']!);
    expect(await view(page).locator('.ql-gutter').textContent()).toBe('1\n2\n3\n4');
    expect(await view(page).locator('.ql-code-text').textContent()).toBe('uno\ndos\ntres\n');
    // 3 + 3 + 4 letters and three line feeds make 13 characters, and the empty line after the last
    // feed makes the fourth line.
    expect(await detail(page)).toBe('4 líneas (13 caracteres)');
    expect(await view(page).locator('.ql-badge-category').textContent()).toBe('Texto Plano');

    await preview(page, files['LEEME.md']!);
    const rendered = view(page).locator('.ql-markdown');
    expect(await rendered.locator('h1').textContent()).toBe('Título principal');
    expect(await rendered.locator('strong').textContent()).toBe('negrita');
    expect(await rendered.locator('em').textContent()).toBe('cursiva');
    // the hostile tag is text, not an element
    expect(await rendered.locator('img').count()).toBe(0);
    expect(await rendered.textContent()).toContain('<img src=x onerror="window.__pwned=1">');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The same counting rule: two line feeds give three lines, the last one empty.
    expect(await detail(page)).toBe('3 líneas Markdown');
    await view(page).locator('.ql-md-raw').click();
    expect(await view(page).locator('.ql-markdown-raw').textContent()).toBe(
      '# Título principal\nTexto con **negrita** y *cursiva* <img src=x onerror="window.__pwned=1">\n',
    );
    // The rendered version stays in the page while the source is shown, so the same locator is
    // used to check that it hides and comes back.
    expect(await rendered.isHidden()).toBe(true);
    expect(await view(page).locator('.ql-md-raw').getAttribute('class')).toContain('active');
    expect(await view(page).locator('.ql-md-rendered').getAttribute('class')).not.toContain('active');
    await view(page).locator('.ql-md-rendered').click();
    expect(await rendered.isVisible()).toBe(true);
    await page.context().close();
  });

  test('ZIP as a table, .rar and an empty file as hex or metadata, PDF embedded, audio and video players', async () => {
    const page = await open();
    await preview(page, files['paquete.zip']!);
    const rows = view(page).locator('.ql-archive tbody tr');
    // Rows keep the order in which the entries were added, so nothing is sorted here. Sizes are
    // whole kilobytes: 11 bytes read as 1 KB and 5000 as 5 KB.
    expect(await rows.allTextContents()).toEqual(['📁 src/Carpeta', '📄 src/index.ts1 KB', '📄 README.md5 KB']);
    expect(await view(page).locator('.ql-archive th').allTextContents()).toEqual(['Nombre de Archivo / Directorio', 'Tamaño']);
    expect(await detail(page)).toBe('3 elementos en el archivo');

    await preview(page, files['copia.rar']!);
    // One row is offset, sixteen bytes and their text. The four letters, the three bytes 1A 07 00,
    // a space and "datos de" make up the sixteen; the unprintable three appear as dots while the
    // spaces stay.
    expect(await view(page).locator('.ql-hex tr').first().locator('td').allTextContents()).toEqual([
      '00000000',
      '52 61 72 21 1A 07 00 20 64 61 74 6F 73 20 64 65',
      'Rar!... datos de',
    ]);
    expect(await detail(page)).toBe('Inspector Hexadecimal (Primeros 256 bytes)');

    await preview(page, files['vacio.bin']!);
    expect(await view(page).locator('.ql-meta-name').textContent()).toBe('vacio.bin');
    // on Linux the texts that would name Windows things say what this desktop does
    expect(await view(page).locator('.ql-meta-text').textContent()).toBe('Archivo de tipo .bin (0.0 KB). Pulsa "Abrir" para visualizarlo en su programa asociado.');
    expect(await view(page).locator('.ql-folder').getAttribute('title')).toBe('Mostrar en el gestor de archivos');
    expect(await view(page).locator('.ql-open').getAttribute('title')).toBe('Abrir con la aplicación predeterminada del sistema');
    expect(await view(page).locator('.ql-paste').getAttribute('title')).toBe('Inspeccionar archivo o ruta copiada en el portapapeles');
    expect(await detail(page)).toBe('Metadatos de Archivo');
    expect(await view(page).locator('.ql-badge-category').textContent()).toBe('Binario / Ejecutable');

    await preview(page, files['manual.pdf']!);
    const embed = view(page).locator('.ql-pdf-embed');
    // The src must be a media address of this exact shape, so a PDF sent inline as a data address
    // would fail.
    expect(await embed.getAttribute('src')).toMatch(/^\/quicklook-media\/[A-Za-z0-9_-]{43}$/);
    expect(await embed.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(480);
    expect(await detail(page)).toBe('Documento PDF');
    // the content policy lets Chromium's PDF frame in (and refuses nothing else on the way):
    // once the viewer has drawn the page, a refusal would have been logged
    await expect.poll(() => pdfDrawn(page, '.ql-pdf-embed'), { timeout: 20000 }).toBe(true);
    // This page has shown a ZIP, a hex dump, a metadata panel and a PDF by now, and its console
    // lines cover them all.
    expect(consoleLines.get(page)!.filter((l) => l.includes('Content Security Policy'))).toEqual([]);

    await preview(page, files['tono.wav']!);
    expect(await detail(page)).toBe('Pista de Audio');
    const audio = view(page).locator('audio.ql-audio');
    // The duration is NaN until the player has read the header, hence the poll. One decimal
    // accepts a difference below 0.05 seconds.
    await expect.poll(() => audio.evaluate((el) => (el as HTMLAudioElement).duration)).toBeCloseTo(0.5, 1);

    await preview(page, files['clip.webm']!);
    expect(await detail(page)).toBe('Reproducción de Vídeo');
    const video = view(page).locator('video.ql-video');
    // videoWidth is 0 until the metadata has loaded; 160 is the width of the canvas the clip was
    // recorded from.
    await expect.poll(() => video.evaluate((el) => (el as HTMLVideoElement).videoWidth)).toBe(160);
    expect(await video.evaluate((el) => (el as HTMLVideoElement).controls && (el as HTMLVideoElement).autoplay)).toBe(true);
    await page.context().close();
  });

  test('a video at its 40 MiB limit and one byte past it are both streamed from their own address, not sent inline', async () => {
    const page = await open();
    const { randomBytes } = await import('node:crypto');
    const limit = join(work, 'limite.mp4');
    const over = join(work, 'grande.mp4');
    // Random bytes are no playable video, so the test checks the label, the address and the
    // absence of a hex dump, and never waits for a frame or a duration.
    const body = randomBytes(40 * 1024 * 1024);
    await writeFile(limit, body);
    // One extra byte takes the file from 41,943,040 to 41,943,041 bytes, just across the limit.
    await writeFile(over, Buffer.concat([body, Buffer.from([0])]));
    for (const path of [limit, over]) {
      await preview(page, path);
      expect(await detail(page)).toBe('Reproducción de Vídeo');
      expect(await view(page).locator('video.ql-video').getAttribute('src')).toMatch(/^\/quicklook-media\/[A-Za-z0-9_-]{43}$/);
      // The file must stay in the player and not fall back to the hex dump.
      expect(await view(page).locator('.ql-hex').count()).toBe(0);
    }
    await page.context().close();
  });

  test('"Abrir" on an executable shows the security message; "Ruta" copies the path; a missing file restores the drop zone', async () => {
    const page = await open();
    await preview(page, files['setup.exe']!);
    await view(page).locator('.ql-open').click();
    await expect.poll(() => toasts(page)).toContain('Por seguridad, los ejecutables no se abren desde Corvane: se muestra su ubicación.');

    // "Carpeta" on a sample, which names no real file, says it could not be shown
    await view(page).locator('.ql-close').click();
    await view(page).locator('.ql-chip').first().click();
    await view(page).locator('.ql-folder').click();
    await expect.poll(() => toasts(page)).toContain('⚠️ No se pudo mostrar el archivo en su carpeta');
    // The sample is still on show, and it has no real path to copy, so the executable is opened
    // again before "Ruta" is pressed.
    await preview(page, files['setup.exe']!);

    await view(page).locator('.ql-copy-path').click();
    await expect.poll(() => toasts(page)).toContain('📋 Ruta completa copiada al portapapeles');
    // the clipboard now holds the path, so "Pegar de Portapapeles" finds the file again
    await view(page).locator('.ql-close').click();
    await view(page).locator('.ql-paste').click();
    await expect.poll(() => toasts(page)).toContain(`📋 Archivo detectado en portapapeles: ${files['setup.exe']}`);
    // The toast names the detected path; this also waits until the card has really opened that
    // file.
    await expect.poll(() => view(page).locator('.ql-name').textContent()).toBe('setup.exe');

    // The event is sent directly because preview() waits for a visible card, and for a missing
    // file that wait would time out.
    await page.evaluate((p) => document.dispatchEvent(new CustomEvent('corvane:quicklook-open', { detail: { path: p } })), join(work, 'no-existe.txt'));
    await expect.poll(() => toasts(page)).toContain('⚠️ El archivo especificado no existe.');
    // The drop zone comes back after the reply, so it is polled; once it is visible the card can
    // be checked without waiting.
    await expect.poll(() => view(page).locator('.ql-dropzone').isVisible()).toBe(true);
    expect(await view(page).locator('.ql-card').isHidden()).toBe(true);

    // Replaces the path left by "Ruta" with text that is no path, so the next paste has nothing to
    // find.
    await page.evaluate(() => (window as unknown as { corvane: { copyToClipboard(t: string): Promise<boolean> } }).corvane.copyToClipboard('texto cualquiera'));
    await view(page).locator('.ql-paste').click();
    await expect.poll(() => toasts(page)).toContain('⚠️ No se detectó ninguna ruta de archivo válida en el portapapeles');
    await page.context().close();
  });

  test('Escape closes the preview only while QuickLook is the active view, and the preview survives a trip away', async () => {
    const page = await open();
    await preview(page, files['notas.md']!);
    await page.locator('#view-quick-look .btn-back').click();
    // The user is back on the tool cards here, so this key press must not reach the open preview;
    // the card and its name are checked after returning.
    await page.keyboard.press('Escape');
    await page.click('.tool-card[data-tool-id="quick-look"] .btn-open');
    await view(page).waitFor({ state: 'visible' });
    expect(await view(page).locator('.ql-card').isVisible()).toBe(true);
    expect(await view(page).locator('.ql-name').textContent()).toBe('notas.md');
    // The same key with QuickLook active must now close the card and bring the drop zone back.
    await page.keyboard.press('Escape');
    expect(await view(page).locator('.ql-card').isHidden()).toBe(true);
    expect(await view(page).locator('.ql-dropzone').isVisible()).toBe(true);
    await page.context().close();
  });

  test('a drop without a path says so; a drop that carries file addresses previews only the first', async () => {
    const page = await open();
    // Builds the drop inside the page, since DataTransfer and File are objects of the browser. The
    // list of addresses is passed in as the second argument, and an empty one leaves the drop with
    // bare files that carry no path.
    const drop = (uris: string[]) =>
      view(page)
        .locator('.ql-dropzone')
        .evaluate((zone, list) => {
          const data = new DataTransfer();
          for (const name of ['a.txt', 'b.txt', 'c.txt']) data.items.add(new File(['x'], name));
          // The text/uri-list format separates its addresses with CRLF.
          if (list.length) data.setData('text/uri-list', list.join('\r\n'));
          zone.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
          // Read between the two events: true comes back only if dragenter added the highlight and
          // drop removed it. Both are checked straight away, so the view's handlers must change
          // the class synchronously.
          const highlighted = zone.classList.contains('ql-drag-over');
          zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
          return highlighted && !zone.classList.contains('ql-drag-over');
        }, uris);
    expect(await drop([])).toBe(true);
    await expect.poll(() => toasts(page)).toContain(
      '⚠️ Este navegador no indica la ruta del archivo soltado: usa "Elegir Archivo..." o copia su ruta y pulsa "Pegar de Portapapeles"',
    );
    // All three addresses belong to files that exist, so the name on the card shows which of them
    // was taken. The first must win.
    expect(await drop([pathToFileURL(files['tres-lineas.txt']!).href, pathToFileURL(files['LEEME.md']!).href, pathToFileURL(files['captura.png']!).href])).toBe(true);
    await expect.poll(() => view(page).locator('.ql-name').textContent()).toBe('tres-lineas.txt');
    await page.context().close();
  });

  test('the four samples render without the back end, and every kind is screenshotted at 1280×800 and 800×600', async () => {
    for (const viewport of [{ width: 1280, height: 800 }, { width: 800, height: 600 }]) {
      const page = await open(viewport);
      const size = `${viewport.width}x${viewport.height}`;
      await view(page).evaluate((el) => el.scrollIntoView());
      await page.screenshot({ path: shotPath(`quick-look-dropzone-${size}.png`) });
      const chips = view(page).locator('.ql-chip');
      expect(await chips.allTextContents()).toEqual(['💻 Código TypeScript', '📦 Configuración JSON', '📝 Documentación Markdown', '🎨 Gráfico SVG']);
      for (const [index, name] of ['sample-ts', 'sample-json', 'sample-md', 'sample-svg'].entries()) {
        // Clicked through the DOM because in the first round no card is open yet. Playwright's own
        // click would wait for a visible button, while this one works in either state and clears
        // the previous sample.
        await view(page).locator('.ql-another').evaluate((b) => (b as HTMLButtonElement).click());
        await chips.nth(index).click();
        await view(page).locator('.ql-card').waitFor({ state: 'visible' });
        // The SVG is loaded as an image after the card appears; its size in the pill tells that it
        // can be photographed.
        if (name === 'sample-svg') await expect.poll(() => view(page).locator('.ql-size-pill').textContent()).toBe('200 × 200 px');
        await page.screenshot({ path: shotPath(`quick-look-${name}-${size}.png`) });
      }
      for (const name of ['captura.png', 'tres-lineas.txt', 'LEEME.md', 'paquete.zip', 'manual.pdf', 'copia.rar', 'vacio.bin', 'tono.wav', 'clip.webm']) {
        await preview(page, files[name]!);
        // preview() returns once the card is ready, but pictures, PDF pages and media frames
        // arrive later, and without this wait the screenshot could catch an empty stage.
        await staged(page, name);
        // Each character that is not a letter, digit or underscore becomes an underscore:
        // "tres-lineas.txt" is saved as quick-look-tres_lineas_txt-800x600.png in the second
        // round.
        await page.screenshot({ path: shotPath(`quick-look-${name.replace(/\W/g, '_')}-${size}.png`) });
      }
      // nothing in the view spills past the right edge of the window
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.context().close();
    }
  });
});
