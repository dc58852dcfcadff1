// "Inspector de Archivos Gigantes": pick a drive or folder and a minimum size, scan, and get
// the biggest files ranked, each with its safety verdict. Files can be previewed in QuickLook,
// shown in the file manager, and moved to the recycle bin one by one or several at once
// (Shift ranges, "only the deletable ones"). Protected files can be neither selected nor moved.

import type { DriveInfo, FileSafety, LargeFileRecord } from '../../../../common/bridge-api';
import { errorText, isNotOffered } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import { onEvent, previewInQuickLook, TELEMETRY_SNAPSHOT_EVENT } from '../../page-events';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import { pageOs, platformTexts, type PageOs } from '../../../shared/platform-words';
import './large-files.css';
import { openDialog } from '../cv-dialog';

/**
 * `icon` and `label` go on the cards and in the dialog rows; `one` and `many` complete a counted
 * legend chip. The `Record` type makes a new safety level a type error until it has an entry here.
 */
export const SAFETY_LOOK: Readonly<Record<FileSafety, { icon: string; label: string; one: string; many: string }>> = {
  safe: { icon: '🟢', label: 'Se puede borrar', one: 'se puede borrar', many: 'se pueden borrar' },
  personal: { icon: '🔵', label: 'Tuyo: tú decides', one: 'tuyo', many: 'tuyos' },
  caution: { icon: '🟠', label: 'Cuidado: es de un programa', one: 'de un programa', many: 'de programas' },
  blocked: { icon: '🔴', label: 'No borrar', one: 'no se debe borrar', many: 'no se deben borrar' },
};
/**
 * Serves both as the list of known levels for `levelOf` and as the order of the legend chips. A
 * level missing here would be treated as "personal".
 */
const LEVELS: readonly FileSafety[] = ['safe', 'personal', 'caution', 'blocked'];
/** any level this view does not know is shown like "personal" */
export const levelOf = (record: Pick<LargeFileRecord, 'safety'>): FileSafety => (LEVELS.includes(record.safety) ? record.safety : 'personal');

/**
 * Extensions are written in lower case with their dot, as `fileIcon` compares them after
 * lower-casing its argument.
 */
const ICONS: ReadonlyArray<[string, readonly string[]]> = [
  ['🎬', ['.mp4', '.mkv', '.avi', '.mov', '.wmv']],
  ['📦', ['.zip', '.rar', '.7z', '.tar', '.gz']],
  ['💿', ['.iso', '.vhd', '.vhdx', '.img', '.vmdk']],
  ['⚙️', ['.exe', '.msi', '.dll']],
  ['🗄️', ['.bak', '.sql', '.dump']],
];
/**
 * A missing extension becomes an empty text, matches no group and gets the default sheet: `.MKV`
 * gives 🎬, `.pdf` gives 📄.
 */
export function fileIcon(extension: string): string {
  const ext = String(extension ?? '').toLowerCase();
  return ICONS.find(([, list]) => list.includes(ext))?.[0] ?? '📄';
}

/** GiB with two decimals from 1 GiB up, else whole MiB. */
export function viewSize(bytes: number): string {
  // The unit is chosen before rounding, so 1073741823 bytes, one short of the limit, reads "1024
  // MB" and not "1.00 GB".
  return bytes >= 1073741824 ? `${(bytes / 1073741824).toFixed(2)} GB` : `${Math.round(bytes / 1048576)} MB`;
}
/**
 * Zero takes the plural: "0 archivos".
 */
