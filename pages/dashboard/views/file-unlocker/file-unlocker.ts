// "File Unlocker": type, paste or drop a path, see which processes hold it (or any of the first
// files of a folder) and close one of them. Nothing loads when the view opens. A dropped file
// fills the field where the host can tell where it lives (the desktop build); a browser never
// reveals that, so there the view says what to do with its field and button instead.

import type { LockerRecord, LockReport } from '../../../../common/bridge-api';
import { callForResult, errorText } from '../../bridge-call';
import { h, replaceChildren, svg } from '../../../shared/dom';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import { platformTexts } from '../../../shared/platform-words';
import './file-unlocker.css';

const WINDOWS_TEXTS = {
  dropHeading: 'Arrastra aquí el archivo bloqueado',
  orType: 'o escribe la ruta absoluta de Windows:',
  pathHint: 'C:\\Proyectos\\mi-archivo.log o carpeta...',
  inspect: 'Inspeccionar Bloqueo',
  checking: (path: string) => `Consultando a Windows qué procesos usan "${path}"...`,
  free: 'Ningún proceso está usando este elemento.',
  freeNote: 'Puedes moverlo, renombrarlo o borrarlo sin conflicto.',
  lockedBy: (n: number) => `⚠️ En uso por ${n} proceso(s):`,
  locker: (r: LockerRecord) => `${r.name} (PID: ${r.pid})`,
  systemProcess: '· proceso del sistema',
  close: 'Cerrar proceso',
  failed: (message: string) => `Error: ${message}`,
  confirmCritical: (r: LockerRecord) =>
    `⚠️ "${r.name}" es un proceso del sistema. Cerrarlo puede cerrar tu escritorio o bloquear Windows.\n\n¿Cerrarlo de todos modos?`,
  confirmOther: (r: LockerRecord) => `¿Cerrar "${r.name}" (PID ${r.pid})?\n\nSe perderán los cambios sin guardar de ese programa.`,
  subtitle: 'Descubre qué proceso de Windows tiene bloqueado un archivo o carpeta y ciérralo con seguridad.',
};

const LINUX_TEXTS: Partial<typeof WINDOWS_TEXTS> = {
  orType: 'o escribe la ruta absoluta del archivo o carpeta:',
  pathHint: '/home/usuario/proyectos/mi-archivo.log o carpeta...',
  checking: (path: string) => `Consultando al sistema qué procesos usan "${path}"...`,
  confirmCritical: (r: LockerRecord) =>
    `⚠️ "${r.name}" es un proceso del sistema. Cerrarlo puede cerrar tu escritorio o bloquear el sistema.\n\n¿Cerrarlo de todos modos?`,
  subtitle: 'Descubre qué proceso tiene bloqueado un archivo o carpeta y ciérralo con seguridad.',
};

const TEXTS = platformTexts(WINDOWS_TEXTS, LINUX_TEXTS);

/** Where a dropped file's place cannot be known (a browser page): the controls the view has. */
export const DROP_TEXTS = {
  typeHeading: 'Escribe o pega la ruta del archivo bloqueado',
  noPath: `No se puede saber dónde está el archivo soltado: escribe o pega su ruta en el campo y pulsa «${WINDOWS_TEXTS.inspect}».`,
} as const;

/** A page served by the web host carries its bridge manifest; there a drop yields no path. */
function dropsGivePaths(doc: Document): boolean {
  return !doc.querySelector('meta[name="corvane-bridge"]');
}

const TOASTS = {
  noPath: 'Por favor introduce la ruta de un archivo o carpeta',
};

