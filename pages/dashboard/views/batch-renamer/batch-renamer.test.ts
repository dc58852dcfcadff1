// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenamePlan, RenamePreview, RenameTarget } from '../../../../common/bridge-api';
import { freshViewEachTest, makeContext, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import { batchRenamerView, sampleItems } from './batch-renamer';

/**
 * Takes a path with forward slashes apart: '/a/a.txt' gives the name 'a.txt', the parent '/a' and
 * the extension '.txt'. The extra 1 in the slice removes the separator before the name.
 */
const target = (fullPath: string, type: 'file' | 'folder'): RenameTarget => {
  const original = fullPath.split('/').pop()!;
  return { id: fullPath, original, fullPath, parentDir: fullPath.slice(0, -original.length - 1), type, extension: type === 'file' ? original.slice(original.lastIndexOf('.')) : '' };
};

/** The back end's plan with no word on the pattern: the page's own compile check speaks. */
const plan = (rows: RenamePreview[]): RenamePlan => ({ rows, patternProblem: null });

let root: HTMLElement;
let handle: ViewHandle | null = null;
// The handle is passed as a function because each test assigns it later, when it mounts the view.
freshViewEachTest((section) => (root = section), () => handle);

/**
 * Mounts the view on a fake back end. Each inner array of `chosen` answers one folder dialog, in
 * order; once they run out the dialog returns an empty list, which the view treats as no choice.
 */
function mount(chosen: string[][]) {
  // Copied because the dialog mock takes answers off the front, which would otherwise empty the
  // caller's array.
  const answers = [...chosen];
  // The item counts in the toasts follow from this: in 'files' mode each folder yields one file,
  // in the other modes it yields itself, one subfolder and one file.
  const scanRenamerTargets = vi.fn(async (folders: string[], mode?: string) =>
    folders.flatMap((f) => (mode === 'files' ? [target(`${f}/a.txt`, 'file')] : [target(f, 'folder'), target(`${f}/sub`, 'folder'), target(`${f}/a.txt`, 'file')])),
  );
  // the preview of these tests: prefix only, like the page's own demonstration
  const previewRenamePlan = vi.fn(async (items: RenameTarget[], o: { prefix?: string }) => plan(items.map((i) => ({ ...i, newName: `${o.prefix ?? ''}${i.original}` }))));
  const ctx = makeContext({
    scanRenamerTargets,
    previewRenamePlan,
    selectFolders: vi.fn(async () => answers.shift() ?? []),
    executeBatchRename: vi.fn(async () => ({ successCount: 0, errors: ['Archivo "x": ya no existe en disco'] })),
    openExplorer: vi.fn(async () => true),
  });
  handle = batchRenamerView.mount(root, ctx);
  return { ctx, scanRenamerTargets, previewRenamePlan };
}
const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
const toasts = (ctx: ReturnType<typeof makeContext>) => ctx.toasts.map((t) => t.message);

describe('batch renamer view', () => {
  it('chooses, adds and removes folders without repeats; scope and recursion reload with the right arguments', async () => {
    const { ctx, scanRenamerTargets } = mount([['/a', '/b', '/a'], ['/b', '/c']]);
    q('.br-choose').click();
    await settle(10);
    // The dialog returned '/a' twice; the repeat is dropped and the first position kept.
    expect([...root.querySelectorAll('.br-chip')].map((c) => c.getAttribute('data-folder'))).toEqual(['/a', '/b']);
    expect(toasts(ctx).at(-1)).toBe('📂 2 elementos encontrados (0 carpetas, 2 archivos en 2 ubicaciones)');
    q('.br-add').click();
    await settle(10);
    // '/b' was already in the list, so adding '/b' and '/c' appends only '/c'.
    expect(scanRenamerTargets).toHaveBeenLastCalledWith(['/a', '/b', '/c'], 'files', false);
    root.querySelector<HTMLElement>('[data-scope="both"]')!.click();
    await settle(10);
    // Three folders with three items each make 9: two folders and one file per location.
    expect(toasts(ctx).at(-1)).toBe('📂 9 elementos encontrados (6 carpetas, 3 archivos en 3 ubicaciones)');
    q<HTMLInputElement>('.br-recursive').click();
    await settle(10);
    expect(scanRenamerTargets).toHaveBeenLastCalledWith(['/a', '/b', '/c'], 'both', true);
    root.querySelector<HTMLElement>('.br-chip[data-folder="/b"] .br-chip-remove')!.click();
    await settle(10);
    // Removing a chip scans again with the remaining folders and keeps the scope and the recursion
    // as they were.
    expect(scanRenamerTargets).toHaveBeenLastCalledWith(['/a', '/c'], 'both', true);
    // Two folders are left, with three items each.
    expect(q('.br-count').textContent).toBe('6 elementos');
  });

  it('a typed folder joins the list on Enter, for hosts without a folder dialog', async () => {
    const { scanRenamerTargets } = mount([]);
    const field = q<HTMLInputElement>('.br-typed');
    // The second entry equals the first once trimmed, so it must not add another folder.
    for (const typed of ['/fotos', ' /fotos ', '/docs']) {
      field.value = typed;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle(10);
    }
    expect(scanRenamerTargets).toHaveBeenLastCalledWith(['/fotos', '/docs'], 'files', false);
    expect(field.value).toBe('');
  });

  it('says what is missing: no folder, no items, no changes', async () => {
    const { ctx } = mount([]);
    q('.br-reload').click();
    q('.br-explorer').click();
    q('.br-apply').click();
    await settle(10);
    // One message per button, in the order of the clicks. The exact comparison also proves that
    // reloading without folders shows no "found" toast.
    expect(toasts(ctx)).toEqual([
      'Selecciona primero una o varias carpetas del PC para recargar.',
      'Selecciona primero al menos una carpeta del PC.',
      '⚠️ No hay elementos para renombrar.',
    ]);
    expect(q('.br-empty').textContent).toBe('No hay elementos cargados. Selecciona una o varias carpetas con el botón superior.');
    expect(q('.br-no-folders').textContent).toBe('Ninguna carpeta seleccionada (o prueba con los datos de muestra).');
    q('.br-sample').click();
    await settle(10);
    // The rule fields are still empty, so the preview returns each name unchanged and there is
    // nothing to apply.
    q('.br-apply').click();
    await settle(10);
    expect(toasts(ctx).slice(-2)).toEqual(['Datos de demostración con carpetas y archivos cargados.', 'ℹ️ Las reglas no producen cambios en los nombres actuales.']);
  });

  it('the sample data: six items in the two sample folders, rows in the accent only when the name changes', async () => {
    mount([]);
    expect(sampleItems().map((i) => [i.id, i.type, i.fullPath])).toEqual([
      ['1', 'folder', 'C:\\Proyectos\\MiApp\\Modulo_Usuarios_old'],
      ['2', 'folder', 'C:\\Proyectos\\MiApp\\Modulo_Reportes_old'],
      ['3', 'file', 'C:\\Proyectos\\MiApp\\database_schema_v1_backup.sql'],
      ['4', 'file', 'C:\\Proyectos\\MiApp\\controller_auth_v1_copia.ts'],
      ['5', 'file', 'D:\\Plugins\\Sistema\\manual_instalacion_final.pdf'],
      ['6', 'folder', 'D:\\Plugins\\Sistema\\build_output_debug'],
    ]);
    q('.br-sample').click();
    await settle(10);
    // With no rule typed the six names come back as they were, so each row has the unchanged look.
    expect(root.querySelectorAll('tr.br-same')).toHaveLength(6);
    // The rule fields stand in the order find, replace, prefix, suffix, so index 2 is the prefix.
    // The typed-folder field lacks this class and does not shift the count.
    const prefix = root.querySelectorAll<HTMLInputElement>('.br-field')[2]!;
    prefix.value = 'CV_';
    // Setting `value` from code fires no event, so the test has to send the one the view listens
    // to.
    prefix.dispatchEvent(new Event('input'));
    await settle(10);
    expect(root.querySelectorAll('tr.br-changed')).toHaveLength(6);
    // The first changed row is 'Modulo_Usuarios_old'; its location cell shows only the last
    // segment of 'C:\Proyectos\MiApp'.
    expect(q('tr.br-changed .br-where').textContent).toBe('MiApp');
    expect(q('tr.br-changed .br-kind').textContent).toBe('📁 Carpeta');
  });

  it('the regular-expression switch reaches the rules; a pattern that does not compile says so above the table', async () => {
    const { previewRenamePlan } = mount([]);
    q('.br-sample').click();
    await settle(10);
    const find = root.querySelectorAll<HTMLInputElement>('.br-field')[0]!;
    // No input event is sent here: the click on the switch redraws the preview, which reads all
    // fields anew and so picks this text up.
    find.value = '(_old';
    q<HTMLInputElement>('.br-regex').click();
    await settle(10);
    expect(previewRenamePlan).toHaveBeenLastCalledWith(expect.any(Array), expect.objectContaining({ findText: '(_old', useRegex: true }));
    expect(q('.br-pattern-problem').hidden).toBe(false);
    // The engine's message ends in ": Unterminated group", and only that last part is shown.
    expect(q('.br-pattern-problem').textContent).toBe('La expresión regular no es válida (Unterminated group).');
    find.value = '_old$';
    find.dispatchEvent(new Event('input'));
    await settle(10);
    // The new pattern compiles and the mocked plan names no problem, so the line disappears.
    expect(q('.br-pattern-problem').hidden).toBe(true);
  });

  it("shows the back end's verdict on each row before anything is applied, and its word on the pattern", async () => {
    const items = [target('/d/a.txt', 'file'), target('/d/b.txt', 'file'), target('/d/c.txt', 'file')];
    // All three files would get the same name. The first row has no problem and the two after it
    // do, hence the two refused rows below.
    const previewRenamePlan = vi.fn(async (list: RenameTarget[]) => ({
      rows: list.map((i, n) => ({ ...i, newName: 'mismo.txt', ...(n > 0 ? { problem: 'ya existe "mismo.txt" en esa carpeta' } : {}) })),
      patternProblem: 'La expresión regular tarda más de 2 s en evaluarse; no se aplica.',
    }));
    const ctx = makeContext({ scanRenamerTargets: vi.fn(async () => items), previewRenamePlan, selectFolders: vi.fn(async () => ['/d']) });
    handle = batchRenamerView.mount(root, ctx);
    q('.br-choose').click();
    await settle(10);
    expect(root.querySelectorAll('tr.br-problem')).toHaveLength(2);
    expect(q('tr.br-problem .br-row-problem').textContent).toBe('⚠️ ya existe "mismo.txt" en esa carpeta');
    expect(q('.br-issues').textContent).toBe('⚠️ 2 cambios no se podrán aplicar');
    // The regular-expression switch is off here, so the page's own check does not run and this
    // text can only come from the back end's plan.
    expect(q('.br-pattern-problem').textContent).toBe('La expresión regular tarda más de 2 s en evaluarse; no se aplica.');
  });

  it('only the newest preview draws when answers overtake each other', async () => {
    // Holds one resolver per request, so the test decides which answer arrives first.
    const answers: Array<() => void> = [];
    let calls = 0;
    const previewRenamePlan = vi.fn((list: RenameTarget[]) => {
      // Mounting asks for no preview because the list is still empty, so call 1 is the one the
      // sample button causes.
      const name = ++calls === 1 ? 'viejo' : 'nuevo';
      return new Promise<RenamePlan>((resolve) => answers.push(() => resolve(plan(list.map((i) => ({ ...i, newName: name }))))));
    });
    handle = batchRenamerView.mount(root, makeContext({ previewRenamePlan }));
    q('.br-sample').click(); // the older request
    const prefix = root.querySelectorAll<HTMLInputElement>('.br-field')[2]!;
    prefix.value = 'X';
    prefix.dispatchEvent(new Event('input')); // the newer one
    await settle(10);
    // Both requests must be out before either is answered; otherwise nothing would overtake.
    expect(answers).toHaveLength(2);
    answers[1]!();
    await settle(10);
    // The older answer arrives last and must leave the table alone.
    answers[0]!();
    await settle(10);
    expect([...root.querySelectorAll('.br-new-name')].map((c) => c.textContent)).toEqual(Array(6).fill('nuevo'));
  });

  it('"Deshacer último renombrado": offered only while a batch is kept, asks first, then puts it back', async () => {
    // Plays the batch the back end keeps: the rename sets it, the undo clears it, and
    // `getLastRename` reads it.
    let last: { count: number; at: number } | null = null;
    const undoLastRename = vi.fn(async () => {
      last = null;
      return { successCount: 1, errors: ['Archivo "n-b.txt": ya existe "b.txt" en esa carpeta'] };
    });
    const ctx = makeContext({
      previewRenamePlan: vi.fn(async (list: RenameTarget[]) => plan(list.map((i) => ({ ...i, newName: `n-${i.original}` })))),
      executeBatchRename: vi.fn(async () => {
        last = { count: 2, at: Date.UTC(2026, 0, 1, 10, 30) };
        return { successCount: 2, errors: [] };
      }),
      getLastRename: vi.fn(async () => last),
      undoLastRename,
      // after a rename or its undo the chosen folders are read again
      scanRenamerTargets: vi.fn(async () => sampleItems()),
    });
    // Agrees by default; a refusal is set for a single call further down.
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    handle = batchRenamerView.mount(root, ctx);
    await settle(10);
    // The mount has already asked for the last batch and got null.
    expect(q<HTMLButtonElement>('.br-undo').disabled).toBe(true);
    q('.br-sample').click();
    await settle(10);
    q('.br-apply').click();
    // More rounds than elsewhere, since the rename is followed by a scan, a preview and the query
    // for the last batch, one after another.
    await settle(20);
    expect(q<HTMLButtonElement>('.br-undo').disabled).toBe(false);
    // The pattern stops before the time, whose form depends on the locale and time zone.
    expect(q('.br-undo').title).toMatch(/^Devuelve su nombre anterior a los 2 elementos renombrados a las /);
    // Refuses only the next question, so the first click on undo must not reach the back end.
    confirm.mockReturnValueOnce(false);
    q('.br-undo').click();
    await settle(10);
    expect(undoLastRename).not.toHaveBeenCalled();
    q('.br-undo').click();
    await settle(20);
    expect(confirm).toHaveBeenLastCalledWith('¿Deshacer el último renombrado y devolver su nombre anterior a 2 elementos?');
    // The last toast belongs to the new scan, so the undo's two messages are the second and third
    // from the end. A partial undo shows both its success and its first error.
    expect(toasts(ctx).slice(-3, -1)).toEqual(['↩️ 1 elementos vuelven a su nombre anterior.', '⚠️ No se pudo deshacer todo: Archivo "n-b.txt": ya existe "b.txt" en esa carpeta']);
    // The sample button also chose the two sample folders, so they are scanned again and the mock
    // answers with the six sample items.
    expect(toasts(ctx).at(-1)).toBe('📂 6 elementos encontrados (3 carpetas, 3 archivos en 2 ubicaciones)');
    // The mocked undo cleared the kept batch, so the button is off again.
    expect(q<HTMLButtonElement>('.br-undo').disabled).toBe(true);
  });
});