export const countWord = (n: number) => (n === 1 ? `${n} archivo` : `${n} archivos`);
/** The minimum as the texts name it: "1000 MB" stays in MB; from 1024 up it reads in GB. */
export const minimumText = (mb: number) => (mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb} MB`);

/**
 * The Windows wording, which is also the full set of keys. On Linux the entries repeated in
 * `LARGE_LINUX_TEXTS` take the place of these, so a new text that names a Windows thing needs an
 * entry there too.
 */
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
  // `k` counts only the caution files, not the whole batch in the dialog.
  cautionMany: (k: number) => `🟠 ${k} de estos archivos pertenecen a programas o juegos: al borrarlos pueden dejar de funcionar o perder datos.`,
  failedTitle: 'No se pudo escanear',
  age: 'Sin tocar desde:',
  ageHint: 'Muestra solo los archivos que nadie ha abierto ni cambiado en ese tiempo (descargas viejas, imágenes olvidadas)',
  untouched: (date: string) => `🕰️ sin tocar desde ${date}`,
  noneOldTitle: 'Ningún archivo tan antiguo',
  // `n` is the number of files the scan found before the age filter hid them, so it is at least 1
  // when this text is used.
  noneOldText: (n: number, months: number) =>
    `${n === 1 ? 'El archivo encontrado se ha usado' : `Los ${n} archivos encontrados se han usado`} en los últimos ${months} meses. Elige un plazo más corto para verlos.`,
};

/** The Linux wording of the texts that name a Windows-only thing. */
export const LARGE_LINUX_TEXTS: Partial<typeof LARGE_TEXTS> = {
  pathHint: '~ o / o pulsa Elegir Carpeta...',
  chooseHint: 'Examinar y seleccionar carpeta con el selector de carpetas del escritorio',
  emptyText: 'Ya no queda ningún archivo de este escaneo. Recuerda vaciar la Papelera para recuperar el espacio.',
  revealHint: 'Ver en el gestor de archivos',
  trashOneHint: 'Mover con seguridad a la Papelera',
  dialogTitle: 'Mover a la Papelera',
};

/** "Sin tocar desde": any date, or more than so many months (value in months). */
export const AGE_CHOICES: ReadonlyArray<[number, string]> = [
  [0, 'cualquier fecha'],
  [3, 'más de 3 meses'],
  [6, 'más de 6 meses'],
  [12, 'más de 12 meses'],
  [24, 'más de 24 meses'],
];

/** True when the record has gone untouched for more than `months` months before `now`. */
export function untouchedFor(record: Pick<LargeFileRecord, 'untouchedSince'>, months: number, now: number): boolean {
  // Without a limit each record passes, including those that carry no date.
  if (months <= 0) return true;
  // Once a limit is set, a record without a usable date is left out: an unknown age is not taken
  // as old.
  if (typeof record.untouchedSince !== 'number' || !Number.isFinite(record.untouchedSince)) return false;
  const limit = new Date(now);
  // Counts calendar months rather than fixed days, and a negative month rolls back into the
  // previous year: 15 March minus 6 gives month index -4, which is 15 September of the year
  // before.
  limit.setMonth(limit.getMonth() - months);
  // The comparison is strict, so a file untouched since exactly the limit does not pass.
  return record.untouchedSince < limit.getTime();
}

/**
 * These texts are used as they stand on both platforms; they do not go through the Linux
 * replacement.
 */
export const LARGE_TOASTS = {
  folderChosen: (folder: string) => `📁 Carpeta elegida: "${folder}". Iniciando escaneo...`,
  folderError: (message: string) => `❌ Error al seleccionar carpeta: ${message}`,
  noDialog: '⚠️ El diálogo nativo solo está disponible en la app de escritorio',
  found: (n: number, total: string) => (n === 1 ? `🔍 Se encontró 1 archivo grande (${total})` : `🔍 Se encontraron ${n} archivos grandes (${total})`),
  scanError: (message: string) => `❌ Error al escanear: ${message}`,
  moving: (n: number) => `🗑️ Moviendo ${n} archivos a la Papelera...`,
  // `suffix` is joined without a space, so a text that is not empty has to bring its own leading
  // one, as `trashFlow` does.
  moved: (what: string, freed: string, suffix: string) => `🗑️ ${what} (${freed}) en la Papelera. El espacio se recupera al vaciarla.${suffix}`,
  oneFailed: (name: string, message: string) => `⚠️ No se pudo mover "${name}": ${message}`,
  manyFailed: (k: number) => `⚠️ ${k} no se pudieron mover (el motivo sale en cada uno).`,
  nothingMoved: '⚠️ No se movió ningún archivo.',
  error: (message: string) => `❌ Error: ${message}`,
};

/**
 * The number is in MB and goes to the scan as it is. The 1000 entry has to stay, since the view
 * preselects it by that value.
 */
export const MIN_SIZES: ReadonlyArray<[number, string]> = [
  [100, '> 100 MB'],
  [250, '> 250 MB'],
  [500, '> 500 MB'],
  [1000, '> 1 GB (Recomendado)'],
  [2048, '> 2 GB'],
  [5120, '> 5 GB'],
];
/**
 * Shown until the first telemetry snapshot brings real drives. The first entry is also the initial
 * content of the path field.
 */
const PLACEHOLDER_DRIVES: ReadonlyArray<[string, string]> = [
  ['C:\\', 'C: (Windows)'],
  ['D:\\', 'D: (Datos)'],
  ['F:\\', 'F: (Disco 2)'],
  ['G:\\', 'G: (Seagate Apps)'],
];
/** Off Windows: the user's home ("~", which the back end takes as the home folder) and the system's root. */
export const HOME_ROOT = '~';
/**
 * The home folder comes first so that it is the initial choice, and with it the place where a scan
 * starts.
 */
const LINUX_PLACEHOLDER_DRIVES: ReadonlyArray<[string, string]> = [
  [HOME_ROOT, '🏠 ~ (Carpeta personal)'],
  ['/', '/ (Sistema)'],
];
/**
 * Upper limit handed to the back end with each scan, so the totals shown describe at most this
 * many files.
 */
const MAX_RESULTS = 50;

/** A drive's entry value: the letter and a backslash; a Linux mount point stays as it is. */
export const driveValue = (drive: string) => (drive.startsWith('/') ? drive : `${drive}\\`);

export interface LegendChip {
  level: FileSafety;
  text: string;
}
/**
 * Goes through the levels rather than the records, which fixes the chip order and skips empty
 * levels. Two safe files and a blocked one give "🟢 2 se pueden borrar" and "🔴 1 no se debe
 * borrar", whatever their order in the list.
 */
export function legendChips(records: readonly LargeFileRecord[]): LegendChip[] {
  return LEVELS.flatMap((level) => {
    const n = records.filter((r) => levelOf(r) === level).length;
    if (n === 0) return [];
    const look = SAFETY_LOOK[level];
    return [{ level, text: `${look.icon} ${n} ${n === 1 ? look.one : look.many}` }];
  });
}

/** The trash confirmation dialog: resolves true only through its confirm button. */
export function confirmTrash(doc: Document, files: readonly LargeFileRecord[], texts: typeof LARGE_TEXTS = LARGE_TEXTS): Promise<boolean> {
  return new Promise((resolve) => {
    const total = files.reduce((s, f) => s + f.sizeBytes, 0);
    const cautions = files.filter((f) => levelOf(f) === 'caution');
    const close = h('button.lf-x', { type: 'button', title: texts.cancel, 'aria-label': texts.cancel }, '×');
    const cancel = h('button.btn.lf-cancel', { type: 'button' }, texts.cancel);
    const confirm = h('button.btn.dt-btn-danger.lf-confirm', { type: 'button' }, texts.confirm(files.length));
    // No caution file, no warning; a single one is named with its reason; from two on only their
    // number is given, since the reasons may differ.
    const warning =
      cautions.length === 0
        ? null
        : h('p.lf-warning', null, cautions.length === 1 ? texts.cautionOne(cautions[0]!.name, cautions[0]!.safetyReason) : texts.cautionMany(cautions.length));
    const dialog = h(
      'div.cv-dialog.lf-dialog',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': texts.dialogTitle },
      h('header.lf-dialog-head', null, h('div', null, h('h2.lf-dialog-title', null, texts.dialogTitle), h('p.lf-dialog-line', null, `${countWord(files.length)} · ${viewSize(total)}`)), close),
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
      h('p.lf-dialog-note', null, texts.dialogNote),
      h('footer.lf-dialog-buttons', null, cancel, confirm),
    );
    const backdrop = h('div.cv-backdrop.lf-backdrop', null, dialog);
    // Common end of the three buttons. `remove` is declared further down, which works because this
    // runs on a click, after `openDialog` has returned it.
    const finish = (answer: boolean) => {
      remove();
      resolve(answer);
    };
    close.addEventListener('click', () => finish(false));
    cancel.addEventListener('click', () => finish(false));
    confirm.addEventListener('click', () => finish(true));
    // a destructive choice is never the one Enter or Space would take
    const remove = openDialog(doc, backdrop, cancel);
  });
}

/**
 * Builds the controls, keeps the scan's state in the variables below and wires the events.
 * `drawList` redraws the cards from that state and `updateBars` the counters, so a change to the
 * state has to be followed by one of them. The platform is a parameter so that a test can mount
 * either wording.
 */
export function mountLargeFiles(root: HTMLElement, ctx: ViewContext, os: PageOs = pageOs()): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const scope = createViewScope(doc.defaultView);
  const scans = scope.latest();
  const texts = platformTexts(LARGE_TEXTS, LARGE_LINUX_TEXTS, os);
  const windows = os === 'windows';
  const placeholders = windows ? PLACEHOLDER_DRIVES : LINUX_PLACEHOLDER_DRIVES;

  // The records of the last scan that are still there, in the order the back end gave them and
  // without the age filter; `shown` derives the visible ones.
  let results: LargeFileRecord[] = [];
  // Holds paths, not records. `drawList` prunes it to files that are visible and not blocked.
  const selection = new Set<string>();
  // Path of the last box clicked, the fixed end of a Shift range. It is a path and not a position
  // because positions change with the age filter and after a move.
  let anchor: string | null = null;
  // Why a file could not be moved, by path. Kept apart from the records so that the message
  // survives redraws; a new scan empties it.
  const notes = new Map<string, string>();
  // Names and labels of the drives last drawn, so that a repeated snapshot does not rebuild the
  // drop-down.
  let driveSignature = '';

  const pathField = h('input.text-input.lf-path', { type: 'text', placeholder: texts.pathHint, spellcheck: 'false' });
  const chooseButton = h('button.btn.lf-choose', { type: 'button', title: texts.chooseHint }, texts.choose);
  // off Windows the home entry is the user's own place: it stays when the drives arrive
  const driveChoice = h(
    'select.text-input.lf-drive',
    null,
    ...placeholders.map(([value, text]) => h('option', { value, ...(value === HOME_ROOT ? { 'data-folder': 'true' } : {}) }, text)),
  );
  // the scan starts where the drop-down points
  pathField.value = driveChoice.value;
  const minChoice = h('select.text-input.lf-min', null, ...MIN_SIZES.map(([value, text]) => h('option', { value: String(value) }, text)));
  // Selected by value, because the first entry would otherwise be the default and a scan would
  // start from 100 MB.
  minChoice.value = '1000';
  const ageChoice = h('select.text-input.lf-age', { title: texts.ageHint }, ...AGE_CHOICES.map(([value, text]) => h('option', { value: String(value) }, text)));
  ageChoice.value = '0';
  const scanButton = h('button.btn.btn-primary.lf-scan', { type: 'button' }, texts.scan);

  const foundValue = h('strong.lf-found');
  const totalValue = h('strong.lf-total');
  const statusText = h('span.lf-status');
  const statsBar = h('div.lf-stats', null, h('span', null, texts.found, ' ', foundValue), h('span', null, texts.total, ' ', totalValue), statusText);
  statsBar.hidden = true;

  const allBox = h('input.lf-all', { type: 'checkbox' });
  const safeButton = h('button.btn.lf-mark-safe', { type: 'button', title: texts.markSafeHint }, texts.markSafe(0));
  const legend = h('div.lf-legend');
  const summary = h('span.lf-summary', null, texts.summaryNone);
  const trashButton = h('button.btn.dt-btn-danger.lf-trash-selected', { type: 'button' }, texts.trashSelected(0));
  const selectionBar = h(
    'div.lf-selection',
    null,
    h('label.lf-all-label', { title: texts.selectAllHint }, allBox, texts.selectAll),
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
      h('label.lf-field', null, h('span.lf-label', null, texts.location), h('span.lf-path-row', null, pathField, chooseButton)),
      h('label.lf-field', null, h('span.lf-label', null, texts.quickDrive), driveChoice),
      h('label.lf-field', null, h('span.lf-label', null, texts.minimum), minChoice),
      h('label.lf-field', null, h('span.lf-label', null, texts.age), ageChoice),
      scanButton,
    ),
    statsBar,
    selectionBar,
    list,
  );

  // Replaces the whole content of the list with one message, so cards and a message are not shown
  // together.
  const state = (icon: string, title: string, text: string) =>
    replaceChildren(list, h('div.lf-state', null, h('div.lf-state-icon', null, icon), h('h3.lf-state-title', null, title), h('p.lf-state-text', null, text)));
  state('🔍', texts.readyTitle, texts.readyText);

  const months = () => parseInt(ageChoice.value, 10) || 0;
  /** the results the age filter lets through, in their order */
  const shown = () => {
    // The clock is read once, so the records of one pass are measured against the same moment.
    const now = Date.now();
    return results.filter((r) => untouchedFor(r, months(), now));
  };
  const selectable = () => shown().filter((r) => levelOf(r) !== 'blocked');
  // Searches the visible records only: a file hidden by the age filter counts as absent, which is
  // what makes `drawList` drop it from the selection.
  const byPath = (p: string) => shown().find((r) => r.path === p);
  const dateText = (ms: number) => new Date(ms).toLocaleDateString();

  // Recomputes the counters and buttons from the state. The found count and total cover the whole
  // scan, while the select-all box, the safe count and the legend cover what the age filter shows.
  function updateBars(): void {
    foundValue.textContent = countWord(results.length);
    totalValue.textContent = viewSize(results.reduce((s, r) => s + r.sizeBytes, 0));
    selectionBar.hidden = results.length === 0;
    const choosable = selectable();
    const chosen = choosable.filter((r) => selection.has(r.path));
    allBox.disabled = choosable.length === 0;
    // Checked needs at least one selectable file; otherwise a list of blocked files would show 0
    // of 0 as complete. With 1 of 3 chosen the box is unchecked and indeterminate.
    allBox.checked = choosable.length > 0 && chosen.length === choosable.length;
    allBox.indeterminate = chosen.length > 0 && chosen.length < choosable.length;
    const safeCount = shown().filter((r) => levelOf(r) === 'safe').length;
    safeButton.disabled = safeCount === 0;
    safeButton.textContent = texts.markSafe(safeCount);
    const selected = results.filter((r) => selection.has(r.path));
    summary.textContent = selected.length === 0 ? texts.summaryNone : `${countWord(selected.length)} · ${viewSize(selected.reduce((s, r) => s + r.sizeBytes, 0))}`;
    // Also brings the button back after `trashFlow` has turned it off for the duration of a move.
    trashButton.disabled = selected.length === 0;
    trashButton.textContent = texts.trashSelected(selected.length);
    replaceChildren(legend, ...legendChips(shown()).map((c) => h(`span.lf-chip.lf-chip-${c.level}`, null, c.text)));
  }

  // `reference` is the size that fills the bar, taken from the first visible record; `rank` is the
  // position among the visible ones, so it changes with the filter.
  function card(record: LargeFileRecord, rank: number, reference: number): HTMLElement {
    const level = levelOf(record);
    const look = SAFETY_LOOK[level];
    const blocked = level === 'blocked';
    const box = h('input.lf-tick', { type: 'checkbox', title: blocked ? texts.protectedBox : texts.selectBox });
    box.checked = selection.has(record.path);
    box.disabled = blocked;
    // Share of the reference in percent, held between 5 and 100 so that small files keep a visible
    // bar: 2 GiB against 8 gives 25, and 0.1 GiB gives 1, raised to 5.
    const width = Math.min(100, Math.max(5, Math.round((record.sizeBytes / reference) * 100)));
    const quickLook = h('button.btn.lf-ql', { type: 'button', title: texts.quickLookHint }, texts.quickLook);
    const reveal = h('button.btn.lf-reveal', { type: 'button', title: texts.revealHint }, texts.reveal);
    // A protected file gets a disabled button with its reason as the tooltip, and further down no
    // click handler is attached to it.
    const trash = blocked
      ? h('button.btn.lf-locked', { type: 'button', disabled: true, title: record.safetyReason }, texts.locked)
      : h('button.btn.dt-btn-danger.lf-trash', { type: 'button', title: texts.trashOneHint }, texts.trashOne);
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
        typeof record.untouchedSince === 'number' ? h('div.lf-untouched', null, texts.untouched(dateText(record.untouchedSince))) : null,
        note ? h('div.lf-note', null, `⚠️ ${note}`) : null,
      ),
      h('div.lf-size', null, h('span.lf-size-text', null, record.sizeFormatted), h('div.lf-bar', null, h('div.lf-bar-fill', { style: { width: `${width}%` } }))),
      h('div.lf-actions', null, quickLook, reveal, trash),
    );
    // Listens to `click` because a `change` event does not carry the Shift key. The box already
    // has its new state when the handler runs.
    box.addEventListener('click', (event) => onTick(record, box.checked, (event as MouseEvent).shiftKey, el));
    // The tool is opened before the path is sent, so that the preview arrives with the QuickLook
    // view already in front.
    quickLook.addEventListener('click', () => {
      ctx.openTool('quick-look');
      previewInQuickLook(doc, record.path);
    });
    reveal.addEventListener('click', () => {
      // A failure to show the folder is dropped here; without the `catch` it would surface as an
      // unhandled rejection.
      void bridge.showItemInFolder(record.path).catch(() => false);
    });
    if (!blocked) trash.addEventListener('click', () => void trashFlow([record.path]));
    return el;
  }

  function drawList(): void {
    // Prunes before drawing, so a file that has left the list or is hidden by the filter cannot
    // stay selected and be moved unseen.
    for (const p of [...selection]) if (!byPath(p) || levelOf(byPath(p)!) === 'blocked') selection.delete(p);
    // An empty scan is answered by `showScan` itself; this message is for a list that moves have
    // emptied.
    if (results.length === 0) {
      state('🧹', texts.emptyTitle, texts.emptyText);
      updateBars();
      return;
    }
    const visible = shown();
    // The scan did find files, but the age filter hides them. The bars are still updated, so the
    // selection counters drop to zero.
    if (visible.length === 0) {
      state('🗓️', texts.noneOldTitle, texts.noneOldText(results.length, months()));
      updateBars();
      return;
    }
    // The 1 stands in for a size of zero, which would otherwise make the bar width a division by
    // zero.
    const reference = visible[0]!.sizeBytes || 1;
    replaceChildren(list, ...visible.map((r, i) => card(r, i + 1, reference)));
    updateBars();
  }

  function onTick(record: LargeFileRecord, checked: boolean, shift: boolean, el: HTMLElement): void {
    const visible = shown();
    // No anchor, or one that is no longer visible, gives -1, and a Shift click then acts like a
    // plain one.
    const from = anchor === null ? -1 : visible.findIndex((r) => r.path === anchor);
    // Compares by identity, which holds because the card was built from the very object kept in
    // `results`.
    const to = visible.indexOf(record);
    anchor = record.path;
    if (shift && from >= 0 && to >= 0) {
      // The range may run either way: with the anchor at 4 and a click at 1, a and b become 1 and
      // 4, and the slice up to 5 takes both ends in.
      const [a, b] = from < to ? [from, to] : [to, from];
      for (const r of visible.slice(a, b + 1)) {
        if (levelOf(r) === 'blocked') continue;
        // The new state of the clicked box applies to the whole range, so Shift with an untick
        // clears a stretch instead of toggling each file.
        if (checked) selection.add(r.path);
        else selection.delete(r.path);
      }
      drawList();
      return;
    }
    if (checked) selection.add(record.path);
    else selection.delete(record.path);
    // A single tick changes one card, so its class is switched in place and the list is not
    // rebuilt.
    el.classList.toggle('selected', checked);
    updateBars();
  }

  async function scan(): Promise<void> {
    const typed = pathField.value;
    // The path field wins over the drop-down, which is used when the field is empty; the first
    // placeholder is the last resort.
    const rootPath = (typed !== '' ? typed : driveChoice.value || placeholders[0]![0]).trim();
    const minimum = parseInt(minChoice.value, 10) || 1000;
    // Selection, notes and anchor belong to the previous list; kept, they could attach to files of
    // the new scan that have the same path.
    selection.clear();
    notes.clear();
    anchor = null;
    selectionBar.hidden = true;
    state('⏳', texts.scanningTitle(rootPath), texts.scanningText(minimum));
    statusText.textContent = texts.scanningStatus(rootPath);
    // only the newest scan may fill the list; an older answer arriving later is dropped
    await scans.run(
      () => bridge.scanLargeFiles(rootPath, minimum, MAX_RESULTS),
      (found) => showScan(found, rootPath, minimum),
      (error) => {
        // the scanning message must not stay up as if the scan went on
        state('⚠️', texts.failedTitle, errorText(error));
        statusText.textContent = '';
        showToast(LARGE_TOASTS.scanError(errorText(error)));
      },
    );
  }

  function showScan(found: LargeFileRecord[], rootPath: string, minimum: number): void {
    // Anything that is not a list is handled as "nothing found". The old records are dropped as
    // well, so the other controls cannot work on them.
    if (!Array.isArray(found) || found.length === 0) {
      results = [];
      state('🎉', texts.noneTitle, texts.noneText(minimum, rootPath));
      statsBar.hidden = true;
      return;
    }
    results = found;
    statsBar.hidden = false;
    statusText.textContent = texts.doneStatus(rootPath);
    drawList();
    // Counts and sums the whole scan, even when an age filter is hiding part of it.
    showToast(LARGE_TOASTS.found(results.length, viewSize(results.reduce((s, r) => s + r.sizeBytes, 0))));
  }

  // Shared by the button on a card and the bulk button: confirm, move, then bring the list in line
  // with what the back end reports per file, since part of a batch can fail.
  async function trashFlow(paths: readonly string[]): Promise<void> {
    const wanted = new Set(paths);
    // Checks the verdict again whatever the caller passed, so a protected file does not reach the
    // bridge through here. Paths that are no longer in the results drop out too.
    const files = results.filter((r) => wanted.has(r.path) && levelOf(r) !== 'blocked');
    if (files.length === 0) return;
    if (!(await confirmTrash(doc, files, texts))) return;
    // Keeps a second bulk move from being started while this one is running; `updateBars` sets the
    // button right again on success and on failure.
    trashButton.disabled = true;
    if (files.length > 1) showToast(LARGE_TOASTS.moving(files.length));
    let outcome;
    try {
      outcome = await bridge.trashFiles(files.map((f) => f.path));
    } catch (error) {
      // The call as a whole failed, so there is no outcome per file; list and selection stay as
      // they were and the move can be tried again.
      showToast(LARGE_TOASTS.error(errorText(error)));
      updateBars();
      return;
    }
    // Files that were already gone leave with the trashed ones. With a trashed, b failed as gone
    // and c failed, a and b leave, and c alone is a failure.
    const leaving = new Set([...outcome.trashed, ...outcome.failed.filter((f) => f.gone).map((f) => f.path)]);
    const failures = outcome.failed.filter((f) => !f.gone);
    results = results.filter((r) => !leaving.has(r.path));
    for (const p of leaving) {
      selection.delete(p);
      notes.delete(p);
    }
    // Has to come before the redraw, because the cards read their notes while they are built.
    for (const f of failures) notes.set(f.path, f.message);
    drawList();
    // Looks names up in the batch and not in `results`, from which the moved files have just been
    // removed.
    const nameOf = (p: string, fallback: string) => files.find((f) => f.path === p)?.name ?? fallback;
    // Starts with a space so that it can follow the success sentence; one failure is spelled out,
    // several are only counted because each card shows its own reason.
    const suffix =
      failures.length === 0 ? '' : ` ${failures.length === 1 ? LARGE_TOASTS.oneFailed(nameOf(failures[0]!.path, 'un archivo'), failures[0]!.message) : LARGE_TOASTS.manyFailed(failures.length)}`;
    if (outcome.trashed.length > 0) {
      // A single file is named, several are counted: "juego.pak" against "2 archivos".
      const what = outcome.trashed.length === 1 ? nameOf(outcome.trashed[0]!, '1 archivo') : `${outcome.trashed.length} archivos`;
      showToast(LARGE_TOASTS.moved(what, viewSize(outcome.freedBytes), suffix));
    } else {
      // With nothing moved the failure text stands alone, so its leading space is cut. No failures
      // either means the files were all gone already, or the answer was empty.
      showToast(suffix ? suffix.slice(1) : LARGE_TOASTS.nothingMoved);
    }
  }

  async function chooseFolder(): Promise<void> {
    let folder: string | null;
    try {
      folder = await bridge.selectFolder(texts.chooseTitle);
    } catch (error) {
      // no native dialog behind this page (the demonstration page): said as such, not as a failure
      showToast(isNotOffered(error) ? LARGE_TOASTS.noDialog : LARGE_TOASTS.folderError(errorText(error)));
      return;
    }
    // No folder was picked: path, drop-down and list stay as they are.
    if (!folder) return;
    pathField.value = folder;
    // The drop-down can select only a value it has an option for, so the folder is added first,
    // and only once. The mark keeps it there when `applyDrives` replaces the drives.
    if (![...driveChoice.options].some((o) => o.value === folder)) driveChoice.append(h('option', { value: folder, 'data-folder': 'true' }, `📁 ${folder}`));
    driveChoice.value = folder;
    showToast(LARGE_TOASTS.folderChosen(folder));
    await scan();
  }

  function applyDrives(drives: readonly DriveInfo[]): void {
    // A snapshot without drives leaves the present entries alone, so the drop-down does not end up
    // empty.
    if (!Array.isArray(drives) || drives.length === 0) return;
    // Built from names and labels only, for example "C:Windows|D:Datos", so a snapshot that
    // differs in free space alone changes nothing.
    const signature = drives.map((d) => `${d.drive}${d.label}`).join('|');
    if (signature === driveSignature) return;
    driveSignature = signature;
    // Read before the options are replaced, as that resets the choice.
    const remembered = driveChoice.value;
    // the folders chosen with the dialog stay; the placeholder drives go with the first real list
    const chosenFolders = [...driveChoice.options].filter((o) => o.dataset.folder === 'true');
    replaceChildren(
      driveChoice,
      ...drives.map((d) => h('option', { value: driveValue(d.drive) }, d.label ? `${d.drive} (${d.label})` : d.drive)),
      ...chosenFolders,
    );
    // If the remembered drive has gone, the browser's own default choice stands. The path field is
    // not touched either way.
    if ([...driveChoice.options].some((o) => o.value === remembered)) driveChoice.value = remembered;
  }

  scope.add(onEvent(doc, TELEMETRY_SNAPSHOT_EVENT, (detail) => applyDrives(detail?.snapshot?.drives ?? [])));
  scope.listen(driveChoice, 'change', () => {
    pathField.value = driveChoice.value;
  });
  scope.listen(chooseButton, 'click', () => void chooseFolder());
  scope.listen(scanButton, 'click', () => void scan());
  scope.listen(ageChoice, 'change', () => {
    // The filter changes which files lie between two clicks, so a Shift range starts afresh. The
    // list is redrawn only when there are results; otherwise the ready or "nothing found" message
    // would be replaced by the one for an emptied list.
    anchor = null;
    if (results.length > 0) drawList();
  });
  scope.listen(allBox, 'change', () => {
    // Clearing first makes unticking the box mean "none", and ticking it mean exactly the visible
    // files that are not protected.
    selection.clear();
    if (allBox.checked) for (const r of selectable()) selection.add(r.path);
    anchor = null;
    drawList();
  });
  scope.listen(safeButton, 'click', () => {
    // Replaces the selection instead of adding to it, so files ticked by hand do not slip into a
    // move meant for the safe ones.
    selection.clear();
    for (const r of shown()) if (levelOf(r) === 'safe') selection.add(r.path);
    anchor = null;
    drawList();
  });
  scope.listen(trashButton, 'click', () => void trashFlow(shown().filter((r) => selection.has(r.path)).map((r) => r.path)));

  return {
    dispose: () => {
      // The scope goes first, which ends the listeners and discards a scan still under way; only
      // then is the section emptied.
      scope.dispose();
      replaceChildren(root);
    },
  };
}

/**
 * The id has to equal this view's key in the registry. Mounting passes no platform, so the page's
 * own one is used.
 */
export const largeFilesView: DashboardView = {
  id: 'large-files',
  title: '🔍 Inspector de Archivos Gigantes (Disk Space Analyzer)',
  subtitle:
    'Encuentra al instante los archivos que más espacio ocupan en cualquiera de tus discos. Cada uno indica si se puede borrar; marca varios y muévelos a la papelera de una vez.',
  mount: (root, ctx) => mountLargeFiles(root, ctx),
};
