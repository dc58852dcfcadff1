// "Inspector de Archivos Gigantes": pick a drive or folder and a minimum size, scan, and get
// the biggest files ranked, each with its safety verdict. Files can be previewed in QuickLook,
// shown in the file manager, and moved to the recycle bin one by one or several at once
// (Shift ranges, "only the deletable ones"). Protected files can be neither selected nor moved.

import type { DriveInfo, FileSafety, LargeFileRecord } from '../../../../common/bridge-api';
import { errorText } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import { onEvent, previewInQuickLook, TELEMETRY_SNAPSHOT_EVENT } from '../../page-events';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import './large-files.css';

export const SAFETY_LOOK: Readonly<Record<FileSafety, { icon: string; label: string; one: string; many: string }>> = {
  safe: { icon: '🟢', label: 'Se puede borrar', one: 'se puede borrar', many: 'se pueden borrar' },
  personal: { icon: '🔵', label: 'Tuyo: tú decides', one: 'tuyo', many: 'tuyos' },
  caution: { icon: '🟠', label: 'Cuidado: es de un programa', one: 'de un programa', many: 'de programas' },
  blocked: { icon: '🔴', label: 'No borrar', one: 'no se debe borrar', many: 'no se deben borrar' },
};
const LEVELS: readonly FileSafety[] = ['safe', 'personal', 'caution', 'blocked'];
/** any level this view does not know is shown like "personal" */
export const levelOf = (record: Pick<LargeFileRecord, 'safety'>): FileSafety => (LEVELS.includes(record.safety) ? record.safety : 'personal');

const ICONS: ReadonlyArray<[string, readonly string[]]> = [
  ['🎬', ['.mp4', '.mkv', '.avi', '.mov', '.wmv']],
  ['📦', ['.zip', '.rar', '.7z', '.tar', '.gz']],
  ['💿', ['.iso', '.vhd', '.vhdx', '.img', '.vmdk']],
  ['⚙️', ['.exe', '.msi', '.dll']],
  ['🗄️', ['.bak', '.sql', '.dump']],
];
export function fileIcon(extension: string): string {
  const ext = String(extension ?? '').toLowerCase();
  return ICONS.find(([, list]) => list.includes(ext))?.[0] ?? '📄';
}

