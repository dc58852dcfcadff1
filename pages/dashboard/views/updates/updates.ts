// The dashboard's face of the updater and the start-up settings: the version in the title bar
// and the sidebar, the banner above the content when a newer trusted release exists, and the
// modal "Centro de Versiones & Actualizaciones" (status, release notes, install button, the two
// start-with-Windows switches, the clipboard privacy section and the update server box). Every
// check redraws from the back end's record; no text from the back end or the user ever
// becomes markup.

import type { InstallResult, ServerTestResult, UpdateCheck } from '../../../../common/bridge-api';
import { DEFAULT_UPDATE_SERVER_URL } from '../../../../common/update-build';
import { h, replaceChildren } from '../../../shared/dom';
import { platformTexts, type PageOs } from '../../../shared/platform-words';
import { errorText } from '../../bridge-call';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import './updates.css';

/** The first check, shortly after the dashboard starts; then one every 30 minutes. */
export const FIRST_CHECK_DELAY_MS = 800;
export const CHECK_INTERVAL_MS = 1_800_000;
/** "Comprobar Nuevas Versiones" lets its toast be read before the answer's. */
const CHECK_BUTTON_DELAY_MS = 600;
const CHECK_AFTER_SAVE_MS = 400;
const INSTALL_TOAST_MS = 8000;
const INSTALL_FAILED_TOAST_MS = 7000;

/** Where the clipboard history's privacy controls mount inside the modal. */
export const CLIPBOARD_PRIVACY_SLOT_ID = 'clipboard-privacy-slot';

const WINDOWS_TEXTS = {
  modalSubtitle: 'Centro de Versiones & Actualizaciones',
  notesHeading: '¿Qué hay de nuevo en esta versión?',
  startupHeading: 'Inicio con Windows',
  autoLaunch: 'Iniciar automáticamente con Windows',
  autoLaunchLine: 'Carga Corvane al encender el PC para tener tus atajos siempre listos',
  openHidden: 'Iniciar en segundo plano (Silencioso en la bandeja)',
  openHiddenLine: 'Permanece junto al reloj de Windows sin abrir la ventana principal',
  serverLabel: 'Servidor Web de Actualizaciones:',
  testButton: '⚡ Probar Conexión',
  saveButton: 'Guardar',
  serverNote: 'Si el dominio no responde, prueba sola la dirección anterior del mismo servidor. Déjalo vacío y guarda para volver al servidor oficial.',
  checkButton: 'Comprobar Nuevas Versiones',
  closeButton: 'Cerrar',
  bannerInstall: 'Actualizar e Instalar',
  installLabel: (v: string) => `Instalar v${v} y Reiniciar`,
  downloadLabel: (v: string) => `Descargar v${v}`,
  newerTitle: (v: string) => `¡Nueva versión v${v} disponible!`,
  newerLine: (current: string) => `Tienes instalada la versión v${current}. Pulsa el botón inferior para actualizar ahora.`,
  latestTitle: '¡Tienes la versión más reciente instalada!',
  latestLine: (current: string) => `Versión actual: v${current}`,
  unknownTitle: 'No se pudo comprobar si hay una versión más reciente',
  noContactSuffix: ' · ⚠️ No se pudo contactar con el servidor de actualizaciones',
  signatureSuffix: (error: string) => ` · ⚠️ ${error}`,
  officialSuffix: ' (última versión oficial)',
  toastNoContact: '⚠️ No se pudo contactar con el servidor de actualizaciones.',
  toastSignature: (error: string) => `⚠️ ${error}`,
  toastLatest: (current: string) => `✅ ¡Tienes la última versión instalada (v${current})!`,
  toastChecking: '🔍 Comprobando nuevas versiones con el servidor...',
  toastInstalling: '🚀 Descargando y verificando la actualización... Corvane se reiniciará automáticamente.',
  toastInstallFailed: (message: string) => `⚠️ ${message}`,
  installFailedFallback: 'No se pudo completar la actualización.',
  toastAutoLaunchOn: '🚀 Corvane se iniciará con Windows.',
  toastAutoLaunchOff: '🛑 Inicio automático desactivado.',
  toastHiddenOn: '🔕 Corvane iniciará silencioso en segundo plano.',
  toastHiddenOff: '🖥️ Corvane abrirá la ventana al iniciar.',
  toastInvalidServer: '⚠️ Esa dirección no es válida: debe empezar por http:// o https://',
  toastServerSaved: '💾 Servidor de actualizaciones guardado correctamente.',
  toastEmptyServer: '⚠️ Ingresa una URL de servidor válida primero.',
  testConnecting: '⏳ Conectando con el servidor...',
  testConnected: 'Servidor conectado',
  testSignatureOk: '🔏 firma válida',
  testNoSignature: 'sin firma válida',
  testUnknownVersion: 'desconocida',
  toastServerOk: (ms: number) => `🟢 Servidor respondiendo correctamente (${ms}ms).`,
  testErrorLabel: 'Error de conexión:',
  testErrorFallback: 'no se pudo contactar',
  testErrorTail: (url: string) => ` (${url}). Comprueba que el servidor esté activo y el puerto abierto en el firewall.`,
  toastServerDown: '🔴 No se pudo contactar con el servidor.',
};

