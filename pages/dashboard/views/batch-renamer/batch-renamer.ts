// "Batch Renamer": choose folders, pick what to rename (files, folders or both), type the rules
// and watch the preview; one button applies the changes after a confirmation. The back end
// computes every new name, so the preview and the renaming use the same rule engine.

import type { LastRenameInfo, PreviewedRenameTarget, RenameOptions, RenamePlan, RenamePreview, RenamerTargetMode, RenameTarget, CaseTransform } from '../../../../common/bridge-api';
import { errorText } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import { platformTexts } from '../../../shared/platform-words';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import './batch-renamer.css';

const WINDOWS_TEXTS = {
  apply: 'Aplicar Renombrado',
  choose: '📁 Elegir Carpetas del PC... (Permite varias)',
  add: 'Añadir Carpeta',
  addHint: 'Añadir otra carpeta a la selección',
  clear: 'Limpiar',
  clearHint: 'Vaciar selección de carpetas',
  explorer: 'Abrir en Explorador',
  explorerHint: 'Abrir carpeta en el Explorador de Windows',
  reload: 'Recargar',
  reloadHint: 'Recargar archivos y carpetas',
  removeHint: 'Eliminar de la selección',
  typedHint: '…o escribe la ruta de una carpeta y pulsa Intro',
  noFolders: 'Ninguna carpeta seleccionada (o prueba con los datos de muestra).',
  rulesTitle: 'Reglas de Renombrado',
  scopeQuestion: '¿Qué elementos deseas renombrar?',
  recursive: 'Incluir subcarpetas recursivamente',
  find: 'Buscar texto:',
  findHint: 'ej. _old o copia',
  replace: 'Reemplazar por:',
  replaceHint: 'ej. _v1',
  prefix: 'Prefijo:',
  prefixHint: 'ej. CV_',
  suffix: 'Sufijo:',
  suffixHint: 'ej. _FINAL',
  caseLabel: 'Transformar mayúsculas/minúsculas:',
  autoNumber: 'Auto-numeración:',
  autoNumberBox: 'Añadir contador (01, 02...)',
  sample: 'Cargar datos de prueba',
  /** the title around its live count: "Previsualización en tiempo real ({n} elementos)" */
  previewTitle: ['Previsualización en tiempo real (', ')'] as const,
  // Used for the empty list too, which reads "0 elementos".
  count: (n: number) => `${n} elementos`,
  columns: ['Tipo', 'Ubicación', 'Nombre Original', '', 'Nuevo Nombre'],
  emptyRow: 'No hay elementos cargados. Selecciona una o varias carpetas con el botón superior.',
  folderKind: '📁 Carpeta',
  fileKind: '📄 Archivo',
  arrow: '➔',
  chooseTitle: 'Seleccionar carpetas para renombrar',
  addTitle: 'Añadir carpetas a la lista',
  // Takes folders and files separately and adds them up: 2 folders and 3 files ask about 5
  // changes.
  confirm: (c: number, f: number) => `¿Proceder con el renombrado masivo?\n\n• ${c} carpetas\n• ${f} archivos\nTotal: ${c + f} cambios en disco.`,
  regex: 'Usar expresión regular',
  regexHint: 'El texto a buscar es una expresión regular; en el reemplazo, $1, $2… son sus grupos',
  /** the page's own check, for hosts whose back end gives no verdict */
  badPattern: (detail: string) => `La expresión regular no es válida (${detail}).`,
  // Spanish needs its own wording for one, in the noun and in the verb.
  issues: (n: number) => (n === 1 ? '⚠️ 1 cambio no se podrá aplicar' : `⚠️ ${n} cambios no se podrán aplicar`),
  undo: 'Deshacer último renombrado',
  // `time` arrives already formatted; the caller turns the batch's time stamp into local hours and
  // minutes.
  undoHint: (info: LastRenameInfo, time: string) => `Devuelve su nombre anterior a los ${info.count} elementos renombrados a las ${time}`,
  undoNone: 'No hay ningún renombrado que deshacer desde que se abrió Corvane',
  undoConfirm: (n: number) => `¿Deshacer el último renombrado y devolver su nombre anterior a ${n} elementos?`,
};

// "el Explorador de Windows" is no program of a Linux desktop
const LINUX_TEXTS: Partial<typeof WINDOWS_TEXTS> = {
  explorerHint: 'Abrir carpeta en el gestor de archivos',
};

