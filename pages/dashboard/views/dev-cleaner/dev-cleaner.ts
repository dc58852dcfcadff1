// "Dev Bloat Cleaner": scans a folder tree for the heavy folders development tools regenerate
// (node_modules, target, .venv…), shows them as cards with their measured size, and deletes
// the selected ones for good after a confirmation. The back end only deletes what its latest
// scan measured; this view keeps the selection over the whole result, whatever the filters show.

import type { BloatFolder } from '../../../../common/bridge-api';
import { errorText } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import { BLOAT_SCAN_EVENT, onEvent, TELEMETRY_SNAPSHOT_EVENT } from '../../page-events';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import { pageOs, platformTexts, type PageOs } from '../../../shared/platform-words';
import './dev-cleaner.css';

/**
 * The classes the tabs sort by, not the types the back end reports: "all" switches the sorting off
 * and "other" gathers every type without a tab of its own.
 */
export type BloatTab = 'all' | 'node_modules' | '.venv' | 'target' | 'other';

/**
 * The wording used by the view, with functions where a number or name goes in. The mount lays
 * CLEANER_LINUX_TEXTS over it through platformTexts, so a text that needs a Linux form keeps the
 * same key in both.
 */
export const CLEANER_TEXTS = {
  clean: 'Limpiar Seleccionadas',
  pick: '📁 Seleccionar Carpeta del PC para Escanear',
  pickHint: 'Abre el selector de carpetas y escanea automáticamente',
  pickTitle: 'Seleccionar carpeta de desarrollo a escanear',
  typedHint: '…o escribe la ruta de una carpeta y pulsa Intro',
  quick: 'Acceso rápido:',
  pillHint: 'Ruta actualmente analizada',
  userLabel: 'Carpeta de usuario',
  filterHint: 'Filtrar por proyecto o nombre...',
  detected: (n: number) => `Carpetas detectadas: ${n}`,
  recoverable: 'Espacio recuperable: ',
  // The total stays in MB with the GB figure beside it: 2348 gives "2348 MB (2.3 GB)".
  total: (mb: number) => `${mb} MB (${(mb / 1024).toFixed(1)} GB)`,
  selectAll: 'Seleccionar todas',
  selectNone: 'Deseleccionar',
  scanning: (label: string) => `🔍 Escaneando ${label} en busca de carpetas dev pesadas (midiendo tamaños reales, puede tardar)...`,
  scanFailed: (message: string) => `No se pudo escanear: ${message}`,
  nothing: 'No se encontraron carpetas que coincidan con los filtros en esta ruta.',
  openHint: 'Abrir carpeta en el Explorador de Windows',
  confirm: (n: number) =>
    `¿Eliminar PERMANENTEMENTE ${n === 1 ? '1 carpeta' : `${n} carpetas`} y todo su contenido?\n\nSon carpetas regenerables (node_modules, target, .venv...), pero no van a la papelera.`,
};

/** The Linux wording of the texts that name a Windows-only thing. */
export const CLEANER_LINUX_TEXTS: Partial<typeof CLEANER_TEXTS> = {
  openHint: 'Abrir carpeta en el gestor de archivos',
};

/**
 * The user's folder has to stay last, here and in LINUX_CHIPS: the telemetry handler replaces
 * every chip before the last one. "user" is not a path; it goes to scanBloat as it stands, and
 * rootLabel turns it into words.
 */
export const CHIPS: ReadonlyArray<{ label: string; root: string }> = [
  { label: '💻 Disco C:\\', root: 'C:\\' },
  { label: '💾 Disco D:\\', root: 'D:\\' },
  { label: '👤 Usuario / Proyectos', root: 'user' },
];

/** Off Windows there are no drive letters: the system's root until the drives are known. */
export const LINUX_CHIPS: ReadonlyArray<{ label: string; root: string }> = [
  { label: '💻 /', root: '/' },
  { label: '👤 Usuario / Proyectos', root: 'user' },
];

/**
 * The tab buttons are built in this order and matched to it by index, both when counting and when
 * clicked, so the two lists must stay in step.
 */
export const TABS: ReadonlyArray<{ tab: BloatTab; label: string }> = [
  { tab: 'all', label: 'Todos' },
  { tab: 'node_modules', label: 'node_modules' },
  { tab: '.venv', label: '.venv / Python' },
  { tab: 'target', label: 'target / Java / Rust' },
  { tab: 'other', label: 'build / .gradle' },
];

