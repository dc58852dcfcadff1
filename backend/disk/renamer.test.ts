/*
 * Checks the renamer from end to end, mostly on real files in a temporary folder made anew for
 * each test. The tests follow the path an item takes: a scan turns folders into targets, the
 * preview gives each target a new name, the batch renames on disk, and a history passed to the
 * batch can put it back. The pure rules (new names, name validity, argument checks) are tested on
 * made-up paths or values. Disk tests look at both the returned result and the folder listing, so
 * an answer that disagrees with the disk fails. The shared state is the folder path, which the
 * small helpers below read when called.
 */
import { linkSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreviewedRenameTarget, RenameOptions, RenameTarget } from '../../common/bridge-api';
import { OperationTable } from '../core/bridge';
import { memoryLogger } from '../core/log';
import {
  executeBatchRename,
  executeRename,
  fileNameProblem,
  getFolderFiles,
  previewRename,
  previewRenamePlan,
  problemsOf,
  registerRenamerOperations,
  RENAME_REASONS,
  scanRenamerTargets,
  type NamedItem,
} from './renamer';
import { createRenameHistory, UNDO_TEXTS } from './renamer-undo';
import { moveWithoutReplacing, NameTakenError } from './renamer-move';

/**
 * Set again before each test, so helpers must be called inside a test: at describe level it would
 * still be undefined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-renamer-'));
});
// `force` keeps the clean-up from failing when something is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates missing parent folders first, so touch('a', 'f.txt') works on an empty folder. On an
 * existing path it rewrites the content and the entry stays the same one; a test that needs a
 * different file under an old name has to delete it first.
 */
const touch = (...parts: string[]) => {
  const file = join(dir, ...parts);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, 'x');
  return file;
};
/**
 * The default sort compares character codes, so capitals come before small letters: 'README.md'
 * before 'readme.md'. Expected lists have to be written in that order.
 */
const names = (folder = dir) => readdirSync(folder).sort();
/**
 * Builds the target from its arguments without looking at the disk, so it also serves for items
 * that don't exist. The full path doubles as the id.
 */
const file = (fullPath: string, original: string, extension: string): RenameTarget => ({
  id: fullPath,
  original,
  fullPath,
  parentDir: join(fullPath, '..'),
  type: 'file',
  extension,
});

