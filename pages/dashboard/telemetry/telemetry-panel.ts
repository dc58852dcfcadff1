// The right sidebar's "Monitor de Hardware": CPU and memory cards with their history charts
// and the connected-drive list. It owns the dashboard's telemetry refresh (every 1500 ms for
// the life of the page) and announces each snapshot so the task manager view, the hotkey dock
// and the large-files drive chooser stay in step without knowing about each other.

import type { DriveEvent, DriveInfo, TelemetrySnapshot } from '../../../common/bridge-api';
import { h } from '../../shared/dom';
import { cpuColours, drawChart, MEMORY_COLOURS } from './charts';
import {
  emit,
  onEvent,
  requestTaskManagerLoad,
  runRamOptimizerFlow,
  TELEMETRY_REFRESH_EVENT,
  TELEMETRY_SNAPSHOT_EVENT,
  type TelemetrySnapshotDetail,
} from '../page-events';
import {
  aggregateStoragePercent,
  cpuModelLine,
  diskCountText,
  DRIVE_CONNECTED_TOAST_MS,
  DRIVE_DISCONNECTED_TOAST_MS,
  DRIVE_LEAVE_MS,
  driveListOf,
  percentText,
  STANDIN_MEMORY_SERIES,
  STANDIN_STORAGE_SERIES,
  pushSeries,
  TELEMETRY_REFRESH_MS,
  TEXTS,
  TOASTS,
  usageLevel,
} from './telemetry-model';
import type { ViewContext, ViewHandle } from '../view-contract';
import { BRIDGE_STATE_EVENT, bridgeProblem } from '../shell/bridge-notice';
import './telemetry.css';

/** The accent value of the page's style that the CPU charts follow. */
export const ACCENT_PROPERTY = '--accent';

/**
 * Reads the computed value on the root element, so whichever style rule wins is the one returned.
 * The result is trimmed because a custom property can keep the white space around its value, and
 * it is empty when the document has no window or the property is not set.
 */
export function readAccent(doc: Document): string {
  const view = doc.defaultView;
  const value = view ? view.getComputedStyle(doc.documentElement).getPropertyValue(ACCENT_PROPERTY) : '';
  return value.trim();
}

/**
 * References to the parts of one drive's card, so a refresh can rewrite the texts without querying
 * or rebuilding the DOM. `drive` is the latest data written to the card, and the click handler
 * reads it from here.
 */
interface DriveCard {
  root: HTMLElement;
  badge: HTMLElement;
  label: HTMLElement;
  type: HTMLElement;
  percent: HTMLElement;
  bar: HTMLElement;
  figures: HTMLElement;
  drive: DriveInfo;
}

/**
 * Builds the whole panel once, then only rewrites texts, widths and charts on later refreshes.
 * Each subscription, observer and the polling timer adds its undo step to `cleanups`, so anything
 * new that outlives a call should be registered there too. The caller must call dispose(), or
 * polling goes on after the view is gone.
 */
