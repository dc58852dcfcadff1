// "Dev Services Hub": WSL, Docker, the local databases and three system services as cards that
// say whether each one is installed and running, with one-click start, stop and restart. Every
// action is followed by a fresh listing, so the cards always show what the system reports.
// Off Windows there is no WSL to shut down and the system services are the Linux ones.

import type { ServiceAction, ServiceActionResult, ServiceCategory, ServiceRecord, ServiceStatus } from '../../../../common/bridge-api';
import { errorText } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import { pageOs, platformTexts, type PageOs } from '../../../shared/platform-words';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import './services-hub.css';

/**
 * 'all' is no category of a record, so draw() tests for it before it compares categories.
 */
type Filter = 'all' | ServiceCategory;

const FILTER_LABELS = {
  all: 'Todos los Servicios',
  dev: 'Desarrollo & WSL',
  db: 'Bases de Datos',
  system: 'Windows & Sistema',
};
/**
 * Lists just the labels whose wording differs; 'all' and 'db' read the same on both systems.
 */
const LINUX_FILTER_LABELS: Partial<typeof FILTER_LABELS> = { dev: 'Desarrollo', system: 'Sistema' };

/**
 * The pill order comes from the array in this function, not from the key order of the label
 * tables. A new category needs an entry there as well as a label, or it gets no pill.
 */
export function filtersFor(os: PageOs): readonly { filter: Filter; label: string }[] {
  const labels = platformTexts(FILTER_LABELS, LINUX_FILTER_LABELS, os);
  return (['all', 'dev', 'db', 'system'] as const).map((filter) => ({ filter, label: labels[filter] }));
}

/**
 * Fixed to the Windows labels whatever the page runs on. The mounted view calls filtersFor(os)
 * itself and does not read this constant.
 */
export const FILTERS = filtersFor('windows');

export const TEXTS = {
  wslShutdown: 'Apagar WSL 2',
  refresh: 'Actualizar Estado',
  summaryPending: 'Consultando servicios...',
  // Just a total of exactly 1 takes the singular: summary(0, 1) gives "0 en ejecución / 1 servicio
  // registrado", while a total of 0 takes the plural.
  summary: (running: number, total: number) => `${running} en ejecución / ${total} ${total === 1 ? 'servicio registrado' : 'servicios registrados'}`,
  summaryUnknown: 'Estado de los servicios desconocido',
  loading: 'Consultando estado de servicios en tiempo real...',
  failed: (message: string) => `Error al consultar servicios: ${message}`,
  empty: 'No hay servicios disponibles en esta categoría.',
  notDetected: 'No detectado',
  start: 'Iniciar',
  stop: 'Detener',
  restart: 'Reiniciar',
} as const;

/**
 * The Record type makes a new ServiceStatus without a badge a compile error. For a status outside
 * the type at run time, card() falls back to the raw text.
 */
const BADGES: Record<ServiceStatus, string> = {
  RUNNING: '🟢 En Ejecución',
  STOPPED: '⚪ Detenido',
  NOT_INSTALLED: '🔴 No Instalado',
};

const PROGRESS: Record<ServiceAction, string> = { start: 'Iniciando', stop: 'Deteniendo', restart: 'Reiniciando' };

export const TOASTS = {
  acting: (action: ServiceAction, name: string) => `⚙️ ${PROGRESS[action]} ${name}...`,
  result: (result: ServiceActionResult) => `${result.success ? '' : '⚠️ '}${result.message || 'Estado del servicio modificado con éxito.'}`,
  actionError: (message: string) => `❌ Error: ${message}`,
  wslShutdown: '💤 Ejecutando apagado completo de WSL 2 (wsl --shutdown)...',
  wslResult: (result: ServiceActionResult) => result.message || 'WSL 2 apagado.',
  wslError: (message: string) => `❌ Error al apagar WSL: ${message}`,
  refreshed: '🔄 Lista de servicios actualizada',
} as const;

/**
 * Builds the toolbar, pills and grid once and then changes them in place. `services` and `filter`
 * are the shared state: load() writes the first, a pill click writes the second, and draw()
 * derives the cards from both. Mounting asks for no listing; the first one starts when open() is
 * called.
 */