describe('preview rules', () => {
  /** a target in a made-up folder: the preview never looks at the disk */
  const target = (original: string, type: 'file' | 'folder', extension: string): RenameTarget => ({
    id: `/x/${original}`,
    original,
    fullPath: `/x/${original}`,
    parentDir: '/x',
    type,
    extension,
  });
  // Takes up a place in the list so that the item under test sits at a chosen index, which is what
  // the counter is worked out from.
  const filler = (n: string) => target(n, 'file', '');
  // Each row is label, item, index in the list, options, expected name. In the first, 'IMG 001'
  // becomes 'viaje-img_001' and index 2 gives '_03', so without options the counter starts at 1
  // and has two digits; '.JPEG' is set aside and stays in capitals. In the last, start 10 plus
  // index 4 is 14, padded to four digits: '0014'. A folder has no extension set aside, so in
  // 'Build.v2' the find text reaches the part after the dot.
  it.each<[string, NamedItem, number, RenameOptions, string]>([
    [
      'the third item: find, prefix, lower case and counter; the extension keeps its case',
      target('IMG 001.JPEG', 'file', '.JPEG'),
      2,
      { findText: ' ', replaceText: '_', prefix: 'viaje-', caseTransform: 'lowercase', autoNumber: true },
      'viaje-img_001_03.JPEG',
    ],
    ['only the last extension is kept apart', target('archive.tar.gz', 'file', '.gz'), 0, { suffix: '_X', caseTransform: 'uppercase' }, 'ARCHIVE.TAR_X.gz'],
    ['a folder is a whole name', target('Build.v2', 'folder', ''), 0, { findText: 'v2', replaceText: 'v3', suffix: '!' }, 'Build.v3!'],
    ['a plain name is its own original', 'notas.txt', 0, { prefix: 'a_' }, 'a_notas.txt'],
    ['a plain name keeps its extension apart', 'Notas.TXT', 0, { caseTransform: 'lowercase', suffix: '-1' }, 'notas-1.TXT'],
    ['regex groups are honoured', target('foto_2024_05.png', 'file', '.png'), 0, { findText: '(\\d+)_(\\d+)', replaceText: '$2-$1', useRegex: true }, 'foto_05-2024.png'],
    ['a broken regex changes nothing', target('a(b.txt', 'file', '.txt'), 0, { findText: '(', replaceText: 'x', useRegex: true }, 'a(b.txt'],
    ['literal find takes "$" and dots as text, every occurrence', target('a.b.a.b.md', 'file', '.md'), 0, { findText: '.', replaceText: '$1' }, 'a$1b$1a$1b.md'],
    ['counter start and padding', target('x.txt', 'file', '.txt'), 4, { autoNumber: true, numberStart: 10, numberPad: 4 }, 'x_0014.txt'],
  ])('%s', async (_label, item, index, options, expected) => {
    // An index of 2 puts two fillers before the item, making it the third.
    const items = [...Array.from({ length: index }, (_, i) => filler(`f${i}`)), item];
    // The row at `index` is the item itself; the names given to the fillers are ignored.
    expect((await previewRename(items, options))[index]!.newName).toBe(expected);
  });

  // Padding to the requested billion digits would build a huge text for one row. The padding has
  // to be capped, yet still leave a name too long to be accepted, so the user sees a refusal and
  // not a silently shortened counter.
  it('a counter padded past any name a file may have gives a name renaming refuses, not a giant text', async () => {
    const [row] = await previewRename(['x.txt'], { autoNumber: true, numberPad: 1e9 });
    // Together with the next check this puts the length between 256 and 299, since 255 plain
    // letters are still accepted.
    expect(row!.newName.length).toBeLessThan(300);
    expect(fileNameProblem(row!.newName)).toBe(RENAME_REASONS.tooLong);
  });

  // Renaming later needs the path, type and parent folder from the previewed row, so the preview
  // has to add `newName` without dropping anything.
  it('copies every field of the item', async () => {
    const item = file('/x/a.txt', 'a.txt', '.txt');
    expect((await previewRename([item], { prefix: 'p' }))[0]).toEqual({ ...item, newName: 'pa.txt' });
  });

  // Messages count arguments and list elements from 1. The expected texts are matched as parts of
  // the message, which is why the row about the incomplete target can stop at 'se esperaba '.
  it.each([
    ['previewRename', ['nope', {}], 'argumento 1: se esperaba una lista'],
    ['previewRename', [[], null], 'argumento 2: se esperaba un objeto y llegó null'],
    ['previewRenamePlan', [[{ original: 'a.txt', type: 'file' }], {}], 'argumento 1: elemento 1: se esperaba '],
    ['previewRename', [['a.txt'], { prefix: 7 }], 'argumento 2: prefix: se esperaba un texto y llegó un número'],
    ['previewRename', [['a.txt'], { caseTransform: 'title' }], 'argumento 2: caseTransform: se esperaba uno de "none", "lowercase", "uppercase" y llegó un texto'],
    ['previewRename', [['a.txt'], { autoNumber: true, numberPad: '4' }], 'argumento 2: numberPad: se esperaba un número y llegó un texto'],
    ['previewRenamePlan', [['a.txt'], { autoNumber: 'sí' }], 'argumento 2: autoNumber: se esperaba un sí/no y llegó un texto'],
  ])('%s with %j is refused by the table', async (name, args, problem) => {
    // A fresh table per case, with the operations registered as the program would do it: the
    // refusal comes from `invoke`, which rejects its promise and does not answer with an error
    // result.
    const table = new OperationTable();
    registerRenamerOperations(table, memoryLogger());
    await expect(table.invoke(name, args)).rejects.toThrow(`Datos no válidos para ${name}: ${problem}`);
  });
});

