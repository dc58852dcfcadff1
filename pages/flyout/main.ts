// The clipboard flyout page: snippets and the copy history in two tabs under one search box.
// A click, Enter or a digit key pastes the item into the program that had the focus (the back
// end hides this window first); the drawer adds a snippet in place. Every text from a record is
// shown as plain text.
import '../shared/web-bridge';
import './flyout.css';
import { sortByRecency, type ClipboardHistoryEntry, type Snippet, type SnippetDraft } from '../../common/bridge-api';
import { h, replaceChildren } from '../shared/dom';
import { pageBridge } from '../shared/page-bridge';
import {
  ageText,
  digitTarget,
  filterHistory,
  filterSnippets,
  HISTORY_RECORD_TITLE,
  moveSelection,
  queryOf,
  quickAddRecord,
} from './logic';
import { shortcutText } from '../../common/tools';

/**
 * Fixed wording of the page. Entries that need a value are functions, and hints holds key and
 * label pairs that the footer takes apart.
 */
export const FLYOUT_TEXT = {
  title: 'Portapapeles & Snippets',
  subtitle: 'Estilo Windows 11',
  hotkeyPill: shortcutText('clipboard-flyout'),
  hotkeyTip: 'Atajo para abrir/cerrar este portapapeles',
  close: '✕',
  closeTip: 'Cerrar (Esc)',
  search: 'Escribe para buscar... (pulsa 1-9 para pegar)',
  snippetsTab: 'Snippets',
  historyTab: 'Historial de Copiado',
  clearHistory: '🗑️ Borrar',
  clearHistoryTip: 'Borrar todo el historial de copiado',
  drawerHeading: '➕ Añadir Nuevo Snippet',
  titlePlaceholder: 'Título (ej: Reset Git o Liberar Puerto)',
  categoryPlaceholder: 'Categoría (ej: Git, Docker, Windows)',
  tagsPlaceholder: 'Tags (separados por coma)',
  contentPlaceholder: 'Comando o fragmento de código...',
  cancel: 'Cancelar',
  saveReady: 'Guardar y Dejar Listo',
  newButton: 'Nuevo',
  newTip: 'Añadir un snippet rápido',
  latestPill: '⚡ Último usado',
  latestTip: 'Se pegará con Ctrl+Alt+S',
  paste: '⚡ Pegar',
  pasteSnippetTip: 'Pegar en tu ventana activa',
  pasteTextTip: 'Pegar texto',
  copy: '📋 Copiar',
  copySnippetTip: 'Copiar al portapapeles sin pegar',
  copyTextTip: 'Copiar al portapapeles',
  remove: '🗑️',
  removeTip: 'Eliminar este snippet',
  general: 'General',
  // The title goes into a native confirm box, which shows plain text, so it needs no escaping.
  confirmDelete: (title: string) => `¿Eliminar snippet "${title}"?`,
  missingFields: 'Por favor introduce un título y contenido para el snippet.',
  noResults: 'Sin resultados',
  noSnippetMatch: 'No encontramos ningún snippet que coincida con tu búsqueda.',
  noSnippets: 'No hay snippets guardados',
  noSnippetsLine: 'Haz clic en "+ Nuevo" abajo para guardar tu primer comando frecuente.',
  noHistoryMatch: 'No encontramos ningún texto copiado que coincida.',
  emptyHistory: 'Historial vacío',
  emptyHistoryLine: 'Copia texto en cualquier aplicación con Ctrl+C y aparecerá aquí.',
  imageTitle: 'Imagen copiada',
  // For 1920 and 1080 this gives "1920 × 1080 px"; historyPreview uses it as both the caption and
  // the alternative text.
  imageSize: (width: number, height: number) => `${width} × ${height} px`,
  pin: '📌',
  pinTip: 'Fijar: se conserva al borrar el historial',
  unpinTip: 'Quitar fijación',
  pinnedTip: 'Fijado',
  pinRefused: 'No se pueden fijar más entradas: quita la fijación de alguna.',
  hints: [
    ['1-9', 'Pegar al instante'],
    ['Enter', 'Seleccionar'],
    ['Esc', 'Salir'],
  ] as const,
} as const;

