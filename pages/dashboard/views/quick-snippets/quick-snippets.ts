// The snippets view: every saved snippet as a card that copies with one click or Ctrl+digit,
// and a dialog to create and edit them that can record a key combination as the snippet's
// label. The header opens the clipboard flyout and pastes the latest snippet. The list is shown
// in the store's order (newest first); this view does not re-sort it.

import type { CorvaneBridge, Snippet, SnippetDraft } from '../../../../common/bridge-api';
import { typesOtherCharacter, type DigitKeyEvent } from '../../../shared/digit-keys';
import { h, replaceChildren } from '../../../shared/dom';
import { createViewScope } from '../../view-lifecycle';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import './quick-snippets.css';
import { shortcutText } from '../../../../common/tools';

/**
 * Keeps a local copy of the stored snippets, draws it as a grid of cards and sends changes through
 * the bridge. A save or a deletion does not edit that copy: it reloads, and the answer replaces
 * the list before the cards are redrawn. Card buttons and Ctrl with a digit both copy by position
 * in this same list. One dialog serves new and existing snippets, told apart by editingId; it
 * hangs on the document's body, outside the view's root, so disposal has to remove it separately
 * from the listeners and timers held by the scope.
 */
export const SNIPPETS_TEXT = {
  title: '📑 Quick Snippets & Comandos',
  subtitle: 'Guarda tus comandos recurrentes, credenciales de test y fragmentos para copiarlos con un clic.',
  flyoutButton: `Portapapeles (${shortcutText('clipboard-flyout')})`,
  flyoutTip: `Abrir portapapeles flotante estilo Windows 11 (${shortcutText('clipboard-flyout')})`,
  pasteButton: `Pegar Último (${shortcutText('quick-snippets')})`,
  pasteTip: `Pegar automáticamente el último snippet que agregaste o usaste (${shortcutText('quick-snippets')})`,
  newButton: 'Nuevo Snippet',
  loading: 'Cargando snippets...',
  empty: 'No tienes ningún snippet guardado aún.',
  addFirst: '+ Añadir Primer Snippet',
  shortcutTip: (label: string) => `Haz clic o pulsa ${label} para copiar`,
  copy: 'Copiar',
  edit: '✏️',
  editTip: 'Editar snippet',
  remove: '🗑️',
  removeTip: 'Eliminar snippet',
  newHeading: '➕ Añadir Nuevo Snippet de Código',
  editHeading: '✏️ Editar Snippet de Código',
  close: '×',
  titleLabel: 'Título del Snippet / Comando *',
  titlePlaceholder: 'ej. Limpiar caché de npm y node_modules',
  categoryLabel: 'Categoría',
  categoryPlaceholder: 'ej. Docker, Git, NPM',
  categories: ['Git', 'Docker & DevOps', 'Windows & Red', 'PowerShell', 'Node.js & NPM', 'Bases de Datos', 'Linux / Bash'],
  shortcutLabel: 'Atajo de Teclado',
  shortcutPlaceholder: 'ej. Ctrl+Alt+1',
  record: '⌨️ Grabar',
  recording: '⏺️ Pulsa teclas...',
  recordTip: 'Haz clic y pulsa tu combinación de teclas',
  shortcutHint: 'Haz clic en Grabar y pulsa tus teclas o escribe Ctrl+Alt+1..9',
  tagsLabel: 'Etiquetas (separadas por comas)',
  tagsPlaceholder: 'ej. npm, cache, clean, terminal',
  contentLabel: 'Código, Comando o Fragmento *',
  contentPlaceholder: 'Escribe o pega aquí el código o comando...',
  cancel: 'Cancelar',
  save: 'Guardar Snippet',
  saveChanges: 'Guardar Cambios',
  general: 'General',
  confirmDelete: (title: string) => `¿Eliminar el snippet "${title}"?`,
} as const;