describe('file-name validity check', () => {
  // The pairs sit on the edges of the rules: 255 characters pass and 256 don't. A reserved word
  // counts up to the first dot and in either letter case, so 'COM1.tar.gz' is refused, while
  // 'console.txt' merely begins like one and 'com0.txt' is not on the list. A value that isn't
  // text, such as 42, gets the same reason as an empty name.
  it.each([
    ['', RENAME_REASONS.empty],
    ['   ', RENAME_REASONS.empty],
    [42, RENAME_REASONS.empty],
    ['a'.repeat(256), RENAME_REASONS.tooLong],
    ['a'.repeat(255), null],
    ['a:b.txt', RENAME_REASONS.badChars],
    ['a\u0007b', RENAME_REASONS.badChars],
    ['a/b', RENAME_REASONS.badChars],
    ['nota.', RENAME_REASONS.trailing],
    ['nota ', RENAME_REASONS.trailing],
    ['con.txt', RENAME_REASONS.reserved],
    ['COM1.tar.gz', RENAME_REASONS.reserved],
    ['nul', RENAME_REASONS.reserved],
    ['console.txt', null],
    ['com0.txt', null],
  ])('%j → %s', (name, reason) => {
    expect(fileNameProblem(name)).toBe(reason);
  });
  // The other tests compare against the constant and would follow any change to it; this one fixes
  // the wording itself.
  it('words the characters reason as shown to users', () => {
    expect(RENAME_REASONS.badChars).toBe('contiene caracteres no permitidos (\\ / : * ? " < > |)');
  });
});