/** Off Windows the session starts the application, and the tray icon sits in the panel. */
const LINUX_TEXTS: Partial<typeof WINDOWS_TEXTS> = {
  startupHeading: 'Inicio con la sesión',
  autoLaunch: 'Iniciar automáticamente con la sesión',
  openHiddenLine: 'Permanece en el panel, junto al reloj, sin abrir la ventana principal',
  toastAutoLaunchOn: '🚀 Corvane se iniciará con la sesión.',
};

export const UPDATES_TEXT: Readonly<typeof WINDOWS_TEXTS> = platformTexts(WINDOWS_TEXTS, LINUX_TEXTS);
export const UPDATES_WINDOWS_TEXT: Readonly<typeof WINDOWS_TEXTS> = WINDOWS_TEXTS;
export const UPDATES_LINUX_TEXT: Readonly<typeof WINDOWS_TEXTS> = platformTexts(WINDOWS_TEXTS, LINUX_TEXTS, 'linux');

export interface UpdatesDeps {
  log?: Pick<Console, 'error'>;
  /** whose words the start-up settings use (the page's own system by default) */
  os?: PageOs;
}

function switchRow(title: string, line: string, id: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { type: 'checkbox', id, role: 'switch' }) as HTMLInputElement;
  const row = h(
    'div.update-switch-row',
    null,
    h('label.update-switch-text', { for: id }, h('strong', null, title), h('span', null, line)),
    h('label.switch', null, input, h('span.switch-track', null, h('span.switch-thumb'))),
  );
  return { row, input };
}

