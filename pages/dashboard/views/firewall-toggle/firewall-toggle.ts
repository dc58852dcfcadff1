// "Firewall App Switch": one card per program with a switch that cuts it off the network or
// gives it back. The back end reads the real state from the firewall after every switch, so a
// switch that did not take springs back when the card is redrawn, and the master buttons say
// how many switches did not take. Off Windows there is no per-program firewall: the view says
// that it needs Windows Defender Firewall and offers nothing to switch.

import type { FirewallActionResult, FirewallRule } from '../../../../common/bridge-api';
import { errorText } from '../../bridge-call';
import { h, replaceChildren, svg } from '../../../shared/dom';
import { pageOs, type PageOs } from '../../../shared/platform-words';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import './firewall-toggle.css';

export const TEXTS = {
  windowsRules: 'Reglas de Windows',
  windowsRulesTip: 'Abrir Consola Avanzada de Firewall de Windows',
  refresh: 'Actualizar',
  add: '+ Añadir Ejecutable (.exe)',
  search: 'Filtrar por nombre o ruta de programa...',
  blockAll: '🚫 Bloquear Todos',
  connectAll: '✅ Conectar Todos',
  loading: 'Consultando estado de reglas de Windows Firewall...',
  failed: 'Error al consultar Windows Defender Firewall.',
  empty: 'No se encontraron aplicaciones o reglas coincidentes.',
  emptyAdd: '+ Añadir Programa (.exe)',
  switchTip: 'Activar bloqueo de internet',
  removeTip: 'Eliminar regla',
  blocked: '🚫 BLOQUEADO / OFFLINE',
  connected: '🌐 INTERNET CONECTADO',
  needsWindows:
    'Este interruptor necesita Windows: bloquea programas con reglas del Firewall de Windows Defender, y el cortafuegos de Linux no tiene reglas por programa. Aquí no hay nada que bloquear ni conectar.',
} as const;

export const TOASTS = {
  blocking: (name: string) => `🚫 Bloqueando ${name}...`,
  connecting: (name: string) => `🌐 Conectando ${name}...`,
  failed: (message: string) => `⚠️ ${message}`,
  removed: (name: string) => `Regla eliminada para ${name}`,
  duplicate: (name: string) => `⚠️ ${name} ya está en la lista del firewall`,
  added: (name: string) => `✅ ${name} añadido a Firewall Switch`,
  blockingAll: '🚫 Bloqueando conexión para todas las apps registradas...',
  blockedAll: '🛡️ Modo Offline activado para todas las aplicaciones',
  connectingAll: '🌐 Restableciendo conexión para todas las aplicaciones...',
  connectedAll: '✅ Todas las aplicaciones tienen acceso a Internet',
  // a master switch some of whose switches did not take says so, with the first reason
  notAllBlocked: (failed: number, total: number, reason: string) =>
    `⚠️ ${failed === 1 ? 'No se pudo bloquear' : 'No se pudieron bloquear'} ${failed} de ${total} ${total === 1 ? 'aplicación' : 'aplicaciones'}: ${reason}`,
  notAllConnected: (failed: number, total: number, reason: string) =>
    `⚠️ ${failed === 1 ? 'No se pudo conectar' : 'No se pudieron conectar'} ${failed} de ${total} ${total === 1 ? 'aplicación' : 'aplicaciones'}: ${reason}`,
  refreshed: 'Reglas de Firewall actualizadas',
  console: 'ℹ️ Consola de Firewall de Windows wf.msc',
} as const;

export const SUCCESS_TOAST_MS = 3000;
export const FAILURE_TOAST_MS = 6000;

/** A picked path's program name: its last segment without a final ".exe" (any case). */
export function programNameOf(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? path;
  return last.replace(/\.exe$/i, '');
}