/**
 * Code that branches on the tab tests for 'snippets' and treats the other value as history, so a
 * third tab would need those branches extended.
 */
type Tab = 'snippets' | 'history';

// installed by the preload or the web bridge before this script ran; a page opened without
// either gets one whose requests all reject, so every action below does nothing but log
const bridge = pageBridge(window);

/**
 * The full lists change in load, and the filtered ones are derived from them by filter. selected
 * is an index into the filtered list of the active tab, so it has to be reset whenever that list
 * or the tab changes.
 */
const state = {
  tab: 'snippets' as Tab,
  snippets: [] as Snippet[],
  history: [] as ClipboardHistoryEntry[],
  filteredSnippets: [] as Snippet[],
  filteredHistory: [] as ClipboardHistoryEntry[],
  selected: 0,
  drawerOpen: false,
  /** a native dialog of ours is up: the blur it causes must not hide the flyout */
  dialogUntil: 0,
};

// ── elements ──

const search = h('input.fly-search-input#fly-search', { type: 'text', placeholder: FLYOUT_TEXT.search, autocomplete: 'off', spellcheck: 'false', 'aria-label': FLYOUT_TEXT.search }) as HTMLInputElement;
const clearSearch = h('button.fly-search-clear', { type: 'button', hidden: true, 'aria-label': '✕' }, '✕');
/**
 * Both counters show the size of the full list, not the number of matches, so they stay put while
 * the user searches.
 */
const snippetsCount = h('span.fly-count');
const historyCount = h('span.fly-count');
const snippetsTab = h('button.fly-tab.is-active', { type: 'button', 'data-tab': 'snippets' }, FLYOUT_TEXT.snippetsTab, snippetsCount);
const historyTab = h('button.fly-tab', { type: 'button', 'data-tab': 'history' }, FLYOUT_TEXT.historyTab, historyCount);
const clearHistory = h('button.fly-clear-history', { type: 'button', title: FLYOUT_TEXT.clearHistoryTip, hidden: true }, FLYOUT_TEXT.clearHistory);
const closeButton = h('button.fly-close', { type: 'button', title: FLYOUT_TEXT.closeTip, 'aria-label': FLYOUT_TEXT.closeTip }, FLYOUT_TEXT.close);

const addTitle = h('input.fly-field', { type: 'text', placeholder: FLYOUT_TEXT.titlePlaceholder, autocomplete: 'off' });
const addCategory = h('input.fly-field', { type: 'text', placeholder: FLYOUT_TEXT.categoryPlaceholder, autocomplete: 'off' });
const addTags = h('input.fly-field', { type: 'text', placeholder: FLYOUT_TEXT.tagsPlaceholder, autocomplete: 'off' });
const addContent = h('textarea.fly-field.fly-code', { rows: 3, placeholder: FLYOUT_TEXT.contentPlaceholder, spellcheck: 'false' });
const drawerClose = h('button.fly-drawer-x', { type: 'button', 'aria-label': FLYOUT_TEXT.cancel }, '✕');
const drawerCancel = h('button.fly-btn', { type: 'button' }, FLYOUT_TEXT.cancel);
const drawerSave = h('button.fly-btn.fly-btn-primary', { type: 'button' }, FLYOUT_TEXT.saveReady);
/**
 * The drawer stays in the page and is shown or hidden by its hidden flag. Its fields therefore
 * keep their text until openDrawer empties them.
 */
