// The RAM optimiser flow behind the memory card's "Optimizar": look for windowless background
// apps, let the user pick in a dialog which to close (the ones left unticked are remembered as
// protected), then close them and trim the memory of the rest — or only trim — and say in one
// toast what happened. It answers the page's RAM_OPTIMIZE_EVENT, so the card needs no
// reference to it; one flow runs at a time.

import type { BackgroundApp, CloseBackgroundAppsResult, RamTrimResult } from '../../../../common/bridge-api';
import { h } from '../../../shared/dom';
import { platformTexts } from '../../../shared/platform-words';
import { onEvent, RAM_OPTIMIZE_EVENT } from '../../page-events';
import { createViewScope } from '../../view-lifecycle';
import type { ViewContext, ViewHandle } from '../../view-contract';
import { openDialog } from '../cv-dialog';
import './ram-optimizer.css';

export const TEXTS = {
  title: 'Cerrar apps en segundo plano',
  line: 'No tienen ninguna ventana abierta y siguen gastando RAM.',
  close: '×',
  cancel: 'Cancelar',
  trimOnly: 'Solo optimizar',
  confirmNone: 'Cerrar y optimizar',
  confirm: (k: number, size: string) => `Cerrar ${k} y optimizar (~${size})`,
  note: 'Se cierran sin avisar: guarda antes lo que tengas pendiente. Las que desmarques se recordarán como protegidas. El sistema, el antivirus, los controladores y las VPN nunca aparecen aquí.',
  processes: (n: number) => (n === 1 ? `${n} proceso` : `${n} procesos`),
} as const;

export const WINDOWS_TOASTS = {
  searching: '🔍 Buscando apps en segundo plano...',
  trimming: '🧹 Optimizando memoria RAM...',
  nothingToClose: (mb: number) => `✨ No hay apps en segundo plano que cerrar. Memoria recortada: ~${mb} MB.`,
  cancelled: 'Optimización cancelada: no se ha cerrado nada.',
  trimmed: (mb: number) => `✨ Memoria recortada: ~${mb} MB. Vuelve a subir a medida que esas apps la necesiten.`,
  closing: (n: number) => `🧹 Cerrando ${n} ${n === 1 ? 'app' : 'apps'} y optimizando la memoria...`,
  failed: '⚠️ No se pudo completar la optimización.',
  // where the system has no trim, the back end says why instead of an amount
  nothingToCloseNoTrim: (why: string) => `✨ No hay apps en segundo plano que cerrar. ${why}`,
  noTrim: (why: string) => `ℹ️ ${why}`,
};

/** Linux has no trim: its progress texts say only what happens there. */
const LINUX_TOASTS: Partial<typeof WINDOWS_TOASTS> = {
  trimming: '🔍 Consultando la memoria RAM...',
  closing: (n: number) => `🧹 Cerrando ${n} ${n === 1 ? 'app' : 'apps'}...`,
};

export const TOASTS = platformTexts(WINDOWS_TOASTS, LINUX_TOASTS);

/** MiB for people: GB with one decimal from 1024 MiB up, whole MB below. */
export function formatSize(mb: number): string {
  const value = Number.isFinite(mb) ? mb : 0;
  return value >= 1024 ? `${(value / 1024).toFixed(1)} GB` : `${Math.round(value)} MB`;
}

/** The toast after a close: what was closed, the memory it gave back, what refused to close. */
export function closeSummary(result: CloseBackgroundAppsResult): string {
  const closed = Array.isArray(result.closed) ? result.closed : [];
  const failed = Array.isArray(result.failed) ? result.failed : [];
  let text = '✨ ';
  if (closed.length > 0) {
    const labels = closed.slice(0, 3).map((app) => app.label).join(', ') + (closed.length > 3 ? '…' : '');
    const size = formatSize(closed.reduce((sum, app) => sum + (Number(app.ramMB) || 0), 0));
    text += `${closed.length === 1 ? 'Cerrada' : 'Cerradas'} ${closed.length} (${labels}), ~${size} en uso.`;
  } else {
    text += 'No se cerró ninguna.';
  }
  if (result.freedMB > 0) text += ` Memoria libre del sistema: +${result.freedMB} MB.`;
  if (failed.length > 0) text += ` ⚠️ No se pudo cerrar: ${failed.map((app) => app.label).join(', ')}.`;
  return text;
}

export type DialogChoice = { kind: 'cancel' } | { kind: 'trim' } | { kind: 'close'; close: string[]; protect: string[] };

/**
 * The close-apps dialog. It closes only through its own buttons and the "×" (no Escape, no
 * click outside), and resolves with the choice. It opens with the focus on "Cancelar": the
 * apps are ended without asking them, so no key pressed by habit may confirm.
 */