export const SNIPPETS_TOASTS = {
  copied: (title: string) => `📋 Copiado al portapapeles: "${title}"`,
  deleted: (title: string) => `🗑️ Snippet eliminado: "${title}"`,
  noTitle: '⚠️ Por favor escribe un título para el snippet.',
  noContent: '⚠️ Por favor introduce el código o comando.',
  saved: (verb: 'guardado' | 'actualizado', title: string) => `✅ Snippet ${verb}: "${title}"`,
  opened: '📑 Quick Snippets & Comandos',
  failed: '⚠️ No se pudo completar la operación con los snippets.',
} as const;

export const GLOW_MS = 700;
/**
 * Holding a modifier fires a keydown of its own, with one of these names as its key.
 */
const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS']);

/** The label a card shows: its own shortcut, or Ctrl+Alt+{position} when it has none. */
export function shortcutLabel(snippet: Pick<Snippet, 'shortcut'>, index: number): string {
  // An empty string counts as no shortcut. The position is counted from 1, so index 0 gives
  // "Ctrl+Alt+1"; the result is only a label and registers no key.
  return typeof snippet.shortcut === 'string' && snippet.shortcut !== '' ? snippet.shortcut : `Ctrl+Alt+${index + 1}`;
}

/** What a key press records: null for a modifier alone, else "Ctrl+Alt+Shift+KEY" with the modifiers held. */
export function recordedCombination(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): string | null {
  // Without this, recording Ctrl+Alt+K would end at the first press, that of Ctrl.
  if (MODIFIER_KEYS.has(event.key)) return null;
  const parts: string[] = [];
  // The Windows or Command key is written down as Ctrl, matching ctrlDigit, which accepts either.
  if (event.ctrlKey || event.metaKey) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  // A space is spelled out, since save trims the field and would lose a bare one at the end. Ctrl
  // and Shift with k give "Ctrl+Shift+K".
  parts.push(event.key === ' ' ? 'SPACE' : event.key.toUpperCase());
  return parts.join('+');
}

/** The tags a save stores: the comma list, or the category in lower case when the list is empty. */
export function tagsFromText(text: string, category: string): string[] {
  const trimmed = text.trim();
  // A blank field with the category "Git" stores ["git"]. Otherwise the list is used as typed,
  // without its empty parts: "npm, , cache" gives ["npm", "cache"].
  if (trimmed === '') return [category.toLowerCase()];
  return trimmed
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target.isContentEditable;
}

/** Ctrl (or the Windows key) with a digit of the main row: that digit, else null (also for Shift or AltGr: those type a character). */
export function ctrlDigit(event: DigitKeyEvent & Pick<KeyboardEvent, 'code' | 'metaKey'>): number | null {
  if (!(event.ctrlKey || event.metaKey)) return null;
  if (typesOtherCharacter(event)) return null;
  // Tests the physical key, so the top-row 1 matches even on layouts where it types another
  // character unshifted. The numeric keypad reports Numpad codes and does not match. Zero is
  // returned as a digit; the caller turns it down.
  const match = /^Digit([0-9])$/.exec(event.code);
  return match ? Number(match[1]) : null;
}