const drawer = h(
  'section.fly-drawer',
  { hidden: true },
  h('div.fly-drawer-head', null, h('h2', null, FLYOUT_TEXT.drawerHeading), drawerClose),
  addTitle,
  addCategory,
  addTags,
  addContent,
  h('div.fly-drawer-buttons', null, drawerCancel, drawerSave),
);
/**
 * draw replaces the children of this element as a whole; click listeners sit on the cards, so they
 * go away with them.
 */
const list = h('div.fly-list', { role: 'listbox' });
const newButton = h('button.fly-new', { type: 'button', title: FLYOUT_TEXT.newTip }, FLYOUT_TEXT.newButton);

const shell = h(
  'div.fly-shell',
  null,
  h(
    'header.fly-header',
    null,
    h('span.fly-icon', { 'aria-hidden': 'true' }, '📋'),
    h('div.fly-titles', null, h('h1', null, FLYOUT_TEXT.title), h('p', null, FLYOUT_TEXT.subtitle)),
    h('span.fly-pill.fly-hotkey', { title: FLYOUT_TEXT.hotkeyTip }, FLYOUT_TEXT.hotkeyPill),
    closeButton,
  ),
  h('div.fly-search', null, h('span.fly-search-icon', { 'aria-hidden': 'true' }, '🔍'), search, clearSearch),
  h('nav.fly-tabs', null, snippetsTab, historyTab, clearHistory),
  drawer,
  list,
  h(
    'footer.fly-footer',
    null,
    h('div.fly-hints', null, ...FLYOUT_TEXT.hints.map(([key, label]) => h('span.fly-hint', null, h('kbd', null, key), ' ', label))),
    newButton,
  ),
);

// ── drawing ──

function activeLength(): number {
  // The bound for digit keys, arrows and Enter: it counts the cards in view after filtering, not
  // all records.
  return state.tab === 'snippets' ? state.filteredSnippets.length : state.filteredHistory.length;
}

function emptyState(title: string, line: string): HTMLElement {
  return h('div.fly-empty', null, h('div.fly-empty-icon', { 'aria-hidden': 'true' }, '📋'), h('strong', null, title), h('p', null, line));
}

function badge(i: number): HTMLElement | null {
  // Only positions a digit key can reach get a badge: index 0 shows [1], index 8 shows [9], and
  // index 9 shows none.
  return i < 9 ? h('span.fly-badge', null, `[${i + 1}]`) : null;
}

/**
 * cls is appended to the element selector, so it may carry several classes joined by dots, as in
 * 'fly-pin.is-on'. The click still bubbles to the card unless the handler stops it.
 */
function action(label: string, tip: string, cls: string, onClick: (event: MouseEvent) => void): HTMLElement {
  return h(`button.fly-action.${cls}`, {
    type: 'button',
    title: tip,
    onclick: (event: Event) => onClick(event as MouseEvent),
  }, label);
}

/**
 * The paste button has an empty handler on purpose: its click bubbles to the card, whose own
 * listener pastes. The latest pill needs searching to be false, because the first match of a query
 * need not be the most recent snippet.
 */
function snippetCard(snippet: Snippet, i: number, searching: boolean): HTMLElement {
  const card = h(
    'div.fly-card',
    { role: 'option', 'data-index': String(i), 'data-id': snippet.id, 'aria-selected': String(i === state.selected) },
    h(
      'div.fly-card-top',
      null,
      badge(i),
      h('span.fly-card-title', { title: snippet.title }, snippet.title),
      i === 0 && !searching ? h('span.fly-pill.fly-latest', { title: FLYOUT_TEXT.latestTip }, FLYOUT_TEXT.latestPill) : null,
      h('span.fly-pill.fly-category', null, snippet.category || FLYOUT_TEXT.general),
    ),
    h('div.fly-preview', null, snippet.content),
    h(
      'div.fly-actions',
      null,
      action(FLYOUT_TEXT.paste, FLYOUT_TEXT.pasteSnippetTip, 'fly-paste', () => undefined),
      action(FLYOUT_TEXT.copy, FLYOUT_TEXT.copySnippetTip, 'fly-copy', (event) => {
        // Without this the click would reach the card and paste the snippet as well as copy it.
        event.stopPropagation();
        void copyText(snippet.content);
      }),
      action(FLYOUT_TEXT.remove, FLYOUT_TEXT.removeTip, 'fly-delete', (event) => {
        // Keeps a click on delete from also pasting the snippet through the card.
        event.stopPropagation();
        void removeSnippet(snippet);
      }),
    ),
  );
  // The class and aria-selected carry the same fact; markSelection later updates both without a
  // redraw.
  if (i === state.selected) card.classList.add('is-selected');
  card.addEventListener('click', () => void paste(snippet));
  return card;
}