export function openCloseAppsDialog(doc: Document, apps: readonly BackgroundApp[]): Promise<DialogChoice> {
  return new Promise((resolve) => {
    const boxes = apps.map((app) => h('input.ro-tick', { type: 'checkbox', checked: !app.protected, 'data-name': app.name }));
    const confirm = h('button.btn.btn-primary.ro-confirm', { type: 'button' });
    const rows = apps.map((app, i) =>
      h(
        'label.ro-row',
        { 'data-name': app.name },
        boxes[i]!,
        h(
          'span.ro-names',
          null,
          h('span.ro-label', { title: `${app.name}.exe` }, app.label),
          app.label.toLowerCase() !== app.name ? h('small.ro-exe', null, `${app.name}.exe`) : null,
        ),
        h('span.ro-size', null, `${TEXTS.processes(app.processCount)} · ${formatSize(app.ramMB)}`),
      ),
    );
    const closeMark = h('button.ro-x', { type: 'button', title: TEXTS.cancel, 'aria-label': TEXTS.cancel }, TEXTS.close);
    const cancel = h('button.btn.ro-cancel', { type: 'button' }, TEXTS.cancel);
    const trimOnly = h('button.btn.ro-trim-only', { type: 'button' }, TEXTS.trimOnly);
    const dialog = h(
      'div.cv-dialog.ro-dialog',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': TEXTS.title },
      h('header.ro-head', null, h('div', null, h('h2.ro-title', null, TEXTS.title), h('p.ro-line', null, TEXTS.line)), closeMark),
      h('div.ro-list', null, ...rows),
      h('p.ro-note', null, TEXTS.note),
      h('footer.ro-buttons', null, cancel, trimOnly, confirm),
    );
    const backdrop = h('div.cv-backdrop.ro-backdrop', null, dialog);

    function refreshConfirm(): void {
      const ticked = apps.filter((_, i) => boxes[i]!.checked);
      confirm.disabled = ticked.length === 0;
      confirm.textContent = ticked.length === 0 ? TEXTS.confirmNone : TEXTS.confirm(ticked.length, formatSize(ticked.reduce((s, a) => s + (Number(a.ramMB) || 0), 0)));
    }

    let remove = () => backdrop.remove();
    function finish(choice: DialogChoice): void {
      remove();
      resolve(choice);
    }

    for (const box of boxes) box.addEventListener('change', refreshConfirm);
    closeMark.addEventListener('click', () => finish({ kind: 'cancel' }));
    cancel.addEventListener('click', () => finish({ kind: 'cancel' }));
    trimOnly.addEventListener('click', () => finish({ kind: 'trim' }));
    confirm.addEventListener('click', () => {
      if (confirm.disabled) return;
      finish({
        kind: 'close',
        close: apps.filter((_, i) => boxes[i]!.checked).map((a) => a.name),
        protect: apps.filter((_, i) => !boxes[i]!.checked).map((a) => a.name),
      });
    });
    refreshConfirm();
    remove = openDialog(doc, backdrop, cancel);
  });
}

/** Starts answering the memory card's "Optimizar"; returns the remover. */
export function mountRamOptimizer(doc: Document, ctx: Pick<ViewContext, 'bridge' | 'showToast'>): () => void {
  const { bridge, showToast } = ctx;
  let running: Promise<void> | null = null;

  async function backgroundApps(): Promise<BackgroundApp[]> {
    try {
      const list = await bridge.listBackgroundApps();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  /** The MB the trim freed, or the back end's reason when the system has no trim. */
  async function trim(): Promise<{ freedMB: number; why?: string }> {
    try {
      const result: RamTrimResult = await bridge.optimizeRam();
      if (result && !result.success && typeof result.message === 'string' && result.message) return { freedMB: 0, why: result.message };
      return { freedMB: result?.success && Number.isFinite(result.freedMB) ? result.freedMB : 0 };
    } catch {
      return { freedMB: 0 };
    }
  }

  async function closeApps(close: string[], protect: string[]): Promise<CloseBackgroundAppsResult | null> {
    try {
      return await bridge.closeBackgroundApps({ close, protect });
    } catch {
      return null;
    }
  }

  async function flow(): Promise<void> {
    showToast(TOASTS.searching);
    const apps = await backgroundApps();
    if (apps.length === 0) {
      showToast(TOASTS.trimming);
      const trimmed = await trim();
      showToast(trimmed.why ? TOASTS.nothingToCloseNoTrim(trimmed.why) : TOASTS.nothingToClose(trimmed.freedMB));
      return;
    }
    const choice = await openCloseAppsDialog(doc, apps);
    if (choice.kind === 'cancel') {
      showToast(TOASTS.cancelled);
      return;
    }
    if (choice.kind === 'trim') {
      showToast(TOASTS.trimming);
      const trimmed = await trim();
      showToast(trimmed.why ? TOASTS.noTrim(trimmed.why) : TOASTS.trimmed(trimmed.freedMB));
      return;
    }
    showToast(TOASTS.closing(choice.close.length));
    const result = await closeApps(choice.close, choice.protect);
    if (!result || result.success !== true) {
      showToast(TOASTS.failed);
      return;
    }
    showToast(closeSummary(result));
  }

  const scope = createViewScope(doc.defaultView);
  scope.add(
    onEvent(doc, RAM_OPTIMIZE_EVENT, (detail) => {
      if (!running) running = flow().finally(() => (running = null));
      detail.respondWith(running);
    }),
  );
  return () => scope.dispose();
}

type PanelMount = (container: HTMLElement, ctx: ViewContext) => ViewHandle;

/** The telemetry panel together with the optimiser flow its memory card starts. */
export function withRamOptimizer(mountPanel: PanelMount): PanelMount {
  return (container, ctx) => {
    const stop = mountRamOptimizer(container.ownerDocument, ctx);
    const panel = mountPanel(container, ctx);
    return {
      ...panel,
      dispose() {
        stop();
        panel.dispose();
      },
    };
  };
}