/**
 * Worked out once, when the module loads, so the texts do not change while the page is open.
 */
export const RENAMER_TEXTS = platformTexts(WINDOWS_TEXTS, LINUX_TEXTS);

/**
 * The order matters: the scope buttons are built from this list, and a click finds its mode again
 * by the button's position. 'files' is the mode a freshly mounted view starts with.
 */
export const SCOPES: ReadonlyArray<{ mode: RenamerTargetMode; label: string; hint: string }> = [
  { mode: 'files', label: '📄 Solo Archivos', hint: 'Renombrar solo los archivos contenidos dentro de las carpetas' },
  { mode: 'folders', label: '📁 Solo Carpetas', hint: 'Renombrar los nombres de las propias carpetas seleccionadas' },
  { mode: 'both', label: '🔄 Ambos (Todo)', hint: 'Renombrar tanto las carpetas como los archivos' },
];

/**
 * The first of each pair is the value sent to the back end as `caseTransform`. 'none' stands
 * first, so the select starts on it and a fresh view changes no case.
 */
const CASES: ReadonlyArray<[CaseTransform, string]> = [
  ['none', 'Sin cambio'],
  ['lowercase', 'minúsculas'],
  ['uppercase', 'MAYÚSCULAS'],
];

export const RENAMER_TOASTS = {
  // `k` is the number of chosen folders that were scanned, not the number of different parent
  // folders among the items.
  found: (n: number, c: number, f: number, k: number) => `📂 ${n} elementos encontrados (${c} carpetas, ${f} archivos en ${k} ubicaciones)`,
  scanFailed: (message: string) => `⚠️ ${message}`,
  cleared: 'Selección de carpetas vaciada.',
  noFolderToOpen: 'Selecciona primero al menos una carpeta del PC.',
  noFolderToReload: 'Selecciona primero una o varias carpetas del PC para recargar.',
  sample: 'Datos de demostración con carpetas y archivos cargados.',
  noItems: '⚠️ No hay elementos para renombrar.',
  noChanges: 'ℹ️ Las reglas no producen cambios en los nombres actuales.',
  renamed: (n: number) => `✅ ¡${n} elementos renombrados exitosamente!`,
  // Only the first error fits in the toast; the caller writes the whole list to the console.
  warnings: (first: string) => `⚠️ Hubo advertencias al renombrar: ${first}`,
  undone: (n: number) => `↩️ ${n} elementos vuelven a su nombre anterior.`,
  undoWarnings: (first: string) => `⚠️ No se pudo deshacer todo: ${first}`,
};

/**
 * The sample items take their `parentDir` from here, and the sample button puts the same two paths
 * into the folder list, so chips and rows agree.
 */
const SAMPLE_FOLDERS = ['C:\\Proyectos\\MiApp', 'D:\\Plugins\\Sistema'];

/** Six sample items in two made-up folders, for trying the rules without touching the disk. */
export function sampleItems(): RenameTarget[] {
  // Only files get an extension: 'manual_instalacion_final.pdf' gives '.pdf'. The test `dot > 0`
  // leaves a name whose only dot comes first, such as '.env', without one.
  const item = (id: string, folder: string, original: string, type: 'file' | 'folder'): RenameTarget => {
    const dot = original.lastIndexOf('.');
    return { id, original, fullPath: `${folder}\\${original}`, parentDir: folder, type, extension: type === 'file' && dot > 0 ? original.slice(dot) : '' };
  };
  const [miApp, sistema] = SAMPLE_FOLDERS as [string, string];
  return [
    item('1', miApp, 'Modulo_Usuarios_old', 'folder'),
    item('2', miApp, 'Modulo_Reportes_old', 'folder'),
    item('3', miApp, 'database_schema_v1_backup.sql', 'file'),
    item('4', miApp, 'controller_auth_v1_copia.ts', 'file'),
    item('5', sistema, 'manual_instalacion_final.pdf', 'file'),
    item('6', sistema, 'build_output_debug', 'folder'),
  ];
}

/** The last segment of a path written with either separator. */
export function lastSegment(path: string): string {
  // 'C:\Proyectos\MiApp' gives 'MiApp'. The filter drops the empty parts around a leading or
  // trailing separator, so '/a/' gives 'a'. A path of separators alone has no parts left and is
  // returned as it came.
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? path;
}