function uploadIcon(): SVGElement {
  const line = (d: string) => svg('path', { d });
  return svg(
    'svg',
    { viewBox: '0 0 24 24', width: 40, height: 40, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
    line('M12 16V4'),
    line('M7 9l5-5 5 5'),
    line('M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3'),
  );
}

function mountFileUnlocker(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const scope = createViewScope(win);
  const loads = scope.latest();
  const dropGivesPath = dropsGivePaths(doc);

  const field = h('input.text-input.dt-path-field', { type: 'text', placeholder: TEXTS.pathHint, spellcheck: 'false', autocomplete: 'off' });
  const inspectButton = h('button.btn.btn-primary.dt-inspect', { type: 'button' }, TEXTS.inspect);
  const resultBox = h('div.panel.dt-lock-result', { hidden: true });

  const dropzone = h(
    'section.dt-dropzone',
    null,
    h('span.dt-drop-icon', null, uploadIcon()),
    h('h3.dt-drop-heading', null, dropGivesPath ? TEXTS.dropHeading : DROP_TEXTS.typeHeading),
    h('p.dt-drop-line', null, TEXTS.orType),
    h('div.dt-path-row', null, field, inspectButton),
  );
  root.append(dropzone, resultBox);

  function showFree(report: LockReport): void {
    replaceChildren(
      resultBox,
      h(
        'div.dt-lock-free',
        null,
        h('span.dt-lock-icon', { 'aria-hidden': 'true' }, '✔'),
        h('div', null, h('strong', null, TEXTS.free), h('p.dt-lock-note', null, report.message || TEXTS.freeNote)),
      ),
    );
  }

  function lockerRow(locker: LockerRecord): HTMLElement {
    const close = h('button.btn.dt-btn-danger.dt-btn-small.dt-close', { type: 'button' }, TEXTS.close);
    close.addEventListener('click', () => void closeLocker(locker));
    return h(
      'li.dt-locker',
      { 'data-pid': locker.pid },
      h('span.dt-locker-name', null, TEXTS.locker(locker), locker.critical ? ' ' : null, locker.critical ? h('span.dt-danger', null, TEXTS.systemProcess) : null),
      close,
    );
  }

  function showProblem(message: string): void {
    resultBox.hidden = false;
    replaceChildren(
      resultBox,
      h('div.dt-lock-problem', { role: 'alert' }, h('span.dt-lock-icon', { 'aria-hidden': 'true' }, '✖'), h('strong.dt-danger', null, message)),
    );
  }

  async function check(): Promise<void> {
    const path = field.value.trim();
    if (!path) {
      showToast(TOASTS.noPath);
      showProblem(TOASTS.noPath);
      field.focus();
      return;
    }
    resultBox.hidden = false;
    replaceChildren(resultBox, h('p.dt-lock-pending', null, TEXTS.checking(path)));
    // only the newest inspection may draw: a slow answer for an earlier path is dropped
    await loads.run(
      () => bridge.checkFileLock(path),
      (report) => {
        if (report.error) {
          showProblem(report.message ?? TOASTS.noPath);
          return;
        }
        if (!report.locked) {
          showFree(report);
          return;
        }
        replaceChildren(
          resultBox,
          h('h3.dt-danger.dt-lock-heading', null, TEXTS.lockedBy(report.processes.length)),
          h('ul.dt-locker-list', null, ...report.processes.map(lockerRow)),
        );
      },
      (error) => showProblem(TEXTS.failed(errorText(error))),
    );
  }

  async function closeLocker(locker: LockerRecord): Promise<void> {
    const question = locker.critical ? TEXTS.confirmCritical(locker) : TEXTS.confirmOther(locker);
    if (!win?.confirm(question)) return;
    const result = await callForResult(bridge, 'unlockFile', locker.pid);
    showToast(result.message);
    if (result.success) await check();
  }

  scope.listen(inspectButton, 'click', () => void check());
  // a file dropped anywhere on the view must not make the page navigate to it
  scope.listen(root, 'dragover', (event) => {
    event.preventDefault();
    dropzone.classList.add('dt-drag-over');
  });
  scope.listen(root, 'dragleave', () => dropzone.classList.remove('dt-drag-over'));
  scope.listen(root, 'drop', (event) => {
    event.preventDefault();
    dropzone.classList.remove('dt-drag-over');
    const file = (event as DragEvent).dataTransfer?.files?.[0];
    if (!file) return;
    let path = '';
    try {
      path = bridge.getPathForFile(file) || '';
    } catch {
      path = '';
    }
    if (!path) {
      showProblem(DROP_TEXTS.noPath);
      field.focus();
      return;
    }
    (field as HTMLInputElement).value = path;
    void check();
  });

  return {
    dispose: () => {
      scope.dispose();
      replaceChildren(root);
    },
  };
}

export const fileUnlockerView: DashboardView = {
  id: 'file-unlocker',
  title: '🔓 File Unlocker',
  subtitle: TEXTS.subtitle,
  mount: mountFileUnlocker,
};
