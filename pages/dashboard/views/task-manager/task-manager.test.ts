// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ProcessRecord, ResultRecord, TelemetrySnapshot } from '../../../../common/bridge-api';
import {
  BLOAT_SCAN_EVENT,
  emit,
  onEvent,
  requestTaskManagerLoad,
  TELEMETRY_REFRESH_EVENT,
  TELEMETRY_SNAPSHOT_EVENT,
  type BloatScanDetail,
  type TelemetrySnapshotDetail,
} from '../../page-events';
import { freshViewEachTest, makeContext, makeDrive, makeSnapshot, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import { sortProcesses, taskManagerView, taskManagerWords } from './task-manager';

/**
 * The order matches no column, neither upwards nor downwards, so a sort that does nothing cannot
 * pass. The values sit on edges: 1024 and 1024.1 MB fall on either side of the switch to GB,
 * cpuSec 0 has its own text, and node has no cpuPercent, which must differ from the real 0 of
 * App12Sync.
 */
const PROCESSES: ProcessRecord[] = [
  { pid: 4120, name: 'chrome', ramMB: 1900, cpuSec: 310.2, cpuPercent: 12.5 },
  { pid: 9001, name: 'App12Sync', ramMB: 1024, cpuSec: 0, cpuPercent: 0 },
  { pid: 1234, name: 'node', ramMB: 20, cpuSec: 4.5 },
  { pid: 77, name: 'explorer', ramMB: 1024.1, cpuSec: 12, cpuPercent: 3.1 },
];

let root: HTMLElement;
let handle: ViewHandle | null = null;
// The handle goes in as a function because mount() assigns it later; passing the variable itself
// would hand over null.
freshViewEachTest((section) => (root = section), () => handle);

/**
 * Mounts the view without opening it, so no data is requested until a test calls open() or sends
 * the load event. The options are functions that run at each bridge call, which lets a test change
 * the answer between two loads.
 */
function mount(options: { snapshot?: () => TelemetrySnapshot; processes?: () => ProcessRecord[]; kill?: (pid: number) => ResultRecord } = {}) {
  const getTelemetry = vi.fn(async () => (options.snapshot ?? (() => makeSnapshot()))());
  // Because the wrapper is async, a throw inside options.processes becomes a rejected promise, the
  // way a failed bridge call looks to the view.
  const listProcesses = vi.fn(async () => (options.processes ?? (() => PROCESSES))());
  const killProcess = vi.fn(async (pid: number) => (options.kill ?? (() => ({ success: true, message: `Proceso con PID ${pid} terminado exitosamente.` })))(pid));
  const openExplorer = vi.fn(async () => true);
  const ctx = makeContext({ getTelemetry, listProcesses, killProcess, openExplorer });
  handle = taskManagerView.mount(root, ctx);
  return { ctx, getTelemetry, listProcesses, killProcess, openExplorer };
}

/**
 * The empty-table row has a single cell, so an empty table reads as one row holding one text.
 */
const rows = () =>
  [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
/**
 * Setting `value` from script fires no event, so the input event the view listens for is sent by
 * hand.
 */
const filterTo = (value: string) => {
  const box = root.querySelector<HTMLInputElement>('.tm-filter')!;
  box.value = value;
  box.dispatchEvent(new Event('input'));
};
const counter = () => root.querySelector('.tm-filter-row .tm-count-badge')!.textContent;

describe('task manager view', () => {
  it('names itself for the shell', () => {
    expect(taskManagerView.id).toBe('taskmgr');
    expect(taskManagerView.title).toBe('⚡ Monitor de Rendimiento & Administrador de Tareas');
  });

  // open() is not called here: what is checked is what mounting alone draws, namely the empty
  // table, the counter at 0 and the column headers.
  it('shows its empty state before the first load', () => {
    mount();
    expect(counter()).toBe('0 Procesos');
    expect(rows()).toEqual([['No se encontraron procesos coincidentes']]);
    expect(root.querySelector('.tm-ov-storage .tm-ov-line')!.textContent).toBe('Detectando unidades...');
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Proceso', 'PID', 'Memoria RAM', 'CPU %', 'Uso CPU (s)', 'Acción']);
  });

  it('loads figures, drive cards and the process table', async () => {
    const { listProcesses } = mount({
      snapshot: () =>
        makeSnapshot({
          drives: [makeDrive('C:', 74, { label: 'Windows' }), makeDrive('E:', 91, { label: '', isRemovable: true, typeName: 'USB / Extraíble' })],
        }),
    });
    // open() returns nothing to wait for, so the test lets the pending promises settle before it
    // reads the page.
    handle!.open!();
    await settle(10);
    expect(listProcesses).toHaveBeenCalledTimes(1);
    expect(root.querySelector('.tm-ov-cpu .tm-ov-value')!.textContent).toBe('23%');
    expect(root.querySelector('.tm-ov-cpu .tm-ov-line')!.textContent).toBe('Intel(R) Core(TM) i7-9750H C (12 Cores)');
    expect(root.querySelector('.tm-ov-ram .tm-ov-line')!.textContent).toBe('Usado: 9.4 GB de 16 GB (6.6 GB libres)');
    expect(root.querySelector('.tm-ov-storage .tm-ov-value')!.textContent).toBe('2 Unidades');
    // 74 GB and 91 GB used of two 100 GB drives make 165 of 200 GB, which is 82.5% and is shown as
    // 83%.
    expect(root.querySelector('.tm-ov-storage .tm-ov-line')!.textContent).toBe('Total: 165 GB usados de 200 GB (83%)');

    const cards = [...root.querySelectorAll<HTMLElement>('.tm-drive-card')];
    // One drive on each side of the thresholds: 74% counts as normal and 91% as critical, and the
    // badges below follow the same levels.
    expect(cards.map((c) => c.dataset.level)).toEqual(['normal', 'critical']);
    expect(cards.map((c) => c.querySelector('.tm-level-badge')!.textContent)).toEqual(['🟢 Saludable', '🔴 Casi Lleno']);
    // The second drive was made removable and with an empty label, so its letter gets the plug and
    // its name falls back to the general text.
    expect(cards[1]!.querySelector('.tm-drive-letter')!.textContent).toBe('🔌 E:');
    expect(cards[1]!.querySelector('.tm-drive-label')!.textContent).toBe('Disco Local');
    expect([...cards[0]!.querySelectorAll('.tm-drive-figures3 span')].map((s) => s.textContent)).toEqual([
      'Usado: 74 GB',
      'Libre: 26 GB',
      'Total: 100 GB',
    ]);

    expect(counter()).toBe('4 Procesos');
    // With no header chosen the rows keep the fixture's order. 1024 MB stays in MB while 1024.1
    // becomes "1.0 GB", a real 0 prints "0.0%", and the missing share of node prints a dash.
    expect(rows()).toEqual([
      ['chrome', '4120', '1.9 GB', '12.5%', '310.2s', 'Finalizar Tarea'],
      ['App12Sync', '9001', '1024 MB', '0.0%', '< 1s', 'Finalizar Tarea'],
      ['node', '1234', '20 MB', '—', '4.5s', 'Finalizar Tarea'],
      ['explorer', '77', '1.0 GB', '3.1%', '12s', 'Finalizar Tarea'],
    ]);
    const bars = [...root.querySelectorAll<HTMLElement>('.tm-mem-fill')].map((b) => b.style.width);
    // A bar is worked out from its own process's memory, not in relation to the largest one: 1900
    // MB fills it, and 20 MB still gets 5%.
    expect(bars[0]).toBe('100%');
    expect(bars[2]).toBe('5%');
  });

  it('filters the kept list on every keystroke without fetching', async () => {
    const { listProcesses } = mount();
    handle!.open!();
    await settle(10);
    filterTo('12');
    // The filter looks at names and PIDs: chrome matches through 4120, App12Sync through its name
    // and node through 1234, while explorer with PID 77 drops out.
    expect(rows().map((r) => r[0])).toEqual(['chrome', 'App12Sync', 'node']);
    expect(counter()).toBe('3 Procesos');
    // Surrounding spaces and letter case do not count.
    filterTo(' EXPL ');
    expect(rows().map((r) => r[0])).toEqual(['explorer']);
    filterTo('nothing-like-this');
    expect(rows()).toEqual([['No se encontraron procesos coincidentes']]);
    expect(counter()).toBe('0 Procesos');
    // The single call is the one from open(); typing works on the list already held.
    expect(listProcesses).toHaveBeenCalledTimes(1);
  });

  it('ends a task, then reloads the list, the view and the telemetry', async () => {
    const refreshes: unknown[] = [];
    // Listens in place of the sidebar panel, which is not mounted here, to see that the request
    // for a refresh goes out.
    const stop = onEvent(document, TELEMETRY_REFRESH_EVENT, (d) => refreshes.push(d));
    const { ctx, killProcess, listProcesses, getTelemetry } = mount({
      kill: (pid) => ({ success: true, message: `El proceso PID ${pid} ya ha sido cerrado.` }),
    });
    handle!.open!();
    await settle(10);
    // Taken after the first load has settled, so the later differences count just the calls caused
    // by ending the task.
    const before = { list: listProcesses.mock.calls.length, telemetry: getTelemetry.mock.calls.length };
    // Index 2 is node with PID 1234, because nothing has been sorted or filtered.
    root.querySelectorAll<HTMLButtonElement>('.tm-proc-action button')[2]!.click();
    await settle(20);
    expect(killProcess).toHaveBeenCalledWith(1234);
    expect(ctx.toasts.map((t) => t.message)).toEqual([
      '🛑 Finalizando proceso node (PID: 1234)...',
      '✅ El proceso PID 1234 ya ha sido cerrado.',
    ]);
    // the list itself, then the view load (which lists again), then the sidebar refresh
    expect(listProcesses.mock.calls.length).toBe(before.list + 2);
    // One call, from the view load. The refresh request adds none, since this test merely records
    // it.
    expect(getTelemetry.mock.calls.length).toBe(before.telemetry + 1);
    expect(refreshes).toHaveLength(1);
    // The listener is on the document and not inside the view, so it would otherwise stay after
    // this test.
    stop();
  });

  it('reports a failed end task and reloads nothing', async () => {
    const message = 'Acceso denegado al terminar el proceso PID 77. Requiere permisos de Administrador o se canceló el aviso de UAC.';
    // The call resolves with success false rather than rejecting, so this covers a refusal that
    // comes back as a normal answer.
    const { ctx, listProcesses } = mount({ kill: () => ({ success: false, message }) });
    handle!.open!();
    await settle(10);
    const before = listProcesses.mock.calls.length;
    root.querySelectorAll<HTMLButtonElement>('.tm-proc-action button')[3]!.click();
    await settle(20);
    expect(ctx.toasts.at(-1)!.message).toBe(`⚠️ ${message}`);
    // Equal counts show that endTask() stopped after its warning: nothing changed, so there is
    // nothing to read again.
    expect(listProcesses.mock.calls.length).toBe(before);
  });

  it('keeps its overview current from every telemetry refresh, also while hidden', () => {
    mount();
    // The figures must be right the moment the view is shown again, so text updates may not depend
    // on visibility; the charts are what the view skips while hidden.
    root.style.display = 'none';
    // An empty drive list with a `disk` present makes the overview count that one disk. Its total
    // of 0 GB also checks that the percentage becomes 0 and not NaN.
    const snapshot = makeSnapshot({ drives: [], disk: makeDrive('C:', 0, { totalGB: 0, usedGB: 0, freeGB: 0 }) });
    // The event is handled synchronously, so the expectations follow without settling.
    emit(document, TELEMETRY_SNAPSHOT_EVENT, { snapshot, memorySeries: [1, 2], storageSeries: [3, 4] });
    expect(root.querySelector('.tm-ov-storage .tm-ov-value')!.textContent).toBe('1 Unidad');
    expect(root.querySelector('.tm-ov-storage .tm-ov-line')!.textContent).toBe('Total: 0 GB usados de 0 GB (0%)');
    expect(root.querySelector('.tm-ov-ram .tm-ov-value')!.textContent).toBe('59%');
    // the CPU detail line and the tables belong to the view load only
    expect(root.querySelector('.tm-ov-cpu .tm-ov-line')!.textContent).toBe('');
    // Drive cards come from loadView(), which a telemetry event does not start.
    expect(root.querySelectorAll('.tm-drive-card')).toHaveLength(0);
  });

  it('loads when asked through the load event', async () => {
    const { getTelemetry } = mount();
    // open() is left out on purpose: the document event alone must start the full load, including
    // the process table.
    requestTaskManagerLoad(document);
    await settle(10);
    expect(getTelemetry).toHaveBeenCalledTimes(1);
    expect(counter()).toBe('4 Procesos');
  });

  it('hands "Limpiar Basura" to the bloat cleaner with the drive root', async () => {
    const scans: string[] = [];
    const stop = onEvent(document, BLOAT_SCAN_EVENT, (d) => {
      scans.push(d.root);
      // Plays the part of the cleaner view. The view reads `handled` from this same detail object
      // once the event has been delivered, so setting it here is what makes the view switch.
      d.handled = true;
    });
    const { ctx } = mount({ snapshot: () => makeSnapshot({ drives: [makeDrive('D:', 10)] }) });
    handle!.open!();
    await settle(10);
    root.querySelector<HTMLButtonElement>('.tm-drive-actions .tm-button-accent')!.click();
    // The scan gets the drive's root with its trailing backslash, not the bare "D:" that the toast
    // shows.
    expect(scans).toEqual(['D:\\']);
    expect(ctx.views).toEqual(['dev-cleaner']);
    expect(ctx.toasts.at(-1)!.message).toBe('🧹 Escaneando la unidad D: en busca de carpetas dev pesadas...');
    stop();
  });

  // With no listener for the scan event, `handled` stays false. The view must then stay where it
  // is, since there is no cleaner page to switch to.
  it('says the cleaner runs elsewhere when no cleaner view takes the scan', async () => {
    const { ctx } = mount();
    handle!.open!();
    await settle(10);
    root.querySelector<HTMLButtonElement>('.tm-drive-actions .tm-button-accent')!.click();
    expect(ctx.views).toEqual([]);
    expect(ctx.toasts.at(-1)!.message).toBe('Herramienta dev-cleaner en ejecución en segundo plano');
  });

  it('opens a drive from its card button without reaching the card', async () => {
    const { ctx, openExplorer } = mount();
    handle!.open!();
    await settle(10);
    // A listener on the card sees the click only if it bubbles up from the button, so this spy
    // checks the stopPropagation() in the button's handler.
    const cardClicks = vi.fn();
    root.querySelector('.tm-drive-card')!.addEventListener('click', cardClicks);
    root.querySelector<HTMLButtonElement>('.tm-drive-actions .tm-button')!.click();
    // The explorer call gets the drive as listed, without the backslash that the scan adds.
    expect(openExplorer).toHaveBeenCalledWith('C:');
    // the wording of the page's own system (Windows and Linux are both held below)
    expect(ctx.toasts.at(-1)!.message).toBe(taskManagerWords().openingDrive('C:'));
    expect(cardClicks).not.toHaveBeenCalled();
  });

  it('keeps the previous table when the process list fails', async () => {
    // Read by the list function at each call: the first load succeeds, and the one after the flag
    // is set fails.
    let fail = false;
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount({
      processes: () => {
        if (fail) throw new Error('gone');
        return PROCESSES;
      },
    });
    handle!.open!();
    await settle(10);
    fail = true;
    // This toolbar button reloads just the process list, so telemetry plays no part in the
    // outcome.
    root.querySelector<HTMLButtonElement>('.tm-toolbar .tm-button-accent')!.click();
    await settle(10);
    // A failed list is no empty list: the four rows from before must stay.
    expect(counter()).toBe('4 Procesos');
    expect(spy).toHaveBeenCalledWith('Error loading processes:', expect.any(Error));
    spy.mockRestore();
  });

  it('sorts by any column from its header, twice turns the order round, and keeps the filter', async () => {
    mount();
    handle!.open!();
    await settle(10);
    // Looks the header up at each use and clicks the cell itself, where the view listens.
    const header = (key: string) => root.querySelector<HTMLElement>(`th[data-sort="${key}"]`)!;
    const names = () => rows().map((r) => r[0]);
    // the back end's order until a header is chosen
    expect(names()).toEqual(['chrome', 'App12Sync', 'node', 'explorer']);
    // Figures start with the largest: 12.5, 3.1, 0, and then node, whose missing share ranks below
    // a real 0.
    header('cpuPercent').click();
    expect(names()).toEqual(['chrome', 'explorer', 'App12Sync', 'node']);
    expect(header('cpuPercent').getAttribute('aria-sort')).toBe('descending');
    // Names start upwards and ignore case, or "App12Sync" and "chrome" would not be placed by
    // letter alone. The second click below gives the exact reverse.
    header('name').click();
    expect(names()).toEqual(['App12Sync', 'chrome', 'explorer', 'node']);
    header('name').click();
    expect(names()).toEqual(['node', 'explorer', 'chrome', 'App12Sync']);
    expect(header('name').getAttribute('aria-sort')).toBe('descending');
    // Choosing another column must clear the mark of the earlier one, so that a single header
    // reports an order.
    expect(header('cpuPercent').getAttribute('aria-sort')).toBe('none');
    header('pid').click();
    filterTo('1');
    // The PIDs 9001, 4120 and 1234 contain a 1 and 77 does not; the sort by PID, largest first,
    // still holds for what remains.
    expect(rows().map((r) => r[1])).toEqual(['9001', '4120', '1234']);
    header('cpuSec').click();
    // Of the three rows left, chrome has 310.2 s, node 4.5 s and App12Sync 0 s. The filter is
    // still in force, so explorer with 12 s stays out.
    expect(rows().map((r) => r[1])).toEqual(['4120', '1234', '9001']);
  });

  it.each<[string, boolean, number[]]>([
    ['ramMB', false, [9001, 77, 4120]],
    ['cpuSec', true, [4120, 77, 9001]],
    ['cpuPercent', false, [9001, 77, 4120]],
  ])('sortProcesses by %s (descending %s)', (key, descending, pids) => {
    // Leaves out node, the record without a CPU share, so these cases compare known figures only;
    // its ranking is checked in the header test.
    const list = PROCESSES.filter((p) => p.pid !== 1234);
    // The cast is needed because the table types its keys as plain strings.
    expect(sortProcesses(list, { key: key as never, descending }).map((p) => p.pid)).toEqual(pids);
  });

  it('"Mostrar todos" asks for every process; unticked, the 30 heaviest again', async () => {
    const { listProcesses } = mount();
    handle!.open!();
    await settle(10);
    // Expects a call with no argument at all, not one with `{ all: false }`.
    expect(listProcesses).toHaveBeenLastCalledWith();
    const box = root.querySelector<HTMLInputElement>('.tm-show-all')!;
    // A click on a checkbox flips it and fires `change`, which is the event that makes the view
    // ask for a new list.
    box.click();
    await settle(10);
    expect(listProcesses).toHaveBeenLastCalledWith({ all: true });
    box.click();
    await settle(10);
    expect(listProcesses).toHaveBeenLastCalledWith();
  });

  // The system is passed in explicitly, so both wordings are checked on whatever machine runs the
  // tests.
  it('names Linux where the Windows wording would be false', () => {
    expect(taskManagerWords('windows').viewSubtitle).toBe('Monitoreo completo de CPU, RAM, tus 4 discos en vivo y control de procesos de Windows en 1 clic.');
    expect(taskManagerWords('windows').processSectionLine).toBe('Monitoreo activo de procesos de Windows. Finaliza procesos congelados o pesados en 1 clic.');
    expect(taskManagerWords('linux').processSectionLine).toBe('Monitoreo activo de procesos del sistema. Finaliza procesos congelados o pesados en 1 clic.');
    expect(taskManagerWords('linux').viewSubtitle).not.toMatch(/Windows/);
    expect(taskManagerWords('windows').openingDrive('D:')).toBe('📂 Abriendo unidad D: en el Explorador de Windows');
    // On Linux a drive is a mount path, so the text shows the path alone, without the word
    // "unidad".
    expect(taskManagerWords('linux').openingDrive('/media/usb')).toBe('📂 Abriendo /media/usb en el gestor de archivos');
  });
});