/**
 * A Set keeps first-insertion order, so the chips do not jump when a folder is chosen again. The
 * comparison is exact: '/a' and '/a/' count as two folders.
 */
const withoutRepeats = (list: string[]) => [...new Set(list)];

/** The page's own compile check of a pattern (compiling runs no match, so it cannot hang). */
export function pagePatternProblem(pattern: string): string | null {
  try {
    // The constructor throws on a bad pattern; the compiled object itself is not needed.
    new RegExp(pattern, 'g');
    return null;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    // Keeps what follows the last ': ', so "Invalid regular expression: /(_old/g: Unterminated
    // group" becomes "Unterminated group". If nothing follows, the whole message is used.
    return RENAMER_TEXTS.badPattern(message.slice(message.lastIndexOf(': ') + 2) || message);
  }
}

/**
 * Builds the view and holds its state in the variables below. Folders lead to a scan, the scan
 * fills `items`, the items and the rules lead to a preview, and the drawn preview is what the
 * apply button sends. Listeners and loads go through `scope`, so that disposing of it ends them
 * together.
 */
function mountBatchRenamer(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const scope = createViewScope(win);

  // Replaced by a new array at each change, never altered in place, so a scan under way keeps the
  // list it started with.
  let folders: string[] = [];
  let targetMode: RenamerTargetMode = 'files';
  let recursive = false;
  // What the latest scan or the sample button delivered; the rules are applied to these.
  let items: RenameTarget[] = [];
  // The rows now in the table. `apply` takes its changes from here, so what is renamed is what was
  // shown.
  let lastPreview: RenamePreview[] = [];
  // Null means nothing can be undone and keeps the undo button off.
  let lastRename: LastRenameInfo | null = null;

  // The shared class `br-field` marks the four rule fields; the typed-folder field further down is
  // deliberately without it, as it is no rule.
  const field = (hint: string) => h('input.text-input.br-field', { type: 'text', placeholder: hint, spellcheck: 'false' });
  const findField = field(RENAMER_TEXTS.findHint);
  const replaceField = field(RENAMER_TEXTS.replaceHint);
  const prefixField = field(RENAMER_TEXTS.prefixHint);
  const suffixField = field(RENAMER_TEXTS.suffixHint);
  const regexBox = h('input.br-regex', { type: 'checkbox' });
  const patternLine = h('p.br-pattern-problem', { role: 'status', hidden: true });
  const caseChoice = h('select.text-input.br-case', null, ...CASES.map(([value, label]) => h('option', { value }, label)));
  const numberBox = h('input.br-number', { type: 'checkbox' });
  const recursiveBox = h('input.br-recursive', { type: 'checkbox' });
  const applyButton = h('button.btn.btn-primary.br-apply', { type: 'button' }, RENAMER_TEXTS.apply);
  // Starts disabled and stays so until the back end reports a batch that can be undone.
  const undoButton = h('button.btn.br-undo', { type: 'button', title: RENAMER_TEXTS.undoNone, disabled: true }, `↩️ ${RENAMER_TEXTS.undo}`);
  const chooseButton = h('button.btn.btn-primary.br-choose', { type: 'button' }, RENAMER_TEXTS.choose);
  const addButton = h('button.btn.br-add', { type: 'button', title: RENAMER_TEXTS.addHint }, RENAMER_TEXTS.add);
  const clearButton = h('button.btn.br-clear', { type: 'button', title: RENAMER_TEXTS.clearHint }, RENAMER_TEXTS.clear);
  const explorerButton = h('button.btn.br-explorer', { type: 'button', title: RENAMER_TEXTS.explorerHint }, RENAMER_TEXTS.explorer);
  const reloadButton = h('button.btn.br-reload', { type: 'button', title: RENAMER_TEXTS.reloadHint }, RENAMER_TEXTS.reload);
  const sampleButton = h('button.btn.br-sample', { type: 'button' }, RENAMER_TEXTS.sample);
  const chips = h('div.br-chips');
  // where the host has no folder dialog, a typed path adds the folder just the same
  const typedFolder = h('input.text-input.br-typed', { type: 'text', placeholder: RENAMER_TEXTS.typedHint, spellcheck: 'false' });
  const countLabel = h('span.br-count', null, RENAMER_TEXTS.count(0));
  const issuesLabel = h('span.br-issues', { hidden: true });
  const tbody = h('tbody.br-preview-body');
  // Built in the order of SCOPES, which the click listeners rely on. The first highlight follows
  // the initial `targetMode`.
  const scopeButtons = SCOPES.map((s) =>
    h(`button.btn.br-scope${s.mode === targetMode ? '.active' : ''}`, { type: 'button', title: s.hint, 'data-scope': s.mode }, s.label),
  );

  const labelled = (label: string, control: HTMLElement) => h('label.br-labelled', null, h('span.br-label', null, label), control);
  root.append(
    h('div.dt-toolbar', null, undoButton, applyButton),
    h('section.panel.br-folders', null, h('div.br-folder-buttons', null, chooseButton, addButton, clearButton, explorerButton, reloadButton), typedFolder, chips),
    h(
      'div.br-columns',
      null,
      h(
        'section.panel.br-rules',
        null,
        h('h3.br-card-title', null, RENAMER_TEXTS.rulesTitle),
        h('p.br-question', null, RENAMER_TEXTS.scopeQuestion),
        h('div.br-scopes', null, ...scopeButtons),
        h('label.br-check', null, recursiveBox, RENAMER_TEXTS.recursive),
        labelled(RENAMER_TEXTS.find, findField),
        h('label.br-check.br-regex-switch', { title: RENAMER_TEXTS.regexHint }, regexBox, RENAMER_TEXTS.regex),
        patternLine,
        labelled(RENAMER_TEXTS.replace, replaceField),
        labelled(RENAMER_TEXTS.prefix, prefixField),
        labelled(RENAMER_TEXTS.suffix, suffixField),
        labelled(RENAMER_TEXTS.caseLabel, caseChoice),
        h('div.br-labelled', null, h('span.br-label', null, RENAMER_TEXTS.autoNumber), h('label.br-check', null, numberBox, RENAMER_TEXTS.autoNumberBox)),
        sampleButton,
      ),
      h(
        'section.panel.br-preview',
        null,
        h('h3.br-card-title', null, RENAMER_TEXTS.previewTitle[0], countLabel, RENAMER_TEXTS.previewTitle[1], issuesLabel),
        h('div.br-table-wrap', null, h('table.br-table', null, h('thead', null, h('tr', null, ...RENAMER_TEXTS.columns.map((c) => h('th', null, c)))), tbody)),
      ),
    ),
  );

  // Draws the whole chip list anew from `folders`, so call it after each change to that list. A
  // chip shows only the last segment; the full path travels in `data-folder`, which is how a click
  // on "✕" knows which folder to remove.
  function drawChips(): void {
    if (folders.length === 0) {
      replaceChildren(chips, h('span.br-no-folders', null, RENAMER_TEXTS.noFolders));
      return;
    }
    replaceChildren(
      chips,
      ...folders.map((folder) =>
        h(
          'span.br-chip',
          { title: folder, 'data-folder': folder },
          `📁 ${lastSegment(folder)}`,
          h('button.br-chip-remove', { type: 'button', title: RENAMER_TEXTS.removeHint, 'data-folder': folder }, '✕'),
        ),
      ),
    );
  }

  // Reads the controls at the moment of the call, so each request carries the rules as they stood
  // when it was made. Start 1 and pad 2 match the "01, 02..." of the counter's label.
  function options(): RenameOptions {
    return {
      findText: findField.value,
      replaceText: replaceField.value,
      useRegex: regexBox.checked,
      prefix: prefixField.value,
      suffix: suffixField.value,
      caseTransform: caseChoice.value as CaseTransform,
      autoNumber: numberBox.checked,
      numberStart: 1,
      numberPad: 2,
      targetMode: targetMode,
      recursive,
    };
  }

  // Whether the name changes and whether the back end objects are separate questions, so a row can
  // carry both looks. A missing or empty `problem` counts as no objection.
  function previewRow(row: RenamePreview): HTMLElement {
    // An exact comparison, so a change of case alone counts as a change.
    const changed = row.newName !== row.original;
    const parent = String(row.parentDir ?? '');
    const problem = typeof row.problem === 'string' && row.problem !== '' ? row.problem : null;
    return h(
      `tr${changed ? '.br-changed' : '.br-same'}${problem ? '.br-problem' : ''}`,
      problem ? { title: problem } : null,
      h('td.br-kind', null, row.type === 'folder' ? RENAMER_TEXTS.folderKind : RENAMER_TEXTS.fileKind),
      h('td.br-where', { title: parent }, lastSegment(parent)),
      h('td.br-mono.br-original', null, row.original),
      h('td.br-arrow', null, RENAMER_TEXTS.arrow),
      h('td.br-mono.br-new', null, h('span.br-new-name', null, row.newName), problem ? h('span.br-row-problem', null, `⚠️ ${problem}`) : null),
    );
  }

  // Keeps the message line and the mark on the search field in step: null clears both, and any
  // text shows both.
  function showPatternProblem(problem: string | null): void {
    patternLine.textContent = problem ?? '';
    patternLine.hidden = problem === null;
    findField.classList.toggle('br-field-bad', problem !== null);
  }

  /** The back end's verdict; where it names no pattern problem, the page's own compile check. */
  async function fetchPlan(current: RenameTarget[], rules: RenameOptions): Promise<RenamePlan> {
    // With no items there is nothing to ask, so the back end is not called and no pattern problem
    // is shown.
    if (current.length === 0) return { rows: [], patternProblem: null };
    // Checked only when the switch is on and there is a pattern; as plain text, '(_old' is a
    // perfectly good search.
    const pagePattern = rules.useRegex && rules.findText ? pagePatternProblem(rules.findText) : null;
    const plan = await bridge.previewRenamePlan(current, rules);
    // The back end's word on the pattern wins over the page's. A reply without a list of rows is
    // drawn as an empty table rather than throwing.
    return { rows: Array.isArray(plan?.rows) ? plan.rows : [], patternProblem: plan?.patternProblem ?? pagePattern };
  }

  // Makes a plan the current one, on screen and in `lastPreview`. A failed preview comes here as
  // an empty plan, so `apply` then finds no changes to send.
  function drawPlan(plan: RenamePlan): void {
    lastPreview = plan.rows;
    showPatternProblem(plan.patternProblem);
    const refused = lastPreview.filter((r) => r.problem).length;
    issuesLabel.textContent = refused > 0 ? RENAMER_TEXTS.issues(refused) : '';
    issuesLabel.hidden = refused === 0;
    if (lastPreview.length === 0) {
      // One cell across all five columns, so the hint does not squeeze into the first.
      replaceChildren(tbody, h('tr', null, h('td.br-empty', { colspan: RENAMER_TEXTS.columns.length }, RENAMER_TEXTS.emptyRow)));
      return;
    }
    replaceChildren(tbody, ...lastPreview.map(previewRow));
  }

  // a preview is asked on every keystroke; only the newest request may draw
  const previews = scope.latest();
  // The count follows `items` at once, while the table waits for the back end's answer. Items and
  // rules are read before the request, and failures are handled inside, so callers may leave the
  // promise unawaited.
  async function redrawPreview(): Promise<void> {
    countLabel.textContent = RENAMER_TEXTS.count(items.length);
    const current = items;
    const rules = options();
    await previews.run(
      () => fetchPlan(current, rules),
      drawPlan,
      () => drawPlan({ rows: [], patternProblem: null }),
    );
  }

  // A sequence of its own: typing a rule starts a new preview but must not make a running scan
  // stale.
  const scans = scope.latest();
  // Scans the chosen folders, replaces `items` and then redraws the preview. It is needed whenever
  // the folders, the scope or the recursion change, because these decide which items exist; a
  // changed rule needs only the preview.
  async function reload(): Promise<void> {
    if (folders.length === 0) {
      scans.begin(); // an answer still on its way belongs to folders no longer chosen
      items = [];
      await redrawPreview();
      return;
    }
    // The toast counts these locations, so its number belongs to the folders that were really
    // asked for.
    const chosen = [...folders];
    // Stays false when a newer scan took over or the view was disposed, since neither callback
    // runs then. The redraw below is skipped in that case and left to the newer scan.
    let settled = false;
    await scans.run(
      () => bridge.scanRenamerTargets(chosen, targetMode, recursive),
      (found) => {
        settled = true;
        items = found;
        // Files are what is left over: of 9 items with 6 folders, 3 are files.
        const folderCount = items.filter((i) => i.type === 'folder').length;
        showToast(RENAMER_TOASTS.found(items.length, folderCount, items.length - folderCount, chosen.length), 3000);
      },
      (error) => {
        settled = true;
        // Without this the items of the previous scan would stay listed under the newly chosen
        // folders.
        items = [];
        showToast(RENAMER_TOASTS.scanFailed(errorText(error)));
      },
    );
    if (settled) await redrawPreview();
  }

  // Button state and tooltip both follow `lastRename`, so call this whenever it changes. The time
  // is written in the system's own locale.
  function drawUndo(): void {
    undoButton.disabled = lastRename === null;
    undoButton.title = lastRename
      ? RENAMER_TEXTS.undoHint(lastRename, new Date(lastRename.at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }))
      : RENAMER_TEXTS.undoNone;
  }
  const undoStates = scope.latest();
  // Asks the back end instead of keeping count here, because it decides which batch can still be
  // undone. If the question fails, the button stays as it was.
  async function refreshUndo(): Promise<void> {
    await undoStates.run(
      () => bridge.getLastRename(),
      (info) => {
        // A reply without a numeric count is taken as no batch, since the tooltip and the question
        // both need that number.
        lastRename = info && typeof info.count === 'number' ? info : null;
        drawUndo();
      },
      () => undefined,
    );
  }

  // A failed dialog, an odd reply and an empty choice all become an empty list. The callers take
  // that as "leave the folders as they are", so a cancelled dialog does not clear the selection.
  async function pickFolders(title: string): Promise<string[]> {
    try {
      const chosen = await bridge.selectFolders(title);
      return Array.isArray(chosen) ? chosen.filter((f) => typeof f === 'string' && f !== '') : [];
    } catch {
      return [];
    }
  }

  // Renames what the table shows, after a confirmation. The two early exits tell an empty list
  // apart from rules that change nothing.
  async function apply(): Promise<void> {
    if (items.length === 0) {
      showToast(RENAMER_TOASTS.noItems);
      return;
    }
    // Unchanged rows are left out and the verdict is stripped, as it is no part of a rename
    // target. A row with a problem still goes to the back end if its name changes.
    const changes = lastPreview.filter((row) => row.newName !== row.original).map(({ problem: _verdict, ...row }) => row) as PreviewedRenameTarget[];
    if (changes.length === 0) {
      showToast(RENAMER_TOASTS.noChanges);
      return;
    }
    const folderCount = changes.filter((r) => r.type === 'folder').length;
    // Without a window there is nobody to ask; the missing answer counts as a no and nothing is
    // renamed.
    if (!win?.confirm(RENAMER_TEXTS.confirm(folderCount, changes.length - folderCount))) return;
    let result;
    try {
      result = await bridge.executeBatchRename(changes);
    } catch (error) {
      showToast(RENAMER_TOASTS.warnings(errorText(error)));
      return;
    }
    // A batch can succeed in part, so this and the error branch may both run. After any success
    // the listed paths are out of date, hence the new scan.
    if (result.successCount > 0) {
      showToast(RENAMER_TOASTS.renamed(result.successCount));
      await reload();
    }
    if (result.errors.length > 0) {
      console.error('Errores al renombrar:', result.errors);
      showToast(RENAMER_TOASTS.warnings(result.errors[0]!));
    }
    // Runs whether or not there were errors, so that the undo button offers the batch just made.
    await refreshUndo();
  }

  // Puts the last batch back after a confirmation. Like a rename it can succeed in part, and then
  // it shows both the number restored and the first error.
  async function undo(): Promise<void> {
    if (!lastRename) return;
    if (!win?.confirm(RENAMER_TEXTS.undoConfirm(lastRename.count))) return;
    let result;
    try {
      result = await bridge.undoLastRename();
    } catch (error) {
      showToast(RENAMER_TOASTS.undoWarnings(errorText(error)));
      // The undo failed, so ask again which batch the back end still keeps.
      await refreshUndo();
      return;
    }
    if (result.successCount > 0) showToast(RENAMER_TOASTS.undone(result.successCount));
    if (result.errors.length > 0) {
      console.error('Errores al deshacer:', result.errors);
      showToast(RENAMER_TOASTS.undoWarnings(result.errors[0]!));
    }
    await refreshUndo();
    // The names on disk may have changed back, so the chosen folders are read again.
    if (folders.length > 0) await reload();
  }

  // A rule changes only the new names, never the set of items, so a fresh preview is enough and
  // the folders are not scanned.
  const onRuleInput = () => void redrawPreview();
  // 'input' fires at each keystroke, which makes the preview follow the typing; the boxes and the
  // select report through 'change'.
  for (const input of [findField, replaceField, prefixField, suffixField]) scope.listen(input, 'input', onRuleInput);
  scope.listen(regexBox, 'change', onRuleInput);
  scope.listen(caseChoice, 'change', onRuleInput);
  scope.listen(numberBox, 'change', onRuleInput);
  scope.listen(recursiveBox, 'change', () => {
    recursive = recursiveBox.checked;
    void reload();
  });
  scopeButtons.forEach((button, i) =>
    scope.listen(button, 'click', () => {
      // Position i is the same in both lists because the buttons were mapped from SCOPES.
      targetMode = SCOPES[i]!.mode;
      scopeButtons.forEach((b, j) => b.classList.toggle('active', j === i));
      void reload();
    }),
  );
  // one listener for every chip's "✕", however often the chips are redrawn
  scope.listen(chips, 'click', (event) => {
    // A click beside the "✕" finds no such button, leaves `folder` undefined and is ignored.
    const remove = (event.target as Element | null)?.closest?.('.br-chip-remove');
    const folder = remove?.getAttribute('data-folder');
    if (folder === null || folder === undefined) return;
    folders = folders.filter((f) => f !== folder);
    drawChips();
    void reload();
  });
  scope.listen(chooseButton, 'click', async () => {
    const chosen = await pickFolders(RENAMER_TEXTS.chooseTitle);
    // The view may be disposed while the dialog is open; its answer must then change nothing.
    if (chosen.length === 0 || scope.disposed) return;
    // Choosing replaces the selection, whereas adding appends to it.
    folders = withoutRepeats(chosen);
    drawChips();
    await reload();
  });
  scope.listen(addButton, 'click', async () => {
    const chosen = await pickFolders(RENAMER_TEXTS.addTitle);
    if (chosen.length === 0 || scope.disposed) return;
    folders = withoutRepeats([...folders, ...chosen]);
    drawChips();
    await reload();
  });
  scope.listen(typedFolder, 'keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    // Trimmed before the comparison, so ' /fotos ' does not join a list that already has '/fotos'.
    // Whether the folder exists is left to the scan.
    const folder = typedFolder.value.trim();
    if (folder === '') return;
    typedFolder.value = '';
    folders = withoutRepeats([...folders, folder]);
    drawChips();
    void reload();
  });
  scope.listen(clearButton, 'click', () => {
    folders = [];
    items = [];
    // Makes a scan still under way stale; its late answer would otherwise fill the list that was
    // just cleared.
    scans.begin();
    drawChips();
    void redrawPreview();
    showToast(RENAMER_TOASTS.cleared);
  });
  scope.listen(explorerButton, 'click', () => {
    if (folders.length === 0) {
      showToast(RENAMER_TOASTS.noFolderToOpen);
      return;
    }
    // Opens only the first chosen folder, and a failure to open it is passed over silently.
    void bridge.openExplorer(folders[0]!).catch(() => undefined);
  });
  scope.listen(reloadButton, 'click', () => {
    if (folders.length === 0) showToast(RENAMER_TOASTS.noFolderToReload);
    void reload();
  });
  scope.listen(sampleButton, 'click', () => {
    // The sample folders become the real selection. A later change of scope or recursion, or a
    // reload, therefore asks the back end to scan these two paths and replaces the sample items
    // with its answer.
    folders = [...SAMPLE_FOLDERS];
    items = sampleItems();
    // A scan started before the click must not overwrite the sample items.
    scans.begin();
    drawChips();
    void redrawPreview();
    showToast(RENAMER_TOASTS.sample);
  });
  scope.listen(applyButton, 'click', () => void apply());
  scope.listen(undoButton, 'click', () => void undo());

  // Draws the empty state: with no folders and no items only the undo query reaches the back end.
  drawChips();
  void redrawPreview();
  void refreshUndo();
  return {
    // The view is mounted once and keeps its folders and rules between visits. Opening it renews
    // the preview and the undo state but does not scan the folders again.
    open: () => {
      void redrawPreview();
      void refreshUndo();
    },
    dispose: () => {
      // The scope goes first, so listeners are off and loads under way are stale before the
      // content disappears; a late answer then draws nothing.
      scope.dispose();
      replaceChildren(root);
    },
  };
}

export const batchRenamerView: DashboardView = {
  id: 'batch-renamer',
  title: '🏷️ Batch Renamer',
  subtitle: 'Renombrado masivo y seguro en carpetas de tu PC con reglas de prefijo, sufijo, numeración y casos.',
  mount: mountBatchRenamer,
};