function historyPreview(entry: ClipboardHistoryEntry): HTMLElement {
  // Every kind other than 'image' is shown through its text.
  if (entry.kind !== 'image') return h('div.fly-preview', null, entry.text);
  const size = entry.image ? FLYOUT_TEXT.imageSize(entry.image.width, entry.image.height) : '';
  // The thumbnail is used as an image source only when it is an inline PNG; anything else gets the
  // icon, so no other address ends up in src.
  const thumbnail = entry.image?.thumbnail;
  return h(
    'div.fly-preview.fly-image-preview',
    null,
    thumbnail && thumbnail.startsWith('data:image/png;base64,') ? h('img.fly-thumb', { src: thumbnail, alt: size }) : h('span.fly-thumb-none', { 'aria-hidden': 'true' }, '🖼️'),
    h('span.fly-image-size', null, size),
  );
}

/**
 * The age is worked out when the card is built and does not tick on; it changes with the next
 * draw.
 */
function historyCard(entry: ClipboardHistoryEntry, i: number): HTMLElement {
  const isImage = entry.kind === 'image';
  const card = h(
    'div.fly-card',
    { role: 'option', 'data-index': String(i), 'data-id': entry.id, 'data-kind': isImage ? 'image' : 'text', 'aria-selected': String(i === state.selected) },
    h(
      'div.fly-card-top',
      null,
      badge(i),
      h('span.fly-card-title', null, isImage ? FLYOUT_TEXT.imageTitle : HISTORY_RECORD_TITLE),
      entry.pinned ? h('span.fly-pill.fly-pinned', { title: FLYOUT_TEXT.pinnedTip }, FLYOUT_TEXT.pin) : null,
      h('span.fly-pill.fly-age', null, ageText(entry.copiedAt, Date.now())),
    ),
    historyPreview(entry),
    h(
      'div.fly-actions',
      null,
      action(FLYOUT_TEXT.paste, FLYOUT_TEXT.pasteTextTip, 'fly-paste', () => undefined),
      action(FLYOUT_TEXT.copy, FLYOUT_TEXT.copyTextTip, 'fly-copy', (event) => {
        event.stopPropagation();
        void copyEntry(entry);
      }),
      action(FLYOUT_TEXT.pin, entry.pinned ? FLYOUT_TEXT.unpinTip : FLYOUT_TEXT.pinTip, entry.pinned ? 'fly-pin.is-on' : 'fly-pin', (event) => {
        // A click on the pin must not bubble, or the card would paste the entry too.
        event.stopPropagation();
        void pinEntry(entry);
      }),
    ),
  );
  if (i === state.selected) card.classList.add('is-selected');
  // Pasting goes by the entry's id, so it works for pictures as well, whose full data this page
  // does not have.
  card.addEventListener('click', () => void pasteEntry(entry));
  return card;
}

/**
 * Rebuilds the list from the filtered arrays without filtering anything itself, so filter has to
 * run first when the query or the data changed.
 */