export function mountUpdates(root: HTMLElement, ctx: ViewContext, deps: UpdatesDeps = {}): ViewHandle {
  const { bridge, showToast } = ctx;
  const log = deps.log ?? console;
  const UPDATES_TEXT = platformTexts(WINDOWS_TEXTS, LINUX_TEXTS, deps.os);
  const doc = root.ownerDocument;
  const win = doc.defaultView ?? window;
  const scope = createViewScope(win);
  const later = (ms: number, run: () => void) => scope.after(ms, run);
  const listen = (target: EventTarget, type: string, handler: (event: Event) => void) => scope.listen(target, type, handler);
  // checks overlap (the start-up check, the modal, the button, a save): only the newest draws
  const checks = scope.latest();

  // ── places in the frame ──
  const badge = root.querySelector<HTMLElement>('#version-badge');
  const sidebarVersion = root.querySelector<HTMLElement>('#sidebar-version');
  const changelogButton = root.querySelector<HTMLButtonElement>('#btn-changelog');
  const banner = root.querySelector<HTMLElement>('#update-banner') ?? h('div.update-banner#update-banner', { hidden: true });

  const bannerText = h('span.update-banner-text');
  const bannerInstall = h('button.btn.btn-primary.update-banner-install', { type: 'button' }, UPDATES_TEXT.bannerInstall) as HTMLButtonElement;
  const bannerClose = h('button.update-banner-close', { type: 'button', title: 'Ocultar', 'aria-label': 'Ocultar' }, '×') as HTMLButtonElement;
  replaceChildren(banner, h('span.update-banner-icon', { 'aria-hidden': 'true' }, '🚀'), bannerText, h('div.update-banner-actions', null, bannerInstall, bannerClose));
  banner.hidden = true;

  // ── the modal ──
  const modalTitle = h('h2.update-modal-title#update-modal-title', null, 'Corvane');
  const modalClose = h('button.update-modal-x', { type: 'button', title: UPDATES_TEXT.closeButton, 'aria-label': UPDATES_TEXT.closeButton }, '×') as HTMLButtonElement;
  const statusMark = h('span.update-status-mark', { 'aria-hidden': 'true' }, '✓');
  const statusTitle = h('strong.update-status-title');
  const statusLine = h('span.update-status-line');
  const statusBox = h('div.update-status.is-green', { role: 'status' }, statusMark, h('div.update-status-text', null, statusTitle, statusLine));
  const notesList = h('ul.update-notes');

  const autoLaunch = switchRow(UPDATES_TEXT.autoLaunch, UPDATES_TEXT.autoLaunchLine, 'update-autolaunch');
  const openHidden = switchRow(UPDATES_TEXT.openHidden, UPDATES_TEXT.openHiddenLine, 'update-open-hidden');

  const privacySlot = h(`div.update-privacy-slot#${CLIPBOARD_PRIVACY_SLOT_ID}`);

  const serverInput = h('input.text-input.update-server-input#update-server-url', {
    type: 'text',
    placeholder: DEFAULT_UPDATE_SERVER_URL,
    spellcheck: 'false',
    autocomplete: 'off',
    'aria-label': UPDATES_TEXT.serverLabel,
  }) as HTMLInputElement;
  const testButton = h('button.btn.update-server-test', { type: 'button' }, UPDATES_TEXT.testButton) as HTMLButtonElement;
  const saveButton = h('button.btn.btn-primary.update-server-save', { type: 'button' }, UPDATES_TEXT.saveButton) as HTMLButtonElement;
  const serverStatus = h('p.update-server-status', { hidden: true, role: 'status' });

  const checkButton = h('button.btn.update-check', { type: 'button' }, UPDATES_TEXT.checkButton) as HTMLButtonElement;
  const installButton = h('button.btn.btn-primary.update-install', { type: 'button', hidden: true }) as HTMLButtonElement;
  const closeButton = h('button.btn.btn-ghost.update-close', { type: 'button' }, UPDATES_TEXT.closeButton) as HTMLButtonElement;

  const card = h(
    'div.update-modal',
    { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'update-modal-title' },
    h('header.update-modal-header', null, h('div', null, modalTitle, h('p.update-modal-subtitle', null, UPDATES_TEXT.modalSubtitle)), modalClose),
    h(
      'div.update-modal-body',
      null,
      statusBox,
      h('section.update-section', null, h('h3', null, UPDATES_TEXT.notesHeading), notesList),
      h('section.update-section.update-startup', null, h('h3', null, UPDATES_TEXT.startupHeading), autoLaunch.row, openHidden.row),
      privacySlot,
      h(
        'section.update-section.update-server',
        null,
        h(
          'div.update-server-head',
          null,
          h('span.update-server-label', null, h('span', { 'aria-hidden': 'true' }, '🌐'), ' ', UPDATES_TEXT.serverLabel),
          h('div.update-server-buttons', null, testButton, saveButton),
        ),
        serverInput,
        serverStatus,
        h('p.update-server-note', null, 'Servidor oficial: ', h('code', null, DEFAULT_UPDATE_SERVER_URL), '. ', UPDATES_TEXT.serverNote),
      ),
    ),
    h('footer.update-modal-footer', null, checkButton, installButton, closeButton),
  );
  const overlay = h('div.update-overlay#update-modal', { hidden: true }, card);
  root.appendChild(overlay);

  // ── drawing a check ──
  function drawVersion(current: string): void {
    if (badge) badge.textContent = `v${current}`;
    if (sidebarVersion) sidebarVersion.textContent = `Corvane v${current}`;
    modalTitle.textContent = `Corvane v${current}`;
  }

  function setStatus(kind: 'amber' | 'green' | 'unknown', mark: string, title: string, line: string): void {
    for (const each of ['amber', 'green', 'unknown'] as const) statusBox.classList.toggle(`is-${each}`, kind === each);
    statusMark.textContent = mark;
    statusTitle.textContent = title;
    statusLine.textContent = line;
  }

  function draw(check: UpdateCheck, withToasts: boolean): void {
    const current = String(check.currentVersion ?? '');
    const latest = String(check.latestVersion ?? '');
    drawVersion(current);
    const notes = Array.isArray(check.changelog) ? check.changelog : [];
    replaceChildren(notesList, ...notes.map((entry) => h('li', null, String(entry))));

    if (check.hasUpdate === true) {
      replaceChildren(
        bannerText,
        '¡Nueva versión disponible: ',
        h('strong', null, `v${latest}`),
        '! Haz clic en Actualizar para instalarla automáticamente en segundo plano.',
      );
      banner.hidden = false;
      setStatus('amber', '▲', UPDATES_TEXT.newerTitle(latest), UPDATES_TEXT.newerLine(current));
      installButton.textContent = check.canAutoInstall === true ? UPDATES_TEXT.installLabel(latest) : UPDATES_TEXT.downloadLabel(latest);
      installButton.hidden = false;
      return;
    }

    banner.hidden = true;
    const signatureError = typeof check.signatureError === 'string' && check.signatureError !== '' ? check.signatureError : null;
    if (withToasts) {
      if (check.serverReachable !== true) showToast(UPDATES_TEXT.toastNoContact);
      else if (signatureError) showToast(UPDATES_TEXT.toastSignature(signatureError));
      else showToast(UPDATES_TEXT.toastLatest(current));
    }
    const suffix =
      check.serverReachable !== true ? UPDATES_TEXT.noContactSuffix : signatureError ? UPDATES_TEXT.signatureSuffix(signatureError) : UPDATES_TEXT.officialSuffix;
    // a server that could not be asked tells nothing about newer versions
    if (check.serverReachable !== true) setStatus('unknown', '?', UPDATES_TEXT.unknownTitle, `${UPDATES_TEXT.latestLine(current)}${suffix}`);
    else setStatus('green', '✓', UPDATES_TEXT.latestTitle, `${UPDATES_TEXT.latestLine(current)}${suffix}`);
    installButton.hidden = true;
  }

  async function runCheck(withToasts: boolean): Promise<void> {
    await checks.run(
      () => bridge.checkUpdates(),
      (check: UpdateCheck) => {
        if (!check || typeof check !== 'object') log.error('Error checking updates:', check);
        else draw(check, withToasts);
      },
      (error) => log.error('Error checking updates:', error),
    );
  }

  // ── install ──
  async function install(): Promise<void> {
    showToast(UPDATES_TEXT.toastInstalling, INSTALL_TOAST_MS);
    let result: InstallResult;
    try {
      result = await bridge.installUpdate();
    } catch (error) {
      result = { success: false, message: errorText(error) };
    }
    if (result?.success === true) return; // the application is closing for its installer
    const message = typeof result?.message === 'string' && result.message !== '' ? result.message : UPDATES_TEXT.installFailedFallback;
    showToast(UPDATES_TEXT.toastInstallFailed(message), INSTALL_FAILED_TOAST_MS);
  }

  // ── the modal ──
  async function openModal(): Promise<void> {
    overlay.hidden = false;
    if (serverInput.value === '') await fillServerBox();
    void runCheck(false);
  }
  function closeModal(): void {
    overlay.hidden = true;
  }

  async function fillServerBox(): Promise<void> {
    try {
      const url = await bridge.getUpdateServerUrl();
      if (typeof url === 'string' && url !== '') serverInput.value = url;
    } catch {
      // the box stays as it is
    }
  }

  // ── start-up switches ──
  async function readStartupSwitches(): Promise<void> {
    try {
      const settings = await bridge.getAutoLaunchSettings();
      autoLaunch.input.checked = settings?.enabled === true;
      openHidden.input.checked = settings?.openHidden === true;
    } catch {
      // both switches stay as they are
    }
  }

  async function saveStartupSwitches(changed: 'autoLaunch' | 'openHidden'): Promise<void> {
    try {
      await bridge.setAutoLaunchSettings(autoLaunch.input.checked, openHidden.input.checked);
    } catch {
      // the toast tells what was asked for, as the tray does
    }
    if (changed === 'autoLaunch') showToast(autoLaunch.input.checked ? UPDATES_TEXT.toastAutoLaunchOn : UPDATES_TEXT.toastAutoLaunchOff);
    else showToast(openHidden.input.checked ? UPDATES_TEXT.toastHiddenOn : UPDATES_TEXT.toastHiddenOff);
  }

  // ── update server ──
  async function saveServer(): Promise<void> {
    const typed = serverInput.value.trim();
    let saved = false;
    try {
      saved = (await bridge.setUpdateServerUrl(typed)) === true;
    } catch {
      saved = false;
    }
    if (!saved) {
      showToast(UPDATES_TEXT.toastInvalidServer);
      return;
    }
    let stored = typed;
    try {
      const url = await bridge.getUpdateServerUrl();
      if (typeof url === 'string') stored = url;
    } catch {
      stored = typed;
    }
    serverInput.value = stored;
    showToast(UPDATES_TEXT.toastServerSaved);
    later(CHECK_AFTER_SAVE_MS, () => void runCheck(true));
  }

  function showServerStatus(kind: 'blue' | 'green' | 'red', ...children: Array<Node | string>): void {
    serverStatus.classList.remove('is-blue', 'is-green', 'is-red');
    serverStatus.classList.add(`is-${kind}`);
    replaceChildren(serverStatus, ...children);
    serverStatus.hidden = false;
  }

  async function testServer(): Promise<void> {
    const url = serverInput.value.trim().replace(/\/+$/, '');
    if (url === '') {
      showToast(UPDATES_TEXT.toastEmptyServer);
      return;
    }
    showServerStatus('blue', UPDATES_TEXT.testConnecting);
    let result: ServerTestResult | null = null;
    try {
      result = await bridge.testUpdateServer(url);
    } catch {
      result = null;
    }
    if (result && result.ok === true) {
      const latency = Number(result.latencyMs);
      const version = typeof result.version === 'string' && result.version !== '' ? result.version : UPDATES_TEXT.testUnknownVersion;
      const signature = result.verified === true ? UPDATES_TEXT.testSignatureOk : `⚠️ ${result.verifyError || UPDATES_TEXT.testNoSignature}`;
      showServerStatus('green', '🟢 ', h('strong', null, UPDATES_TEXT.testConnected), ` (${latency}ms) — Versión en servidor: v${version} · ${signature}`);
      showToast(UPDATES_TEXT.toastServerOk(latency));
      return;
    }
    const error = result && result.ok === false && typeof result.error === 'string' && result.error !== '' ? result.error : UPDATES_TEXT.testErrorFallback;
    showServerStatus('red', '🔴 ', h('strong', null, UPDATES_TEXT.testErrorLabel), ` ${error}${UPDATES_TEXT.testErrorTail(url)}`);
    showToast(UPDATES_TEXT.toastServerDown);
  }

  // ── wiring ──
  listen(bannerInstall, 'click', () => void install());
  listen(installButton, 'click', () => void install());
  listen(bannerClose, 'click', () => {
    banner.hidden = true;
  });
  if (changelogButton) listen(changelogButton, 'click', () => void openModal());
  listen(modalClose, 'click', closeModal);
  listen(closeButton, 'click', closeModal);
  listen(overlay, 'click', (event) => {
    if (event.target === overlay) closeModal();
  });
  listen(doc, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Escape' && !overlay.hidden) closeModal();
  });
  listen(checkButton, 'click', () => {
    showToast(UPDATES_TEXT.toastChecking);
    later(CHECK_BUTTON_DELAY_MS, () => void runCheck(true));
  });
  listen(autoLaunch.input, 'change', () => void saveStartupSwitches('autoLaunch'));
  listen(openHidden.input, 'change', () => void saveStartupSwitches('openHidden'));
  listen(saveButton, 'click', () => void saveServer());
  listen(testButton, 'click', () => void testServer());
  listen(serverInput, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') void saveServer();
  });

  void fillServerBox();
  void readStartupSwitches();
  later(FIRST_CHECK_DELAY_MS, () => void runCheck(false));
  scope.every(CHECK_INTERVAL_MS, () => void runCheck(false));
  scope.add(() => overlay.remove());

  return {
    open: () => void openModal(),
    dispose: () => scope.dispose(),
  };
}

export const updatesView: DashboardView = {
  id: 'updates',
  title: 'Novedades & Versiones',
  subtitle: 'Centro de Versiones & Actualizaciones',
  placement: 'frame',
  mount: (root, ctx) => mountUpdates(root, ctx),
};
