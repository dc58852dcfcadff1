// "Port Killer & Inspector": the listening TCP ports with their owners, a "Liberar Puerto"
// button per row and a quick box that frees a port typed by number. Every text that comes
// from the system goes in as plain text.

import type { PortRecord } from '../../../../common/bridge-api';
import { callForResult, errorText } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import { requestTaskManagerLoad, requestTelemetryRefresh } from '../../page-events';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import './port-killer.css';

const COLUMNS = ['Puerto', 'Protocolo', 'Proceso', 'Aplicación / Descripción', 'PID', 'Estado', 'Acción'];

const TEXTS = {
  refresh: 'Actualizar Puertos',
  quickLabel: 'Liberar puerto específico:',
  quickHint: 'ej. 8080 o 3000',
  free: 'Liberar Puerto',
  loading: 'Consultando puertos TCP activos en Windows...',
  empty: 'No hay puertos escuchando o sin permisos de consulta.',
  failed: (message: string) => `Error al listar puertos: ${message}`,
  fallbackDescription: 'Proceso de red activo',
  own: 'Corvane',
  ownHint: 'Es el puerto de este mismo Corvane: ciérralo desde la bandeja o con Ctrl+C.',
  unknownHint: 'Sin permiso para ver ni finalizar el proceso propietario.',
  confirm: (r: PortRecord) => `¿Terminar el proceso ${r.name} (PID: ${r.pid}) que ocupa el puerto ${r.port}?`,
};

const TOASTS = {
  refreshed: 'Lista de puertos actualizada',
  freeing: (port: number, pid: number) => `🛑 Liberando puerto ${port} (PID: ${pid})...`,
  killed: (message: string) => `✅ ${message}`,
  notKilled: (message: string) => `⚠️ ${message}`,
  badPort: 'Por favor escribe un número de puerto (ej. 3000 o 8080)',
  outOfRange: '⚠️ El puerto debe ser un número entre 1 y 65535.',
  searching: (port: number) => `Buscando y liberando puerto ${port}...`,
  nobody: (port: number) => `No se detectó ningún proceso escuchando en el puerto ${port}.`,
};

/** The number a person typed: its leading decimal digits (sign included), the rest ignored. */
export function parsePortField(text: string): number {
  return parseInt(text.trim(), 10);
}

function mountPortKiller(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const scope = createViewScope(doc.defaultView);

  const tbody = h('tbody.dt-ports-body');
  const quickField = h('input.text-input.dt-quick-field', { type: 'number', placeholder: TEXTS.quickHint });
  const refreshButton = h('button.btn.btn-primary.dt-refresh', { type: 'button' }, TEXTS.refresh);
  const quickButton = h('button.btn.dt-btn-danger.dt-quick-free', { type: 'button' }, TEXTS.free);

  root.append(
    h('div.dt-toolbar', null, refreshButton),
    h('section.panel.dt-quick', null, h('label.dt-quick-label', null, TEXTS.quickLabel), quickField, quickButton),
    h(
      'div.dt-table-wrap',
      null,
      h('table.dt-table.dt-ports-table', null, h('thead', null, h('tr', null, ...COLUMNS.map((c) => h('th', null, c)))), tbody),
    ),
  );

  const messageRow = (text: string, danger = false) =>
    h('tr', null, h(`td.dt-message-row${danger ? '.dt-danger' : ''}`, { colspan: COLUMNS.length }, text));

  function actionCell(record: PortRecord): HTMLElement {
    // Corvane's own listener and a listener whose owner cannot be seen offer nothing to end.
    if (record.own) return h('span.dt-badge.dt-own', { title: TEXTS.ownHint }, TEXTS.own);
    if (record.killable === false) return h('span.dt-no-action', { title: TEXTS.unknownHint }, '—');
    const button = h('button.btn.dt-btn-danger.dt-btn-small.dt-free', { type: 'button' }, TEXTS.free);
    button.addEventListener('click', () => void freeFromRow(record));
    return button;
  }

  function portRow(record: PortRecord): HTMLElement {
    return h(
      'tr',
      { 'data-port': record.port, 'data-pid': record.pid },
      h('td', null, h('span.dt-badge.dt-port', null, record.port)),
      h('td', null, record.protocol),
      h('td', null, h('span.dt-mono.dt-process', null, record.name)),
      h(
        'td.dt-app',
        null,
        h('div.dt-app-name', null, record.appName || record.name),
        h('div.dt-app-description', null, record.description || TEXTS.fallbackDescription),
      ),
      h('td', null, h('span.dt-badge.dt-pid', null, record.pid)),
      h('td', null, h('span.dt-status-ok', null, record.state)),
      h('td', null, actionCell(record)),
    );
  }

  // Loads can overlap (opening the view, "Actualizar", the reload after a kill); only the latest
  // may fill the table, or a slow earlier answer would bring back a port just freed.
  const loads = scope.latest();
  async function loadPorts(): Promise<void> {
    const listPorts = bridge.listPorts;
    if (typeof listPorts !== 'function') return;
    replaceChildren(tbody, messageRow(TEXTS.loading));
    await loads.run(
      () => listPorts(),
      (records) => replaceChildren(tbody, ...(records.length === 0 ? [messageRow(TEXTS.empty)] : records.map(portRow))),
      (error) => replaceChildren(tbody, messageRow(TEXTS.failed(errorText(error)), true)),
    );
  }

  async function kill(pid: number): Promise<void> {
    const result = await callForResult(bridge, 'killPort', pid);
    if (!result.success) {
      showToast(TOASTS.notKilled(result.message));
      return;
    }
    showToast(TOASTS.killed(result.message));
    // The freed memory and CPU show up in the task manager and the telemetry cards as well.
    await loadPorts();
    requestTaskManagerLoad(doc);
    requestTelemetryRefresh(doc);
  }

  async function freeFromRow(record: PortRecord): Promise<void> {
    if (!doc.defaultView?.confirm(TEXTS.confirm(record))) return;
    showToast(TOASTS.freeing(record.port, record.pid));
    await kill(record.pid);
  }

  async function freeTypedPort(): Promise<void> {
    const port = parsePortField(quickField.value);
    if (Number.isNaN(port) || port === 0) {
      showToast(TOASTS.badPort);
      return;
    }
    // -5 or 99999 can name no TCP port: say so instead of reporting that nothing listens there
    if (port < 1 || port > 65535) {
      showToast(TOASTS.outOfRange);
      return;
    }
    showToast(TOASTS.searching(port));
    if (typeof bridge.listPorts !== 'function') return;
    let records: PortRecord[];
    try {
      records = await bridge.listPorts();
    } catch {
      return; // the "searching" toast is all a failed lookup shows
    }
    // Several owners may share the port; only the first listed is ended.
    const owner = records.find((r) => r.port === port);
    if (!owner) {
      showToast(TOASTS.nobody(port));
      return;
    }
    await kill(owner.pid);
  }

  scope.listen(refreshButton, 'click', () => {
    void loadPorts();
    showToast(TOASTS.refreshed);
  });
  scope.listen(quickButton, 'click', () => void freeTypedPort());

  return {
    open: () => void loadPorts(),
    dispose: () => {
      scope.dispose();
      replaceChildren(root);
    },
  };
}

export const portKillerView: DashboardView = {
  id: 'port-killer',
  startupRank: 0,
  title: '🛡️ Port Killer & Inspector',
  subtitle: 'Monitorea puertos TCP en uso, detecta procesos bloqueadores y libéralos al instante.',
  mount: mountPortKiller,
};
