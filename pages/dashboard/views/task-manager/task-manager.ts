// "Monitor & Tareas": overview cards with larger charts, one card per drive with a health
// verdict, and a filterable, sortable table of the heaviest processes (or of all of them) with
// their live CPU share and an end-task button per row.
// The overview follows every telemetry refresh of the sidebar panel; the drive cards and the
// process table change only when the view is loaded or the process list reloaded.

import type { DriveInfo, ProcessRecord, TelemetrySnapshot } from '../../../../common/bridge-api';
import { h, replaceChildren } from '../../../shared/dom';
import type { PageOs } from '../../../shared/platform-words';
import { createViewScope } from '../../view-lifecycle';
import { callForResult } from '../../bridge-call';
import { cpuColours, drawChart, MEMORY_COLOURS, STORAGE_COLOURS } from '../../telemetry/charts';
import {
  BLOAT_SCAN_EVENT,
  emit,
  onEvent,
  requestTelemetryRefresh,
  TASKMGR_LOAD_EVENT,
  TELEMETRY_SNAPSHOT_EVENT,
  type BloatScanDetail,
  type TelemetrySnapshotDetail,
} from '../../page-events';
import {
  cpuDetailLine,
  cpuTimeText,
  driveListOf,
  filterProcesses,
  LEVEL_BADGES,
  memoryBarPercent,
  memoryText,
  percentText,
  STANDIN_MEMORY_SERIES,
  STANDIN_STORAGE_SERIES,
  processCountText,
  ramUsedLine,
  storageTotals,
  storageTotalsLine,
  TEXTS,
  textsFor,
  TOASTS,
  toastsFor,
  unitCountText,
  usageLevel,
} from '../../telemetry/telemetry-model';
import { readAccent } from '../../telemetry/telemetry-panel';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import './task-manager.css';

/** The texts of this view that name Windows; their Linux wording is kept beside them in the telemetry model. */
export const taskManagerWords = (os?: PageOs) => ({
  viewSubtitle: textsFor(os).viewSubtitle,
  processSectionLine: textsFor(os).processSectionLine,
  openingDrive: toastsFor(os).openingDriveFromView,
});
/**
 * Read once when the module loads, for the page's own system; the function stays available for
 * asking about a named one.
 */
const WORDS = taskManagerWords();

export const TABLE_TEXTS = {
  columns: ['Proceso', 'PID', 'Memoria RAM', 'CPU %', 'Uso CPU (s)', 'Acción'] as const,
  showAll: 'Mostrar todos',
  showAllHint: 'Todos los procesos en lugar de los 30 que más memoria usan',
  sortHint: 'Ordenar por esta columna',
  cpuHint: 'Parte del procesador de todo el equipo usada desde la consulta anterior',
};

export type SortKey = 'name' | 'pid' | 'ramMB' | 'cpuPercent' | 'cpuSec';
/**
 * Matched with TABLE_TEXTS.columns by position, so adding or moving a column means changing both
 * lists. The null belongs to "Acción", which cannot be sorted.
 */
const SORT_KEYS: ReadonlyArray<SortKey | null> = ['name', 'pid', 'ramMB', 'cpuPercent', 'cpuSec', null];

/**
 * Where an order may be null, null means that no header has been chosen yet.
 */
export interface SortOrder {
  key: SortKey;
  descending: boolean;
}

// made at the first sort: a collator loads locale data the page's first paint does not need
let byName: Intl.Collator | null = null;

/** The list in the chosen order; with none, as the back end sent it (largest memory first). */
export function sortProcesses(list: readonly ProcessRecord[], order: SortOrder | null): ProcessRecord[] {
  // Gives a copy here too, so that in either case the caller's list stays untouched and the result
  // may be changed freely.
  if (!order) return [...list];
  // A process without a CPU share counts as -1 and so ranks below one at a measured 0%. In the
  // other numeric columns a missing or unreadable value counts as 0.
  const value = (p: ProcessRecord) => (order.key === 'cpuPercent' ? (p.cpuPercent ?? -1) : Number(p[order.key]) || 0);
  // Names compare without regard to case, and digits inside them count as numbers, so "app2" comes
  // before "app10". The sort is stable, so rows with equal values keep their incoming order.
  const sorted = [...list].sort((a, b) => (order.key === 'name' ? (byName ??= new Intl.Collator('es', { sensitivity: 'base', numeric: true })).compare(String(a.name), String(b.name)) : value(a) - value(b)));
  // Reversing the sorted copy also reverses ties: two processes at 0% that arrived as A, B come
  // out as B, A in descending order.
  return order.descending ? sorted.reverse() : sorted;
}