function draw(): void {
  // Tests the full history, not the matches, so the button stays available when a search finds
  // nothing.
  clearHistory.hidden = !(state.tab === 'history' && state.history.length > 0);
  // Tells an empty search result from an empty store, which have different messages. A query of
  // spaces counts as no search.
  const searching = queryOf(search.value) !== '';
  if (state.tab === 'snippets') {
    if (state.filteredSnippets.length === 0) {
      replaceChildren(list, searching ? emptyState(FLYOUT_TEXT.noResults, FLYOUT_TEXT.noSnippetMatch) : emptyState(FLYOUT_TEXT.noSnippets, FLYOUT_TEXT.noSnippetsLine));
      return;
    }
    replaceChildren(list, ...state.filteredSnippets.map((s, i) => snippetCard(s, i, searching)));
    return;
  }
  if (state.filteredHistory.length === 0) {
    replaceChildren(list, searching ? emptyState(FLYOUT_TEXT.noResults, FLYOUT_TEXT.noHistoryMatch) : emptyState(FLYOUT_TEXT.emptyHistory, FLYOUT_TEXT.emptyHistoryLine));
    return;
  }
  replaceChildren(list, ...state.filteredHistory.map((e, i) => historyCard(e, i)));
}

/**
 * Filters both lists, not just the visible one, so selectTab can switch with a redraw alone. The
 * selection returns to the first card because the old index could now mean another record or lie
 * past the end.
 */
function filter(): void {
  const query = queryOf(search.value);
  clearSearch.hidden = query === '';
  state.filteredSnippets = filterSnippets(state.snippets, query);
  state.filteredHistory = filterHistory(state.history, query);
  state.selected = 0;
  draw();
}

/**
 * The query is shared by both tabs and survives the switch; the selection does not, as the other
 * list has its own order and length.
 */
function selectTab(tab: Tab): void {
  state.tab = tab;
  snippetsTab.classList.toggle('is-active', tab === 'snippets');
  historyTab.classList.toggle('is-active', tab === 'history');
  state.selected = 0;
  draw();
}

/**
 * Changes the existing cards in place, so moving with the arrows keeps the scroll position and
 * avoids rebuilding the list.
 */
function markSelection(scroll: boolean): void {
  for (const card of list.querySelectorAll<HTMLElement>('.fly-card')) {
    const on = Number(card.dataset.index) === state.selected;
    card.classList.toggle('is-selected', on);
    card.setAttribute('aria-selected', String(on));
    // With 'nearest' the list scrolls no further than needed, and not at all when the card is
    // already in view.
    if (on && scroll) card.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }
}

// ── data and actions ──

async function load(): Promise<void> {
  try {
    // If either request fails, neither list is replaced: the error is logged and the cards already
    // drawn stay.
    const [snippets, history] = await Promise.all([bridge.getSnippets(), bridge.getClipboardHistory()]);
    // The order set here is what the card positions and the latest pill rely on, since filtering
    // keeps it. An answer that is not an array counts as empty.
    state.snippets = sortByRecency(Array.isArray(snippets) ? snippets : []);
    state.history = Array.isArray(history) ? history : [];
    snippetsCount.textContent = String(state.snippets.length);
    historyCount.textContent = String(state.history.length);
    // Applies the current query to the new data, so a reload during a search keeps the search but
    // moves the selection back to the first card.
    filter();
  } catch (error) {
    console.error('[Corvane] Error cargando el portapapeles:', error);
  }
}

/**
 * Does not hide the window itself, as the back end does that before pasting. A failure is just
 * logged.
 */
async function paste(record: SnippetDraft): Promise<void> {
  try {
    await bridge.pasteSnippet(record);
  } catch (error) {
    console.error('[Corvane] Error al pegar:', error);
  }
}

/** A history entry goes back through the back end, which holds pictures in full. */
async function pasteEntry(entry: ClipboardHistoryEntry): Promise<void> {
  try {
    // an entry gone meanwhile (expired, switched off) pastes nothing, and the list is refreshed
    if (!(await bridge.pasteClipboardHistoryEntry(entry.id))) await load();
  } catch (error) {
    console.error('[Corvane] Error al pegar:', error);
  }
}