describe('renaming on disk', () => {
  it('refuses bad names, renames the rest, and reports each refusal with its label', () => {
    const items = ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt'].map((n) => file(touch(n), n, '.txt'));
    // Paired with the items by position: four refusals, each for a different reason, then one good
    // name that must still go through after them.
    const newNames = ['con.txt', 'x:y.txt', 'fin.', 'z'.repeat(256), 'ok.txt'];
    const result = executeBatchRename(items.map((it, i) => ({ ...it, newName: newNames[i]! })));
    expect(result.successCount).toBe(1);
    expect(result.errors).toEqual([
      `Archivo "a.txt": ${RENAME_REASONS.reserved}`,
      `Archivo "b.txt": ${RENAME_REASONS.badChars}`,
      `Archivo "c.txt": ${RENAME_REASONS.trailing}`,
      `Archivo "d.txt": ${RENAME_REASONS.tooLong}`,
    ]);
    expect(names()).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt', 'ok.txt']);
  });

  // Both are files, so they are taken in list order. By the second one's turn 'mismo.txt' is on
  // disk, and the refusal leaves 'dos.txt' where it was.
  it('two files turned into one name: the first wins, the second is refused and kept', () => {
    const a = file(touch('uno.txt'), 'uno.txt', '.txt');
    const b = file(touch('dos.txt'), 'dos.txt', '.txt');
    const result = executeBatchRename([
      { ...a, newName: 'mismo.txt' },
      { ...b, newName: 'mismo.txt' },
    ]);
    expect(result).toEqual({ successCount: 1, errors: ['Archivo "dos.txt": ya existe "mismo.txt" en esa carpeta'] });
    expect(names()).toEqual(['dos.txt', 'mismo.txt']);
  });

  it('never overwrites a file that already has the new name', () => {
    const a = file(touch('a.txt'), 'a.txt', '.txt');
    touch('b.txt');
    expect(executeBatchRename([{ ...a, newName: 'b.txt' }]).errors).toEqual(['Archivo "a.txt": ya existe "b.txt" en esa carpeta']);
    expect(names()).toEqual(['a.txt', 'b.txt']);
  });

  // On POSIX systems, renaming one hard link onto another link of the same file does nothing and
  // reports success. Without an explicit refusal the batch would count a rename while both names
  // remained.
  it('another name of the same file (a hard link) is a taken name: nothing is reported renamed that stayed', () => {
    const a = file(touch('a.txt'), 'a.txt', '.txt');
    linkSync(join(dir, 'a.txt'), join(dir, 'b.txt'));
    expect(executeBatchRename([{ ...a, newName: 'b.txt' }])).toEqual({ successCount: 0, errors: ['Archivo "a.txt": ya existe "b.txt" en esa carpeta'] });
    // Called directly as well, to show that the move itself refuses and not just a check made
    // earlier by the batch.
    expect(() => moveWithoutReplacing(join(dir, 'a.txt'), join(dir, 'b.txt'), { kind: 'file' })).toThrow(NameTakenError);
    expect(names()).toEqual(['a.txt', 'b.txt']);
  });

  // The type says folder but the entry is a symbolic link. The link gets the new name and the
  // folder it points to keeps its own.
  it('a link sent as a folder moves as what it is', () => {
    mkdirSync(join(dir, 'real'));
    symlinkSync(join(dir, 'real'), join(dir, 'enlace'));
    const link = join(dir, 'enlace');
    expect(executeBatchRename([{ id: link, original: 'enlace', fullPath: link, parentDir: dir, type: 'folder', extension: '', newName: 'enlace2' }])).toEqual({ successCount: 1, errors: [] });
    expect(names()).toEqual(['enlace2', 'real']);
  });

  // On a disk that ignores letter case, looking up 'README.md' finds the item itself, which must
  // not count as a name taken by something else.
  it('allows a change of letter case only (Readme.md → README.md)', () => {
    const item = file(touch('Readme.md'), 'Readme.md', '.md');
    expect(executeBatchRename([{ ...item, newName: 'README.md' }])).toEqual({ successCount: 1, errors: [] });
    expect(names()).toEqual(['README.md']);
  });

  // Counterpart of the previous test, and it needs a disk that tells letter cases apart: elsewhere
  // the second `touch` would rewrite the first file and there would be no distinct one to protect.
  it('a case-only rename does not overwrite a distinct file with that spelling (case-sensitive disks)', () => {
    const item = file(touch('readme.md'), 'readme.md', '.md');
    touch('README.md');
    const result = executeBatchRename([{ ...item, newName: 'README.md' }]);
    expect(result.successCount).toBe(0);
    expect(names()).toEqual(['README.md', 'readme.md']);
  });

  // The folder comes first in the list on purpose. Were it renamed first, the file's recorded path
  // under 'Proyecto' would no longer exist and its rename would fail.
  it('a folder and a file inside it in one batch: the file first, at its old path', () => {
    const inner = touch('Proyecto', 'notas.txt');
    const folder = join(dir, 'Proyecto');
    const items: PreviewedRenameTarget[] = [
      { id: folder, original: 'Proyecto', fullPath: folder, parentDir: dir, type: 'folder', extension: '', newName: 'Proyecto_v2' },
      { ...file(inner, 'notas.txt', '.txt'), newName: 'notas_v2.txt' },
    ];
    expect(executeBatchRename(items)).toEqual({ successCount: 2, errors: [] });
    expect(names(join(dir, 'Proyecto_v2'))).toEqual(['notas_v2.txt']);
  });

  // Same danger between folders: once 'a' is 'A1', the path 'a/b' leads nowhere. Going by path
  // length makes the inner folder go before the one that holds it.
  it('two nested folders: the inner one (longer path) first', () => {
    mkdirSync(join(dir, 'a', 'b'), { recursive: true });
    const outer = join(dir, 'a');
    const inner = join(dir, 'a', 'b');
    const result = executeBatchRename([
      { id: outer, original: 'a', fullPath: outer, parentDir: dir, type: 'folder', extension: '', newName: 'A1' },
      { id: inner, original: 'b', fullPath: inner, parentDir: outer, type: 'folder', extension: '', newName: 'B1' },
    ]);
    expect(result).toEqual({ successCount: 2, errors: [] });
    expect(names(join(dir, 'A1'))).toEqual(['B1']);
  });

  // The relative 'package.json' could well name a real file in the folder the tests run from. It
  // has to be reported as missing and not be resolved against that folder.
  it('sample items whose paths do not exist report "ya no existe en disco"; relative paths are never used', () => {
    const result = executeBatchRename([
      { id: '1', original: 'Modulo_old', fullPath: 'C:\\Proyectos\\MiApp\\Modulo_old', parentDir: 'C:\\Proyectos\\MiApp', type: 'folder', extension: '', newName: 'Modulo' },
      { id: '2', original: 'manual.pdf', fullPath: 'D:\\Plugins\\manual.pdf', parentDir: 'D:\\Plugins', type: 'file', extension: '.pdf', newName: 'guia.pdf' },
      { id: '3', original: 'package.json', fullPath: 'package.json', parentDir: '.', type: 'file', extension: '.json', newName: 'pkg.json' },
    ]);
    // The order differs from the input: files are handled before folders, so 'Modulo_old', sent
    // first, is reported last.
    expect(result.errors).toEqual([
      'Archivo "manual.pdf": ya no existe en disco',
      'Archivo "package.json": ya no existe en disco',
      'Carpeta "Modulo_old": ya no existe en disco',
    ]);
  });

  it('the single-folder form joins the folder with each original and labels errors "Error en"', () => {
    touch('1.txt');
    touch('2.txt');
    const result = executeRename(dir, [
      { original: '1.txt', newName: 'uno.txt' },
      { original: '2.txt', newName: '2.txt' },
      { original: 'falta.txt', newName: 'otra.txt' },
    ]);
    // '2.txt' keeps its name, so it is neither counted as a success nor reported as an error.
    expect(result).toEqual({ successCount: 1, errors: ['Error en "falta.txt": ya no existe en disco'] });
    expect(names()).toEqual(['2.txt', 'uno.txt']);
  });
});