/**
 * Tests the type and not the truth of the value, so 0 prints as "0.0%" and just a missing share
 * prints as a dash.
 */
export function cpuPercentText(p: ProcessRecord): string {
  return typeof p.cpuPercent === 'number' ? `${p.cpuPercent.toFixed(1)}%` : '—';
}

/**
 * Keeps the CSS width within the track: 130 gives "100%", -5 gives "0%", and undefined or NaN also
 * give "0%".
 */
const barWidth = (percent: number) => `${Math.min(100, Math.max(0, Number(percent) || 0))}%`;

/**
 * Arranges elements and fills in no figures. The caller creates the value, fill, line and canvas
 * and keeps references to them, so later updates write to those elements without rebuilding the
 * card.
 */
function overviewCard(kind: string, title: string, value: HTMLElement, extra: HTMLElement | null, fill: HTMLElement, line: HTMLElement, canvas: HTMLCanvasElement) {
  return h(
    `div.tm-ov-card.tm-ov-${kind}`,
    null,
    h('div.tm-ov-head', null, h('span.tm-ov-title', null, title), extra),
    value,
    h('div.tm-bar.tm-bar-lg', null, fill),
    line,
    h('div.tm-chart.tm-chart-view', null, canvas),
  );
}

/**
 * Builds the view once and keeps two groups of state. The snapshot and the two series feed the
 * charts and are written by loadView() and by the telemetry event; `processes` is written by
 * loadProcesses() and is drawn together with the filter box and `sortOrder`. The drawing functions
 * read this state and fetch nothing.
 */