/**
 * Sends the id rather than the text, so the back end can copy a picture too.
 */
async function copyEntry(entry: ClipboardHistoryEntry): Promise<void> {
  try {
    await bridge.copyClipboardHistoryEntry(entry.id);
  } catch (error) {
    console.error('[Corvane] Error al copiar:', error);
  }
  await hideFlyout();
}

async function pinEntry(entry: ClipboardHistoryEntry): Promise<void> {
  let done = false;
  try {
    // Asks for the opposite of the state the card was drawn with; the reload below then shows what
    // the back end really holds.
    done = await bridge.pinClipboardHistoryEntry(entry.id, !entry.pinned);
  } catch (error) {
    console.error('[Corvane] Error al fijar:', error);
  }
  // entry.pinned is still the state before the request, so this message concerns pinning; a failed
  // unpin brings no dialog.
  if (!done && !entry.pinned) withDialog(() => window.alert(FLYOUT_TEXT.pinRefused));
  await load();
}

async function hideFlyout(): Promise<void> {
  // The rejection is swallowed here because several callers do not wait for the result and would
  // leave it unhandled.
  await bridge.closeClipboardFlyout().catch(() => undefined);
}

async function copyText(text: string): Promise<void> {
  try {
    await bridge.copyToClipboard(text);
  } catch (error) {
    console.error('[Corvane] Error al copiar:', error);
  }
  await hideFlyout();
}

/** A native dialog blurs the window; that blur is not the user leaving. */
function withDialog<T>(show: () => T): T {
  // How long the user leaves the dialog open is unknown, so blurs are ignored without limit until
  // it closes.
  state.dialogUntil = Number.POSITIVE_INFINITY;
  try {
    return show();
  } finally {
    // A blur may be delivered just after the dialog closes, hence 300 ms more: closed at 1000,
    // blurs are ignored up to 1299. In the finally block, it ends the unlimited period even if
    // show throws.
    state.dialogUntil = Date.now() + 300;
  }
}

async function removeSnippet(snippet: Snippet): Promise<void> {
  // Refusing leaves everything as it was, without a request or a reload.
  if (!withDialog(() => window.confirm(FLYOUT_TEXT.confirmDelete(snippet.title)))) return;
  try {
    await bridge.deleteSnippet(snippet.id);
  } catch (error) {
    console.error('[Corvane] Error al eliminar el snippet:', error);
  }
  // Runs after a failed deletion too, so the list shows what is really stored.
  await load();
}

function openDrawer(): void {
  state.drawerOpen = true;
  drawer.hidden = false;
  // Clears text left from an earlier cancelled or saved entry.
  for (const field of [addTitle, addCategory, addTags, addContent]) field.value = '';
  // A hidden field cannot take the focus, so this comes after the drawer has been shown.
  setTimeout(() => addTitle.focus(), 50);
}

function closeDrawer(): void {
  state.drawerOpen = false;
  drawer.hidden = true;
  // Hands the focus back so that typing searches again.
  search.focus();
}

async function saveQuickAdd(): Promise<void> {
  // The time is read once, so the id and both timestamps of the record agree.
  const record = quickAddRecord({ title: addTitle.value, content: addContent.value, category: addCategory.value, tags: addTags.value }, Date.now());
  if (!record) {
    // Goes through withDialog, or the blur would hide the flyout. The drawer stays open with what
    // was typed.
    withDialog(() => window.alert(FLYOUT_TEXT.missingFields));
    return;
  }
  try {
    await bridge.saveSnippet(record);
  } catch (error) {
    console.error('[Corvane] Error guardando el snippet:', error);
    // Leaves the drawer open with its text, so the user can try again.
    return;
  }
  closeDrawer();
  // An old query could filter the new snippet out of view.
  search.value = '';
  await load();
  // load filters only when it succeeds; after a failed load this still redraws the old list for
  // the emptied search box.
  filter();
}

