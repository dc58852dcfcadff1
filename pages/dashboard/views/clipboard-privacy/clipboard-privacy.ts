// The clipboard history's privacy controls: on/off, how long copies are kept, and the programs
// whose copies are never kept. They live as a section of the versions-and-settings dialog; this
// view builds the section into the slot that dialog leaves for it once the back end has given
// the stored settings, and leaves the slot empty where it cannot give them.

import type { ClipboardPrivacy, CorvaneBridge } from '../../../../common/bridge-api';
import { h, replaceChildren } from '../../../shared/dom';
import { platformTexts } from '../../../shared/platform-words';
import { createViewScope } from '../../view-lifecycle';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { CLIPBOARD_PRIVACY_SLOT_ID } from '../updates/updates';
import './clipboard-privacy.css';

export const WINDOWS_PRIVACY_TEXT = {
  heading: 'Historial del portapapeles',
  line: 'Guarda en memoria (nunca en disco) lo que copias para pegarlo con Ctrl+Alt+D',
  retentionLabel: 'Borrar automáticamente lo copiado tras',
  appsLabel: 'Programas cuyo contenido no se guarda nunca',
  appsHint:
    'Uno por línea (nombre del proceso, sin .exe). Además se respeta la marca estándar de Windows con la que los gestores de contraseñas piden no ser guardados.',
  save: 'Guardar',
  restore: 'Restaurar lista',
  clear: '🗑️ Borrar historial ahora',
  minutes: (n: number) => `${n} minutos`,
};

/**
 * Off Windows no program can be named as the one that copied (an X11 selection has no process
 * behind it), so the list does nothing there, and the mark is the KDE one password managers set.
 */
export const LINUX_PRIVACY_TEXT: Partial<typeof WINDOWS_PRIVACY_TEXT> = {
  appsHint:
    'Uno por línea (nombre del proceso). En Linux no se puede saber qué programa copió un texto, así que esta lista solo actúa en Windows; aquí se respeta la marca estándar x-kde-passwordManagerHint con la que los gestores de contraseñas (KeePassXC y otros) piden no ser guardados.',
};

export const PRIVACY_TEXT = platformTexts(WINDOWS_PRIVACY_TEXT, LINUX_PRIVACY_TEXT);

export const RETENTION_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [15, '15 minutos'],
  [30, '30 minutos'],
  [60, '1 hora'],
  [120, '2 horas'],
  [480, '8 horas'],
  [1440, '24 horas'],
  [0, 'Al cerrar Corvane'],
];

export const PRIVACY_TOASTS = {
  on: '📋 Historial del portapapeles activado.',
  off: '🔒 Historial desactivado y borrado.',
  retention: '⏱️ Caducidad del historial actualizada.',
  saved: (n: number) => `🔒 Guardado: ${n} programas excluidos.`,
  restored: '↩️ Lista de programas excluidos restaurada.',
  cleared: '🗑️ Historial del portapapeles borrado.',
  failed: '⚠️ No se pudieron guardar los ajustes de privacidad.',
} as const;

/** The text box's lines as the list sent to the back end (which normalises it). */
export function appsFromText(text: string): string[] {
  return text.split(/\r?\n/);
}