describe('listing targets', () => {
  it('scope "folders", not recursive, lists the chosen folder and its three subfolders', async () => {
    for (const sub of ['uno', 'dos', 'tres']) mkdirSync(join(dir, sub));
    touch('suelto.txt');
    const items = await scanRenamerTargets([dir], 'folders', false, memoryLogger());
    // The subfolders are expected in the order the disk lists them, read here again, so the test
    // does not depend on a particular file system. The chosen folder comes first, under its base
    // name.
    expect(items.map((i) => [i.type, i.original])).toEqual([
      ['folder', dir.split('/').pop()],
      ...readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => ['folder', e.name]),
    ]);
    expect(items).toHaveLength(4);
  });

  it('recursive "both": depth first, a folder before its content; dot names and links skipped', async () => {
    touch('src', 'main.ts');
    touch('src', 'util', 'x.ts');
    touch('.git', 'config');
    touch('.oculto.txt');
    symlinkSync(join(dir, 'src'), join(dir, 'enlace'));
    symlinkSync(join(dir, 'src', 'main.ts'), join(dir, 'enlace.ts'));
    const items = await scanRenamerTargets([dir], 'both', true, memoryLogger());
    // Turns each item into 'type:path' relative to the chosen folder. The folder itself leaves an
    // empty remainder, shown as '/'.
    const rel = items.map((i) => `${i.type}:${i.fullPath.slice(dir.length) || '/'}`);
    expect(rel[0]).toBe('folder:/');
    // Compares positions and not whole lists, because the order among siblings depends on the disk
    // while a parent before its content does not.
    expect(rel.indexOf('folder:/src')).toBeLessThan(rel.indexOf('file:/src/main.ts'));
    expect(rel.indexOf('folder:/src/util')).toBeLessThan(rel.indexOf('file:/src/util/x.ts'));
    // The links point at 'src' and 'main.ts', which are listed through their real paths. Following
    // the links would offer the same files twice under different names.
    expect(rel.filter((r) => /enlace|\.git|oculto/.test(r))).toEqual([]);
    expect(items.find((i) => i.original === 'main.ts')).toMatchObject({ parentDir: join(dir, 'src'), extension: '.ts', id: join(dir, 'src', 'main.ts') });
  });

  it('a folder chosen twice, or inside another chosen folder, lists its files once', async () => {
    touch('a', 'f.txt');
    // The file can be reached from all three entries: twice through `dir` and once through 'a'.
    const items = await scanRenamerTargets([dir, join(dir, 'a'), dir], 'files', true, memoryLogger());
    expect(items.map((i) => i.original)).toEqual(['f.txt']);
  });

  it('fails only when the first argument is not a list of folders; missing folders give nothing', async () => {
    const table = new OperationTable();
    registerRenamerOperations(table, memoryLogger());
    // A single path given as plain text is refused, not treated as a list of one.
    await expect(table.invoke('scanRenamerTargets', ['C:\\x', 'files', false])).rejects.toThrow('Datos no válidos para scanRenamerTargets: argumento 1: se esperaba una lista (un texto cada elemento) y llegó un texto.');
    await expect(table.invoke('scanRenamerTargets', [[dir, 3]])).rejects.toThrow('Datos no válidos para scanRenamerTargets: argumento 1: elemento 2: se esperaba un texto y llegó un número.');
    await expect(table.invoke('scanRenamerTargets', [[dir], 'todo'])).rejects.toThrow(/^Datos no válidos para scanRenamerTargets: argumento 2: /);
    // A folder that doesn't exist is not an error: the answer is an empty list.
    expect(await table.invoke('scanRenamerTargets', [[join(dir, 'nada'), '']])).toEqual([]);
  });

  it('lists files, not subfolders, when neither mode nor depth is given', async () => {
    touch('a', 'f.txt');
    touch('g.txt');
    const table = new OperationTable();
    registerRenamerOperations(table, memoryLogger());
    expect(((await table.invoke('scanRenamerTargets', [[dir]])) as RenameTarget[]).map((i) => i.original)).toEqual(['g.txt']);
  });
});