/** GiB with two decimals from 1 GiB up, else whole MiB. */
export function viewSize(bytes: number): string {
  return bytes >= 1073741824 ? `${(bytes / 1073741824).toFixed(2)} GB` : `${Math.round(bytes / 1048576)} MB`;
}
export const countWord = (n: number) => (n === 1 ? `${n} archivo` : `${n} archivos`);
/** The minimum as the texts name it: "1000 MB" stays in MB; from 1024 up it reads in GB. */
export const minimumText = (mb: number) => (mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb} MB`);

export const LARGE_TEXTS = {
  location: 'Ubicación / Carpeta a examinar:',
  pathHint: 'C:\\ o pulsa Elegir Carpeta...',
  choose: 'Elegir Carpeta...',
  chooseHint: 'Examinar y seleccionar carpeta con el diálogo nativo de Windows',
  chooseTitle: 'Seleccionar carpeta para buscar archivos gigantes',
  quickDrive: 'Disco Rápido:',
  minimum: 'Tamaño mínimo:',
  scan: 'Escanear Archivos',
  found: 'Archivos Grandes Encontrados:',
  total: 'Espacio Total Ocupado:',
  selectAll: 'Seleccionar todos',
  selectAllHint: 'Marca todos menos los protegidos',
  markSafe: (n: number) => `🟢 Marcar los que se pueden borrar (${n})`,
  markSafeHint: 'Marca solo los archivos que sobran: temporales, volcados de errores e instaladores de Descargas',
  summaryNone: 'Marca las casillas para borrar varios a la vez',
  trashSelected: (n: number) => (n === 0 ? '🗑️ Mover a la Papelera' : `🗑️ Mover ${n} a la Papelera`),
  readyTitle: 'Listo para analizar almacenamiento',
  readyText: 'Selecciona una unidad de disco y pulsa "Escanear Disco" para ver los archivos más pesados ordenados por tamaño.',
  scanningTitle: (root: string) => `Escaneando "${root}"...`,
  scanningText: (min: number) => `Buscando archivos mayores a ${minimumText(min)}. Analizando carpetas en profundidad...`,
  scanningStatus: (root: string) => `Escaneando: ${root}`,
  doneStatus: (root: string) => `Completado (${root})`,
  noneTitle: '¡No se encontraron archivos gigantes!',
  noneText: (min: number, root: string) =>
    `No se localizaron archivos que superen los ${minimumText(min)} en "${root}". Prueba reduciendo el filtro de tamaño mínimo (ej. > 100 MB).`,
  emptyTitle: 'Lista vacía',
  emptyText: 'Ya no queda ningún archivo de este escaneo. Recuerda vaciar la Papelera de Reciclaje para recuperar el espacio.',
  protectedBox: 'Protegido: no se puede borrar desde aquí',
  selectBox: 'Seleccionar (Mayús + clic marca un tramo)',
  quickLook: '👁️ QuickLook',
  quickLookHint: 'Previsualizar con QuickLook Preview',
  reveal: '📂 Abrir',
  revealHint: 'Ver en el Explorador de Windows',
  locked: '🔒 Protegido',
  trashOne: '🗑️ Papelera',
  trashOneHint: 'Mover con seguridad a la Papelera de Reciclaje',
  dialogTitle: 'Mover a la Papelera de Reciclaje',
  cancel: 'Cancelar',
  dialogNote: 'No se borran del todo: quedan en la Papelera y puedes restaurarlos desde ahí. El espacio en disco se recupera cuando la vacíes.',
  confirm: (n: number) => (n === 1 ? 'Mover a la Papelera' : `Mover ${n} a la Papelera`),
  cautionOne: (name: string, reason: string) => `🟠 "${name}" pertenece a un programa: ${reason}`,
  cautionMany: (k: number) => `🟠 ${k} de estos archivos pertenecen a programas o juegos: al borrarlos pueden dejar de funcionar o perder datos.`,
};

export const LARGE_TOASTS = {
  folderChosen: (folder: string) => `📁 Carpeta elegida: "${folder}". Iniciando escaneo...`,
  folderError: (message: string) => `❌ Error al seleccionar carpeta: ${message}`,
  noDialog: '⚠️ El diálogo nativo solo está disponible en la app de escritorio',
  found: (n: number, total: string) => `🔍 Se encontraron ${n} archivos grandes (${total})`,
  scanError: (message: string) => `❌ Error al escanear: ${message}`,
  moving: (n: number) => `🗑️ Moviendo ${n} archivos a la Papelera...`,
  moved: (what: string, freed: string, suffix: string) => `🗑️ ${what} (${freed}) en la Papelera. El espacio se recupera al vaciarla.${suffix}`,
  oneFailed: (name: string, message: string) => `⚠️ No se pudo mover "${name}": ${message}`,
  manyFailed: (k: number) => `⚠️ ${k} no se pudieron mover (el motivo sale en cada uno).`,
  nothingMoved: '⚠️ No se movió ningún archivo.',
  error: (message: string) => `❌ Error: ${message}`,
};

export const MIN_SIZES: ReadonlyArray<[number, string]> = [
  [100, '> 100 MB'],
  [250, '> 250 MB'],
  [500, '> 500 MB'],
  [1000, '> 1 GB (Recomendado)'],
  [2048, '> 2 GB'],
  [5120, '> 5 GB'],
];
const PLACEHOLDER_DRIVES: ReadonlyArray<[string, string]> = [
  ['C:\\', 'C: (Windows)'],
  ['D:\\', 'D: (Datos)'],
  ['F:\\', 'F: (Disco 2)'],
  ['G:\\', 'G: (Seagate Apps)'],
];
const MAX_RESULTS = 50;

/** A drive's entry value: the letter and a backslash; a Linux mount point stays as it is. */
export const driveValue = (drive: string) => (drive.startsWith('/') ? drive : `${drive}\\`);

export interface LegendChip {
  level: FileSafety;
  text: string;
}
export function legendChips(records: readonly LargeFileRecord[]): LegendChip[] {
  return LEVELS.flatMap((level) => {
    const n = records.filter((r) => levelOf(r) === level).length;
    if (n === 0) return [];
    const look = SAFETY_LOOK[level];
    return [{ level, text: `${look.icon} ${n} ${n === 1 ? look.one : look.many}` }];
  });
}

/** The trash confirmation dialog: resolves true only through its confirm button. */
export function confirmTrash(doc: Document, files: readonly LargeFileRecord[]): Promise<boolean> {
  return new Promise((resolve) => {
    const total = files.reduce((s, f) => s + f.sizeBytes, 0);
    const cautions = files.filter((f) => levelOf(f) === 'caution');
    const close = h('button.lf-x', { type: 'button', title: LARGE_TEXTS.cancel, 'aria-label': LARGE_TEXTS.cancel }, '×');
    const cancel = h('button.btn.lf-cancel', { type: 'button' }, LARGE_TEXTS.cancel);
    const confirm = h('button.btn.dt-btn-danger.lf-confirm', { type: 'button' }, LARGE_TEXTS.confirm(files.length));
    const warning =
      cautions.length === 0
        ? null
        : h('p.lf-warning', null, cautions.length === 1 ? LARGE_TEXTS.cautionOne(cautions[0]!.name, cautions[0]!.safetyReason) : LARGE_TEXTS.cautionMany(cautions.length));
    const dialog = h(
      'div.cv-dialog.lf-dialog',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': LARGE_TEXTS.dialogTitle },
      h('header.lf-dialog-head', null, h('div', null, h('h2.lf-dialog-title', null, LARGE_TEXTS.dialogTitle), h('p.lf-dialog-line', null, `${countWord(files.length)} · ${viewSize(total)}`)), close),
      h(
        'div.lf-dialog-list',
        null,
        ...files.map((f) =>
          h(
            'div.lf-dialog-row',
            null,
            h('span', { title: SAFETY_LOOK[levelOf(f)].label }, SAFETY_LOOK[levelOf(f)].icon),
            h('span.lf-dialog-name', { title: f.path }, f.name),
            h('span.lf-dialog-size', null, f.sizeFormatted),
          ),
        ),
      ),
      warning,
      h('p.lf-dialog-note', null, LARGE_TEXTS.dialogNote),
      h('footer.lf-dialog-buttons', null, cancel, confirm),
    );
    const backdrop = h('div.cv-backdrop.lf-backdrop', null, dialog);
    const finish = (answer: boolean) => {
      backdrop.remove();
      resolve(answer);
    };
    close.addEventListener('click', () => finish(false));
    cancel.addEventListener('click', () => finish(false));
    confirm.addEventListener('click', () => finish(true));
    doc.body.appendChild(backdrop);
    confirm.focus();
  });
}

function mountLargeFiles(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;

  let results: LargeFileRecord[] = [];
  const selection = new Set<string>();
  let anchor: string | null = null;
  const notes = new Map<string, string>();
  let driveSignature = '';

  const pathField = h('input.text-input.lf-path', { type: 'text', placeholder: LARGE_TEXTS.pathHint, spellcheck: 'false' });
  pathField.value = 'C:\\';
  const chooseButton = h('button.btn.lf-choose', { type: 'button', title: LARGE_TEXTS.chooseHint }, LARGE_TEXTS.choose);
  const driveChoice = h('select.text-input.lf-drive', null, ...PLACEHOLDER_DRIVES.map(([value, text]) => h('option', { value }, text)));
  const minChoice = h('select.text-input.lf-min', null, ...MIN_SIZES.map(([value, text]) => h('option', { value: String(value) }, text)));
  minChoice.value = '1000';
  const scanButton = h('button.btn.btn-primary.lf-scan', { type: 'button' }, LARGE_TEXTS.scan);

  const foundValue = h('strong.lf-found');
  const totalValue = h('strong.lf-total');
  const statusText = h('span.lf-status');
  const statsBar = h('div.lf-stats', null, h('span', null, LARGE_TEXTS.found, ' ', foundValue), h('span', null, LARGE_TEXTS.total, ' ', totalValue), statusText);
  statsBar.hidden = true;

  const allBox = h('input.lf-all', { type: 'checkbox' });
  const safeButton = h('button.btn.lf-mark-safe', { type: 'button', title: LARGE_TEXTS.markSafeHint }, LARGE_TEXTS.markSafe(0));
  const legend = h('div.lf-legend');
  const summary = h('span.lf-summary', null, LARGE_TEXTS.summaryNone);
  const trashButton = h('button.btn.dt-btn-danger.lf-trash-selected', { type: 'button' }, LARGE_TEXTS.trashSelected(0));
  const selectionBar = h(
    'div.lf-selection',
    null,
    h('label.lf-all-label', { title: LARGE_TEXTS.selectAllHint }, allBox, LARGE_TEXTS.selectAll),
    safeButton,
    legend,
    summary,
    trashButton,
  );
  selectionBar.hidden = true;
  const list = h('div.lf-list');

  root.append(
    h(
      'section.panel.lf-toolbar',
      null,
      h('label.lf-field', null, h('span.lf-label', null, LARGE_TEXTS.location), h('span.lf-path-row', null, pathField, chooseButton)),
      h('label.lf-field', null, h('span.lf-label', null, LARGE_TEXTS.quickDrive), driveChoice),
      h('label.lf-field', null, h('span.lf-label', null, LARGE_TEXTS.minimum), minChoice),
      scanButton,
    ),
    statsBar,
    selectionBar,
    list,
  );

  const state = (icon: string, title: string, text: string) =>
    replaceChildren(list, h('div.lf-state', null, h('div.lf-state-icon', null, icon), h('h3.lf-state-title', null, title), h('p.lf-state-text', null, text)));
  state('🔍', LARGE_TEXTS.readyTitle, LARGE_TEXTS.readyText);

  const selectable = () => results.filter((r) => levelOf(r) !== 'blocked');
  const byPath = (p: string) => results.find((r) => r.path === p);

  function updateBars(): void {
    foundValue.textContent = countWord(results.length);
    totalValue.textContent = viewSize(results.reduce((s, r) => s + r.sizeBytes, 0));
    selectionBar.hidden = results.length === 0;
    const choosable = selectable();
    const chosen = choosable.filter((r) => selection.has(r.path));
    allBox.disabled = choosable.length === 0;
    allBox.checked = choosable.length > 0 && chosen.length === choosable.length;
    allBox.indeterminate = chosen.length > 0 && chosen.length < choosable.length;
    const safeCount = results.filter((r) => levelOf(r) === 'safe').length;
    safeButton.disabled = safeCount === 0;
    safeButton.textContent = LARGE_TEXTS.markSafe(safeCount);
    const selected = results.filter((r) => selection.has(r.path));
    summary.textContent = selected.length === 0 ? LARGE_TEXTS.summaryNone : `${countWord(selected.length)} · ${viewSize(selected.reduce((s, r) => s + r.sizeBytes, 0))}`;
    trashButton.disabled = selected.length === 0;
    trashButton.textContent = LARGE_TEXTS.trashSelected(selected.length);
    replaceChildren(legend, ...legendChips(results).map((c) => h(`span.lf-chip.lf-chip-${c.level}`, null, c.text)));
  }

  function card(record: LargeFileRecord, rank: number, reference: number): HTMLElement {
    const level = levelOf(record);
    const look = SAFETY_LOOK[level];
    const blocked = level === 'blocked';
    const box = h('input.lf-tick', { type: 'checkbox', title: blocked ? LARGE_TEXTS.protectedBox : LARGE_TEXTS.selectBox });
    box.checked = selection.has(record.path);
    box.disabled = blocked;
    const width = Math.min(100, Math.max(5, Math.round((record.sizeBytes / reference) * 100)));
    const quickLook = h('button.btn.lf-ql', { type: 'button', title: LARGE_TEXTS.quickLookHint }, LARGE_TEXTS.quickLook);
    const reveal = h('button.btn.lf-reveal', { type: 'button', title: LARGE_TEXTS.revealHint }, LARGE_TEXTS.reveal);
    const trash = blocked
      ? h('button.btn.lf-locked', { type: 'button', disabled: true, title: record.safetyReason }, LARGE_TEXTS.locked)
      : h('button.btn.dt-btn-danger.lf-trash', { type: 'button', title: LARGE_TEXTS.trashOneHint }, LARGE_TEXTS.trashOne);
    const note = notes.get(record.path);
    const el = h(
      `div.lf-card.lf-level-${level}${box.checked ? '.selected' : ''}`,
      { 'data-path': record.path, 'data-safety': level },
      box,
      h('div.lf-rank', null, h('span.lf-rank-number', null, `#${rank}`), h('span.lf-icon', null, fileIcon(record.extension))),
      h(
        'div.lf-info',
        null,
        h('div.lf-name', { title: record.name }, record.name),
        h('div.lf-full-path', { title: record.path }, record.path),
        h('div.lf-safety', { title: record.safetyReason }, h(`span.lf-badge.lf-badge-${level}`, null, `${look.icon} ${look.label}`), h('span.lf-reason', null, record.safetyReason)),
        note ? h('div.lf-note', null, `⚠️ ${note}`) : null,
      ),
      h('div.lf-size', null, h('span.lf-size-text', null, record.sizeFormatted), h('div.lf-bar', null, h('div.lf-bar-fill', { style: { width: `${width}%` } }))),
      h('div.lf-actions', null, quickLook, reveal, trash),
    );
    box.addEventListener('click', (event) => onTick(record, box.checked, (event as MouseEvent).shiftKey, el));
    quickLook.addEventListener('click', () => {
      ctx.openTool('quick-look');
      previewInQuickLook(doc, record.path);
    });
    reveal.addEventListener('click', () => {
      if (typeof bridge.showItemInFolder === 'function') void bridge.showItemInFolder(record.path).catch(() => false);
    });
    if (!blocked) trash.addEventListener('click', () => void trashFlow([record.path]));
    return el;
  }

  function drawList(): void {
    for (const p of [...selection]) if (!byPath(p) || levelOf(byPath(p)!) === 'blocked') selection.delete(p);
    if (results.length === 0) {
      state('🧹', LARGE_TEXTS.emptyTitle, LARGE_TEXTS.emptyText);
      updateBars();
      return;
    }
    const reference = results[0]!.sizeBytes || 1;
    replaceChildren(list, ...results.map((r, i) => card(r, i + 1, reference)));
    updateBars();
  }

  function onTick(record: LargeFileRecord, checked: boolean, shift: boolean, el: HTMLElement): void {
    const from = anchor === null ? -1 : results.findIndex((r) => r.path === anchor);
    const to = results.indexOf(record);
    anchor = record.path;
    if (shift && from >= 0 && to >= 0) {
      const [a, b] = from < to ? [from, to] : [to, from];
      for (const r of results.slice(a, b + 1)) {
        if (levelOf(r) === 'blocked') continue;
        if (checked) selection.add(r.path);
        else selection.delete(r.path);
      }
      drawList();
      return;
    }
    if (checked) selection.add(record.path);
    else selection.delete(record.path);
    el.classList.toggle('selected', checked);
    updateBars();
  }

  async function scan(): Promise<void> {
    if (typeof bridge.scanLargeFiles !== 'function') return;
    const typed = pathField.value;
    const rootPath = (typed !== '' ? typed : driveChoice.value || 'C:\\').trim();
    const minimum = parseInt(minChoice.value, 10) || 1000;
    selection.clear();
    notes.clear();
    anchor = null;
    selectionBar.hidden = true;
    state('⏳', LARGE_TEXTS.scanningTitle(rootPath), LARGE_TEXTS.scanningText(minimum));
    statusText.textContent = LARGE_TEXTS.scanningStatus(rootPath);
    let found: LargeFileRecord[];
    try {
      found = await bridge.scanLargeFiles(rootPath, minimum, MAX_RESULTS);
    } catch (error) {
      showToast(LARGE_TOASTS.scanError(errorText(error)));
      return;
    }
    if (!Array.isArray(found) || found.length === 0) {
      results = [];
      state('🎉', LARGE_TEXTS.noneTitle, LARGE_TEXTS.noneText(minimum, rootPath));
      statsBar.hidden = true;
      return;
    }
    results = found;
    statsBar.hidden = false;
    statusText.textContent = LARGE_TEXTS.doneStatus(rootPath);
    drawList();
    showToast(LARGE_TOASTS.found(results.length, viewSize(results.reduce((s, r) => s + r.sizeBytes, 0))));
  }

  async function trashFlow(paths: readonly string[]): Promise<void> {
    const wanted = new Set(paths);
    const files = results.filter((r) => wanted.has(r.path) && levelOf(r) !== 'blocked');
    if (files.length === 0) return;
    if (!(await confirmTrash(doc, files))) return;
    trashButton.disabled = true;
    if (files.length > 1) showToast(LARGE_TOASTS.moving(files.length));
    if (typeof bridge.trashFiles !== 'function') {
      updateBars();
      return;
    }
    let outcome;
    try {
      outcome = await bridge.trashFiles(files.map((f) => f.path));
    } catch (error) {
      showToast(LARGE_TOASTS.error(errorText(error)));
      updateBars();
      return;
    }
    const leaving = new Set([...outcome.trashed, ...outcome.failed.filter((f) => f.gone).map((f) => f.path)]);
    const failures = outcome.failed.filter((f) => !f.gone);
    results = results.filter((r) => !leaving.has(r.path));
    for (const p of leaving) {
      selection.delete(p);
      notes.delete(p);
    }
    for (const f of failures) notes.set(f.path, f.message);
    drawList();
    const nameOf = (p: string, fallback: string) => files.find((f) => f.path === p)?.name ?? fallback;
    const suffix =
      failures.length === 0 ? '' : ` ${failures.length === 1 ? LARGE_TOASTS.oneFailed(nameOf(failures[0]!.path, 'un archivo'), failures[0]!.message) : LARGE_TOASTS.manyFailed(failures.length)}`;
    if (outcome.trashed.length > 0) {
      const what = outcome.trashed.length === 1 ? nameOf(outcome.trashed[0]!, '1 archivo') : `${outcome.trashed.length} archivos`;
      showToast(LARGE_TOASTS.moved(what, viewSize(outcome.freedBytes), suffix));
    } else {
      showToast(suffix ? suffix.slice(1) : LARGE_TOASTS.nothingMoved);
    }
  }

  async function chooseFolder(): Promise<void> {
    if (typeof bridge.selectFolder !== 'function') {
      showToast(LARGE_TOASTS.noDialog);
      return;
    }
    let folder: string | null;
    try {
      folder = await bridge.selectFolder(LARGE_TEXTS.chooseTitle);
    } catch (error) {
      showToast(LARGE_TOASTS.folderError(errorText(error)));
      return;
    }
    if (!folder) return;
    pathField.value = folder;
    if (![...driveChoice.options].some((o) => o.value === folder)) driveChoice.append(h('option', { value: folder, 'data-folder': 'true' }, `📁 ${folder}`));
    driveChoice.value = folder;
    showToast(LARGE_TOASTS.folderChosen(folder));
    await scan();
  }

  function applyDrives(drives: readonly DriveInfo[]): void {
    if (!Array.isArray(drives) || drives.length === 0) return;
    const signature = drives.map((d) => `${d.drive}${d.label}`).join('|');
    if (signature === driveSignature) return;
    driveSignature = signature;
    const remembered = driveChoice.value;
    // the folders chosen with the dialog stay; the placeholder drives go with the first real list
    const chosenFolders = [...driveChoice.options].filter((o) => o.dataset.folder === 'true');
    replaceChildren(
      driveChoice,
      ...drives.map((d) => h('option', { value: driveValue(d.drive) }, d.label ? `${d.drive} (${d.label})` : d.drive)),
      ...chosenFolders,
    );
    if ([...driveChoice.options].some((o) => o.value === remembered)) driveChoice.value = remembered;
  }

  const stopDrives = onEvent(doc, TELEMETRY_SNAPSHOT_EVENT, (detail) => applyDrives(detail?.snapshot?.drives ?? []));
  driveChoice.addEventListener('change', () => {
    pathField.value = driveChoice.value;
  });
  chooseButton.addEventListener('click', () => void chooseFolder());
  scanButton.addEventListener('click', () => void scan());
  allBox.addEventListener('change', () => {
    selection.clear();
    if (allBox.checked) for (const r of selectable()) selection.add(r.path);
    anchor = null;
    drawList();
  });
  safeButton.addEventListener('click', () => {
    selection.clear();
    for (const r of results) if (levelOf(r) === 'safe') selection.add(r.path);
    anchor = null;
    drawList();
  });
  trashButton.addEventListener('click', () => void trashFlow(results.filter((r) => selection.has(r.path)).map((r) => r.path)));

  return {
    dispose: () => {
      stopDrives();
      replaceChildren(root);
    },
  };
}

export const largeFilesView: DashboardView = {
  id: 'large-files',
  title: '🔍 Inspector de Archivos Gigantes (Disk Space Analyzer)',
  subtitle:
    'Encuentra al instante los archivos que más espacio ocupan en cualquiera de tus discos. Cada uno indica si se puede borrar; marca varios y muévelos a la papelera de una vez.',
  mount: mountLargeFiles,
};