export function mountClipboardPrivacy(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const bridge: CorvaneBridge = ctx.bridge;
  const { showToast } = ctx;
  const doc = root.ownerDocument;
  const scope = createViewScope(doc.defaultView);
  /** the initial load and every save answer with the stored record: only the newest fills the form */
  const fills = scope.latest();
  const slot = root.querySelector<HTMLElement>(`#${CLIPBOARD_PRIVACY_SLOT_ID}`) ?? doc.getElementById(CLIPBOARD_PRIVACY_SLOT_ID);
  if (!slot) return { dispose() {} };

  const toggle = h('input#clipboard-history-enabled', { type: 'checkbox', role: 'switch' }) as HTMLInputElement;
  const retention = h('select.text-input.clp-retention#clipboard-retention') as HTMLSelectElement;
  const apps = h('textarea.text-input.clp-apps#clipboard-excluded-apps', { rows: 4, spellcheck: 'false', autocomplete: 'off' }) as HTMLTextAreaElement;
  const saveButton = h('button.btn.btn-primary.clp-save', { type: 'button' }, PRIVACY_TEXT.save);
  const restoreButton = h('button.btn.clp-restore', { type: 'button' }, PRIVACY_TEXT.restore);
  const clearButton = h('button.btn.dt-btn-danger.clp-clear', { type: 'button' }, PRIVACY_TEXT.clear);

  const section = h(
    'section.update-section.clp-section',
    null,
    h(
      'div.update-switch-row',
      null,
      h('label.update-switch-text', { for: 'clipboard-history-enabled' }, h('strong', null, PRIVACY_TEXT.heading), h('span', null, PRIVACY_TEXT.line)),
      h('label.switch', null, toggle, h('span.switch-track', null, h('span.switch-thumb'))),
    ),
    h('label.clp-label', { for: 'clipboard-retention' }, PRIVACY_TEXT.retentionLabel),
    retention,
    h('label.clp-label', { for: 'clipboard-excluded-apps' }, PRIVACY_TEXT.appsLabel),
    h('p.clp-hint', null, PRIVACY_TEXT.appsHint),
    apps,
    h('div.clp-buttons', null, saveButton, restoreButton, clearButton),
  );

  function fill(record: ClipboardPrivacy): void {
    toggle.checked = record.enabled !== false;
    const choices: Array<readonly [number, string]> = [...RETENTION_CHOICES];
    const minutes = Number(record.retentionMinutes);
    if (Number.isFinite(minutes) && !choices.some(([value]) => value === minutes)) choices.push([minutes, PRIVACY_TEXT.minutes(minutes)]);
    replaceChildren(retention, ...choices.map(([value, label]) => h('option', { value: String(value) }, label)));
    retention.value = String(minutes);
    apps.value = Array.isArray(record.excludedApps) ? record.excludedApps.join('\n') : '';
    retention.disabled = !toggle.checked;
    apps.disabled = !toggle.checked;
  }

  async function save(): Promise<ClipboardPrivacy | null> {
    let stored: ClipboardPrivacy | null = null;
    const changes = { enabled: toggle.checked, retentionMinutes: Number(retention.value), excludedApps: appsFromText(apps.value) };
    await fills.run(
      () => bridge.setClipboardPrivacy(changes),
      (record) => {
        fill(record);
        stored = record;
      },
      () => showToast(PRIVACY_TOASTS.failed),
    );
    return stored;
  }

  scope.listen(toggle, 'change', async () => {
    const record = await save();
    if (record) showToast(record.enabled ? PRIVACY_TOASTS.on : PRIVACY_TOASTS.off);
  });
  scope.listen(retention, 'change', async () => {
    if (await save()) showToast(PRIVACY_TOASTS.retention);
  });
  scope.listen(saveButton, 'click', async () => {
    const record = await save();
    if (record) showToast(PRIVACY_TOASTS.saved(record.excludedApps.length));
  });
  scope.listen(restoreButton, 'click', async () => {
    try {
      apps.value = (await bridge.getDefaultClipboardExcludedApps()).join('\n');
    } catch {
      return;
    }
    if (await save()) showToast(PRIVACY_TOASTS.restored);
  });
  scope.listen(clearButton, 'click', async () => {
    await bridge.clearClipboardHistory().catch(() => undefined);
    showToast(PRIVACY_TOASTS.cleared);
  });

  // the section appears with the stored settings: a back end that has none to give (the
  // demonstration page) leaves the slot empty rather than showing a form that saves nothing
  void fills.run(
    () => bridge.getClipboardPrivacy(),
    (record) => {
      if (!section.isConnected) replaceChildren(slot, section);
      fill(record);
    },
  );

  return {
    dispose() {
      scope.dispose();
      section.remove();
    },
  };
}

export const clipboardPrivacyView: DashboardView = {
  id: 'clipboard-privacy',
  title: PRIVACY_TEXT.heading,
  subtitle: PRIVACY_TEXT.line,
  placement: 'frame',
  mount: mountClipboardPrivacy,
};
