// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { BloatFolder, CleanBloatResult } from '../../../../common/bridge-api';
import { BLOAT_SCAN_EVENT, emit, TELEMETRY_SNAPSHOT_EVENT } from '../../page-events';
import { freshSectionEachTest, makeContext, makeDrive, makeSnapshot, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import type { PageOs } from '../../../shared/platform-words';
import { driveRoot, mountDevCleaner, projectName } from './dev-cleaner';

const RECORDS: BloatFolder[] = [
  { path: '/home/ana/tienda/node_modules', name: 'node_modules', type: 'node_modules', sizeMB: 2048, selected: true },
  { path: '/home/ana/api/target', name: 'target', type: 'target', sizeMB: 300, selected: true },
  { path: '/home/ana/ml/.venv', name: '.venv', type: '.venv', sizeMB: 40, selected: false },
  { path: '/home/ana/erp/bin', name: 'bin', type: 'bin/obj', sizeMB: 12, selected: false },
];

let root: HTMLElement;
let handle: ViewHandle | null = null;
// The second callback disposes of whatever view a test left mounted and clears the handle, so
// listeners on the shared document do not reach into the next test.
freshSectionEachTest(
  (section) => (root = section),
  () => {
    handle?.dispose();
    handle = null;
    vi.restoreAllMocks();
  },
);

/**
 * Mounts the view over a fake back end whose scan and clean answers are plain functions. They run
 * inside async mocks, so one that throws turns into a rejected call, which is how the failed scan
 * is staged.
 */
function mount(
  scan: (root: string) => BloatFolder[] = () => RECORDS,
  clean: (paths: string[]) => CleanBloatResult = (paths) => ({ deletedCount: paths.length, freedMB: 0, failed: [] }),
  os: PageOs = 'windows',
) {
  // Copies each record, because RECORDS is shared by the tests and must not carry a changed
  // selection from one to another.
  const scanBloat = vi.fn(async (r?: string) => scan(r ?? '').map((x) => ({ ...x })));
  const cleanBloat = vi.fn(async (paths: string[]) => clean(paths));
  const ctx = makeContext({ scanBloat, cleanBloat, openExplorer: vi.fn(async () => true) });
  handle = mountDevCleaner(root, ctx, os);
  return { ctx, scanBloat, cleanBloat };
}
/**
 * Looks the element up at each call, since drawing replaces the cards.
 */
const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
/**
 * Setting value from a script fires no event, so the input event the view listens for is sent by
 * hand.
 */
const filterTo = (text: string) => {
  q<HTMLInputElement>('.dc-filter').value = text;
  q('.dc-filter').dispatchEvent(new Event('input'));
};

describe('dev bloat cleaner view', () => {
  it.each([
    ['Linux mounts', ['/', '/media/usb'], ['💻 /', '💻 /media/usb', '👤 Usuario / Proyectos']],
    ['Windows drive letters', ['C:', 'E:'], ['💻 Disco C:\\', '💾 Disco D:\\', '👤 Usuario / Proyectos']],
  ])('quick disk chips follow the machine: %s', async (_what, letters, chips) => {
    // Both rows mount with the Windows chips. What replaces them is the shape of the drive names
    // in the snapshot: "C:" and "E:" leave the fixed chips alone, even though no D: was reported.
    const { scanBloat } = mount();
    const drives = letters.map((l) => makeDrive(l, 3));
    emit(document, TELEMETRY_SNAPSHOT_EVENT, { snapshot: makeSnapshot({ drives }), memorySeries: [], storageSeries: [] });
    expect([...root.querySelectorAll('.dc-chip')].map((c) => c.textContent)).toEqual(chips);
    (root.querySelector('.dc-chip') as HTMLElement).click();
    await settle(10);
    // Shows that a chip made from the telemetry is wired like the first ones: it scans the mount
    // point it names.
    expect(scanBloat).toHaveBeenCalledWith(letters[0] === '/' ? '/' : 'C:\\');
  });

  it('counts tabs over the whole result and totals the selection, shown or not', async () => {
    const { scanBloat } = mount();
    // Mounting alone scans nothing; open starts the first scan, on the user's folder.
    handle!.open!();
    await settle(10);
    expect(scanBloat).toHaveBeenCalledWith('user');
    expect([...root.querySelectorAll('.dc-tab')].map((t) => t.textContent)).toEqual([
      'Todos (4)',
      'node_modules (1)',
      '.venv / Python (1)',
      'target / Java / Rust (1)',
      'build / .gradle (1)',
    ]);
    expect([...root.querySelectorAll('.dc-size')].map((s) => s.textContent)).toEqual(['2.0 GB', '300 MB', '40 MB', '12 MB']);
    expect(q('.dc-total').textContent).toBe('2348 MB (2.3 GB)');
    filterTo('ERP');
    // The filter ignores case, so "ERP" finds the path /home/ana/erp/bin.
    expect(q('.dc-detected').textContent).toBe('Carpetas detectadas: 1');
    // Select all also reaches the three records the filter hides: 2348 + 40 + 12 = 2400 MB.
    q('.dc-select-all').click();
    expect(q('.dc-total').textContent).toBe('2400 MB (2.3 GB)');
    // The target tab and the "ERP" filter apply together, and no record meets both.
    [...root.querySelectorAll<HTMLElement>('.dc-tab')][3]!.click();
    expect(q('.dc-message').textContent).toBe('No se encontraron carpetas que coincidan con los filtros en esta ruta.');
  });

  it('cleans every selected record, also those the filter hides, then scans again', async () => {
    // The fake deletes the first path and reports the rest as failed, giving one of each for the
    // toast.
    const { ctx, cleanBloat, scanBloat } = mount(undefined, (paths) => ({ deletedCount: 1, freedMB: 2048, failed: paths.slice(1) }));
    handle!.open!();
    await settle(10);
    // Leaves only the .venv card on show, which is not selected; the two paths cleaned below are
    // both hidden.
    filterTo('venv');
    const confirm = vi.fn(() => true);
    Object.assign(window, { confirm });
    q('.dc-clean').click();
    await settle(10);
    // The mock is declared without parameters, so its recorded arguments need the cast to be read.
    expect((confirm.mock.calls[0] as unknown[])[0]).toBe(
      '¿Eliminar PERMANENTEMENTE 2 carpetas y todo su contenido?\n\nSon carpetas regenerables (node_modules, target, .venv...), pero no van a la papelera.',
    );
    expect(cleanBloat).toHaveBeenCalledWith(['/home/ana/tienda/node_modules', '/home/ana/api/target']);
    expect(ctx.toasts.map((t) => t.message)).toEqual(['🧹 Limpieza completada: 1 carpeta eliminada, 2.00 GB recuperados. 1 no se pudo borrar (en uso o sin permisos).']);
    // One scan from open and one after the cleaning.
    expect(scanBloat).toHaveBeenCalledTimes(2);
  });

  it('nothing selected, or the confirmation cancelled, deletes nothing', async () => {
    const { ctx, cleanBloat } = mount();
    handle!.open!();
    await settle(10);
    Object.assign(window, { confirm: vi.fn(() => false) });
    // Two selected folders reach the confirmation, which answers no. That path is silent, so the
    // single toast expected below belongs to the second click, made with nothing selected.
    q('.dc-clean').click();
    await settle();
    q('.dc-select-none').click();
    q('.dc-clean').click();
    await settle();
    expect(cleanBloat).not.toHaveBeenCalled();
    expect(ctx.toasts.map((t) => t.message)).toEqual(['Selecciona al menos una carpeta para limpiar.']);
  });

  it('a failed scan shows the back end message; a drive card scan is taken and a Linux mount keeps no backslash', async () => {
    const { scanBloat } = mount((r) => {
      if (r === 'C:\\') throw new Error('La ruta "C:\\" no existe o no es una carpeta.');
      return [];
    });
    // The first chip is C:\, the one root the fake refuses.
    q<HTMLElement>('.dc-chip').click();
    await settle(10);
    expect(q('.dc-message').textContent).toBe('No se pudo escanear: La ruta "C:\\" no existe o no es una carpeta.');
    expect(q('.dc-pill').textContent).toBe('📂 C:\\');
    // A drive card adds a backslash to the drive name, so the Linux root arrives as "/\" and must
    // be scanned as "/".
    const detail = emit(document, BLOAT_SCAN_EVENT, { root: '/\\', handled: false });
    await settle(10);
    expect(detail.handled).toBe(true);
    expect(scanBloat).toHaveBeenLastCalledWith('/');
  });

  it('a typed folder is scanned on Enter, for hosts without a folder dialog', async () => {
    const { scanBloat } = mount();
    const field = q<HTMLInputElement>('.dc-typed');
    field.value = '  /home/ana/proyectos ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle(10);
    expect(scanBloat).toHaveBeenCalledWith('/home/ana/proyectos');
    expect(q('.dc-pill').textContent).toBe('📂 /home/ana/proyectos');
  });

  it('project names and drive roots', () => {
    expect(projectName(RECORDS[0]!)).toBe('tienda');
    // A path of one part has no parent folder, so the record's own name is used.
    expect(projectName({ ...RECORDS[0]!, path: 'node_modules' })).toBe('node_modules');
    expect(projectName({ ...RECORDS[0]!, path: 'C:\\Users\\ana\\web\\node_modules' })).toBe('web');
    expect([driveRoot('/\\'), driveRoot('/mnt/datos\\'), driveRoot('D:\\')]).toEqual(['/', '/mnt/datos', 'D:\\']);
  });
});

describe('dev bloat cleaner view: overlapping scans and Linux words', () => {
  it('only the newest scan fills the grid, whatever order the answers come in; none after the view is gone', async () => {
    // Collects the resolver of each scan in call order, which lets the test answer them in any
    // order it likes.
    const answers: Array<(r: BloatFolder[]) => void> = [];
    const { scanBloat } = mount();
    scanBloat.mockImplementation(() => new Promise((ok) => answers.push(ok)));
    (root.querySelector('[data-root="user"]') as HTMLElement).click();
    // The backslash is escaped twice, once for the string and once for the selector, to match the
    // root D:\.
    (root.querySelector('[data-root="D:\\\\"]') as HTMLElement).click();
    // The second scan is answered first and fills the grid; the first one's two records come later
    // and must not replace it.
    answers[1]!([RECORDS[1]!]);
    await settle(5);
    answers[0]!([RECORDS[0]!, RECORDS[2]!]);
    await settle(5);
    expect([...root.querySelectorAll('.dc-card')].map((c) => c.getAttribute('data-path'))).toEqual([RECORDS[1]!.path]);
    (root.querySelector('[data-root="user"]') as HTMLElement).click();
    handle!.dispose();
    // Already disposed of above, so the clean-up between tests must not do it again.
    handle = null;
    // An answer for a view that is gone must draw nothing into the emptied section.
    answers[2]!(RECORDS);
    await settle(5);
    expect(root.querySelectorAll('.dc-card')).toHaveLength(0);
  });

  it('on Linux the chips name the root until the drives are known, and the open button names the file manager', async () => {
    // The system is passed in, so the outcome does not depend on the machine running the tests.
    mount(undefined, undefined, 'linux');
    expect([...root.querySelectorAll('.dc-chip')].map((c) => c.textContent)).toEqual(['💻 /', '👤 Usuario / Proyectos']);
    emit(document, TELEMETRY_SNAPSHOT_EVENT, { snapshot: makeSnapshot({ drives: [makeDrive('/', 3), makeDrive('/media/usb', 1)] }), memorySeries: [], storageSeries: [] });
    expect([...root.querySelectorAll('.dc-chip')].map((c) => c.textContent)).toEqual(['💻 /', '💻 /media/usb', '👤 Usuario / Proyectos']);
    (root.querySelector('[data-root="user"]') as HTMLElement).click();
    await settle(10);
    // The open button exists only on cards, hence the scan first.
    expect(q('.dc-open').title).toBe('Abrir carpeta en el gestor de archivos');
  });
});