/**
 * The index counts within the filtered list of the active tab. One past the end finds no record
 * and does nothing.
 */
function pasteAt(index: number): void {
  if (state.tab === 'snippets') {
    const snippet = state.filteredSnippets[index];
    if (snippet) void paste(snippet);
  } else {
    const entry = state.filteredHistory[index];
    if (entry) void pasteEntry(entry);
  }
}

/**
 * The order of the checks matters: Escape works everywhere, then an open drawer keeps the
 * remaining keys for its fields, and only after that do digits, arrows and Enter act on the list.
 */
function onKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    // Escape undoes one layer at a time: first the drawer, then the search text, then the flyout
    // itself.
    if (state.drawerOpen) closeDrawer();
    else if (search.value !== '') {
      // Setting the value from a script fires no input event, so filter has to be called by hand.
      search.value = '';
      filter();
    } else void hideFlyout();
    return;
  }
  if (state.drawerOpen) return;
  // Null lets the key through to the search box. With "git" typed, a plain 3 extends the query,
  // while Ctrl+3 gives index 2 and pastes the third match.
  const target = digitTarget(event, search.value, activeLength());
  if (target !== null) {
    // Keeps the digit out of the search box and stops the browser's own use of a combination such
    // as Ctrl+3.
    event.preventDefault();
    pasteAt(target);
    return;
  }
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    // Otherwise the arrow would also move the caret in the search box.
    event.preventDefault();
    state.selected = moveSelection(state.selected, event.key === 'ArrowDown' ? 1 : -1, activeLength());
    markSelection(true);
    return;
  }
  if (event.key === 'Enter' && activeLength() > 0) {
    event.preventDefault();
    pasteAt(state.selected);
  }
}

/**
 * The page outlives a single opening, so the query and drawer of the last visit are reset here.
 * The box must be emptied before load, which filters by its current text.
 */
function onOpened(): void {
  search.value = '';
  clearSearch.hidden = true;
  // Does not call closeDrawer, as the focus is set further down anyway.
  if (state.drawerOpen) {
    state.drawerOpen = false;
    drawer.hidden = true;
  }
  void load();
  setTimeout(() => {
    search.focus();
    search.select();
  }, 50);
}

// ── start ──

function start(): void {
  document.title = 'Corvane • Portapapeles Flotante';
  document.body.appendChild(shell);
  search.addEventListener('input', filter);
  clearSearch.addEventListener('click', () => {
    search.value = '';
    filter();
    search.focus();
  });
  snippetsTab.addEventListener('click', () => selectTab('snippets'));
  historyTab.addEventListener('click', () => selectTab('history'));
  // The list is reloaded whether or not the request succeeded, so it shows the entries that
  // remain, such as pinned ones.
  clearHistory.addEventListener('click', async () => {
    await bridge.clearClipboardHistory().catch(() => undefined);
    await load();
  });
  closeButton.addEventListener('click', () => void hideFlyout());
  newButton.addEventListener('click', () => (state.drawerOpen ? closeDrawer() : openDrawer()));
  drawerClose.addEventListener('click', closeDrawer);
  drawerCancel.addEventListener('click', closeDrawer);
  drawerSave.addEventListener('click', () => void saveQuickAdd());
  // Listens on the document, so the keys work wherever the focus is within the page.
  document.addEventListener('keydown', onKeyDown);
  // Losing the focus closes the flyout, except while one of its own dialogs is up or has just
  // closed.
  window.addEventListener('blur', () => {
    if (Date.now() < state.dialogUntil) return;
    void hideFlyout();
  });
  // Draws the empty state at once, so the list is not blank while the first load is under way.
  filter();
  void load();
  bridge.onClipboardOpened(onOpened);
  search.focus();
}

// Stays at the end: the elements and the state are constants, which cannot be used before their
// declarations have run.
start();