export function mountQuickSnippets(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { showToast } = ctx;
  const bridge: CorvaneBridge = ctx.bridge;
  const doc = root.ownerDocument;
  // The view needs a document that belongs to a window: its timers run on it.
  const win = doc.defaultView!;
  const scope = createViewScope(win);
  const loads = scope.latest();
  // The last list received. Copying, the suggested shortcut and the digit keys read it, and only a
  // successful reload replaces it.
  let snippets: Snippet[] = [];
  // The id of the snippet in the dialog; '' means that a save creates a new one.
  let editingId = '';
  let recording = false;
  // Pending glow timers by snippet id, so that a second copy can restart the first one's glow.
  const glowTimers = new Map<string, number>();
  scope.add(() => {
    for (const timer of glowTimers.values()) win.clearTimeout(timer);
  });

  // ── header and grid ──
  const flyoutButton = h('button.btn.qs-flyout', { type: 'button', title: SNIPPETS_TEXT.flyoutTip }, SNIPPETS_TEXT.flyoutButton);
  const pasteButton = h('button.btn.qs-paste-latest', { type: 'button', title: SNIPPETS_TEXT.pasteTip }, SNIPPETS_TEXT.pasteButton);
  const newButton = h('button.btn.btn-primary.qs-new', { type: 'button' }, SNIPPETS_TEXT.newButton);
  const grid = h('div.qs-grid', { 'aria-live': 'polite' });
  root.append(h('div.dt-toolbar.qs-toolbar', null, flyoutButton, pasteButton, newButton), grid);

  // ── dialog ──
  const heading = h('h2.qs-dialog-title');
  const closeX = h('button.qs-dialog-x', { type: 'button', 'aria-label': SNIPPETS_TEXT.cancel }, SNIPPETS_TEXT.close);
  const titleInput = h('input.text-input.qs-title-input', { type: 'text', placeholder: SNIPPETS_TEXT.titlePlaceholder, autocomplete: 'off' }) as HTMLInputElement;
  // The input's list attribute and the datalist's id have to be the same string, or the category
  // suggestions do not appear.
  const listId = 'qs-category-list';
  const categoryInput = h('input.text-input.qs-category-input', { type: 'text', placeholder: SNIPPETS_TEXT.categoryPlaceholder, list: listId, autocomplete: 'off' }) as HTMLInputElement;
  const categoryList = h(`datalist#${listId}`, null, ...SNIPPETS_TEXT.categories.map((c) => h('option', { value: c })));
  const shortcutInput = h('input.text-input.qs-shortcut-input', { type: 'text', placeholder: SNIPPETS_TEXT.shortcutPlaceholder, autocomplete: 'off' }) as HTMLInputElement;
  const recordButton = h('button.btn.qs-record', { type: 'button', title: SNIPPETS_TEXT.recordTip }, SNIPPETS_TEXT.record);
  const tagsInput = h('input.text-input.qs-tags-input', { type: 'text', placeholder: SNIPPETS_TEXT.tagsPlaceholder, autocomplete: 'off' }) as HTMLInputElement;
  const contentInput = h('textarea.text-input.qs-content-input', { rows: 4, placeholder: SNIPPETS_TEXT.contentPlaceholder, spellcheck: 'false' }) as HTMLTextAreaElement;
  const cancelButton = h('button.btn.btn-ghost.qs-cancel', { type: 'button' }, SNIPPETS_TEXT.cancel);
  const saveButton = h('button.btn.btn-primary.qs-save', { type: 'button' }, SNIPPETS_TEXT.save);
  // The label wraps its control, so a click on the caption focuses it. The shortcut field is built
  // by hand with a div, since it holds both an input and a button.
  const field = (label: string, ...controls: HTMLElement[]) => h('label.qs-field', null, h('span.qs-label', null, label), ...controls);
  const dialog = h(
    'div.qs-dialog',
    { role: 'dialog', 'aria-modal': 'true' },
    h('header.qs-dialog-head', null, heading, closeX),
    field(SNIPPETS_TEXT.titleLabel, titleInput),
    h('div.qs-row', null, field(SNIPPETS_TEXT.categoryLabel, categoryInput, categoryList), h('div.qs-field', null, h('span.qs-label', null, SNIPPETS_TEXT.shortcutLabel), h('div.qs-record-row', null, shortcutInput, recordButton), h('small.qs-hint', null, SNIPPETS_TEXT.shortcutHint))),
    field(SNIPPETS_TEXT.tagsLabel, tagsInput),
    field(SNIPPETS_TEXT.contentLabel, contentInput),
    h('footer.qs-dialog-buttons', null, cancelButton, saveButton),
  );
  const backdrop = h('div.qs-backdrop', { hidden: true }, dialog);
  // Outside root, so emptying the view does not take the dialog along; dispose removes it.
  doc.body.appendChild(backdrop);

  // ── behaviour ──
  function setRecording(on: boolean): void {
    // The flag, the button's look and the field's marker change together here, so other code
    // should call this and not set the flag itself.
    recording = on;
    recordButton.textContent = on ? SNIPPETS_TEXT.recording : SNIPPETS_TEXT.record;
    recordButton.classList.toggle('is-recording', on);
    if (on) {
      shortcutInput.setAttribute('data-record-keys', '');
      // The keys are read by a listener on this field, and the click on the record button has
      // moved the focus away from it.
      shortcutInput.focus();
    } else shortcutInput.removeAttribute('data-record-keys');
  }

  function glow(card: HTMLElement): void {
    const id = card.dataset.id ?? '';
    // Drops the earlier timer, which would otherwise end the new glow too soon: copies at 0 and
    // 500 ms keep the card lit until 1200 ms. With no earlier timer the call does nothing.
    win.clearTimeout(glowTimers.get(id));
    card.classList.add('is-glowing');
    glowTimers.set(
      id,
      win.setTimeout(() => {
        card.classList.remove('is-glowing');
        glowTimers.delete(id);
      }, GLOW_MS),
    );
  }

  async function copySnippet(index: number): Promise<void> {
    const snippet = snippets[index];
    // The position may no longer exist if the list became shorter after the card was drawn.
    if (!snippet) return;
    try {
      await bridge.copyToClipboard(String(snippet.content ?? ''));
    } catch {
      showToast(SNIPPETS_TOASTS.failed);
      return;
    }
    showToast(SNIPPETS_TOASTS.copied(snippet.title));
    // Looked up after the wait, because a reload in the meantime may have replaced the cards. If
    // none is found, the copy still counts and only the glow is skipped.
    const card = grid.querySelector<HTMLElement>(`.qs-card[data-index="${index}"]`);
    if (card) glow(card);
  }

  async function removeSnippet(snippet: Snippet): Promise<void> {
    // Without a window there is no answer, which counts as a refusal: nothing is deleted unless
    // the user agrees.
    if (!doc.defaultView?.confirm(SNIPPETS_TEXT.confirmDelete(snippet.title))) return;
    try {
      await bridge.deleteSnippet(snippet.id);
    } catch {
      showToast(SNIPPETS_TOASTS.failed);
      return;
    }
    showToast(SNIPPETS_TOASTS.deleted(snippet.title));
    await reload();
  }

  function card(snippet: Snippet, index: number): HTMLElement {
    const label = shortcutLabel(snippet, index);
    // Stored data may lack the array; the card then shows an empty tag line instead of failing on
    // join.
    const tags = Array.isArray(snippet.tags) ? snippet.tags.map(String) : [];
    return h(
      'article.qs-card',
      { 'data-index': String(index), 'data-id': snippet.id },
      h(
        'div.qs-card-top',
        null,
        h('span.qs-category', null, snippet.category || SNIPPETS_TEXT.general),
        h('button.qs-shortcut', { type: 'button', title: SNIPPETS_TEXT.shortcutTip(label), onclick: () => void copySnippet(index) }, label),
      ),
      h('h3.qs-card-title', { title: snippet.title }, snippet.title),
      h('pre.qs-code', null, String(snippet.content ?? '')),
      h(
        'footer.qs-card-foot',
        null,
        h('span.qs-tags', null, tags.join(' • ')),
        h('div.qs-card-buttons', null,
          h('button.btn.dt-btn-small.qs-copy', { type: 'button', onclick: () => void copySnippet(index) }, SNIPPETS_TEXT.copy),
          h('button.btn.dt-btn-small.qs-edit', { type: 'button', title: SNIPPETS_TEXT.editTip, 'aria-label': SNIPPETS_TEXT.editTip, onclick: () => openEditor(snippet) }, SNIPPETS_TEXT.edit),
          h('button.btn.dt-btn-small.dt-btn-danger.qs-delete', { type: 'button', title: SNIPPETS_TEXT.removeTip, 'aria-label': SNIPPETS_TEXT.removeTip, onclick: () => void removeSnippet(snippet) }, SNIPPETS_TEXT.remove),
        ),
      ),
    );
  }

  function draw(): void {
    if (snippets.length === 0) {
      replaceChildren(
        grid,
        h('div.qs-empty', null, h('p', null, SNIPPETS_TEXT.empty), h('button.btn.btn-primary.qs-add-first', { type: 'button', onclick: () => openEditor(null) }, SNIPPETS_TEXT.addFirst)),
      );
      return;
    }
    // map hands each card its index as well, which becomes the position used for copying and for
    // the fallback label.
    replaceChildren(grid, ...snippets.map(card));
  }

  /** Only the newest of overlapping reloads (opening, a save, Ctrl+Alt+S) draws. */
  async function reload(): Promise<void> {
    // The cards vanish at once but the list stays, so a failed load can bring them back and the
    // digit keys still copy meanwhile.
    replaceChildren(grid, h('p.qs-loading.muted', null, SNIPPETS_TEXT.loading));
    await loads.run(
      async () => {
        const answer = await bridge.getSnippets();
        // An answer that is not an array is drawn as an empty list.
        return Array.isArray(answer) ? answer : [];
      },
      (list) => {
        snippets = list;
        draw();
      },
      () => draw(), // keep what was shown
    );
  }

  function openEditor(snippet: Snippet | null): void {
    // Every field is set on each opening, because the one dialog still holds whatever the last use
    // left in it.
    editingId = snippet ? snippet.id : '';
    heading.textContent = snippet ? SNIPPETS_TEXT.editHeading : SNIPPETS_TEXT.newHeading;
    saveButton.textContent = snippet ? SNIPPETS_TEXT.saveChanges : SNIPPETS_TEXT.save;
    titleInput.value = snippet ? snippet.title : '';
    contentInput.value = snippet ? String(snippet.content ?? '') : '';
    categoryInput.value = snippet ? snippet.category : SNIPPETS_TEXT.general;
    // Suggests the next position: with 2 snippets, "Ctrl+Alt+3". An existing snippet without a
    // shortcut shows an empty field, not its fallback label, so saving does not store that label.
    shortcutInput.value = snippet ? (snippet.shortcut ?? '') : `Ctrl+Alt+${snippets.length + 1}`;
    tagsInput.value = snippet && Array.isArray(snippet.tags) ? snippet.tags.join(', ') : '';
    // Comes before the title takes the focus, since turning recording on would pull it to the
    // shortcut field.
    setRecording(false);
    backdrop.hidden = false;
    titleInput.focus();
  }

  function closeEditor(): void {
    backdrop.hidden = true;
    setRecording(false);
  }

  async function save(): Promise<void> {
    // Trimmed first, so a title or content made only of spaces is refused below. The dialog stays
    // open in both cases.
    const title = titleInput.value.trim();
    const content = contentInput.value.trim();
    const shortcut = shortcutInput.value.trim();
    const category = categoryInput.value.trim() || SNIPPETS_TEXT.general;
    if (!title) return showToast(SNIPPETS_TOASTS.noTitle);
    if (!content) return showToast(SNIPPETS_TOASTS.noContent);
    // Fixed before the wait, as the toast afterwards still needs it and editingId changes when the
    // dialog is opened again.
    const isNew = editingId === '';
    // An empty shortcut leaves the key out altogether, and the card then falls back to its
    // position label. The times are not sent either, which leaves them to the store. A new id is
    // built from the clock in milliseconds.
    const record: SnippetDraft = {
      id: isNew ? `s_${Date.now()}` : editingId,
      title,
      content,
      category,
      ...(shortcut ? { shortcut } : {}),
      tags: tagsFromText(tagsInput.value, category),
    };
    try {
      await bridge.saveSnippet(record);
    } catch {
      // The dialog remains open with everything typed, so the save can be tried again.
      showToast(SNIPPETS_TOASTS.failed);
      return;
    }
    showToast(SNIPPETS_TOASTS.saved(isNew ? 'guardado' : 'actualizado', title));
    closeEditor();
    await reload();
  }

  // A failure here is dropped without a toast; the catch keeps it from surfacing as an unhandled
  // rejection.
  scope.listen(flyoutButton, 'click', () => void bridge.openClipboardFlyout().catch(() => undefined));
  scope.listen(pasteButton, 'click', () => void bridge.pasteLatestSnippet().catch(() => undefined));
  scope.listen(newButton, 'click', () => openEditor(null));
  scope.listen(closeX, 'click', closeEditor);
  scope.listen(cancelButton, 'click', closeEditor);
  scope.listen(backdrop, 'click', (event) => {
    // Clicks inside the dialog bubble up to the backdrop as well; only one on the backdrop itself
    // closes.
    if (event.target === backdrop) closeEditor();
  });
  scope.listen(saveButton, 'click', () => void save());
  scope.listen(recordButton, 'click', () => setRecording(!recording));
  scope.listen(shortcutInput, 'keydown', (pressed) => {
    const event = pressed as KeyboardEvent;
    if (!recording) return;
    // Keeps the pressed key from being typed into the field or from setting off the browser's own
    // shortcut.
    event.preventDefault();
    // Keeps the press from the document's listener. It would find recording already off after
    // Escape and close the whole dialog, or take a recorded Ctrl+Alt+S as the command.
    event.stopPropagation();
    // Ends the recording and leaves the field's earlier value, so Escape itself cannot be
    // recorded.
    if (event.key === 'Escape') return setRecording(false);
    const combination = recordedCombination(event);
    if (combination === null) return;
    shortcutInput.value = combination;
    setRecording(false);
  });

  /** Ctrl+Alt+S reaches the page only while no global shortcut holds it (the tool is off). */
  async function shortcutHeldElsewhere(event: KeyboardEvent): Promise<boolean> {
    // the web host forwards every Ctrl+Alt press to the back end, which pastes when the tool is on
    if (!event.defaultPrevented) return false;
    try {
      // Only an explicit false means the tool is off; a missing entry counts as on. If the states
      // cannot be read, the page handles the press itself.
      return (await bridge.getToolStates())['quick-snippets'] !== false;
    } catch {
      return false;
    }
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (!backdrop.hidden && (event.key === 'Escape')) {
      // Reached while recording only if the focus has left the shortcut field; the dialog then
      // stays open.
      if (!recording) closeEditor();
      return;
    }
    if ((event.ctrlKey || event.metaKey) && event.altKey && event.code === 'KeyS') {
      // The call runs up to its first await at once, so defaultPrevented is read while the event
      // is still being handled.
      void shortcutHeldElsewhere(event).then((held) => {
        if (held) return;
        ctx.showView('quick-snippets');
        void reload();
        showToast(SNIPPETS_TOASTS.opened);
      });
      return;
    }
    const digit = ctrlDigit(event);
    // Both are checked so that a digit pressed while a field has the focus is left to that field,
    // even if the event's target is another element.
    if (digit === null || isTextField(event.target) || isTextField(doc.activeElement)) return;
    // Digit 1 is index 0. With two snippets, Ctrl+3 returns here before preventDefault, so the
    // browser keeps its own use of the key.
    if (digit === 0 || !snippets[digit - 1]) return;
    event.preventDefault();
    void copySnippet(digit - 1);
  };
  scope.listen(doc, 'keydown', onKeyDown as EventListener);

  void reload();

  return {
    // Asks the store again on opening, since the list may have changed outside this view.
    open: () => void reload(),
    dispose() {
      // Ends the listeners and clears the glow timers before the dialog they act on is taken out.
      scope.dispose();
      backdrop.remove();
    },
  };
}

export const quickSnippetsView: DashboardView = {
  id: 'quick-snippets',
  title: SNIPPETS_TEXT.title,
  subtitle: SNIPPETS_TEXT.subtitle,
  mount: mountQuickSnippets,
};
