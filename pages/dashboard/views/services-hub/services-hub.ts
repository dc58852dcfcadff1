// "Dev Services Hub": WSL, Docker, the local databases and three system services as cards that
// say whether each one is installed and running, with one-click start, stop and restart. Every
// action is followed by a fresh listing, so the cards always show what the system reports.

import type { ServiceAction, ServiceActionResult, ServiceCategory, ServiceRecord, ServiceStatus } from '../../../../common/bridge-api';
import { errorText } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import './services-hub.css';

type Filter = 'all' | ServiceCategory;

export const FILTERS: readonly { filter: Filter; label: string }[] = [
  { filter: 'all', label: 'Todos los Servicios' },
  { filter: 'dev', label: 'Desarrollo & WSL' },
  { filter: 'db', label: 'Bases de Datos' },
  { filter: 'system', label: 'Windows & Sistema' },
];

export const TEXTS = {
  wslShutdown: 'Apagar WSL 2',
  refresh: 'Actualizar Estado',
  summaryPending: 'Consultando servicios...',
  summary: (running: number, total: number) => `${running} en ejecución / ${total} servicios registrados`,
  loading: 'Consultando estado de servicios en tiempo real...',
  failed: (message: string) => `Error al consultar servicios: ${message}`,
  empty: 'No hay servicios disponibles en esta categoría.',
  notDetected: 'No detectado',
  start: 'Iniciar',
  stop: 'Detener',
  restart: 'Reiniciar',
} as const;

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

function mountServicesHub(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  let services: ServiceRecord[] = [];
  let filter: Filter = 'all';

  const wslButton = h('button.btn.dt-btn-danger.sv-wsl-shutdown', { type: 'button' }, TEXTS.wslShutdown);
  const refreshButton = h('button.btn.btn-primary.sv-refresh', { type: 'button' }, TEXTS.refresh);
  const pills = FILTERS.map((f) => h('button.pill.sv-filter', { type: 'button', 'data-filter': f.filter }, f.label));
  const summary = h('span.sv-summary', null, TEXTS.summaryPending);
  const grid = h('div.sv-grid');

  root.append(
    h('div.dt-toolbar.sv-toolbar', null, wslButton, refreshButton),
    h('div.sv-filter-row', null, h('div.sv-filters', { role: 'toolbar' }, ...pills), summary),
    grid,
  );

  const message = (text: string, danger = false) => h(`div.sv-message${danger ? '.dt-danger' : ''}`, null, text);

  function highlightFilter(): void {
    for (const pill of pills) {
      pill.classList.toggle('sv-filter-active', pill.dataset.filter === filter);
      pill.setAttribute('aria-pressed', String(pill.dataset.filter === filter));
    }
  }

  function actionButton(record: ServiceRecord, action: ServiceAction, label: string, look: string): HTMLButtonElement {
    const button = h(`button.btn.dt-btn-small.sv-action${look}`, { type: 'button', 'data-action': action }, label);
    button.addEventListener('click', () => void act(record, action, button));
    return button;
  }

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
    const shown = filter === 'all' ? services : services.filter((s) => s.category === filter);
    replaceChildren(grid, ...(shown.length === 0 ? [message(TEXTS.empty)] : shown.map(card)));
  }

  async function load(): Promise<void> {
    if (typeof bridge.listServices !== 'function') return;
    replaceChildren(grid, message(TEXTS.loading));
    let list: ServiceRecord[];
    try {
      list = await bridge.listServices();
    } catch (error) {
      replaceChildren(grid, message(TEXTS.failed(errorText(error)), true));
      return;
    }
    // overlapping loads draw whichever list arrives last
    services = Array.isArray(list) ? list : [];
    summary.textContent = TEXTS.summary(services.filter((s) => s.status === 'RUNNING').length, services.length);
    draw();
  }

  async function act(record: ServiceRecord, action: ServiceAction, button: HTMLButtonElement): Promise<void> {
    if (typeof bridge.toggleService !== 'function') return;
    showToast(TOASTS.acting(action, record.name || record.id));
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

  async function shutdownWsl(): Promise<void> {
    if (typeof bridge.toggleService !== 'function') return;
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
    pill.addEventListener('click', () => {
      filter = (pill.dataset.filter as Filter) ?? 'all';
      highlightFilter();
      draw();
    });
  }
  wslButton.addEventListener('click', () => void shutdownWsl());
  refreshButton.addEventListener('click', () => {
    void load();
    showToast(TOASTS.refreshed);
  });
  highlightFilter();

  return {
    open: () => void load(),
    dispose: () => replaceChildren(root),
  };
}

export const servicesHubView: DashboardView = {
  id: 'services-hub',
  title: '⚡ Dev Services Hub (Interruptor de Servicios)',
  subtitle: 'Controla en 1 clic servicios pesados (WSL 2, Docker, MySQL, Postgres, Windows Update) para liberar CPU, disco y memoria RAM.',
  mount: mountServicesHub,
};
