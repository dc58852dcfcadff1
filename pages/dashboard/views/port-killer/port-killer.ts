// "Port Killer & Inspector": the listening TCP ports and the UDP endpoints with their owners,
// the addresses each is bound to (reachable from other machines, or from this one only), a
// filter over the table, a "Liberar Puerto" button per row and a quick box that frees a TCP
// port typed by number. Every text that comes from the system goes in as plain text.

import type { PortRecord } from '../../../../common/bridge-api';
import { callForResult, errorText } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import { platformTexts, type PageOs } from '../../../shared/platform-words';
import { requestTaskManagerLoad, requestTelemetryRefresh } from '../../page-events';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import './port-killer.css';

const COLUMNS = ['Puerto', 'Protocolo', 'Dirección', 'Proceso', 'Aplicación / Descripción', 'PID', 'Estado', 'Acción'];

const WINDOWS_TEXTS = {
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
  filterHint: 'Filtrar por puerto, proceso, PID o dirección…',
  exposed: '🌐 Red',
  exposedHint: 'Accesible desde otras máquinas de la red',
  local: '🔒 Local',
  localHint: 'Solo accesible desde este equipo',
  summary: (exposed: number, local: number) => `🌐 ${exposed} expuestos a la red · 🔒 ${local} solo en este equipo`,
  connections: (n: number) => (n === 1 ? '↔ 1 conexión establecida' : `↔ ${n} conexiones establecidas`),
  noMatch: (text: string) => `Ningún puerto coincide con "${text}".`,
  states: { LISTENING: 'LISTENING', BOUND: 'ABIERTO' } as Record<string, string>,
};

// the probe on Linux reads /proc, not Windows
const LINUX_TEXTS: Partial<typeof WINDOWS_TEXTS> = {
  loading: 'Consultando puertos TCP y UDP activos en Linux...',
};

/** The view's texts for one system (the page's own unless told). */
export const portTexts = (os?: PageOs) => platformTexts(WINDOWS_TEXTS, LINUX_TEXTS, os);
const TEXTS = portTexts();

/** What the filter box matches: port, protocol, process, application, PID and addresses. */
export function portMatches(record: PortRecord, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  const haystack = [record.port, record.protocol, record.name, record.appName, record.description, record.pid, ...(record.addresses ?? [])]
    .map((v) => String(v ?? '').toLowerCase())
    .join('\n');
  return q.split(/\s+/).every((word) => haystack.includes(word));
}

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
  const filterField = h('input.text-input.dt-filter', { type: 'search', placeholder: TEXTS.filterHint, spellcheck: 'false' });
  const summary = h('span.dt-exposure-summary', { hidden: true });
  let shown: PortRecord[] = [];
  // a program's command line comes once, on the first of its records
  let commandLines = new Map<number, string>();
  const quickField = h('input.text-input.dt-quick-field', { type: 'number', placeholder: TEXTS.quickHint });
  const refreshButton = h('button.btn.btn-primary.dt-refresh', { type: 'button' }, TEXTS.refresh);
  const quickButton = h('button.btn.dt-btn-danger.dt-quick-free', { type: 'button' }, TEXTS.free);

  root.append(
    h('div.dt-toolbar', null, refreshButton),
    h('section.panel.dt-quick', null, h('label.dt-quick-label', null, TEXTS.quickLabel), quickField, quickButton),
    h('div.dt-filter-bar', null, filterField, summary),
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

  function addressCell(record: PortRecord): HTMLElement {
    const addresses = record.addresses ?? [];
    if (addresses.length === 0) return h('td.dt-where', null, '—');
    return h(
      'td.dt-where',
      null,
      h('div.dt-mono.dt-addresses', null, addresses.join(', ')),
      record.exposed
        ? h('span.dt-exposure.dt-exposed', { title: TEXTS.exposedHint }, TEXTS.exposed)
        : h('span.dt-exposure.dt-local', { title: TEXTS.localHint }, TEXTS.local),
    );
  }

  function portRow(record: PortRecord): HTMLElement {
    const established = typeof record.established === 'number' && record.established > 0 ? record.established : 0;
    return h(
      `tr${record.exposed ? '.dt-row-exposed' : ''}`,
      { 'data-port': record.port, 'data-pid': record.pid, 'data-protocol': record.protocol },
      h('td', null, h('span.dt-badge.dt-port', null, record.port), record.protocol === 'UDP' ? h('span.dt-proto-tag', null, 'UDP') : null),
      h('td', null, record.protocol),
      addressCell(record),
      h(
        'td',
        // the program's command line on hover
        commandLines.has(record.pid) ? { title: commandLines.get(record.pid)! } : null,
        h('span.dt-mono.dt-process', null, record.name),
        established > 0 ? h('div.dt-conns', null, TEXTS.connections(established)) : null,
      ),
      h(
        'td.dt-app',
        null,
        h('div.dt-app-name', null, record.appName || record.name),
        h('div.dt-app-description', null, record.description || TEXTS.fallbackDescription),
      ),
      h('td', null, h('span.dt-badge.dt-pid', null, record.pid)),
      h('td', null, h('span.dt-status-ok', null, TEXTS.states[record.state] ?? record.state)),
      h('td', null, actionCell(record)),
    );
  }

  // Loads can overlap (opening the view, "Actualizar", the reload after a kill); only the latest
  // may fill the table, or a slow earlier answer would bring back a port just freed.
  function drawTable(): void {
    const exposed = shown.filter((r) => r.exposed === true).length;
    const located = shown.filter((r) => (r.addresses ?? []).length > 0).length;
    summary.textContent = TEXTS.summary(exposed, located - exposed);
    summary.hidden = located === 0;
    if (shown.length === 0) {
      replaceChildren(tbody, messageRow(TEXTS.empty));
      return;
    }
    const query = filterField.value;
    const matching = shown.filter((r) => portMatches(r, query));
    replaceChildren(tbody, ...(matching.length === 0 ? [messageRow(TEXTS.noMatch(query.trim()))] : matching.map(portRow)));
  }

  const loads = scope.latest();
  async function loadPorts(): Promise<void> {
    replaceChildren(tbody, messageRow(TEXTS.loading));
    await loads.run(
      () => bridge.listPorts({ includeUdp: true }),
      (records) => {
        shown = Array.isArray(records) ? records : [];
        commandLines = new Map(shown.filter((r) => typeof r.commandLine === 'string' && r.commandLine !== '').map((r) => [r.pid, r.commandLine!]));
        drawTable();
      },
      (error) => {
        shown = [];
        summary.hidden = true;
        replaceChildren(tbody, messageRow(TEXTS.failed(errorText(error)), true));
      },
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
    let records: PortRecord[];
    try {
      records = await bridge.listPorts();
    } catch {
      return; // the "searching" toast is all a failed lookup shows
    }
    // Several owners may share the port; only the first listed is ended. The box frees TCP
    // ports: a UDP endpoint on the same number is not what it names.
    const owner = records.find((r) => r.port === port && r.protocol !== 'UDP');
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
  scope.listen(filterField, 'input', () => {
    if (shown.length > 0) drawTable();
  });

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
  title: '🛡️ Port Killer & Inspector',
  subtitle: 'Monitorea puertos TCP en uso, detecta procesos bloqueadores y libéralos al instante.',
  mount: mountPortKiller,
};
