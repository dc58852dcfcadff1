/*
 * Tests the view's pure helpers directly, with no page or bridge: zoom steps, category labels,
 * line splitting, dropped file addresses, the samples and the toast for a drop without a path.
 * Each takes plain values and returns plain values, so the cases are mostly tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { quickLookSamples } from './demo';
import { pathFromUriList } from './drop';
import { zoomIn, zoomOut } from './stage-image';
import { splitLines } from './stage-text';
import { dropWithoutPathToast, presentationOf } from './texts';

describe('QuickLook view pieces', () => {
  // Eight quarter steps lead from 1 to 3 and three lead down to 0.25; one step more must change
  // nothing. Quarters are exact in binary, so the sums can be compared without a tolerance.
  it('zooms in quarter steps between 0.25 and 3', () => {
    let up = 1;
    for (let i = 0; i < 8; i++) up = zoomIn(up);
    expect([up, zoomIn(up)]).toEqual([3, 3]);
    let down = 1;
    for (let i = 0; i < 3; i++) down = zoomOut(down);
    expect([down, zoomOut(down)]).toEqual([0.25, 0.25]);
  });

  // `font` stands for a category without a label of its own: its name in capitals and a plain page
  // icon.
  it.each([
    ['image', 'Imagen', '🖼️'],
    ['archive', 'Archivo ZIP', '📦'],
    ['binary', 'Binario / Ejecutable', '⚙️'],
    ['font', 'FONT', '📄'],
  ])('presents %s as %s %s', (category, badge, icon) => expect(presentationOf(category)).toEqual({ badge, icon }));

  // A final newline opens an empty fourth line, CR LF counts as one break, a lone CR counts too,
  // and an empty text is still one line.
  it.each([
    ['uno\ndos\ntres\n', 4],
    ['a\r\nb\rc', 3],
    ['', 1],
  ])('%j splits into %d lines', (text, n) => expect(splitLines(text)).toHaveLength(n));

  // Only the first address that is not a comment is used, with its percent codes decoded. A host
  // other than localhost, or another protocol, gives an empty path.
  it.each([
    ['file:///home/ana/Informe%20final%20%C3%B1.pdf\r\nfile:///otro', '/home/ana/Informe final ñ.pdf'],
    ['# comentario\nfile://localhost/tmp/a.txt', '/tmp/a.txt'],
    ['file://servidor/compartido/a.txt', ''],
    ['https://example.com/a.txt', ''],
    ['', ''],
  ])('reads the dropped address list %j as %j', (list, path) => expect(pathFromUriList(list)).toBe(path));

  it('builds four dated samples whose sizes and line counts follow their contents', () => {
    // Months count from zero, so 11 is December. The date is built and formatted in local time,
    // which keeps the expected day the same in any time zone.
    const samples = quickLookSamples(new Date(2026, 11, 30, 15, 0));
    expect(samples.map((s) => [s.file.category, s.file.extension, s.file.mimeType])).toEqual([
      ['code', '.ts', 'text/typescript'],
      ['code', '.json', 'application/json'],
      ['markdown', '.md', 'text/markdown'],
      ['image', '.svg', 'image/svg+xml'],
    ]);
    // The SVG is left out because it has no textContent or lineCount.
    for (const { file } of samples.slice(0, 3)) {
      expect(file.lineCount).toBe(file.textContent!.split('\n').length);
      expect(file.sizeFormatted).toBe(`${(file.textContent!.length / 1024).toFixed(1)} KB`);
      expect(file.lastModified).toBe('30/12/2026');
    }
    // Decoding undoes base64Utf8, which shows the data URL holds the whole drawing.
    const svg = Buffer.from(samples[3]!.file.mediaDataUrl!.replace('data:image/svg+xml;base64,', ''), 'base64').toString('utf8');
    expect(svg).toContain('width="200" height="200"');
    expect(svg).toContain('linearGradient');
    expect(JSON.parse(samples[1]!.file.textContent!)).toMatchObject({ appName: 'Corvane', settings: expect.any(Object), toolCount: 18 });
  });

  it.each([
    [true, true, '⚠️ Este navegador no indica la ruta del archivo soltado: usa "Elegir Archivo..." o copia su ruta y pulsa "Pegar de Portapapeles"'],
    [true, false, '⚠️ Este navegador no indica la ruta del archivo soltado: usa "Elegir Archivo..."'],
    [false, true, '⚠️ Este navegador no indica la ruta del archivo soltado: copia su ruta y pulsa "Pegar de Portapapeles"'],
    [false, false, '⚠️ Este navegador no indica la ruta del archivo soltado: abre Corvane para previsualizar archivos; aquí solo están las muestras rápidas'],
  ])('a drop without a path, with a file dialog %s and the clipboard %s, names only what is there', (choose, paste, text) =>
    expect(dropWithoutPathToast(choose, paste)).toBe(text));
});