function mountServicesHub(root: HTMLElement, ctx: ViewContext, os: PageOs): ViewHandle {
  const { bridge, showToast } = ctx;
  const scope = createViewScope(root.ownerDocument.defaultView);
  const loads = scope.latest();
  let services: ServiceRecord[] = [];
  let filter: Filter = 'all';

  // WSL exists only on Windows: elsewhere there is nothing for this button to shut down
  const wslButton = os === 'windows' ? h('button.btn.dt-btn-danger.sv-wsl-shutdown', { type: 'button' }, TEXTS.wslShutdown) : null;
  const refreshButton = h('button.btn.btn-primary.sv-refresh', { type: 'button' }, TEXTS.refresh);
  const pills = filtersFor(os).map((f) => h('button.pill.sv-filter', { type: 'button', 'data-filter': f.filter }, f.label));
  const summary = h('span.sv-summary', null, TEXTS.summaryPending);
  const grid = h('div.sv-grid');

  root.append(
    h('div.dt-toolbar.sv-toolbar', null, wslButton, refreshButton),
    h('div.sv-filter-row', null, h('div.sv-filters', { role: 'toolbar' }, ...pills), summary),
    grid,
  );

  // The selector gets its extra class from `danger`, which load() sets for a failed listing and
  // leaves off for the loading and empty texts.
  const message = (text: string, danger = false) => h(`div.sv-message${danger ? '.dt-danger' : ''}`, null, text);

  // The pills are created without a pressed state, so this must run once at mount as well as after
  // each change of `filter`. The class carries the look and aria-pressed tells assistive
  // technology the same thing.
  function highlightFilter(): void {
    for (const pill of pills) {
      pill.classList.toggle('sv-filter-active', pill.dataset.filter === filter);
      pill.setAttribute('aria-pressed', String(pill.dataset.filter === filter));
    }
  }

  // `look` is appended to the selector string, so it must be empty or start with a dot. The
  // listener sits on the button itself and not in `scope`, because draw() makes new buttons each
  // time and a listener goes away with its discarded button.
  function actionButton(record: ServiceRecord, action: ServiceAction, label: string, look: string): HTMLButtonElement {
    const button = h(`button.btn.dt-btn-small.sv-action${look}`, { type: 'button', 'data-action': action }, label);
    button.addEventListener('click', () => void act(record, action, button));
    return button;
  }

  // The status decides the buttons: RUNNING offers stop and restart, STOPPED offers start. Any
  // other value, including one outside the type, takes the last branch and shows a text without
  // buttons, so no action can be sent for it.
  function card(record: ServiceRecord): HTMLElement {
    const actions =
      record.status === 'RUNNING'
        ? [actionButton(record, 'stop', TEXTS.stop, '.dt-btn-danger'), actionButton(record, 'restart', TEXTS.restart, '')]
        : record.status === 'STOPPED'
          ? [actionButton(record, 'start', TEXTS.start, '.btn-primary')]
          : [h('span.sv-not-detected', null, TEXTS.notDetected)];
    return h(
      'article.sv-card',
      { 'data-service-id': record.id, 'data-status': record.status },
      h(
        'div.sv-card-head',
        null,
        h('div.sv-icon', { 'data-icon': record.icon }, String(record.icon ?? '')),
        h(
          'div.sv-names',
          null,
          h('div.sv-name', null, record.name),
          h('div.sv-service-name', null, record.serviceName ?? record.id),
          h('span.sv-badge', null, BADGES[record.status] ?? record.status),
        ),
      ),
      h('p.sv-description', null, record.description),
      h('div.sv-card-foot', null, h('span.sv-category', null, String(record.category ?? '').toUpperCase()), h('div.sv-actions', null, ...actions)),
    );
  }

  function draw(): void {
    // Filtering works on the kept listing, so changing pills costs no bridge call.
    const shown = filter === 'all' ? services : services.filter((s) => s.category === filter);
    replaceChildren(grid, ...(shown.length === 0 ? [message(TEXTS.empty)] : shown.map(card)));
  }

  // Loads overlap (opening the view, "Actualizar Estado", the reload after each action): only
  // the newest may fill the cards, or a slow listing from before an action would undo its result.
  async function load(): Promise<void> {
    // Runs before the request, outside loads.run, so the old cards and their action buttons are
    // gone while the new listing is pending.
    replaceChildren(grid, message(TEXTS.loading));
    await loads.run(
      () => bridge.listServices(),
      (list) => {
        // An answer that is not an array counts as an empty listing, which keeps the filter and
        // map calls from throwing.
        services = Array.isArray(list) ? list : [];
        // Counts the whole listing and ignores the filter: with 2 of 7 services running it reads
        // "2 en ejecución / 7 servicios registrados" under each pill.
        summary.textContent = TEXTS.summary(services.filter((s) => s.status === 'RUNNING').length, services.length);
        draw();
      },
      (error) => {
        // Without this, a later pill click would draw the cards of the listing from before the
        // failure.
        services = [];
        summary.textContent = TEXTS.summaryUnknown;
        replaceChildren(grid, message(TEXTS.failed(errorText(error)), true));
      },
    );
  }

  // A rejected call leaves the card as it was and gives the button back. An answer of either kind,
  // success or not, leads to load(), which replaces the cards; that is why the button is not
  // enabled again on that path.
  async function act(record: ServiceRecord, action: ServiceAction, button: HTMLButtonElement): Promise<void> {
    showToast(TOASTS.acting(action, record.name || record.id));
    // Blocks a second click on the same button while the call is pending; the other buttons stay
    // usable.
    button.disabled = true;
    let result: ServiceActionResult;
    try {
      result = await bridge.toggleService(record.id, action);
    } catch (error) {
      showToast(TOASTS.actionError(errorText(error)));
      button.disabled = false;
      return;
    }
    showToast(TOASTS.result(result));
    await load();
  }

  // Sends the same call as a card's stop button but with the fixed id 'wsl', so it needs no listed
  // record and works before the first listing has arrived. A rejected call ends here without a
  // reload.
  async function shutdownWsl(): Promise<void> {
    showToast(TOASTS.wslShutdown);
    let result: ServiceActionResult;
    try {
      result = await bridge.toggleService('wsl', 'stop');
    } catch (error) {
      showToast(TOASTS.wslError(errorText(error)));
      return;
    }
    showToast(TOASTS.wslResult(result));
    await load();
  }

  for (const pill of pills) {
    scope.listen(pill, 'click', () => {
      // The cast holds because the data-filter values were written from filtersFor() when the
      // pills were built.
      filter = (pill.dataset.filter as Filter) ?? 'all';
      highlightFilter();
      draw();
    });
  }
  if (wslButton) scope.listen(wslButton, 'click', () => void shutdownWsl());
  scope.listen(refreshButton, 'click', () => {
    void load();
    showToast(TOASTS.refreshed);
  });
  highlightFilter();

  return {
    // load() passes failures to its own error handler, which is why its promise can be dropped
    // here.
    open: () => void load(),
    dispose: () => {
      scope.dispose();
      replaceChildren(root);
    },
  };
}

const SUBTITLES = {
  subtitle: 'Controla en 1 clic servicios pesados (WSL 2, Docker, MySQL, Postgres, Windows Update) para liberar CPU, disco y memoria RAM.',
};
const LINUX_SUBTITLES = {
  subtitle: 'Controla en 1 clic servicios pesados (Docker, MySQL, Postgres, Redis, impresión) para liberar CPU, disco y memoria RAM.',
};

/** The view for a page on `os`. */
export function createServicesHubView(os: PageOs): DashboardView {
  // `os` is captured once, so the subtitle and the mounted controls cannot disagree about the
  // platform.
  return {
    id: 'services-hub',
    title: '⚡ Dev Services Hub (Interruptor de Servicios)',
    subtitle: platformTexts(SUBTITLES, LINUX_SUBTITLES, os).subtitle,
    mount: (root, ctx) => mountServicesHub(root, ctx, os),
  };
}

/**
 * pageOs() is read when this module loads; a view for another system has to come from
 * createServicesHubView().
 */
export const servicesHubView: DashboardView = createServicesHubView(pageOs());
