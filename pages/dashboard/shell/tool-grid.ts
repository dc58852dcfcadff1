// The tool grid: the cards of the catalogue that pass the category filter and the search, each
// with its on/off switch (which drives the back end's hotkeys) and its "Abrir" button, and the
// "{enabled}/{total} Activas" counter.

import type { CorvaneBridge, HotkeyInfo } from '../../../common/bridge-api';
import type { CardToolId } from '../../../common/tools';
import { h, replaceChildren } from '../../shared/dom';
import { SEARCH_WORDS, setToolEnabled, type CatalogueEntry } from '../catalogue';
import { toolIcon } from '../icons';

/**
 * The grid keeps the caller's object and reads it again at each render, so change its fields in
 * place; a category of "all" turns the category test off.
 */
export interface FilterState {
  category: string;
  search: string;
}

export interface ToolGridDeps {
  grid: HTMLElement;
  counter: HTMLElement;
  searchInput: HTMLInputElement;
  catalogue: CatalogueEntry[];
  filter: FilterState;
  bridge: CorvaneBridge;
  showToast(message: string): void;
  openTool(toolId: CardToolId): void;
  renderActiveHotkeys(list: HotkeyInfo[]): void;
  log: Pick<Console, 'error'>;
}

export interface ToolGrid {
  renderToolGrid(): void;
  updateActiveCounter(): void;
}

export function createToolGrid(deps: ToolGridDeps): ToolGrid {
  // The two callbacks not unpacked here, openTool and renderActiveHotkeys, are looked up on deps
  // at the moment they are called.
  const { grid, counter, searchInput, catalogue, filter, bridge, showToast, log } = deps;

  function updateActiveCounter(): void {
    // Counts over the whole catalogue, not the cards on show, so filtering leaves the figure
    // unchanged.
    counter.textContent = `${catalogue.filter((t) => t.enabled).length}/${catalogue.length} Activas`;
  }

  // Updates the page at once, without waiting for the bridge. setToolEnabled has to run before
  // updateActiveCounter, which reads the enabled flags.
  function onSwitch(entry: CatalogueEntry, card: HTMLElement, enabled: boolean): void {
    setToolEnabled(entry, enabled);
    card.classList.toggle('enabled', enabled);
    showToast(enabled ? `⚡ ${entry.name} activada (Atajo: ${entry.shortcut})` : `💤 ${entry.name} desactivada (Recursos liberados)`);
    updateActiveCounter();
    bridge.toggleTool(entry.id, enabled).then(
      (reply) => {
        deps.renderActiveHotkeys(reply?.activeHotkeys);
        // A warning needs an explicit success of false and a non-empty message; a reply without a
        // success field raises no second toast.
        if (reply && reply.success === false && reply.message) showToast(`⚠️ ${reply.message}`);
      },
      (err) => log.error('[Corvane] No se pudo cambiar el estado de la herramienta:', err),
    );
  }

  function toolCard(entry: CatalogueEntry): HTMLElement {
    const input = h('input', { type: 'checkbox', 'aria-label': 'Activar / Desactivar herramienta' }) as HTMLInputElement;
    input.checked = entry.enabled;
    const card = h(
      `article.tool-card${entry.enabled ? '.enabled' : ''}`,
      { 'data-tool-id': entry.id },
      h(
        'div.card-top',
        null,
        h('span.card-icon', null, toolIcon(entry.icon)),
        h('div.card-heading', null, h('h3.card-name', null, entry.name), h('span.category-badge', null, entry.category)),
        h('label.switch', { title: 'Activar / Desactivar herramienta' }, input, h('span.switch-track', null, h('span.switch-thumb'))),
      ),
      h('p.card-description', null, entry.description),
      h(
        'div.card-bottom',
        null,
        h('kbd.shortcut-tag', null, entry.shortcut),
        h('button.btn.btn-open', { type: 'button', onclick: () => deps.openTool(entry.id) }, 'Abrir'),
      ),
    );
    // Attached last because the handler needs both the input and the finished card; input.checked
    // is read when the change happens.
    input.addEventListener('change', () => onSwitch(entry, card, input.checked));
    return card;
  }

  function renderToolGrid(): void {
    // A search of only spaces becomes an empty needle, which lets every entry of the chosen
    // category through.
    const needle = filter.search.toLowerCase().trim();
    // Name, description and shortcut are lower-cased before the comparison, but SEARCH_WORDS are
    // compared as written, so a word with a capital letter in it can't match on that letter.
    const shown = catalogue.filter(
      (t) =>
        (filter.category === 'all' || filter.category === t.category) &&
        (!needle ||
          t.name.toLowerCase().includes(needle) ||
          t.description.toLowerCase().includes(needle) ||
          t.shortcut.toLowerCase().includes(needle) ||
          (SEARCH_WORDS[t.id] ?? []).some((word) => word.includes(needle))),
    );
    if (shown.length === 0) {
      const clear = h('button.btn.btn-primary', { type: 'button' }, 'Limpiar búsqueda');
      clear.addEventListener('click', () => {
        // Setting the box's value from code fires no input event, so filter.search has to be
        // emptied by hand before rendering again. The category stays as chosen.
        searchInput.value = '';
        filter.search = '';
        renderToolGrid();
      });
      grid.classList.add('empty');
      replaceChildren(grid, h('div.grid-empty', null, h('p', null, `No se encontraron herramientas con "${filter.search}".`), clear));
      return;
    }
    // Undoes the class left by an earlier render without matches; the cards are then rebuilt from
    // scratch.
    grid.classList.remove('empty');
    replaceChildren(grid, ...shown.map(toolCard));
    updateActiveCounter();
  }

  return { renderToolGrid, updateActiveCounter };
}