export function capitalise(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function matchesSearch(rule: FirewallRule, text: string): boolean {
  const needle = text.trim().toLowerCase();
  if (!needle) return true;
  return String(rule.name ?? '').toLowerCase().includes(needle) || String(rule.program ?? '').toLowerCase().includes(needle);
}

type GlyphShape = [string, Record<string, string | number>];

const GLYPHS: Record<'browser' | 'layers' | 'music' | 'chip', GlyphShape[]> = {
  browser: [['circle', { cx: 11, cy: 11, r: 8 }], ['path', { d: 'M3 11h16M11 3c2.4 2.2 3.4 5 3.4 8s-1 5.8-3.4 8c-2.4-2.2-3.4-5-3.4-8s1-5.8 3.4-8z' }]],
  layers: [['path', { d: 'M11 3 19 7.2 11 11.4 3 7.2z' }], ['path', { d: 'M3 11l8 4.2 8-4.2M3 14.8 11 19l8-4.2' }]],
  music: [['path', { d: 'M8.5 16.5V5.2L17 3.5v11.3' }], ['circle', { cx: 6.5, cy: 16.5, r: 2.2 }], ['circle', { cx: 15, cy: 14.8, r: 2.2 }]],
  chip: [['rect', { x: 6, y: 6, width: 10, height: 10, rx: 1.6 }], ['path', { d: 'M9 3v3M13 3v3M9 16v3M13 16v3M3 9h3M3 13h3M16 9h3M16 13h3' }]],
};

export function glyphFor(icon: string | undefined): keyof typeof GLYPHS {
  switch (icon ?? 'app') {
    case 'chrome':
      return 'browser';
    case 'steam':
      return 'layers';
    case 'music':
      return 'music';
    default:
      return 'chip';
  }
}

function glyph(name: keyof typeof GLYPHS): SVGElement {
  return svg(
    'svg',
    { viewBox: '0 0 22 22', width: 22, height: 22, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
    ...GLYPHS[name].map(([tag, attrs]) => svg(tag, attrs)),
  );
}

function mountFirewallToggle(root: HTMLElement, ctx: ViewContext, os: PageOs): ViewHandle {
  const { bridge, showToast } = ctx;
  const scope = createViewScope(root.ownerDocument.defaultView);
  const loads = scope.latest();
  const onWindows = os === 'windows';
  let rules: FirewallRule[] = [];

  const consoleButton = h('button.btn.fw-console', { type: 'button', title: TEXTS.windowsRulesTip }, TEXTS.windowsRules);
  const refreshButton = h('button.btn.fw-refresh', { type: 'button' }, TEXTS.refresh);
  const addButton = h('button.btn.btn-primary.fw-add', { type: 'button' }, TEXTS.add);
  const searchField = h('input.text-input.fw-search', { type: 'search', placeholder: TEXTS.search, autocomplete: 'off', spellcheck: 'false' });
  const blockAllButton = h('button.btn.dt-btn-danger.fw-block-all', { type: 'button' }, TEXTS.blockAll);
  const connectAllButton = h('button.btn.fw-connect-all', { type: 'button' }, TEXTS.connectAll);
  const grid = h('div.fw-grid');
  if (!onWindows) {
    for (const button of [addButton, blockAllButton, connectAllButton, refreshButton]) button.disabled = true;
    searchField.disabled = true;
  }

  root.append(
    h('div.dt-toolbar.fw-toolbar', null, consoleButton, refreshButton, addButton),
    h('div.fw-search-row', null, searchField, h('div.fw-masters', null, blockAllButton, connectAllButton)),
    grid,
  );

  const message = (text: string, danger = false) => h(`div.fw-message${danger ? '.dt-danger' : ''}`, null, text);

  /** What a switch call answers; a rejected call counts as a switch that did not take. */
  async function toggle(rule: FirewallRule, block: boolean): Promise<FirewallActionResult> {
    try {
      const result = await bridge.toggleFirewallRule(rule.name, rule.program, block);
      if (result && typeof result.success === 'boolean') return result;
      return { success: false, blocked: rule.blocked, message: 'Respuesta inesperada de Corvane.' };
    } catch (error) {
      return { success: false, blocked: rule.blocked, message: errorText(error) };
    }
  }

  function card(rule: FirewallRule): HTMLElement {
    const input = h('input.fw-switch-input', { type: 'checkbox', checked: rule.blocked === true, 'aria-label': TEXTS.switchTip });
    input.addEventListener('change', () => void switched(rule, input));
    const remove = h('button.btn.dt-btn-small.fw-remove', { type: 'button', title: TEXTS.removeTip, 'aria-label': TEXTS.removeTip }, '✕');
    remove.addEventListener('click', () => void removeRule(rule, remove));
    return h(
      `article.fw-card${rule.blocked ? '.fw-blocked' : ''}`,
      { 'data-rule-id': rule.id },
      h(
        'div.fw-card-head',
        null,
        h('div.fw-icon', { 'data-glyph': glyphFor(rule.icon) }, glyph(glyphFor(rule.icon))),
        h('div.fw-names', null, h('div.fw-name', { title: rule.name }, rule.name), h('div.fw-program', { title: rule.program }, rule.program)),
        h('label.switch.fw-switch', { title: TEXTS.switchTip }, input, h('span.switch-track', null, h('span.switch-thumb'))),
      ),
      h('div.fw-card-foot', null, h('span.fw-status', null, rule.blocked ? TEXTS.blocked : TEXTS.connected), remove),
    );
  }

  function draw(search: string): void {
    const shown = rules.filter((rule) => matchesSearch(rule, search));
    if (shown.length === 0) {
      const emptyAdd = h('button.btn.btn-primary.fw-empty-add', { type: 'button' }, TEXTS.emptyAdd);
      emptyAdd.addEventListener('click', () => void addProgram());
      replaceChildren(grid, h('div.fw-message.fw-empty', null, h('p', null, TEXTS.empty), emptyAdd));
      return;
    }
    replaceChildren(grid, ...shown.map(card));
  }

  const redraw = () => draw(searchField.value);

  // Loads overlap (opening the view, "Actualizar"): only the newest may fill the grid, or a
  // slow earlier answer would bring back states a later one already replaced.
  async function load(): Promise<void> {
    if (!onWindows) {
      rules = [];
      replaceChildren(grid, message(TEXTS.needsWindows));
      return;
    }
    replaceChildren(grid, message(TEXTS.loading));
    await loads.run(
      () => bridge.listFirewallRules(),
      (list) => {
        rules = Array.isArray(list) ? list.map((rule) => ({ ...rule })) : [];
        // a fresh list is shown whole, whatever the search field holds, until it is typed in again
        draw('');
      },
      (error) => {
        console.error('[Corvane] Error al consultar el firewall:', error);
        replaceChildren(grid, message(TEXTS.failed, true));
      },
    );
  }

  async function switched(rule: FirewallRule, input: HTMLInputElement): Promise<void> {
    const block = input.checked;
    input.disabled = true;
    showToast(block ? TOASTS.blocking(rule.name) : TOASTS.connecting(rule.name));
    const result = await toggle(rule, block);
    rule.blocked = result.blocked === true;
    if (result.success) showToast(result.message, SUCCESS_TOAST_MS);
    else showToast(TOASTS.failed(result.message), FAILURE_TOAST_MS);
    redraw();
  }

  async function removeRule(rule: FirewallRule, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    if (rule.blocked) await toggle(rule, false);
    rules = rules.filter((r) => r !== rule);
    redraw();
    showToast(TOASTS.removed(rule.name));
  }

  async function addProgram(): Promise<void> {
    let path: string | null;
    try {
      path = await bridge.selectFirewallExe();
    } catch {
      return;
    }
    if (typeof path !== 'string' || !path) return;
    const name = programNameOf(path);
    if (rules.some((rule) => rule.program.toLowerCase() === path.toLowerCase())) {
      showToast(TOASTS.duplicate(name));
      return;
    }
    const shownName = capitalise(name);
    rules.unshift({ id: `custom_${String(Date.now()).slice(-5)}`, name: shownName, program: path, blocked: false, icon: 'app' });
    draw('');
    showToast(TOASTS.added(shownName));
  }

  async function switchAll(block: boolean): Promise<void> {
    showToast(block ? TOASTS.blockingAll : TOASTS.connectingAll);
    blockAllButton.disabled = connectAllButton.disabled = true;
    const failures: string[] = [];
    let tried = 0;
    try {
      for (const rule of [...rules]) {
        if (rule.blocked === block) continue;
        tried++;
        const result = await toggle(rule, block);
        rule.blocked = result.blocked === true;
        if (!result.success || rule.blocked !== block) failures.push(result.message);
      }
    } finally {
      blockAllButton.disabled = connectAllButton.disabled = false;
    }
    if (scope.disposed) return;
    redraw();
    if (failures.length === 0) showToast(block ? TOASTS.blockedAll : TOASTS.connectedAll);
    else showToast((block ? TOASTS.notAllBlocked : TOASTS.notAllConnected)(failures.length, tried, failures[0]!), FAILURE_TOAST_MS);
  }

  scope.listen(consoleButton, 'click', () => showToast(TOASTS.console));
  scope.listen(refreshButton, 'click', () => {
    void load();
    showToast(TOASTS.refreshed);
  });
  scope.listen(addButton, 'click', () => void addProgram());
  scope.listen(searchField, 'input', () => redraw());
  scope.listen(blockAllButton, 'click', () => void switchAll(true));
  scope.listen(connectAllButton, 'click', () => void switchAll(false));

  return {
    open: () => void load(),
    dispose: () => {
      scope.dispose();
      replaceChildren(root);
    },
  };
}

/** The view for a page on `os`: off Windows it only says what it needs. */
export function createFirewallToggleView(os: PageOs): DashboardView {
  return {
    id: 'firewall-toggle',
    title: '🛡️ Firewall App Switch (Control de Conexión)',
    subtitle: 'Corta o restablece la conexión a Internet de cualquier programa o juego en 1 clic mediante reglas de Windows Defender Firewall.',
    mount: (root, ctx) => mountFirewallToggle(root, ctx, os),
  };
}

export const firewallToggleView: DashboardView = createFirewallToggleView(pageOs());
