// "Monitor & Tareas": overview cards with larger charts, one card per drive with a health
// verdict, and a filterable table of the heaviest processes with an end-task button per row.
// The overview follows every telemetry refresh of the sidebar panel; the drive cards and the
// process table change only when the view is loaded or the process list reloaded.

import type { DriveInfo, ProcessRecord, TelemetrySnapshot } from '../../../../common/bridge-api';
import { h, replaceChildren } from '../../../shared/dom';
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
  TOASTS,
  unitCountText,
  usageLevel,
} from '../../telemetry/telemetry-model';
import { readAccent } from '../../telemetry/telemetry-panel';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import './task-manager.css';

const barWidth = (percent: number) => `${Math.min(100, Math.max(0, Number(percent) || 0))}%`;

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

function mountTaskManager(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const { bridge } = ctx;
  const cleanups: (() => void)[] = [];

  let shownSnapshot: TelemetrySnapshot | null = null;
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
  const tableBody = h('tbody');
  const table = h(
    'table.tm-table',
    null,
    h('thead', null, h('tr', null, ...TEXTS.columns.map((c) => h('th', null, c)))),
    tableBody,
  );
  const processSection = h(
    'section.tm-section',
    null,
    h(
      'div.tm-section-head',
      null,
      h('div', null, h('h3.tm-section-title', null, TEXTS.processSection), h('p.tm-section-line', null, TEXTS.processSectionLine)),
      h('div.tm-filter-row', null, filterBox, processCounter),
    ),
    h('div.tm-table-wrap', null, table),
  );
  filterBox.addEventListener('input', () => renderTable());

  const view = h('div.tm-view', null, toolbar, overview, driveSection, processSection);
  root.appendChild(view);
  renderTable();

  // ── drawing ──
  const isVisible = () => view.isConnected && view.getClientRects().length > 0;

  function redrawCharts(): void {
    if (!shownSnapshot || !isVisible()) return;
    drawChart(cpuCanvas, shownSnapshot.cpu?.history ?? [], cpuColours(readAccent(doc)));
    drawChart(ramCanvas, memorySeries, MEMORY_COLOURS);
    drawChart(storageCanvas, storageSeries, STORAGE_COLOURS);
  }

  function redrawNextFrame(): void {
    if (win) win.requestAnimationFrame(() => redrawCharts());
    else redrawCharts();
  }

  function seriesFrom(snapshot: TelemetrySnapshot): void {
    if (Array.isArray(snapshot.ram?.history) && snapshot.ram.history.length > 0) memorySeries = snapshot.ram.history;
    if (Array.isArray(snapshot.diskHistory) && snapshot.diskHistory.length > 0) storageSeries = snapshot.diskHistory;
  }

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
    const totals = storageTotals(drives);
    storageCount.textContent = unitCountText(drives.length);
    storageLine.textContent = storageTotalsLine(totals);
    storageFill.style.width = barWidth(totals.percentage);
  }

  function driveCard(drive: DriveInfo): HTMLElement {
    const level = usageLevel(drive.usagePercent);
    const openButton = h(
      'button.tm-button.tm-button-small',
      {
        type: 'button',
        onclick: (e: Event) => {
          e.stopPropagation();
          if (!bridge.openExplorer) return;
          bridge.openExplorer(drive.drive).catch((err) => console.error('Error opening explorer for drive:', err));
          ctx.showToast(TOASTS.openingDriveFromView(drive.drive));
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
    if (!detail.handled) {
      ctx.showToast(TOASTS.toolInBackground('dev-cleaner'));
      return;
    }
    ctx.showView('dev-cleaner');
    ctx.showToast(TOASTS.scanningDrive(drive.drive));
  }

  function renderTable(): void {
    const shown = filterProcesses(processes, filterBox.value);
    processCounter.textContent = processCountText(shown.length);
    if (shown.length === 0) {
      replaceChildren(tableBody, h('tr.tm-empty-row', null, h('td', { colspan: TEXTS.columns.length }, TEXTS.noProcesses)));
      return;
    }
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
  let latestLoad = 0;
  async function loadProcesses(): Promise<void> {
    if (!bridge.listProcesses) return;
    const load = ++latestLoad;
    try {
      const list = await bridge.listProcesses();
      if (load !== latestLoad) return;
      processes = Array.isArray(list) ? list : [];
    } catch (err) {
      console.error('Error loading processes:', err);
      return;
    }
    renderTable();
  }

  async function loadView(): Promise<void> {
    if (!bridge.getTelemetry) return;
    let snapshot: TelemetrySnapshot;
    try {
      snapshot = await bridge.getTelemetry();
      if (!snapshot || !snapshot.cpu || !snapshot.ram) throw new Error('incomplete telemetry snapshot');
      shownSnapshot = snapshot;
      seriesFrom(snapshot);
      renderCpuFigures(snapshot);
      cpuLine.textContent = cpuDetailLine(snapshot.cpu.model, snapshot.cpu.cores);
      renderOverview(snapshot);
      redrawNextFrame();
      replaceChildren(driveGrid, ...driveListOf(snapshot).map(driveCard));
    } catch (err) {
      console.error('Error loading Task Manager data:', err);
      return;
    }
    await loadProcesses();
  }

  async function endTask(p: ProcessRecord): Promise<void> {
    ctx.showToast(TOASTS.ending(p.name, p.pid));
    const result = await callForResult(bridge, 'killProcess', p.pid);
    if (!result?.success) {
      ctx.showToast(TOASTS.endFailed(result?.message ?? ''));
      return;
    }
    ctx.showToast(TOASTS.ended(result.message));
    await loadProcesses();
    await loadView();
    requestTelemetryRefresh(doc);
  }

  async function openNativeTaskManager(): Promise<void> {
    // On Windows the back end answers with the Task Manager's own wording; elsewhere it names
    // the desktop's system monitor it opened, or says there is none.
    const result = await callForResult(bridge, 'openTaskManager');
    ctx.showToast(result.success ? (result.message ? `⚡ ${result.message}` : TOASTS.taskManagerNative) : `⚠️ ${result.message}`);
  }

  // ── wiring ──
  cleanups.push(
    onEvent(doc, TELEMETRY_SNAPSHOT_EVENT, (detail) => {
      if (!detail?.snapshot) return;
      shownSnapshot = detail.snapshot;
      memorySeries = detail.memorySeries;
      storageSeries = detail.storageSeries;
      renderOverview(detail.snapshot);
      redrawCharts();
    }),
    onEvent(doc, TASKMGR_LOAD_EVENT, () => void loadView()),
  );
  if (win) {
    const onResize = () => redrawCharts();
    win.addEventListener('resize', onResize);
    cleanups.push(() => win.removeEventListener('resize', onResize));
    if (typeof win.ResizeObserver === 'function') {
      // also fires when the view goes from hidden to shown, which is when its charts need a frame
      const observer = new win.ResizeObserver(() => redrawNextFrame());
      observer.observe(overview);
      cleanups.push(() => observer.disconnect());
    }
  }

  return {
    open: () => void loadView(),
    shown: () => redrawCharts(),
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup();
      view.remove();
    },
  };
}

export const taskManagerView: DashboardView = {
  id: 'taskmgr',
  title: TEXTS.viewTitle,
  subtitle: TEXTS.viewSubtitle,
  mount: mountTaskManager,
};