function mountTaskManager(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const { bridge } = ctx;
  const scope = createViewScope(win);
  const cleanups: (() => void)[] = [];
  // splice(0) empties the list as it hands it over, so a second run would find nothing left to
  // undo.
  scope.add(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  let sortOrder: SortOrder | null = null;

  // Null until the first complete snapshot; redrawCharts() draws nothing before that.
  let shownSnapshot: TelemetrySnapshot | null = null;
  // These default series stay in use until a snapshot brings a history with values. They are
  // spread into new arrays so that the shared constants are not the ones held here.
  let memorySeries: number[] = [...STANDIN_MEMORY_SERIES];
  let storageSeries: number[] = [...STANDIN_STORAGE_SERIES];
  let processes: ProcessRecord[] = [];

  // ── header actions ──
  const toolbar = h(
    'div.tm-toolbar',
    null,
    h('button.tm-button', { type: 'button', onclick: () => void openNativeTaskManager() }, TEXTS.nativeTaskManager),
    h(
      'button.tm-button.tm-button-accent',
      {
        type: 'button',
        onclick: () => {
          ctx.showToast(TOASTS.refreshingProcesses);
          void loadProcesses();
        },
      },
      TEXTS.refreshProcesses,
    ),
  );

  // ── overview ──
  const cpuValue = h('div.tm-ov-value', null, '—');
  const cpuFill = h('div.tm-bar-fill.tm-bar-cpu');
  const cpuLine = h('div.tm-ov-line', null, '');
  const cpuCanvas = h('canvas.tm-chart-canvas');
  const ramValue = h('div.tm-ov-value', null, '—');
  const ramFill = h('div.tm-bar-fill.tm-bar-ram');
  const ramLine = h('div.tm-ov-line', null, '');
  const ramCanvas = h('canvas.tm-chart-canvas');
  const storageCount = h('div.tm-ov-value', null, '—');
  const storageFill = h('div.tm-bar-fill.tm-bar-storage');
  const storageLine = h('div.tm-ov-line', null, TEXTS.detectingUnits);
  const storageCanvas = h('canvas.tm-chart-canvas');

  const overview = h(
    'div.tm-overview',
    null,
    overviewCard('cpu', TEXTS.overviewCpu, cpuValue, null, cpuFill, cpuLine, cpuCanvas),
    overviewCard('ram', TEXTS.overviewRam, ramValue, null, ramFill, ramLine, ramCanvas),
    overviewCard('storage', TEXTS.overviewStorage, storageCount, null, storageFill, storageLine, storageCanvas),
  );

  // ── drives ──
  const driveGrid = h('div.tm-drive-grid');
  const driveSection = h(
    'section.tm-section',
    null,
    h(
      'div.tm-section-head',
      null,
      h('div', null, h('h3.tm-section-title', null, TEXTS.drivesSection), h('p.tm-section-line', null, TEXTS.drivesSectionLine)),
      h(
        'button.tm-button',
        {
          type: 'button',
          onclick: () => {
            ctx.showToast(TOASTS.refreshingDrives);
            void loadView();
          },
        },
        TEXTS.refreshDrives,
      ),
    ),
    driveGrid,
  );

  // ── processes ──
  const filterBox = h('input.tm-filter', { type: 'search', placeholder: TEXTS.filterHint, spellcheck: 'false' });
  const processCounter = h('span.tm-count-badge', null, processCountText(0));
  // The box itself is the only record of this choice; loadProcesses() reads it at each load.
  const showAllBox = h('input.tm-show-all', { type: 'checkbox' });
  const tableBody = h('tbody');
  // Columns with a key get a data-sort attribute, which the click wiring and drawSortMarks() both
  // use to tell sortable headers from the last one.
  const headers = TABLE_TEXTS.columns.map((column, i) => {
    const key = SORT_KEYS[i];
    if (!key) return h('th', null, column);
    return h(
      'th',
      { 'data-sort': key, 'aria-sort': 'none' },
      h('button.tm-sort', { type: 'button', title: key === 'cpuPercent' ? TABLE_TEXTS.cpuHint : TABLE_TEXTS.sortHint }, column, h('span.tm-sort-mark')),
    );
  });
  const table = h('table.tm-table', null, h('thead', null, h('tr', null, ...headers)), tableBody);
  const processSection = h(
    'section.tm-section',
    null,
    h(
      'div.tm-section-head',
      null,
      h('div', null, h('h3.tm-section-title', null, TEXTS.processSection), h('p.tm-section-line', null, WORDS.processSectionLine)),
      h(
        'div.tm-filter-row',
        null,
        filterBox,
        h('label.tm-show-all-label', { title: TABLE_TEXTS.showAllHint }, showAllBox, TABLE_TEXTS.showAll),
        processCounter,
      ),
    ),
    h('div.tm-table-wrap', null, table),
  );
  scope.listen(filterBox, 'input', () => renderTable());
  // Unlike the filter, this needs a new request: the list already held may be the short one, and
  // the missing processes are not on the page.
  scope.listen(showAllBox, 'change', () => void loadProcesses());
  for (const th of headers) {
    const key = th.getAttribute('data-sort') as SortKey | null;
    if (!key) continue;
    // Listening on the cell makes its whole area clickable. The button inside it gives keyboard
    // access, since activating it sends a click that bubbles up to here.
    scope.listen(th, 'click', () => {
      // names start A→Z, figures start with the largest; a second click turns the order round
      sortOrder = sortOrder?.key === key ? { key, descending: !sortOrder.descending } : { key, descending: key !== 'name' };
      renderTable();
    });
  }

  const view = h('div.tm-view', null, toolbar, overview, driveSection, processSection);
  root.appendChild(view);
  // Draws the empty row and the counter at once, so the table is not blank before the first list
  // arrives.
  renderTable();

  // ── drawing ──
  const isVisible = () => view.isConnected && view.getClientRects().length > 0;

  function redrawCharts(): void {
    // A hidden view has no client rectangles, so drawing is skipped. Nothing is lost: the latest
    // snapshot and series stay in the variables and are drawn when the view is shown.
    if (!shownSnapshot || !isVisible()) return;
    // The accent is read at each drawing, so a changed accent shows up at the next redraw without
    // a listener of its own.
    drawChart(cpuCanvas, shownSnapshot.cpu?.history ?? [], cpuColours(readAccent(doc)));
    drawChart(ramCanvas, memorySeries, MEMORY_COLOURS);
    drawChart(storageCanvas, storageSeries, STORAGE_COLOURS);
  }

  function redrawNextFrame(): void {
    // Visibility is tested inside the callback and not when it is scheduled, so a view hidden or
    // removed in between is not drawn.
    if (win) win.requestAnimationFrame(() => redrawCharts());
    else redrawCharts();
  }

  // A missing or empty history leaves the earlier series in place, so one thin snapshot does not
  // blank a chart. loadView() uses this; the telemetry event brings its series along and assigns
  // them directly.
  function seriesFrom(snapshot: TelemetrySnapshot): void {
    if (Array.isArray(snapshot.ram?.history) && snapshot.ram.history.length > 0) memorySeries = snapshot.ram.history;
    if (Array.isArray(snapshot.diskHistory) && snapshot.diskHistory.length > 0) storageSeries = snapshot.diskHistory;
  }

  // Leaves cpuLine alone: the model and core count are written by loadView().
  function renderCpuFigures(snapshot: TelemetrySnapshot): void {
    cpuValue.textContent = percentText(snapshot.cpu.usagePercent);
    cpuFill.style.width = barWidth(snapshot.cpu.usagePercent);
  }

  /** The part of the view every telemetry refresh keeps current, visible or not. */
  function renderOverview(snapshot: TelemetrySnapshot): void {
    renderCpuFigures(snapshot);
    ramValue.textContent = percentText(snapshot.ram.usagePercent);
    ramFill.style.width = barWidth(snapshot.ram.usagePercent);
    ramLine.textContent = ramUsedLine(snapshot.ram);
    const drives = driveListOf(snapshot);
    // The line and the bar use the same totals over the listed drives: 74 and 91 GB used of two
    // 100 GB drives give 165 of 200 GB, shown as 83%.
    const totals = storageTotals(drives);
    storageCount.textContent = unitCountText(drives.length);
    storageLine.textContent = storageTotalsLine(totals);
    storageFill.style.width = barWidth(totals.percentage);
  }

  function driveCard(drive: DriveInfo): HTMLElement {
    // One level decides the data-level attribute for styling and the badge text, so the two cannot
    // disagree.
    const level = usageLevel(drive.usagePercent);
    const openButton = h(
      'button.tm-button.tm-button-small',
      {
        type: 'button',
        onclick: (e: Event) => {
          // Keeps the click on the button, so a handler on the card or above it does not react as
          // well.
          e.stopPropagation();
          // The call is not awaited, so the toast appears straight away; a rejection is caught
          // here and goes to the console instead of being left unhandled.
          bridge.openExplorer(drive.drive).catch((err) => console.error('Error opening explorer for drive:', err));
          ctx.showToast(WORDS.openingDrive(drive.drive));
        },
      },
      TEXTS.openExplorerButton,
    );
    const cleanButton = h(
      'button.tm-button.tm-button-small.tm-button-accent',
      {
        type: 'button',
        onclick: (e: Event) => {
          e.stopPropagation();
          cleanDrive(drive);
        },
      },
      TEXTS.cleanButton,
    );
    return h(
      'div.tm-drive-card',
      { 'data-level': level, 'data-drive': drive.drive },
      h(
        'div.tm-drive-card-head',
        null,
        h('span.tm-drive-letter.tm-drive-letter-lg', null, drive.isRemovable ? `🔌 ${drive.drive}` : drive.drive),
        h(
          'div.tm-drive-names',
          null,
          h('span.tm-drive-label', null, drive.label ? drive.label : TEXTS.localDisk),
          h('span.tm-drive-type', null, drive.typeName),
        ),
        h('span.tm-level-badge', null, LEVEL_BADGES[level]),
      ),
      h(
        'div.tm-drive-usage',
        null,
        h('span.tm-drive-percent.tm-level-text', null, percentText(drive.usagePercent)),
        h('div.tm-bar.tm-bar-lg', null, h('div.tm-bar-fill.tm-level-fill', { style: { width: barWidth(drive.usagePercent) } })),
      ),
      h(
        'div.tm-drive-figures3',
        null,
        h('span', null, `Usado: ${drive.usedGB} GB`),
        h('span', null, `Libre: ${drive.freeGB} GB`),
        h('span', null, `Total: ${drive.totalGB} GB`),
      ),
      h('div.tm-drive-actions', null, openButton, cleanButton),
    );
  }

  function cleanDrive(drive: DriveInfo): void {
    const root = `${drive.drive}\\`;
    // the bloat cleaner view takes the job when it is part of this dashboard
    const detail = emit(doc, BLOAT_SCAN_EVENT, { root, handled: false });
    // The event is delivered before emit() returns, so a listener has already had its chance to
    // set `handled`. If it stays false nobody took the scan, and switching views would lead
    // nowhere.
    if (!detail.handled) {
      ctx.showToast(TOASTS.toolInBackground('dev-cleaner'));
      return;
    }
    ctx.showView('dev-cleaner');
    ctx.showToast(TOASTS.scanningDrive(drive.drive));
  }

  // Goes over the sortable headers in full at each call, because the column that was active before
  // must lose its arrow and its aria-sort value when another takes over. renderTable() calls it
  // first, so the marks and the row order change together.
  function drawSortMarks(): void {
    for (const th of headers) {
      const key = th.getAttribute('data-sort');
      if (!key) continue;
      const active = sortOrder?.key === key;
      th.setAttribute('aria-sort', active ? (sortOrder!.descending ? 'descending' : 'ascending') : 'none');
      const mark = th.querySelector('.tm-sort-mark');
      if (mark) mark.textContent = active ? (sortOrder!.descending ? ' ▼' : ' ▲') : '';
    }
  }

  // Redraws the whole body from the kept list, the filter text and the order, without a request.
  // It has to run after a change to any of these three.
  function renderTable(): void {
    drawSortMarks();
    const shown = sortProcesses(filterProcesses(processes, filterBox.value), sortOrder);
    // Counts the rows after filtering: of four processes, the filter "12" may leave three, and the
    // badge then says "3 Procesos".
    processCounter.textContent = processCountText(shown.length);
    if (shown.length === 0) {
      // The span comes from the column list, so the message keeps covering the full width when a
      // column is added.
      replaceChildren(tableBody, h('tr.tm-empty-row', null, h('td', { colspan: TABLE_TEXTS.columns.length }, TEXTS.noProcesses)));
      return;
    }
    // Each row's button holds its own process record and not a row position, so sorting or
    // filtering between drawing and clicking cannot change which process it ends.
    replaceChildren(
      tableBody,
      ...shown.map((p) =>
        h(
          'tr',
          { 'data-pid': p.pid },
          h('td.tm-proc-name', { title: p.name }, p.name),
          h('td.tm-proc-pid', null, String(p.pid)),
          h(
            'td.tm-proc-mem',
            null,
            h(
              'div.tm-mem-cell',
              null,
              h('div.tm-mem-bar', null, h('div.tm-mem-fill', { style: { width: `${memoryBarPercent(p.ramMB)}%` } })),
              h('span.tm-mem-text', null, memoryText(p.ramMB)),
            ),
          ),
          h('td.tm-proc-cpu-live', null, cpuPercentText(p)),
          h('td.tm-proc-cpu', null, cpuTimeText(p.cpuSec)),
          h(
            'td.tm-proc-action',
            null,
            h('button.tm-button.tm-button-danger.tm-button-small', { type: 'button', onclick: () => void endTask(p) }, TEXTS.endTask),
          ),
        ),
      ),
    );
  }

  // ── loads ──
  // Loads overlap (the view's refresh, "Actualizar Procesos", the reload after "Finalizar
  // Tarea"); only the latest may fill the table, or a slow older answer brings an ended process back.
  const processLoads = scope.latest();
  async function loadProcesses(): Promise<void> {
    // Read before the request starts, so the question asked fits the box as it stood then. Ticking
    // it again starts another load, whose answer takes precedence.
    const all = showAllBox.checked;
    await processLoads.run(
      () => (all ? bridge.listProcesses({ all: true }) : bridge.listProcesses()),
      (answer) => {
        // An answer that is not an array is treated as an empty list. A rejected call goes to the
        // other handler, which logs it and leaves the earlier list and table in place.
        processes = Array.isArray(answer) ? answer : [];
        renderTable();
      },
      (err) => console.error('Error loading processes:', err),
    );
  }

  // Telemetry comes first, and the process list follows only if it worked. If the telemetry call
  // or the drawing fails, the error is logged and the function returns, so this path asks for no
  // process list.
  async function loadView(): Promise<void> {
    let snapshot: TelemetrySnapshot;
    try {
      snapshot = await bridge.getTelemetry();
      // Checked before shownSnapshot is assigned: an answer without CPU or RAM figures leaves the
      // last good snapshot in use, where reading its percentages would throw halfway through the
      // drawing.
      if (!snapshot || !snapshot.cpu || !snapshot.ram) throw new Error('incomplete telemetry snapshot');
      shownSnapshot = snapshot;
      seriesFrom(snapshot);
      renderCpuFigures(snapshot);
      // This line and the drive cards below are written here and not in renderOverview(), so a
      // telemetry event leaves them as they are.
      cpuLine.textContent = cpuDetailLine(snapshot.cpu.model, snapshot.cpu.cores);
      renderOverview(snapshot);
      redrawNextFrame();
      replaceChildren(driveGrid, ...driveListOf(snapshot).map(driveCard));
    } catch (err) {
      console.error('Error loading Task Manager data:', err);
      return;
    }
    // Stands outside the try because loadProcesses() deals with its own failures.
    await loadProcesses();
  }

  // Nothing is reloaded unless the back end reports success. The reloads run one after another:
  // the list first, so the ended process leaves the table without waiting for telemetry, then the
  // full view, which lists once more, and last the request to the sidebar.
  async function endTask(p: ProcessRecord): Promise<void> {
    ctx.showToast(TOASTS.ending(p.name, p.pid));
    const result = await callForResult(bridge, 'killProcess', p.pid);
    // The optional chaining also sends an empty answer down the failure path, where the missing
    // message becomes an empty text.
    if (!result?.success) {
      ctx.showToast(TOASTS.endFailed(result?.message ?? ''));
      return;
    }
    ctx.showToast(TOASTS.ended(result.message));
    await loadProcesses();
    await loadView();
    // Comes after both loads have finished, so the sidebar is asked for figures taken after the
    // process ended.
    requestTelemetryRefresh(doc);
  }

  async function openNativeTaskManager(): Promise<void> {
    // On Windows the back end answers with the Task Manager's own wording; elsewhere it names
    // the desktop's system monitor it opened, or says there is none.
    const result = await callForResult(bridge, 'openTaskManager');
    // The back end's own message is preferred; the built-in text is used when a success comes
    // without one.
    ctx.showToast(result.success ? (result.message ? `⚡ ${result.message}` : TOASTS.taskManagerNative) : `⚠️ ${result.message}`);
  }

  // ── wiring ──
  cleanups.push(
    onEvent(doc, TELEMETRY_SNAPSHOT_EVENT, (detail) => {
      // An event without a snapshot is ignored before any state is touched, so the snapshot and
      // its series are replaced together or not at all.
      if (!detail?.snapshot) return;
      shownSnapshot = detail.snapshot;
      memorySeries = detail.memorySeries;
      storageSeries = detail.storageSeries;
      renderOverview(detail.snapshot);
      // May be called while the view is hidden; the visibility test inside makes it do nothing
      // then.
      redrawCharts();
    }),
    onEvent(doc, TASKMGR_LOAD_EVENT, () => void loadView()),
  );
  if (win) {
    // Kept in a constant because removeEventListener() needs the same function object that was
    // added.
    const onResize = () => redrawCharts();
    win.addEventListener('resize', onResize);
    cleanups.push(() => win.removeEventListener('resize', onResize));
    // Where the platform has no ResizeObserver, the resize listener and shown() still redraw the
    // charts.
    if (typeof win.ResizeObserver === 'function') {
      // also fires when the view goes from hidden to shown, which is when its charts need a frame
      const observer = new win.ResizeObserver(() => redrawNextFrame());
      // Watches the overview because it holds the three canvases, so a change in the layout around
      // them is noticed even when the window keeps its size.
      observer.observe(overview);
      cleanups.push(() => observer.disconnect());
    }
  }

  return {
    open: () => void loadView(),
    // Draws what was kept while the view was hidden, without a new request; open() is the one that
    // loads.
    shown: () => redrawCharts(),
    dispose() {
      // Releases the listeners before the elements go, including those collected in `cleanups`,
      // which was registered with the scope at the start. Just the view's own element is then
      // taken out of the root.
      scope.dispose();
      view.remove();
    },
  };
}

export const taskManagerView: DashboardView = {
  id: 'taskmgr',
  title: TEXTS.viewTitle,
  subtitle: WORDS.viewSubtitle,
  mount: mountTaskManager,
};