it('getFolderFiles: regular files only, no dot names, natural order ignoring case and accents', async () => {
  for (const n of ['img10.png', 'img2.png', 'Img1.png', 'énfasis.txt', 'entrada.txt', '.env']) touch(n);
  mkdirSync(join(dir, 'carpeta'));
  // Ignoring accents, 'énfasis' goes before 'entrada' because 'f' precedes 't'. Digits compare as
  // numbers, so 2 goes before 10, and the capital in 'Img1.png' doesn't move it ahead.
  expect(await getFolderFiles(dir)).toEqual(['énfasis.txt', 'entrada.txt', 'Img1.png', 'img2.png', 'img10.png']);
  // A path to a file, where a folder is expected, gives an empty list and no exception.
  expect(await getFolderFiles(join(dir, 'img2.png'))).toEqual([]);
  expect(await getFolderFiles('')).toEqual([]);
});

describe('listing, preview and renaming together on a real folder', () => {
  // An entry ending in '/' is created as a folder, the others as files. The last value lists what
  // the folder must hold afterwards.
  it.each<[string, string[], RenameOptions, 'files' | 'folders' | 'both', string[]]>([
    [
      'the third file of the list with find, prefix, lower case and counter',
      ['a.txt', 'b.txt', 'IMG 001.JPEG'],
      { findText: ' ', replaceText: '_', prefix: 'viaje-', caseTransform: 'lowercase', autoNumber: true },
      'files',
      ['viaje-a_01.txt', 'viaje-b_02.txt', 'viaje-img_001_03.JPEG'],
    ],
    ['archive.tar.gz keeps ".gz"', ['archive.tar.gz'], { suffix: '_old' }, 'files', ['archive.tar_old.gz']],
    ['a folder named Build.v2 is one whole name', ['Build.v2/'], { findText: '.v2', replaceText: '.v3' }, 'folders', ['Build.v3']],
  ])('%s', async (_label, entries, options, mode, expected) => {
    const folder = join(dir, 'caso');
    mkdirSync(folder);
    for (const entry of entries) {
      if (entry.endsWith('/')) mkdirSync(join(folder, entry));
      else writeFileSync(join(folder, entry), 'x');
    }
    // sorted so that the counter follows the names, whatever order the disk lists them in
    let items = await scanRenamerTargets([folder], mode, false, memoryLogger());
    // The chosen folder is itself listed in 'folders' mode and has to be left out, or it would be
    // renamed too. `localeCompare` puts 'IMG 001.JPEG' after 'b.txt', giving it 03; a plain sort
    // would put the capitals first and give it 01.
    items = items.filter((i) => i.fullPath !== folder).sort((a, b) => a.original.localeCompare(b.original, 'en'));
    // The preview also accepts plain names, so its result type is wider; these items came from the
    // scan and carry the fields renaming needs.
    const previews = (await previewRename(items, options)) as PreviewedRenameTarget[];
    expect(executeBatchRename(previews).errors).toEqual([]);
    expect(names(folder)).toEqual([...expected].sort());
  });
});