export const CLEANER_TOASTS = {
  nothingSelected: 'Selecciona al menos una carpeta para limpiar.',
  // The part about failures is left out at zero. One deleted, 2048 MB and one failed reads "1
  // carpeta eliminada, 2.00 GB recuperados" followed by the singular failure sentence.
  cleaned: (deleted: number, freedMB: number, failed: number) =>
    `🧹 Limpieza completada: ${deleted === 1 ? '1 carpeta eliminada' : `${deleted} carpetas eliminadas`}, ${freedText(freedMB)} recuperados.${
      failed === 1 ? ' 1 no se pudo borrar (en uso o sin permisos).' : failed > 1 ? ` ${failed} no se pudieron borrar (en uso o sin permisos).` : ''
    }`,
  cleanFailed: (message: string) => `⚠️ ${message}`,
};

/**
 * Switches to GB at 1024 exactly: 1023 stays "1023 MB" and 1024 becomes "1.00 GB". The cards use
 * sizeBadge, with the same limit but one decimal.
 */
export function freedText(mb: number): string {
  return mb >= 1024 ? `${(mb / 1024).toFixed(2)} GB` : `${mb} MB`;
}

export function sizeBadge(mb: number): string {
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb} MB`;
}

export function tabOf(record: BloatFolder): Exclude<BloatTab, 'all'> {
  if (record.type === 'node_modules' || record.type === '.venv' || record.type === 'target') return record.type;
  return 'other';
}

/** The folder that holds the candidate (the project), or the record's name for a short path. */
export function projectName(record: BloatFolder): string {
  // Splits on both separators, since paths come from either system, and drops the empty part
  // before a leading slash. C:\Users\ana\web\node_modules gives five parts, the last but one being
  // "web".
  const parts = record.path.split(/[\\/]+/).filter(Boolean);
  return parts.length >= 2 ? parts[parts.length - 2]! : record.name;
}

/**
 * A record must pass the tab and the text; a blank filter passes everything. The result holds the
 * same record objects as the input, so ticking a card changes the full list as well.
 */
export function visibleRecords(records: readonly BloatFolder[], tab: BloatTab, filter: string): BloatFolder[] {
  const needle = filter.trim().toLowerCase();
  return records.filter(
    (r) => (tab === 'all' || tabOf(r) === tab) && (needle === '' || r.path.toLowerCase().includes(needle) || r.name.toLowerCase().includes(needle)),
  );
}

/**
 * A root as the back end should take it. The task manager's drive cards name a drive by its
 * letter and a backslash; on Linux a drive is a mount point ("/", "/mnt/datos"), which must not
 * get the backslash.
 */
export function driveRoot(root: string): string {
  // Only a root that starts with a slash and ends in a backslash is cut: "/mnt/datos\" becomes
  // "/mnt/datos" and "/\" becomes "/", while "D:\" passes unchanged.
  return /^\/.*\\$/.test(root) ? root.slice(0, -1) || '/' : root;
}

/**
 * Everything turns on three variables, currentRoot, tab and records. A scan replaces records and
 * calls draw, which filters them and builds a card for each one shown; the cards write the
 * selection back into the records, and clean reads it from there. Changing the tab or the filter
 * only redraws.
 */
export function mountDevCleaner(root: HTMLElement, ctx: ViewContext, os: PageOs = pageOs()): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const scope = createViewScope(win);
  const scans = scope.latest();
  const texts = platformTexts(CLEANER_TEXTS, CLEANER_LINUX_TEXTS, os);

  // Remembered between scans: opening the view again and the scan after a cleaning both repeat
  // this root.
  let currentRoot = 'user';
  let tab: BloatTab = 'all';
  // The whole result of the latest successful scan. The selection lives in each record's selected
  // field, so it survives redraws and filters.
  let records: BloatFolder[] = [];

  const cleanButton = h('button.btn.dt-btn-danger.dc-clean', { type: 'button' }, texts.clean);
  const pickButton = h('button.btn.btn-primary.dc-pick', { type: 'button', title: texts.pickHint }, texts.pick);
  // where the host has no folder dialog, a typed path is scanned just the same
  const typedRoot = h('input.text-input.dc-typed', { type: 'text', placeholder: texts.typedHint, spellcheck: 'false' });
  // Used at mount and again when the telemetry names the drives, so late chips behave like the
  // first ones. It may call scan before its place in the code because function declarations are
  // hoisted.
  const chipButton = (c: { label: string; root: string }) => {
    const button = h('button.btn.dc-chip', { type: 'button', 'data-root': c.root }, c.label);
    scope.listen(button, 'click', () => void scan(c.root));
    return button;
  };
  const chipButtons = (os === 'windows' ? CHIPS : LINUX_CHIPS).map(chipButton);
  const pillText = h('span.dc-pill-text', null, texts.userLabel);
  const pill = h('span.dc-pill', { title: texts.pillHint }, '📂 ', pillText);
  const tabButtons = TABS.map((t) => h(`button.btn.dc-tab${t.tab === tab ? '.active' : ''}`, { type: 'button', 'data-tab': t.tab }, t.label));
  const filterField = h('input.text-input.dc-filter', { type: 'text', placeholder: texts.filterHint, spellcheck: 'false' });
  const detected = h('span.dc-detected', null, texts.detected(0));
  const total = h('strong.dc-total', null, texts.total(0));
  const selectAll = h('button.dc-link.dc-select-all', { type: 'button' }, texts.selectAll);
  const selectNone = h('button.dc-link.dc-select-none', { type: 'button' }, texts.selectNone);
  const grid = h('div.dc-grid');

  root.append(
    h('div.dt-toolbar', null, cleanButton),
    h(
      'section.panel.dc-rootbar',
      null,
      pickButton,
      typedRoot,
      h('div.dc-quick', null, h('span.dc-quick-label', null, texts.quick), ...chipButtons, pill),
    ),
    h('div.dc-tabs', null, ...tabButtons),
    filterField,
    h('div.dc-stats', null, detected, h('span.dc-recoverable', null, texts.recoverable, total), h('span.dc-links', null, selectAll, selectNone)),
    grid,
  );

  const rootLabel = (r: string) => (r === 'user' ? texts.userLabel : r);
  const message = (text: string, danger = false) => h(`div.dc-message${danger ? '.dt-danger' : ''}`, null, text);

  // Sums over all records, not just those shown, because clean deletes the hidden selected ones
  // too.
  function updateTotal(): void {
    total.textContent = texts.total(records.filter((r) => r.selected).reduce((sum, r) => sum + r.sizeMB, 0));
  }

  // Draws one record and keeps hold of it, so a tick writes straight into the list. The tag class
  // drops the dot of ".venv", since a dot in the text given to h starts another class.
  function card(record: BloatFolder): HTMLElement {
    const box = h('input.dc-tick', { type: 'checkbox' });
    box.checked = record.selected;
    const open = h('button.btn.dc-open', { type: 'button', title: texts.openHint }, '📂');
    const el = h(
      `div.dc-card${record.selected ? '.selected' : ''}`,
      { 'data-path': record.path },
      h(
        'div.dc-card-top',
        null,
        box,
        h('span.dc-project', { title: record.path }, projectName(record)),
        h('span.dc-size', null, sizeBadge(record.sizeMB)),
      ),
      h('div.dc-card-mid', null, h(`span.dc-tag.dc-tag-${tabOf(record) === 'other' ? 'other' : tabOf(record).replace('.', '')}`, null, record.name), open),
      h('div.dc-path', { title: record.path }, record.path),
    );
    scope.listen(box, 'change', () => {
      // The record is updated before the total is counted. Nothing else on the page depends on the
      // selection, so no redraw is needed.
      record.selected = box.checked;
      el.classList.toggle('selected', box.checked);
      updateTotal();
    });
    scope.listen(open, 'click', () => {
      // Opening a folder is a convenience: a failure is swallowed, and without the catch it would
      // surface as an unhandled rejection.
      void bridge.openExplorer(record.path).catch(() => undefined);
    });
    return el;
  }

  function draw(): void {
    const shown = visibleRecords(records, tab, filterField.value);
    TABS.forEach((t, i) => {
      const n = t.tab === 'all' ? records.length : records.filter((r) => tabOf(r) === t.tab).length;
      tabButtons[i]!.textContent = `${t.label} (${n})`;
    });
    detected.textContent = texts.detected(shown.length);
    if (shown.length === 0) replaceChildren(grid, message(texts.nothing));
    else replaceChildren(grid, ...shown.map(card));
    updateTotal();
  }

  // Without an argument it repeats the current root; with one it changes the root and its label
  // first. The label and the scanning message change at once, before the back end answers.
  async function scan(newRoot?: string): Promise<void> {
    if (newRoot !== undefined) {
      currentRoot = newRoot;
      pillText.textContent = rootLabel(currentRoot);
    }
    replaceChildren(grid, message(texts.scanning(rootLabel(currentRoot))));
    // Held in a constant so that the request keeps the root this call announced, even if
    // currentRoot changes later.
    const scanned = currentRoot;
    // only the newest scan may fill the grid; an older answer arriving later is dropped
    await scans.run(
      () => bridge.scanBloat(scanned),
      (result) => {
        // Copies, because the view writes the selection into them. An answer that is not a list
        // counts as an empty result.
        records = Array.isArray(result) ? result.map((r) => ({ ...r })) : [];
        draw();
      },
      (error) => {
        // Drops the earlier result, so that a later cleaning cannot pick up paths from a scan that
        // is no longer on screen.
        records = [];
        replaceChildren(grid, message(texts.scanFailed(errorText(error)), true));
      },
    );
  }

  async function clean(): Promise<void> {
    // Taken from the full list with no regard to tab or filter; the confirmation states this same
    // number.
    const paths = records.filter((r) => r.selected).map((r) => r.path);
    if (paths.length === 0) {
      showToast(CLEANER_TOASTS.nothingSelected);
      return;
    }
    // Nothing has been deleted up to here, so cancelling leaves everything as it was. Without a
    // window there is nobody to ask, and the missing answer counts as a no.
    if (!win?.confirm(texts.confirm(paths.length))) return;
    try {
      const result = await bridge.cleanBloat(paths);
      showToast(CLEANER_TOASTS.cleaned(result.deletedCount, result.freedMB, result.failed.length));
    } catch (error) {
      showToast(CLEANER_TOASTS.cleanFailed(errorText(error)));
    }
    // Runs after a failure as well, since some folders may be gone by then, and the grid should
    // show what is really left.
    await scan();
  }

  // A cancelled dialog and a failing one end alike: chosen is empty, no scan starts and the
  // current root stays.
  async function pickFolder(): Promise<void> {
    let chosen: string | null = null;
    try {
      chosen = await bridge.selectFolder(texts.pickTitle);
    } catch {
      chosen = null;
    }
    if (chosen) await scan(chosen);
  }

  // Where the machine's drives are not drive letters (Linux: "/" and mount points), the two disk
  // chips name the drives the telemetry reports instead of a C: and D: that do not exist.
  const stopDrives = onEvent(doc, TELEMETRY_SNAPSHOT_EVENT, (detail) => {
    const drives = detail?.snapshot?.drives ?? [];
    // An empty list says nothing yet, so the next snapshot is awaited. A single drive letter is
    // enough to keep the fixed chips.
    if (drives.length === 0 || drives.some((d) => /^[A-Za-z]:$/.test(d.drive))) return;
    // Two at most, matching the two disk chips of the Windows row.
    const diskChips = drives.slice(0, 2).map((d) => chipButton({ label: `💻 ${d.drive}`, root: d.drive }));
    // every chip but the last (the user's folder) names a disk
    const userChip = chipButtons[chipButtons.length - 1]!;
    for (const button of chipButtons.slice(0, -1)) button.remove();
    for (const chip of diskChips) userChip.before(chip);
    // Changes the array in place so it matches the page again. On Linux, "/" and the user chip
    // become "/", "/media/usb" and the user chip.
    chipButtons.splice(0, chipButtons.length - 1, ...diskChips);
    // The drives are named once and later snapshots are ignored. The name is bound only after
    // onEvent returns, so this relies on the event arriving later, not during the subscription.
    stopDrives();
  });
  // Still needed for a view closed before any usable snapshot; otherwise stopDrives simply runs a
  // second time.
  scope.add(stopDrives);
  scope.listen(pickButton, 'click', () => void pickFolder());
  scope.listen(typedRoot, 'keydown', (event) => {
    // Enter in a blank field must not start a scan, as an empty root would be sent to the back
    // end.
    if ((event as KeyboardEvent).key !== 'Enter' || typedRoot.value.trim() === '') return;
    void scan(typedRoot.value.trim());
  });
  tabButtons.forEach((button, i) =>
    scope.listen(button, 'click', () => {
      // The index ties the button to its entry in TABS; tab has to change before draw reads it.
      tab = TABS[i]!.tab;
      tabButtons.forEach((b, j) => b.classList.toggle('active', j === i));
      draw();
    }),
  );
  scope.listen(filterField, 'input', () => draw());
  // Covers hidden records too. The redraw builds the cards anew, which brings their boxes in line
  // with the records.
  const setAll = (selected: boolean) => {
    for (const r of records) r.selected = selected;
    draw();
  };
  scope.listen(selectAll, 'click', () => setAll(true));
  scope.listen(selectNone, 'click', () => setAll(false));
  scope.listen(cleanButton, 'click', () => void clean());

  // the task manager's drive cards hand their drive to this view
  scope.add(
    onEvent(doc, BLOAT_SCAN_EVENT, (detail) => {
      // Set before the scan starts, so the sender can see from its own detail object that a view
      // took the request.
      detail.handled = true;
      void scan(driveRoot(detail.root));
    }),
  );

  // Shows zero counts and the empty message straight away; nothing is scanned until open is
  // called.
  draw();
  return {
    open: () => void scan(),
    // The scope goes first, which ends the listeners and drops a scan still under way; only then
    // is the section emptied, so a late answer cannot fill it again.
    dispose: () => {
      scope.dispose();
      replaceChildren(root);
    },
  };
}

export const devCleanerView: DashboardView = {
  id: 'dev-cleaner',
  title: '🧹 Dev Bloat Cleaner',
  subtitle: 'Encuentra y elimina carpetas pesadas olvidadas (node_modules, target, .venv) para recuperar gigabytes de disco.',
  // Passes no system, so mountDevCleaner falls back to pageOs().
  mount: (root, ctx) => mountDevCleaner(root, ctx),
};
