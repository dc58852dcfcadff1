/*
 * Checks, on plain strings, the rules that turn a phone's name for a file into a stored one, then
 * the creation of free names in a real temporary folder. The string tests pass a fixed time, so
 * results are exact. The folder tests share dir: each calls fresh() first, store() then writes
 * through createFreeFile into that folder, and afterEach deletes it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFreeFile, NamesExhaustedError, safeUploadName, splitName } from './names';

const NOW = 1767124800123;

describe('upload name rule', () => {
  // Several rows depend on the order of the steps. "D:nota.txt" loses its drive before refused
  // characters are replaced, or it would come out as "D_nota.txt". The row with a direction
  // override before "con" loses that mark first, so the device test sees "con" and the fallback
  // name is used.
  it.each([
    ['foto.jpg', 'foto.jpg'],
    ['.bashrc', '.bashrc'],
    ['DCIM/Camera/foto.jpg', 'foto.jpg'],
    ['..\\..\\Windows\\System32\\evil.dll', 'evil.dll'],
    ['../../../etc/passwd', 'passwd'],
    ['C:\\Users\\ana\\nota.txt', 'nota.txt'],
    ['D:nota.txt', 'nota.txt'],
    ['informe:final?.txt', 'informe_final_.txt'],
    ['a*b"c<d>e|f.txt', 'a_b_c_d_e_f.txt'],
    ['tab\there\u0001.txt', 'tab_here_.txt'],
    ['acta. ', 'acta'],
    ['vídeo de María & José.mp4', 'vídeo de María & José.mp4'],
    ['CONSOLE.txt', 'CONSOLE.txt'],
    ['com10', 'com10'],
    // what changes the look of a name without being seen goes, so the name shown is the name stored
    ['factura_2026\u202egpj.exe', 'factura_2026gpj.exe'],
    ['foto\u2067.jpg\u2069.exe', 'foto.jpg.exe'],
    ['in\u200bvi\u200dsi\u2060ble\ufeff.txt', 'invisible.txt'],
    ['soft\u00adhyphen\u0085.pdf', 'softhyphen.pdf'],
    ['tag\u{e0041}\u{e0042}.txt', 'tag.txt'],
    ['\u202econ', `recibido_${NOW}.bin`],
    ['emoji 👍🏽 y acentos ñ.png', 'emoji 👍🏽 y acentos ñ.png'],
  ])('%j is stored as %j', (sent, stored) => {
    expect(safeUploadName(sent, NOW)).toBe(stored);
  });

  // Besides device names, these are inputs that end up empty: "..." and blanks are trimmed away,
  // "fotos/" has nothing after its last separator, and "C:" is all drive prefix.
  it.each(['con', 'LPT3.log', 'NUL.txt', 'com1.tar.gz', 'Aux', 'con .txt', 'CONOUT$', 'com¹.log', '...', '', '   ', 'fotos/', 'C:', '..', '.'])(
    '%j becomes recibido_{ms}.bin',
    (sent) => {
      expect(safeUploadName(sent, NOW)).toBe(`recibido_${NOW}.bin`);
    },
  );

  it('a missing or non-text name is a received file too', () => {
    expect(safeUploadName(undefined, NOW)).toBe(`recibido_${NOW}.bin`);
    expect(safeUploadName(42, NOW)).toBe(`recibido_${NOW}.bin`);
  });

  it('cuts an over-long name to what file systems take, keeping its extension', () => {
    // The name is 605 bytes: 300 two-byte letters and a five-byte extension. The extension leaves
    // 235 bytes for the stem, so 117 letters (234 bytes) remain and the result is 239 bytes long.
    const name = safeUploadName(`${'ñ'.repeat(300)}.jpeg`, NOW);
    expect(name.endsWith('.jpeg')).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(240);
    expect(name.startsWith('ñññ')).toBe(true);
  });

  it('splits stem and extension at the last dot, not at a leading one', () => {
    expect(splitName('informe.final.pdf')).toEqual({ stem: 'informe.final', extension: '.pdf' });
    expect(splitName('.bashrc')).toEqual({ stem: '.bashrc', extension: '' });
    expect(splitName('Makefile')).toEqual({ stem: 'Makefile', extension: '' });
  });
});

describe('free names, created atomically', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'corvane-names-')));

  async function store(name: string, content: string): Promise<string> {
    const created = await createFreeFile(dir, name);
    await created.handle.writeFile(content);
    // createFreeFile returns the handle still open, so closing it is the caller's job.
    await created.handle.close();
    return created.name;
  }

  it('numbers repeats, never touching what exists (a file, a folder or a link)', async () => {
    fresh();
    // Number 1 is a folder and number 2 a link to a missing target. The exclusive create reports
    // EEXIST for both, so the second upload lands on number 3.
    mkdirSync(join(dir, 'foto (1).jpg'));
    symlinkSync(join(dir, 'nowhere'), join(dir, 'foto (2).jpg'));
    expect(await store('foto.jpg', 'a')).toBe('foto.jpg');
    expect(await store('foto.jpg', 'b')).toBe('foto (3).jpg');
    expect(await store('.bashrc', 'c')).toBe('.bashrc');
    expect(await store('.bashrc', 'd')).toBe('.bashrc (1)');
    expect(readFileSync(join(dir, 'foto.jpg'), 'utf8')).toBe('a');
    // Following the dangling link would have created its target here.
    expect(readdirSync(dir)).not.toContain('nowhere');
  });

  it('refuses with a clear error once the name and all 999 numbered names exist', async () => {
    fresh();
    writeFileSync(join(dir, 'x.txt'), 'original');
    for (let n = 1; n <= 999; n++) writeFileSync(join(dir, `x (${n}).txt`), String(n));
    // Turns the rejection into a value, so its class and its message can both be checked.
    const error = await createFreeFile(dir, 'x.txt').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NamesExhaustedError);
    expect((error as Error).message).toBe(
      'Ya existen "x.txt" y sus 999 variantes numeradas en la carpeta de recibidos. Renombra o mueve alguno e inténtalo de nuevo.',
    );
    expect(readFileSync(join(dir, 'x.txt'), 'utf8')).toBe('original');
    expect(readFileSync(join(dir, 'x (999).txt'), 'utf8')).toBe('999');
    // The plain name plus 999 variants: the failed call added no file.
    expect(readdirSync(dir)).toHaveLength(1000);
  });
});