describe('the preview says what renaming would refuse', () => {
  it('flags invalid names, collisions within the batch, names taken on disk and missing items, as renaming then refuses them', async () => {
    for (const n of ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt', 'ocupado.txt']) touch(n);
    const wanted: Array<[string, string]> = [
      ['a.txt', 'dup.txt'], // first claim
      ['b.txt', 'dup.txt'], // claimed by a.txt
      ['c.txt', 'ocupado.txt'], // on disk
      ['d.txt', 'con.txt'], // reserved
      ['e.txt', 'a.txt'], // a.txt has moved away by then
      ['falta.txt', 'x.txt'], // not on disk
    ];
    const rows = wanted.map(([from, to]) => ({ ...file(join(dir, from), from, '.txt'), newName: to }));
    // Must be asked before renaming, since the verdicts depend on the disk as it is now. The rows
    // are judged in turn: a.txt claims 'dup.txt' and frees 'a.txt', so the second row is refused
    // and the fifth may take the freed name.
    const problems = await problemsOf(rows);
    expect(problems).toEqual([undefined, RENAME_REASONS.exists('dup.txt'), RENAME_REASONS.exists('ocupado.txt'), RENAME_REASONS.reserved, undefined, RENAME_REASONS.missing]);
    // renaming refuses exactly the flagged rows, for the same reasons
    expect(executeBatchRename(rows).errors).toEqual(rows.flatMap((r, i) => (problems[i] ? [`Archivo "${r.original}": ${problems[i]}`] : [])));
  });

  it('a name freed only later in the batch is still taken when its turn comes', async () => {
    touch('a.txt');
    touch('b.txt');
    const rows = [
      { ...file(join(dir, 'a.txt'), 'a.txt', '.txt'), newName: 'b.txt' },
      { ...file(join(dir, 'b.txt'), 'b.txt', '.txt'), newName: 'z.txt' },
    ];
    // When the first row's turn comes, 'b.txt' is still in place, though the second row will move
    // it away. Row order decides, not the final state of the batch.
    expect(await problemsOf(rows)).toEqual([RENAME_REASONS.exists('b.txt'), undefined]);
  });

  it('previewRenamePlan puts the verdict on the rows the rules change, and only there', async () => {
    touch('informe-old.txt');
    touch('informe.txt');
    touch('nota.txt');
    const items = ['informe-old.txt', 'informe.txt', 'nota.txt'].map((n) => file(join(dir, n), n, '.txt'));
    // Without '-old' the first name becomes 'informe.txt', which the second file holds. That
    // second file has the same name in its row but doesn't change, so it gets no problem.
    const plan = await previewRenamePlan(items, { findText: '-old', replaceText: '' });
    expect(plan.patternProblem).toBeNull();
    expect(plan.rows.map((r) => [r.newName, r.problem])).toEqual([
      ['informe.txt', RENAME_REASONS.exists('informe.txt')],
      ['informe.txt', undefined],
      ['nota.txt', undefined],
    ]);
    // Here the suffix changes all three names, so each row carries a verdict.
    expect((await previewRenamePlan(items, { suffix: ':' })).rows.map((r) => r.problem)).toEqual(items.map(() => RENAME_REASONS.badChars));
  });
});

describe('undoing the last batch', () => {
  const folderItem = (fullPath: string, newName: string): PreviewedRenameTarget => ({ id: fullPath, original: fullPath.split('/').pop()!, fullPath, parentDir: join(fullPath, '..'), type: 'folder', extension: '', newName });

  // The files are renamed first and the folder last, so the history holds the file's new path
  // under 'Proyecto'. That path exists again only once the folder has its old name back, which is
  // why undoing has to run in reverse.
  it('puts files and folders back, the outer folder before its content, and is then forgotten', () => {
    const history = createRenameHistory();
    const inner = touch('Proyecto', 'notas.txt');
    touch('suelto.txt');
    const result = executeBatchRename(
      [folderItem(join(dir, 'Proyecto'), 'Proyecto_v2'), { ...file(inner, 'notas.txt', '.txt'), newName: 'notas_v2.txt' }, { ...file(join(dir, 'suelto.txt'), 'suelto.txt', '.txt'), newName: 'SUELTO.txt' }],
      history,
    );
    expect(result.successCount).toBe(3);
    expect(history.last()?.count).toBe(3);
    expect(history.undo()).toEqual({ successCount: 3, errors: [] });
    expect(names()).toEqual(['Proyecto', 'suelto.txt']);
    expect(names(join(dir, 'Proyecto'))).toEqual(['notas.txt']);
    // Undoing uses the batch up, so a second call finds nothing to put back and says so.
    expect(history.last()).toBeNull();
    expect(history.undo()).toEqual({ successCount: 0, errors: [UNDO_TEXTS.nothing] });
  });

  it('refuses, and says why, an item moved or replaced since, or whose old name is taken now; the rest goes back', () => {
    const history = createRenameHistory();
    // The four files become 'n-a.txt' to 'n-d.txt'; the first three are then disturbed in
    // different ways and 'n-d.txt' is left alone.
    const rows = ['a.txt', 'b.txt', 'c.txt', 'd.txt'].map((n) => ({ ...file(touch(n), n, '.txt'), newName: `n-${n}` }));
    expect(executeBatchRename(rows, history).successCount).toBe(4);
    renameSync(join(dir, 'n-a.txt'), join(dir, 'movido.txt')); // moved away
    touch('b.txt'); // old name taken again
    // Deleting first matters: writing over the file would keep its identity and it would go back.
    // The new file may even receive the freed inode, in which case the creation time tells them
    // apart.
    rmSync(join(dir, 'n-c.txt'));
    touch('n-c.txt'); // another file under the new name
    // Errors come in undo order, last rename first: d goes back, then c, b and a are refused. One
    // refusal does not stop the rest.
    expect(history.undo()).toEqual({
      successCount: 1,
      errors: [`Archivo "n-c.txt": ${UNDO_TEXTS.moved}`, `Archivo "n-b.txt": ${RENAME_REASONS.exists('b.txt')}`, `Archivo "n-a.txt": ${UNDO_TEXTS.moved}`],
    });
    expect(names()).toEqual(['b.txt', 'd.txt', 'movido.txt', 'n-b.txt', 'n-c.txt']);
  });

  // A failed attempt must not cost the user the chance to undo the earlier, real batch.
  it('a batch that renamed nothing keeps the previous one; the next real batch replaces it', () => {
    const history = createRenameHistory();
    executeBatchRename([{ ...file(touch('a.txt'), 'a.txt', '.txt'), newName: 'b.txt' }], history);
    executeBatchRename([{ ...file(join(dir, 'nada.txt'), 'nada.txt', '.txt'), newName: 'x.txt' }], history);
    expect(history.last()?.count).toBe(1);
    // This batch takes the place of the first, so undoing turns 'c.txt' into 'b.txt' and goes no
    // further back: 'a.txt' does not return.
    executeRename(dir, [{ original: 'b.txt', newName: 'c.txt' }], history);
    expect(history.undo().successCount).toBe(1);
    expect(names()).toEqual(['b.txt']);
  });
});
