// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FileSafety, LargeFileRecord, TrashFilesResult } from '../../../../common/bridge-api';
import { emit, onEvent, QUICKLOOK_OPEN_EVENT, TELEMETRY_SNAPSHOT_EVENT } from '../../page-events';
import { freshSectionEachTest, makeContext, makeDrive, makeSnapshot, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import type { PageOs } from '../../../shared/platform-words';
import { createCatalogue } from '../../catalogue';
import { createDemoBackend } from '../../demo-backend';
import { countWord, fileIcon, LARGE_TOASTS, mountLargeFiles, minimumText, viewSize } from './large-files';

const GiB = 1073741824;
/**
 * Builds a scan record from a name, a verdict and a size in GiB: `rec('a.mkv', 'personal', 4)`
 * gets the path `C:\datos\a.mkv`, the extension `.mkv` and the text "4.00 GB". The names need a
 * dot, because the extension is cut at the last one.
 */
const rec = (name: string, safety: FileSafety, gib: number, reason = `razón ${name}`): LargeFileRecord => ({
  name,
  path: `C:\\datos\\${name}`,
  sizeBytes: gib * GiB,
  sizeFormatted: `${gib.toFixed(2)} GB`,
  extension: name.slice(name.lastIndexOf('.')).toLowerCase(),
  lastModified: '1/2/2026',
  safety,
  safetyReason: reason,
});

let root: HTMLElement;
let handle: ViewHandle | null = null;
freshSectionEachTest(
  (section) => (root = section),
  () => {
    // A test that disposes the view itself sets the handle to null, so this call is then skipped.
    handle?.dispose();
    handle = null;
    // The trash dialog is looked up in the document rather than in the section, so a dialog left
    // open by one test has to be removed here or the next test would find it first.
    document.querySelectorAll('.lf-backdrop').forEach((b) => b.remove());
  },
);

/**
 * Mounts the view over stubbed bridge calls. Without a `trash` function the move reports each path
 * as trashed with 0 bytes freed; tests that check the freed size or a failure pass their own
 * answer.
 */
function mount(results: LargeFileRecord[], trash?: (paths: string[]) => TrashFilesResult, os: PageOs = 'windows') {
  // Each scan hands out fresh copies, so the view's records are not the same objects as the ones
  // the test built.
  const scanLargeFiles = vi.fn(async (..._args: unknown[]) => results.map((r) => ({ ...r })));
  const trashFiles = vi.fn(async (paths: string[]) => (trash ? trash(paths) : { trashed: paths, failed: [], freedBytes: 0 }));
  const ctx = makeContext({ scanLargeFiles, trashFiles, selectFolder: vi.fn(async () => null), showItemInFolder: vi.fn(async () => true) });
  handle = mountLargeFiles(root, ctx, os);
  return { ctx, scanLargeFiles, trashFiles };
}
const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
/**
 * Clicks the scan button and waits for the stubbed answer to be drawn, so the assertions after it
 * see the finished list.
 */
const scan = async () => {
  q('.lf-scan').click();
  await settle(10);
};
const ticks = () => [...root.querySelectorAll<HTMLInputElement>('.lf-tick')];
const toasts = (ctx: ReturnType<typeof makeContext>) => ctx.toasts.map((t) => t.message);
/**
 * Waits twice on purpose: first for the dialog to be in the page, then, after the click, for the
 * move to be answered and the list redrawn.
 */
const confirmDialog = async () => {
  await settle();
  document.querySelector<HTMLElement>('.lf-confirm')!.click();
  await settle(10);
};

describe('texts', () => {
  // The first two rows sit on either side of 1 GiB: one byte less is still shown in MB and rounds
  // up to 1024. 769654784 is exactly 734 × 1048576.
  it.each([
    [1073741824, '1.00 GB'],
    [1073741823, '1024 MB'],
    [769654784, '734 MB'],
  ])('view size of %i is %s', (bytes, text) => expect(viewSize(bytes)).toBe(text));
  // 1000 stays in MB because the switch to GB is at 1024, not 1000. The icon list mixes an
  // upper-case extension, which must match all the same, with `.pdf`, which is in no group and
  // gets the default sheet.
  it('minimum, count word and icon', () => {
    expect([minimumText(1000), minimumText(1024), minimumText(5120)]).toEqual(['1000 MB', '1.0 GB', '5.0 GB']);
    expect([countWord(1), countWord(2)]).toEqual(['1 archivo', '2 archivos']);
    expect(['.MKV', '.gz', '.vmdk', '.dll', '.dump', '.pdf'].map(fileIcon)).toEqual(['🎬', '📦', '💿', '⚙️', '🗄️', '📄']);
  });
});

describe('large files view', () => {
  // Nothing is typed or chosen here, so the arguments come from the initial state: the first
  // placeholder drive, the preselected minimum and the fixed result limit. An empty scan also ends
  // before the "found" toast.
  it('no file over the default minimum: names 1000 MB and C:\\ and keeps the stats hidden', async () => {
    const { ctx, scanLargeFiles } = mount([]);
    await scan();
    expect(scanLargeFiles).toHaveBeenCalledWith('C:\\', 1000, 50);
    expect(q('.lf-state-title').textContent).toBe('¡No se encontraron archivos gigantes!');
    expect(q('.lf-state-text').textContent).toBe('No se localizaron archivos que superen los 1000 MB en "C:\\". Prueba reduciendo el filtro de tamaño mínimo (ej. > 100 MB).');
    expect(q('.lf-stats').hidden).toBe(true);
    expect(toasts(ctx)).toEqual([]);
  });

  // Blocked files count as shown but not as selectable, which turns off both bulk controls. The
  // legend leaves out levels with a count of zero, hence a single chip.
  it('only blocked files: nothing selectable, safe button (0), one red legend chip', async () => {
    mount([rec('pagefile.sys', 'blocked', 8)]);
    await scan();
    expect(q<HTMLInputElement>('.lf-all').disabled).toBe(true);
    expect(q<HTMLButtonElement>('.lf-mark-safe').disabled).toBe(true);
    expect(q('.lf-mark-safe').textContent).toBe('🟢 Marcar los que se pueden borrar (0)');
    expect([...root.querySelectorAll('.lf-chip')].map((c) => c.textContent)).toEqual(['🔴 1 no se debe borrar']);
  });

  // One tick out of three selectable files gives the partial state. The safe button then clears
  // that tick before adding `b.tmp`; the tick boxes are queried again because the redraw has
  // replaced the cards.
  it('"Marcar los que se pueden borrar" replaces a manual selection; the select-all box shows the partial state', async () => {
    mount([rec('a.mkv', 'personal', 4), rec('b.tmp', 'safe', 3), rec('c.mkv', 'personal', 2)]);
    await scan();
    ticks()[0]!.click();
    expect(q<HTMLInputElement>('.lf-all').indeterminate).toBe(true);
    expect(q('.lf-summary').textContent).toBe('1 archivo · 4.00 GB');
    q('.lf-mark-safe').click();
    expect(ticks().map((t) => t.checked)).toEqual([false, true, false]);
    expect(q('.lf-trash-selected').textContent).toBe('🗑️ Mover 1 a la Papelera');
  });

  // The answer mixes both outcomes: `a.iso` (3) and `c.mkv` (1) leave, which makes the 4 GiB
  // freed, while `b.mkv` fails without `gone` and therefore keeps its card, now with the reason on
  // it.
  it('three files of which one cannot move: two leave, the toast names the freed size, the card shows the message', async () => {
    const { ctx, trashFiles } = mount([rec('a.iso', 'safe', 3), rec('b.mkv', 'personal', 2), rec('c.mkv', 'personal', 1)], (paths) => ({
      trashed: [paths[0]!, paths[2]!],
      failed: [{ path: paths[1]!, message: 'No se pudo mover a la Papelera: puede estar abierto' }],
      freedBytes: 4 * GiB,
    }));
    await scan();
    q<HTMLInputElement>('.lf-all').click();
    q('.lf-trash-selected').click();
    await confirmDialog();
    expect(trashFiles).toHaveBeenCalledWith(['C:\\datos\\a.iso', 'C:\\datos\\b.mkv', 'C:\\datos\\c.mkv']);
    expect(toasts(ctx)).toContain('🗑️ Moviendo 3 archivos a la Papelera...');
    // Earlier toasts come from the scan and from the start of the move, so the result is read from
    // the last one.
    expect(toasts(ctx).at(-1)).toBe(
      '🗑️ 2 archivos (4.00 GB) en la Papelera. El espacio se recupera al vaciarla. ⚠️ No se pudo mover "b.mkv": No se pudo mover a la Papelera: puede estar abierto',
    );
    expect([...root.querySelectorAll('.lf-name')].map((n) => n.textContent)).toEqual(['b.mkv']);
    expect(q('.lf-note').textContent).toBe('⚠️ No se pudo mover a la Papelera: puede estar abierto');
  });

  // Exactly one caution file makes the warning quote its name and reason instead of a count. Once
  // it has moved, the list is empty because of the move, which has its own message, different from
  // a scan that found nothing.
  it('one caution file: the single warning with its reason and "Mover a la Papelera"; moving the last file shows "Lista vacía"', async () => {
    const { ctx } = mount([rec('juego.pak', 'caution', 2, 'Pieza de un programa o juego.')], (paths) => ({ trashed: paths, failed: [], freedBytes: 2 * GiB }));
    await scan();
    q('.lf-trash').click();
    await settle();
    expect(document.querySelector('.lf-warning')!.textContent).toBe('🟠 "juego.pak" pertenece a un programa: Pieza de un programa o juego.');
    expect(document.querySelector('.lf-confirm')!.textContent).toBe('Mover a la Papelera');
    await confirmDialog();
    expect(toasts(ctx).at(-1)).toBe('🗑️ juego.pak (2.00 GB) en la Papelera. El espacio se recupera al vaciarla.');
    expect(q('.lf-state-title').textContent).toBe('Lista vacía');
  });

  // A failure marked `gone` takes the card away without a note or a warning. With nothing trashed
  // and no real failure left to report, the toast falls back to the plain "nothing moved" text.
  it('files already gone leave silently; cancelling the dialog moves nothing', async () => {
    const { ctx, trashFiles } = mount([rec('a.iso', 'safe', 3)], (paths) => ({ trashed: [], failed: [{ path: paths[0]!, message: 'El archivo ya no existe.', gone: true }], freedBytes: 0 }));
    await scan();
    q('.lf-trash').click();
    await settle();
    document.querySelector<HTMLElement>('.lf-cancel')!.click();
    await settle();
    expect(trashFiles).not.toHaveBeenCalled();
    q('.lf-trash').click();
    await confirmDialog();
    expect(toasts(ctx).at(-1)).toBe('⚠️ No se movió ningún archivo.');
    expect(root.querySelectorAll('.lf-card')).toHaveLength(0);
  });

  it('the drive list replaces the placeholders, keeps chosen folders and the choice; Linux mount points stay as they are', async () => {
    mount([]);
    const options = () => [...q<HTMLSelectElement>('.lf-drive').options].map((o) => [o.value, o.textContent]);
    expect(options().map((o) => o[1])).toEqual(['C: (Windows)', 'D: (Datos)', 'F: (Disco 2)', 'G: (Seagate Apps)']);
    // Adds by hand the kind of option that choosing a folder creates: the `data-folder` mark is
    // what lets it outlive the replacement of the drives.
    const folder = document.createElement('option');
    folder.value = 'C:\\Juegos';
    folder.textContent = '📁 C:\\Juegos';
    folder.dataset.folder = 'true';
    q('.lf-drive').append(folder);
    q<HTMLSelectElement>('.lf-drive').value = 'C:\\Juegos';
    // Three cases in one snapshot: a labelled drive, a drive with an empty label, which gets no
    // brackets, and a mount point, which gets no trailing backslash.
    const snapshot = makeSnapshot({ drives: [makeDrive('C:', 40), makeDrive('E:', 10, { label: '' }), makeDrive('/mnt/datos', 5)] });
    emit(document, TELEMETRY_SNAPSHOT_EVENT, { snapshot, memorySeries: [], storageSeries: [] });
    expect(options()).toEqual([
      ['C:\\', 'C: (Vol C:)'],
      ['E:\\', 'E:'],
      ['/mnt/datos', '/mnt/datos (Vol /mnt/datos)'],
      ['C:\\Juegos', '📁 C:\\Juegos'],
    ]);
    expect(q<HTMLSelectElement>('.lf-drive').value).toBe('C:\\Juegos');
    // Setting `value` from code fires no event, so the change is dispatched by hand; the view
    // copies the choice into the path field on that event.
    q<HTMLSelectElement>('.lf-drive').value = '/mnt/datos';
    q('.lf-drive').dispatchEvent(new Event('change'));
    expect(q<HTMLInputElement>('.lf-path').value).toBe('/mnt/datos');
  });

  it('"👁️ QuickLook" opens the QuickLook tool and hands it the path', async () => {
    const { ctx } = mount([rec('video.mkv', 'personal', 2)]);
    await scan();
    const seen: string[] = [];
    // The listener is in place before the click, because the path travels as a page event and
    // would otherwise be missed.
    const stop = onEvent(document, QUICKLOOK_OPEN_EVENT, (d) => seen.push(d.path));
    q('.lf-ql').click();
    stop();
    expect(ctx.tools).toEqual(['quick-look']);
    expect(seen).toEqual(['C:\\datos\\video.mkv']);
  });
});

describe('large files view: overlapping loads, Linux words, the dialog focus and the age filter', () => {
  // A promise settled from outside, so a test decides when and in which order answers arrive. The
  // executor runs at once, so both functions are assigned before the object is returned.
  const deferred = <T,>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
    return { promise, resolve, reject };
  };

  // Two scans are started, and the second is answered first. The late answer of the first must
  // change neither the list nor the toasts, which is why exactly one toast, for the 2 GB file, is
  // expected.
  it('only the newest scan fills the list, whatever order the answers come in; none after the view is gone', async () => {
    const first = deferred<LargeFileRecord[]>();
    const second = deferred<LargeFileRecord[]>();
    const { ctx, scanLargeFiles } = mount([]);
    scanLargeFiles.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    q('.lf-scan').click();
    q('.lf-scan').click();
    second.resolve([rec('nuevo.mkv', 'personal', 2)]);
    await settle(5);
    first.resolve([rec('viejo.mkv', 'personal', 9)]);
    await settle(5);
    expect([...root.querySelectorAll('.lf-name')].map((n) => n.textContent)).toEqual(['nuevo.mkv']);
    expect(toasts(ctx)).toEqual(['🔍 Se encontró 1 archivo grande (2.00 GB)']);

    const late = deferred<LargeFileRecord[]>();
    scanLargeFiles.mockImplementationOnce(() => late.promise);
    q('.lf-scan').click();
    // The view goes away while its scan is still waiting; the handle is then cleared so that the
    // shared clean-up does not dispose it a second time.
    handle!.dispose();
    handle = null;
    late.resolve([rec('tarde.mkv', 'personal', 1)]);
    await settle(5);
    expect(root.querySelectorAll('.lf-card')).toHaveLength(0);
  });

  // A rejected scan must be visible twice: as a message that takes the place of the scanning one,
  // and as a toast with the same error text.
  it('a failed scan says so in the list instead of leaving the scanning message up', async () => {
    const { ctx, scanLargeFiles } = mount([]);
    scanLargeFiles.mockImplementationOnce(async () => {
      throw new Error('La ruta "/no/existe" no existe o no es una carpeta.');
    });
    await scan();
    expect(q('.lf-state-title').textContent).toBe('No se pudo escanear');
    expect(q('.lf-state-text').textContent).toBe('La ruta "/no/existe" no existe o no es una carpeta.');
    expect(toasts(ctx)).toEqual(['❌ Error al escanear: La ruta "/no/existe" no existe o no es una carpeta.']);
  });

  // The home entry is the first Linux placeholder, so it is selected from the start and fills the
  // path field.
  it('on Linux the scan starts at the home entry of the drop-down and the texts name no Windows part', async () => {
    const { scanLargeFiles } = mount([rec('video.mkv', 'personal', 2)], undefined, 'linux');
    expect(q<HTMLInputElement>('.lf-path').value).toBe('~');
    expect([...q<HTMLSelectElement>('.lf-drive').options].map((o) => o.textContent)).toEqual(['🏠 ~ (Carpeta personal)', '/ (Sistema)']);
    await scan();
    expect(scanLargeFiles).toHaveBeenCalledWith('~', 1000, 50);
    expect(q('.lf-reveal').title).toBe('Ver en el gestor de archivos');
    expect(q('.lf-trash').title).toBe('Mover con seguridad a la Papelera');
    expect(q('.lf-choose').title).not.toContain('Windows');
    // the drives replace the placeholders, the home entry stays
    emit(document, TELEMETRY_SNAPSHOT_EVENT, { snapshot: makeSnapshot({ drives: [makeDrive('/', 40)] }), memorySeries: [], storageSeries: [] });
    // The `/` placeholder is replaced by the real drive, while `~` survives because its option is
    // marked like a chosen folder; kept entries come after the drives.
    expect([...q<HTMLSelectElement>('.lf-drive').options].map((o) => o.value)).toEqual(['/', '~']);
    q('.lf-trash').click();
    await settle();
    expect(document.querySelector('.lf-dialog-title')!.textContent).toBe('Mover a la Papelera');
  });

  it.each([
    ['the demonstration page, which has no native dialog', () => createDemoBackend({ catalogue: createCatalogue() }).selectFolder, LARGE_TOASTS.noDialog],
    ['a dialog that fails', () => async () => Promise.reject(new Error('Zenity no responde')), LARGE_TOASTS.folderError('Zenity no responde')],
  ])('choosing a folder on %s says so', async (_what, selectFolder, toast) => {
    // The second column holds functions, so each back end is created when its own test runs. No
    // scan may follow a failed choice, hence the one expected toast.
    const ctx = makeContext({ selectFolder: selectFolder() });
    handle = mountLargeFiles(root, ctx, 'windows');
    q('.lf-choose').click();
    await settle();
    expect(toasts(ctx)).toEqual([toast]);
  });

  // Clicking whatever has the focus stands for pressing Enter straight after the dialog opens;
  // that must cancel and leave the files alone.
  it('the trash dialog gives the keyboard focus to "Cancelar", never to the move', async () => {
    const { trashFiles } = mount([rec('a.iso', 'safe', 3)]);
    await scan();
    q('.lf-trash').click();
    await settle();
    expect(document.activeElement).toBe(document.querySelector('.lf-cancel'));
    (document.activeElement as HTMLElement).click();
    await settle();
    expect(trashFiles).not.toHaveBeenCalled();
  });

  // The ages are 10, 400, 800 and 900 days. A limit of 12 months lets the last three through; a
  // limit of 24 months, about 730 days, lets through only those of 800 and 900.
  it('"sin tocar desde" shows on each card and the filter keeps only the files older than the months chosen', async () => {
    const day = 86400000;
    const aged = (name: string, safety: FileSafety, gib: number, daysAgo: number) => ({ ...rec(name, safety, gib), untouchedSince: Date.now() - daysAgo * day });
    const { trashFiles } = mount([aged('reciente.iso', 'safe', 5, 10), aged('viejo.iso', 'safe', 4, 400), aged('antiguo.mkv', 'personal', 3, 800), aged('bloqueado.sys', 'blocked', 2, 900)]);
    await scan();
    expect(root.querySelectorAll('.lf-untouched')).toHaveLength(4);
    expect(q('.lf-untouched').textContent).toBe(`🕰️ sin tocar desde ${new Date(Date.now() - 10 * day).toLocaleDateString()}`);
    const age = q<HTMLSelectElement>('.lf-age');
    age.value = '12';
    age.dispatchEvent(new Event('change'));
    expect([...root.querySelectorAll('.lf-name')].map((n) => n.textContent)).toEqual(['viejo.iso', 'antiguo.mkv', 'bloqueado.sys']);
    // the verdict still leads each card
    expect([...root.querySelector('.lf-info')!.children].map((c) => c.className)).toEqual(['lf-name', 'lf-full-path', 'lf-safety', 'lf-untouched']);
    // `reciente.iso` is also safe but hidden by the filter, so the count is 1 and the bulk
    // selection must not reach it.
    q('.lf-mark-safe').click();
    expect(q('.lf-mark-safe').textContent).toBe('🟢 Marcar los que se pueden borrar (1)');
    q<HTMLInputElement>('.lf-all').click();
    q('.lf-trash-selected').click();
    await confirmDialog();
    // Select-all leaves out the hidden file and the blocked one, so two paths reach the bridge.
    expect(trashFiles).toHaveBeenCalledWith(['C:\\datos\\viejo.iso', 'C:\\datos\\antiguo.mkv']);
    age.value = '24';
    age.dispatchEvent(new Event('change'));
    // After the move two records remain, aged 10 and 900 days, and the longer limit keeps the
    // second.
    expect([...root.querySelectorAll('.lf-name')].map((n) => n.textContent)).toEqual(['bloqueado.sys']);
  });
});
