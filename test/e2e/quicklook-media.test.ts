// QuickLook's media through the real web host in the real browser: bytes from the file's own
// short-lived address instead of Base64 in the reply — a PDF over 2 MB that renders, a 41 MiB
// recording that plays and seeks through byte ranges, an image swapped after its inspection
// that is refused — and the editor-like reading: colours for code and JSON, tar listings and
// Spanish dates. Screenshots at 1280×800 and 800×600 go with the others (shotPath).

import { rename, utimes, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { pdf, png } from '../fixtures/quicklook/media';
import { browserAvailable, openDashboardAt, shotPath, useCorvane, type RunningCorvane } from './harness';
import { pdfDrawn, useScratch } from './web-fixtures';

const enabled = browserAvailable();
/**
 * Sizes here are binary: 41 * MIB is 42,991,616 bytes.
 */
const MIB = 1024 * 1024;

/** A mono 16-bit WAV header for `bytes` of silence-ish samples at 16 kHz. */
function bigWav(bytes: number): Buffer {
  // The canonical 44-byte header: RIFF chunk, a 16-byte format chunk, then the data chunk's name
  // and length. The size at offset 4 counts what follows its own field, so it is 36 header bytes
  // plus the samples.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + bytes, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(16000, 24);
  // Bytes per second: 16000 samples of 2 bytes on one channel give 32000. The recording test
  // divides by the same number to get the expected length, so the two must change together.
  head.writeUInt32LE(32000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(bytes, 40);
  const body = Buffer.alloc(bytes);
  // The samples form a ramp from -3200 to 3100 that starts again every 64 samples, well inside the
  // 16-bit range. `bytes` must be even: with an odd count the last two-byte write would run past
  // the buffer and throw.
  for (let i = 0; i < bytes; i += 2) body.writeInt16LE(((i / 2) % 64) * 100 - 3200, i);
  return Buffer.concat([head, body]);
}

describe.runIf(enabled)('QuickLook media and reading', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let work: string;
  // Maps each fixture's name to its full path. The beforeAll below fills it, so it can be read
  // inside tests but not while they are being declared.
  const files: Record<string, string> = {};
  const scratch = useScratch('corvane-e2e-quicklook-media-');

  useCorvane((started) => ({ app, browser } = started));
  beforeAll(async () => {
    work = scratch();
    const put = async (name: string, content: Buffer | string) => {
      files[name] = join(work, name);
      await writeFile(files[name]!, content);
    };
    await put('informe-grande.pdf', pdf('Informe anual de Corvane', 2.5 * MIB));
    await put('grabacion.wav', bigWav(41 * MIB));
    await put('foto.png', png(120, 80));
    // A picture of another size, kept to be renamed over foto.png once that one has been
    // inspected.
    await put('otra.png', png(40, 40));
    // If this script ever ran, the title of the document it ran in would become "ejecutado", which
    // is what the SVG test looks for.
    await put(
      'activo.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><script>document.title = "ejecutado"; window.parent.postMessage("ejecutado", "*")</script><rect width="30" height="20" fill="teal"/></svg>',
    );
    await put('config.json', '{\n  "nombre": "Corvane",\n  "version": 2,\n  "activo": true\n}\n');
    await put('servicio.ts', 'export class Servicio {\n  // arranca\n  async iniciar(puerto: number): Promise<string> {\n    return `listo en ${puerto}`;\n  }\n}\n');
    // Months count from zero, so 11 is December. The day is above 12 and the hour is after noon,
    // so a month-first or 12-hour format could not produce the expected "30/12/2026, 21:31".
    const when = new Date(2026, 11, 30, 21, 31);
    await utimes(files['servicio.ts']!, when, when);
    const src = join(work, 'proyecto');
    // With recursive, the parent folder proyecto is created along with docs.
    mkdirSync(join(src, 'docs'), { recursive: true });
    await writeFile(join(src, 'docs', 'guía.md'), '# Guía\n');
    await writeFile(join(src, 'app.ts'), 'export {};\n');
    files['copia.tar.gz'] = join(work, 'copia.tar.gz');
    // -C makes tar enter the scratch folder first, so entries begin with "proyecto/" and not with
    // the path of the temp folder; the listing test compares those names.
    execFileSync('tar', ['-czf', files['copia.tar.gz'], '-C', work, 'proyecto']);
  });

  const view = (page: Page) => page.locator('#view-quick-look');
  const detail = (page: Page) => view(page).locator('.ql-detail').textContent();
  async function open(viewport = { width: 1280, height: 800 }) {
    return openDashboardAt(browser, app, 'quick-look', viewport);
  }
  // Opens a path by sending the page event, then waits for the card to show and for the waiting
  // mark to leave the page. The path goes in as an argument because the callback runs in the
  // browser and cannot see variables of this module.
  async function preview(page: Page, path: string): Promise<void> {
    await page.evaluate((p) => document.dispatchEvent(new CustomEvent('corvane:quicklook-open', { detail: { path: p } })), path);
    await view(page).locator('.ql-card').waitFor({ state: 'visible' });
    await view(page).locator('.ql-waiting').waitFor({ state: 'detached' });
  }
  test('a PDF over 2 MB renders in the embedded viewer from its own address', async () => {
    const { page, consoleLines } = await open();
    await preview(page, files['informe-grande.pdf']!);
    expect(await detail(page)).toBe('Documento PDF');
    const src = await view(page).locator('.ql-pdf-embed').getAttribute('src');
    // The pattern is anchored at both ends: a fixed prefix and 43 URL-safe characters, so an
    // inline data address, a file name or a query would not match.
    expect(src).toMatch(/^\/quicklook-media\/[A-Za-z0-9_-]{43}$/);
    // Chromium's viewer paints its grey frame and the page; a refused document stays one flat colour
    await expect.poll(() => pdfDrawn(page, '.ql-pdf-embed'), { timeout: 20000 }).toBe(true);
    // Read after the viewer has drawn, so a policy refusal logged on the way is already among the
    // lines.
    expect(consoleLines.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
    await page.context().close();
  });

  test('a 41 MiB recording plays from byte ranges and seeks to its end without being fetched whole', async () => {
    const { page } = await open();
    const ranges: string[] = [];
    // Listening starts before the preview so the player's first request is recorded. A request
    // without a Range header is stored as "(entero)", which fails the "bytes=" check below.
    page.on('request', (r) => {
      if (r.url().includes('/quicklook-media/')) ranges.push(r.headers()['range'] ?? '(entero)');
    });
    await preview(page, files['grabacion.wav']!);
    expect(await detail(page)).toBe('Pista de Audio');
    const audio = view(page).locator('audio.ql-audio');
    expect(await audio.getAttribute('src')).toMatch(/^\/quicklook-media\//);
    // 42,991,616 bytes at 32000 per second is about 1343.5 seconds. The comparison with zero
    // decimals accepts a difference below half a second.
    const seconds = (41 * MIB) / 32000;
    await expect.poll(() => audio.evaluate((a) => (a as HTMLAudioElement).duration), { timeout: 20000 }).toBeCloseTo(seconds, 0);
    await audio.evaluate(async (a, to) => {
      const el = a as HTMLAudioElement;
      el.muted = true;
      // The listener is attached before currentTime is set, so the end of the seek cannot be
      // missed, and evaluate returns only once it has fired.
      await new Promise<void>((done) => {
        el.addEventListener('seeked', () => done(), { once: true });
        el.currentTime = to;
      });
    }, seconds - 2);
    // This has to be checked as well, because every() is true for an empty list.
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((r) => r.startsWith('bytes='))).toBe(true);
    // the seek asked for bytes near the end instead of reading up to them
    expect(ranges.some((r) => Number(/bytes=(\d+)-/.exec(r)?.[1]) > 30 * MIB)).toBe(true);
    await page.context().close();
  });

  test('an image loads from its address; swapped afterwards, the address refuses it', async () => {
    const { page } = await open();
    await preview(page, files['foto.png']!);
    await expect.poll(() => view(page).locator('.ql-size-pill').textContent()).toBe('120 × 80 px');
    const src = (await view(page).locator('.ql-image').getAttribute('src'))!;
    expect(src).toMatch(/^\/quicklook-media\//);
    // The address answers 200 before the swap, so the refusal afterwards can be put down to the
    // changed file. Fetching inside the page lets the relative address resolve against the
    // dashboard.
    expect(await page.evaluate(async (u) => (await fetch(u)).status, src)).toBe(200);
    // The rename puts other content under the same path while the address stays as it was. From
    // here on foto.png is the 40 × 40 picture.
    await rename(files['otra.png']!, files['foto.png']!);
    const refused = await page.evaluate(async (u) => {
      const r = await fetch(u);
      return [r.status, await r.text()];
    }, src);
    expect(refused).toEqual([409, 'El archivo cambió desde que se inspeccionó: vuelve a abrirlo en QuickLook.']);
    await page.context().close();
  });

  test('an SVG shows as a picture, and opened on its own from its address it runs nothing in our origin', async () => {
    const { page } = await open();
    await preview(page, files['activo.svg']!);
    await expect.poll(() => view(page).locator('.ql-size-pill').textContent()).toBe('30 × 20 px');
    const src = (await view(page).locator('.ql-image').getAttribute('src'))!;
    const direct = await page.context().newPage();
    // goto needs a full address, so the relative src is resolved against the dashboard's. Loaded
    // this way the SVG is a document of its own, where scripts could run, unlike inside an image
    // element.
    const response = await direct.goto(new URL(src, page.url()).href);
    expect(response!.status()).toBe(200);
    expect(response!.headers()['content-security-policy']).toContain('sandbox');
    expect(await direct.title()).not.toBe('ejecutado');
    await page.context().close();
  });

  test('code and JSON are coloured, a .tar.gz is listed, dates read the Spanish way; screenshots', async () => {
    // Each size gets a page of its own, closed at the end of the round, so nothing carries over
    // from the first to the second.
    for (const viewport of [{ width: 1280, height: 800 }, { width: 800, height: 600 }]) {
      const { page } = await open(viewport);
      const size = `${viewport.width}x${viewport.height}`;
      await preview(page, files['servicio.ts']!);
      const code = view(page).locator('.ql-code-text');
      // textContent joins the coloured spans again, so this proves that colouring neither lost nor
      // added a character.
      expect(await code.textContent()).toBe('export class Servicio {\n  // arranca\n  async iniciar(puerto: number): Promise<string> {\n    return `listo en ${puerto}`;\n  }\n}\n');
      expect(await code.locator('.hljs-keyword').first().textContent()).toBe('export');
      // Without first() the locator must match exactly one element, so this also checks that there
      // is a single comment span.
      expect(await code.locator('.hljs-comment').textContent()).toBe('// arranca');
      // coloured, not only marked: the keyword and the comment are drawn in different colours
      const colours = await code.evaluate((el) => [getComputedStyle(el.querySelector('.hljs-keyword')!).color, getComputedStyle(el.querySelector('.hljs-comment')!).color]);
      expect(colours[0]).not.toBe(colours[1]);
      expect(await view(page).locator('.ql-modified').textContent()).toBe('30/12/2026, 21:31');
      await page.screenshot({ path: shotPath(`quick-look-code-colours-${size}.png`) });

      await preview(page, files['config.json']!);
      expect(await view(page).locator('.ql-code-text .hljs-attr').allTextContents()).toEqual(['"nombre"', '"version"', '"activo"']);
      expect(await view(page).locator('.ql-code-text .hljs-literal').textContent()).toBe('true');

      await preview(page, files['copia.tar.gz']!);
      const rows = await view(page).locator('.ql-archive tbody tr').allTextContents();
      // Sorted because the order inside the archive follows how tar walked the folder. Each row's
      // text is its name and size cells run together, and files of a few bytes read as 1 KB.
      expect(rows.sort()).toEqual(['📁 proyecto/Carpeta', '📁 proyecto/docs/Carpeta', '📄 proyecto/app.ts1 KB', '📄 proyecto/docs/guía.md1 KB']);
      expect(await detail(page)).toBe('4 elementos en el archivo');
      await page.screenshot({ path: shotPath(`quick-look-tar-listing-${size}.png`) });

      await preview(page, files['informe-grande.pdf']!);
      await expect.poll(() => pdfDrawn(page, '.ql-pdf-embed'), { timeout: 20000 }).toBe(true);
      await page.screenshot({ path: shotPath(`quick-look-pdf-${size}.png`) });
      // A positive difference means the document is wider than the window and would scroll
      // sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.context().close();
    }
  });
});