export function mountTelemetryPanel(container: HTMLElement, ctx: ViewContext): ViewHandle {
  const doc = container.ownerDocument;
  const win = doc.defaultView;
  const { bridge } = ctx;
  const cleanups: (() => void)[] = [];
  // Checked by refresh() both before and after its fetch, since disposal can happen while a
  // request is under way.
  let disposed = false;

  // The last usable snapshot, kept so that a resize can redraw the charts without fetching again.
  // It is null until the first one arrives.
  let lastSnapshot: TelemetrySnapshot | null = null;
  // Copied so that this panel starts from arrays of its own and not from the shared constants.
  // Both series advance only while the matching history in the snapshot is missing or empty.
  let memorySeries: number[] = [...STANDIN_MEMORY_SERIES];
  let storageSeries: number[] = [...STANDIN_STORAGE_SERIES];

  // ── CPU card ──
  const cpuValue = h('span.tm-card-value', null, '—');
  const cpuModel = h('div.tm-card-sub', null, '');
  const cpuThreads = h('span.tm-card-foot-text', null, TEXTS.threads);
  const cpuCanvas = h('canvas.tm-chart-canvas');
  // This button sits inside a card that is itself clickable, so its handler receives the event in
  // order to stop it from bubbling.
  const adminButton = h(
    'button.tm-mini-button',
    { type: 'button', title: TEXTS.adminTasksTip, onclick: (e: Event) => void openTaskManager(e) },
    TEXTS.adminTasks,
  );
  const cpuCard = h(
    'div.tm-side-card.tm-side-card-cpu',
    { role: 'button', tabindex: 0, onclick: () => openSystemMonitor() },
    h('div.tm-card-top', null, h('span.tm-card-title', null, TEXTS.cpuCardTitle), cpuValue),
    cpuModel,
    h('div.tm-chart.tm-chart-side', null, cpuCanvas),
    h('div.tm-card-foot', null, cpuThreads, adminButton),
  );

  // ── memory card ──
  const ramValue = h('span.tm-card-value', null, '—');
  const ramLine = h('div.tm-card-sub', null, '');
  const ramBarFill = h('div.tm-bar-fill.tm-bar-ram');
  const ramFree = h('span.tm-card-foot-text', null, TEXTS.free);
  const ramCanvas = h('canvas.tm-chart-canvas');
  const optimizeButton = h(
    'button.tm-mini-button.tm-mini-accent',
    { type: 'button', title: TEXTS.optimizeTip, onclick: (e: Event) => void optimize(e) },
    TEXTS.optimize,
  );
  const ramCard = h(
    'div.tm-side-card.tm-side-card-ram',
    { role: 'button', tabindex: 0, onclick: () => openSystemMonitor() },
    h('div.tm-card-top', null, h('span.tm-card-title', null, TEXTS.ramCardTitle), ramValue),
    ramLine,
    h('div.tm-bar', null, ramBarFill),
    h('div.tm-chart.tm-chart-side', null, ramCanvas),
    h('div.tm-card-foot', null, ramFree, optimizeButton),
  );

  // ── drive list ──
  const driveBadge = h('span.tm-count-badge', null, TEXTS.detecting);
  const liveBadge = h('span.tm-live', null, TEXTS.live);
  const driveList = h('div.tm-side-drives');
  // Keyed by drive letter, holding only the drives of the latest snapshot. A card that is
  // animating out is still in the DOM but no longer in this map.
  const driveCards = new Map<string, DriveCard>();

  const panel = h(
    'section.tm-panel',
    null,
    h('div.tm-panel-head', null, h('h3.tm-panel-title', null, TEXTS.sidebarHeading), liveBadge),
    cpuCard,
    ramCard,
    h('div.tm-side-drives-head', null, h('span.tm-side-drives-title', null, TEXTS.drivesHeading), driveBadge),
    driveList,
  );
  container.appendChild(panel);

  for (const card of [cpuCard, ramCard]) {
    card.addEventListener('keydown', (e) => {
      // Key presses on the buttons bubble up to the card as well. Without the target check, Enter
      // on a button would also open the system monitor, and preventDefault() would cancel the
      // button's own activation. For the card itself, preventDefault() keeps the space bar from
      // scrolling the page.
      if (e.target === card && (e.key === 'Enter' || e.key === ' ')) {
        e.preventDefault();
        openSystemMonitor();
      }
    });
  }

  // Where the context offers no openTool, the task manager view is shown instead and then asked to
  // load its data.
  function openSystemMonitor(): void {
    if (typeof ctx.openTool === 'function') {
      ctx.openTool('system-monitor');
    } else {
      ctx.showView('taskmgr');
      requestTaskManagerLoad(doc);
    }
  }

  // Propagation has to be stopped before the first await, because by the time the promise settles
  // the click has already bubbled to the card. Only an explicit `success: false` counts as a
  // failure, so a plain `true` or no result at all leads to the normal toast.
  async function openTaskManager(e: Event): Promise<void> {
    e.stopPropagation();
    let result: { success?: boolean; message?: string } | undefined;
    try {
      result = await bridge.openTaskManager();
    } catch (err) {
      console.error('Error launching task manager:', err);
      return;
    }
    // a monitor that could not be started is not "opening"
    if (result && result.success === false) ctx.showToast(`⚠️ ${result.message ?? ''}`);
    else ctx.showToast(TOASTS.taskManager);
  }

  // The disabled state doubles as the lock: a second click during a running flow returns at once.
  // The finally block enables the button again even when the flow fails, and starts a refresh so
  // the memory figures show the outcome.
  async function optimize(e: Event): Promise<void> {
    e.stopPropagation();
    if (optimizeButton.disabled) return;
    optimizeButton.disabled = true;
    try {
      await runRamOptimizerFlow(doc);
    } finally {
      optimizeButton.disabled = false;
      void refresh();
    }
  }

  // ── drawing ──
  function redrawCharts(): void {
    // A resize can come before the first snapshot, when there is nothing to draw yet.
    if (!lastSnapshot) return;
    // The accent is read again at each redraw, so a changed accent colour shows from the next
    // redraw onwards.
    drawChart(cpuCanvas, lastSnapshot.cpu?.history ?? [], cpuColours(readAccent(doc)));
    drawChart(ramCanvas, memorySeriesOf(lastSnapshot), MEMORY_COLOURS);
  }

  // A filled history from the back end wins; otherwise the locally grown series is used. The chart
  // and the announced snapshot both go through here, so they show the same values.
  function memorySeriesOf(snapshot: TelemetrySnapshot): number[] {
    const history = snapshot.ram?.history;
    return Array.isArray(history) && history.length > 0 ? history : memorySeries;
  }

  function storageSeriesOf(snapshot: TelemetrySnapshot): number[] {
    return Array.isArray(snapshot.diskHistory) && snapshot.diskHistory.length > 0 ? snapshot.diskHistory : storageSeries;
  }

  // Used for new cards and for updates alike. Label and type name come from the system, so they
  // are set through textContent and markup in them stays plain text.
  function fillDriveCard(card: DriveCard, drive: DriveInfo): void {
    card.drive = drive;
    const level = usageLevel(drive.usagePercent);
    card.root.dataset.level = level;
    card.root.title = TEXTS.driveCardTip(drive.drive);
    card.badge.textContent = drive.isRemovable ? `🔌 ${drive.drive}` : drive.drive;
    card.label.textContent = drive.label;
    card.type.textContent = drive.typeName;
    card.percent.textContent = percentText(drive.usagePercent);
    // Limits the bar's width to its track: 104 would give 100% and -3 would give 0%.
    card.bar.style.width = `${Math.min(100, Math.max(0, drive.usagePercent))}%`;
    card.figures.textContent = `${drive.usedGB} GB / ${drive.totalGB} GB`;
  }

  // Creates the card with its texts still empty; updateDriveList() appends it and then fills it
  // through fillDriveCard().
  function createDriveCard(drive: DriveInfo): DriveCard {
    const badge = h('span.tm-drive-letter');
    const label = h('span.tm-drive-label');
    const type = h('span.tm-drive-type');
    const percent = h('span.tm-drive-percent.tm-level-text');
    const bar = h('div.tm-bar-fill.tm-level-fill');
    const figures = h('span.tm-drive-figures');
    const root = h(
      'div.tm-side-drive.tm-entering',
      { role: 'button', tabindex: 0 },
      h('div.tm-drive-row', null, badge, h('div.tm-drive-names', null, label, type), percent),
      h('div.tm-bar', null, bar),
      h('div.tm-drive-row.tm-drive-foot', null, figures, h('span.tm-drive-hint', null, TEXTS.open)),
    );
    const card: DriveCard = { root, badge, label, type, percent, bar, figures, drive };
    // Reads card.drive at the moment of the click and not the `drive` parameter, because each
    // refresh replaces the object and the label may have changed since.
    const open = () => void openDrive(card.drive);
    root.addEventListener('click', open);
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        open();
      }
    });
    // the entering class holds the start of the slide-in for one frame
    win?.requestAnimationFrame(() => win.requestAnimationFrame(() => root.classList.remove('tm-entering')));
    return card;
  }

  // The toast waits for the call to finish, so a rejected call is logged and never announced as
  // opening.
  async function openDrive(drive: DriveInfo): Promise<void> {
    try {
      await bridge.openExplorer(drive.drive);
    } catch (err) {
      console.error('Error opening explorer for drive:', err);
      return;
    }
    ctx.showToast(TOASTS.openingDrive(drive.drive, drive.label));
  }

  // Matches the cards to the snapshot by drive letter. With C: and D: on screen and a snapshot of
  // E:, C: the result is C: updated in place, D: leaving and E: appended. Existing cards are never
  // moved, so the list does not jump when the snapshot's order changes.
  function updateDriveList(drives: DriveInfo[]): void {
    driveBadge.textContent = diskCountText(drives.length);
    const listed = new Set(drives.map((d) => d.drive));
    for (const [letter, card] of [...driveCards]) {
      if (listed.has(letter)) continue;
      // Taken out of the map at once, not when the animation ends. Later refreshes therefore don't
      // schedule the removal again, and a drive that returns in the meantime gets a new card that
      // the old timer doesn't touch.
      driveCards.delete(letter);
      card.root.classList.add('tm-leaving');
      setTimeout(() => card.root.remove(), DRIVE_LEAVE_MS);
    }
    for (const drive of drives) {
      let card = driveCards.get(drive.drive);
      if (!card) {
        card = createDriveCard(drive);
        driveCards.set(drive.drive, card);
        driveList.appendChild(card.root);
      }
      fillDriveCard(card, drive);
    }
  }

  // The series are advanced first, because both the charts and the announcement read them; the
  // other order would leave them one reading behind. Listeners receive copies of the series, so
  // changing those arrays affects neither this panel nor the snapshot.
  function render(snapshot: TelemetrySnapshot): void {
    const drives = driveListOf(snapshot);
    if (!(Array.isArray(snapshot.ram?.history) && snapshot.ram.history.length > 0)) {
      memorySeries = pushSeries(memorySeries, snapshot.ram?.usagePercent ?? 0);
    }
    if (!(Array.isArray(snapshot.diskHistory) && snapshot.diskHistory.length > 0)) {
      storageSeries = pushSeries(storageSeries, aggregateStoragePercent(drives));
    }

    const cpu = snapshot.cpu;
    cpuValue.textContent = percentText(cpu.usagePercent);
    cpuModel.textContent = cpuModelLine(cpu.model);
    // The tooltip keeps the model name as reported, while the visible line has been through
    // cpuModelLine().
    cpuModel.title = cpu.model ?? '';
    cpuThreads.textContent = `${TEXTS.threads} ${cpu.cores}`;

    const ram = snapshot.ram;
    ramValue.textContent = percentText(ram.usagePercent);
    ramLine.textContent = `${ram.usedGB} GB / ${ram.totalGB} GB`;
    ramBarFill.style.width = `${Math.min(100, Math.max(0, ram.usagePercent))}%`;
    ramFree.textContent = `${TEXTS.free} ${ram.freeGB} GB`;

    redrawCharts();
    // the task manager overview and the large-files drive chooser take it from here
    emit(doc, TELEMETRY_SNAPSHOT_EVENT, {
      snapshot,
      memorySeries: [...memorySeriesOf(snapshot)],
      storageSeries: [...storageSeriesOf(snapshot)],
    });
    updateDriveList(drives);
    // The renderer is optional in the context. A snapshot without a hotkey array leaves the
    // displayed hotkeys as they are, while an empty array is passed on.
    if (typeof ctx.renderActiveHotkeys === 'function' && Array.isArray(snapshot.activeHotkeys)) {
      ctx.renderActiveHotkeys(snapshot.activeHotkeys);
    }
  }

  // The one way in for new data, shared by the timer, drive events, refresh requests, open() and
  // the optimiser. A failed fetch is logged and not rethrown, so callers can ignore the promise
  // and the last good values stay on screen.
  async function refresh(): Promise<void> {
    if (disposed) return;
    let snapshot: TelemetrySnapshot;
    try {
      snapshot = await bridge.getTelemetry();
    } catch (err) {
      console.error('Telemetry error:', err);
      return;
    }
    // The panel may have been disposed during the await. Snapshots lacking the CPU or memory part
    // are dropped here because render() reads both without checking.
    if (disposed || !snapshot || !snapshot.cpu || !snapshot.ram) return;
    // Must be set before render(), since redrawCharts() takes its data from this variable and not
    // from a parameter.
    lastSnapshot = snapshot;
    render(snapshot);
  }

  // ── events and timers ──
  cleanups.push(
    bridge.onDriveEvent((event: DriveEvent) => {
      if (event?.action === 'connected' && event.drive) {
        ctx.showToast(TOASTS.driveConnected(event.drive), DRIVE_CONNECTED_TOAST_MS);
      } else if (event?.action === 'disconnected') {
        ctx.showToast(TOASTS.driveDisconnected(event.driveLetter), DRIVE_DISCONNECTED_TOAST_MS);
      }
      // Runs for every drive event, even one that shows no toast, so the list catches up without
      // waiting for the next poll.
      void refresh();
    }),
  );
  cleanups.push(onEvent(doc, TELEMETRY_REFRESH_EVENT, () => void refresh()));

  // without the back end nothing here is live, and nothing is being detected
  const showBridgeState = () => {
    const down = bridgeProblem(doc) !== null;
    liveBadge.classList.toggle('tm-live-off', down);
    liveBadge.textContent = down ? TEXTS.offline : TEXTS.live;
    // Only the initial "detecting" text is replaced; a disk count from an earlier snapshot stays
    // when the connection drops.
    if (down && driveBadge.textContent === TEXTS.detecting) driveBadge.textContent = TEXTS.noData;
  };
  // Called once directly, because the state may have been set before the listener below exists.
  showBridgeState();
  if (win) {
    win.addEventListener(BRIDGE_STATE_EVENT, showBridgeState);
    cleanups.push(() => win.removeEventListener(BRIDGE_STATE_EVENT, showBridgeState));
  }

  if (win) {
    const onResize = () => redrawCharts();
    win.addEventListener('resize', onResize);
    cleanups.push(() => win.removeEventListener('resize', onResize));
    if (typeof win.ResizeObserver === 'function') {
      // The chart boxes can change size without the window being resized, which the resize
      // listener alone would miss.
      const observer = new win.ResizeObserver(() => redrawCharts());
      observer.observe(cpuCanvas.parentElement!);
      observer.observe(ramCanvas.parentElement!);
      cleanups.push(() => observer.disconnect());
    }
  }

  // Fetches at once so the cards don't stay empty for the whole first interval.
  void refresh();
  const timer = setInterval(() => void refresh(), TELEMETRY_REFRESH_MS);
  cleanups.push(() => clearInterval(timer));

  return {
    open: () => void refresh(),
    dispose() {
      // Set before the cleanups so that a fetch still under way is discarded when it returns.
      // splice(0) empties the list, so a second dispose() does not run the same steps again.
      disposed = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
      panel.remove();
    },
  };
}
