// "QuickLook Preview": drop a file, pick one, paste a copied path or try a built-in sample, and
// see it rendered by its kind — zoomable image, players, code with line numbers and colours,
// Markdown, archive listing, embedded PDF, hex dump or its metadata — with copy / folder /
// open actions. Everything from the file is inserted as text; the exceptions are the Markdown
// converter's output, which escapes the text before it builds its few fixed elements, and the
// colourer's, which is rebuilt from text and class-only spans. The stages live in their own
// files (stage-*.ts); this file holds the view's frame, its state and its ways in.

import type { QuickLookAnswer, QuickLookFile } from '../../../../common/bridge-api';
import { h, replaceChildren } from '../../../shared/dom';
import { errorText, isNotOffered, NOT_AVAILABLE } from '../../bridge-call';
import { onEvent, QUICKLOOK_OPEN_EVENT } from '../../page-events';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import { quickLookSamples } from './demo';
import { wireDrop } from './drop';
import { stageFor } from './stage';
import { dropWithoutPathToast, presentationOf, TEXTS, TOASTS } from './texts';
import './quick-look.css';

const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

/** The preview card: its header, stage and footer, and how a record or a wait fills them. */
function buildCard(actions: Record<'copy' | 'path' | 'folder' | 'open' | 'close', () => void>) {
  const icon = h('span.ql-icon', { 'aria-hidden': 'true' });
  const nameEl = h('h3.ql-name');
  const categoryBadge = h('span.ql-badge.ql-badge-category');
  const sizeBadge = h('span.ql-badge.ql-badge-size');
  const pathEl = h('p.ql-path');
  const stage = h('div.ql-stage');
  const modifiedEl = h('span.ql-foot-value.ql-modified');
  const detailEl = h('span.ql-foot-value.ql-detail');
  const mimeEl = h('span.ql-foot-value.ql-mime');
  const action = (cls: string, label: string, title: string, run: () => void) => h(`button.btn.ql-action.${cls}`, { type: 'button', title, onclick: run }, label);
  const card = h(
    'section.ql-card',
    { hidden: true },
    h(
      'header.ql-card-head',
      null,
      icon,
      h('div.ql-heading', null, h('div.ql-title-row', null, nameEl, categoryBadge, sizeBadge), pathEl),
      h(
        'div.ql-actions',
        null,
        action('ql-copy', TEXTS.copy, TEXTS.copyTip, actions.copy),
        action('ql-copy-path', TEXTS.path, TEXTS.pathTip, actions.path),
        action('ql-folder', TEXTS.folder, TEXTS.folderTip, actions.folder),
        action('ql-open', TEXTS.open, TEXTS.openTip, actions.open),
        action('ql-close', TEXTS.close, TEXTS.closeTip, actions.close),
      ),
    ),
    stage,
    h(
      'footer.ql-card-foot',
      null,
      h('span.ql-foot-item', null, h('span.ql-foot-label', null, TEXTS.modified), modifiedEl),
      h('span.ql-foot-item', null, h('span.ql-foot-label', null, TEXTS.details), detailEl),
      h('span.ql-foot-item', null, h('span.ql-foot-label', null, TEXTS.mime), mimeEl),
      h('button.btn.btn-ghost.ql-another', { type: 'button', onclick: actions.close }, TEXTS.another),
    ),
  );
  const head = (iconText: string, name: string, path: string) => {
    icon.textContent = iconText;
    nameEl.textContent = name;
    pathEl.textContent = path;
    pathEl.title = path;
  };
  return {
    card,
    clear: () => replaceChildren(stage),
    waiting(path: string) {
      head('⏳', baseName(path), path);
      for (const el of [categoryBadge, sizeBadge, modifiedEl, detailEl, mimeEl]) el.textContent = '';
      delete card.dataset.category;
      replaceChildren(stage, h('div.ql-waiting', null, h('span.ql-waiting-icon', { 'aria-hidden': 'true' }, '⏳'), h('p', null, TEXTS.waiting(path))));
    },
    show(file: QuickLookFile, isCurrent: () => boolean) {
      const look = presentationOf(file.category);
      head(look.icon, file.name, file.path);
      sizeBadge.textContent = file.sizeFormatted;
      categoryBadge.textContent = look.badge;
      modifiedEl.textContent = file.lastModified;
      mimeEl.textContent = file.mimeType;
      card.dataset.category = file.category;
      const { content, detail } = stageFor(file, { imageSize: (size) => isCurrent() && (detailEl.textContent = size) });
      replaceChildren(stage, content);
      detailEl.textContent = detail;
    },
  };
}

function mountQuickLook(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const scope = createViewScope(doc.defaultView);
  // every inspection, sample and closing begins a load: only the newest may draw
  const loads = scope.latest();
  let current: QuickLookFile | null = null;

  const whenCurrent = (run: (file: QuickLookFile) => unknown) => () => void (current && run(current));
  const view = buildCard({
    copy: whenCurrent((file) => copyText(file.textContent ? file.textContent : file.path, TOASTS.copied)),
    path: whenCurrent((file) => copyText(file.path, TOASTS.pathCopied)),
    folder: whenCurrent((file) => showInFolder(file)),
    open: whenCurrent((file) => openNative(file)),
    close: () => closePreview(),
  });
  const { card } = view;

  const pasteButton = h('button.btn.ql-paste', { type: 'button', title: TEXTS.pasteTip, onclick: () => void paste() }, TEXTS.paste);
  const chooseButton = h('button.btn.btn-primary.ql-choose', { type: 'button', title: TEXTS.chooseTip, onclick: () => void choose() }, TEXTS.choose);
  const sampleChips = quickLookSamples().map((sample, index) =>
    h('button.ql-chip', { type: 'button', 'data-sample': index, onclick: () => render(quickLookSamples()[index]!.file) }, sample.chip),
  );
  const dropZone = h(
    'section.ql-dropzone',
    null,
    h('div.ql-drop-icon', { 'aria-hidden': 'true' }, '👁️'),
    h('h3.ql-drop-heading', null, TEXTS.dropHeading),
    h('p.ql-drop-line', null, TEXTS.dropLine),
    h('p.ql-hotkey', null, TEXTS.hotkey, ' ', h('kbd', null, 'Ctrl'), ' + ', h('kbd', null, 'Alt'), ' + ', h('kbd', null, 'Espacio')),
    h('div.ql-samples', null, h('span.ql-samples-label', null, TEXTS.samples), h('div.ql-chip-row', null, ...sampleChips)),
  );
  root.append(h('div.ql-toolbar', null, pasteButton, chooseButton), dropZone, card);
  scope.add(() => replaceChildren(root));

  function showDropZone(): void {
    card.hidden = true;
    dropZone.hidden = false;
    // the stage's media go with it: a playing video stops, its address is no longer read
    view.clear();
  }

  function closePreview(): void {
    loads.begin();
    current = null;
    showDropZone();
  }

  function render(file: QuickLookFile): void {
    const ticket = loads.begin();
    current = file;
    dropZone.hidden = true;
    card.hidden = false;
    view.show(file, () => ticket.current && current === file);
  }

  function inspect(path: string): Promise<void> {
    current = null;
    dropZone.hidden = true;
    card.hidden = false;
    view.waiting(path);
    // in the narrow layout the page itself scrolls: bring the card to the eye
    card.scrollIntoView?.({ block: 'nearest' });
    return loads.run(
      () => bridge.inspectQuickLookFile(path),
      (answer: QuickLookAnswer) => {
        if (!answer || answer.success !== true || !answer.file) {
          showToast(TOASTS.failed(answer?.message || TOASTS.cannotOpen));
          showDropZone();
          return;
        }
        render(answer.file);
      },
      (error) => {
        // nothing behind this page can open a file (the demonstration page): said as such
        showToast(isNotOffered(error) ? TOASTS.needsDesktop : TOASTS.error(errorText(error)));
        showDropZone();
      },
    );
  }

  // ── card actions ──
  async function copyText(text: string, toast: string): Promise<void> {
    try {
      await bridge.copyToClipboard(text);
      showToast(toast);
    } catch (error) {
      showToast(isNotOffered(error) ? NOT_AVAILABLE : TOASTS.error(errorText(error)));
    }
  }

  async function showInFolder(file: QuickLookFile): Promise<void> {
    try {
      if (!(await bridge.showItemInFolder(file.path))) showToast(TOASTS.notShown);
    } catch (error) {
      showToast(isNotOffered(error) ? NOT_AVAILABLE : TOASTS.failed(errorText(error)));
    }
  }

  async function openNative(file: QuickLookFile): Promise<void> {
    try {
      const answer = await bridge.openNativeFile(file.path);
      showToast(answer?.message ? answer.message : TOASTS.opening(file.name));
    } catch (error) {
      showToast(isNotOffered(error) ? NOT_AVAILABLE : TOASTS.failed(errorText(error)));
    }
  }

  // ── other ways in ──
  async function choose(): Promise<void> {
    let path: string | null;
    try {
      path = await bridge.selectFile(TEXTS.fileSelectTitle);
    } catch (error) {
      showToast(isNotOffered(error) ? TOASTS.noDialog : TOASTS.error(errorText(error)));
      return;
    }
    if (path && !scope.disposed) await inspect(path);
  }

  async function paste(): Promise<void> {
    let path: string | null = null;
    try {
      path = await bridge.getClipboardFile();
    } catch (error) {
      if (isNotOffered(error)) return showToast(TOASTS.needsDesktop);
      path = null;
    }
    if (scope.disposed) return;
    if (!path) return showToast(TOASTS.noClipboardFile);
    showToast(TOASTS.clipboardFile(path));
    await inspect(path);
  }

  wireDrop(scope, {
    root,
    dropZone,
    card,
    pathForFile: (file) => bridge.getPathForFile(file),
    inspect: (path) => void inspect(path),
    // with the program behind the page it offers both other ways in; on a stand-in, neither
    noPath: () => showToast(dropWithoutPathToast(!ctx.standIn, !ctx.standIn), 6000),
  });

  // Escape closes the preview only while this view is the one on screen
  const section = root.closest<HTMLElement>('section.view') ?? root;
  scope.listen(doc, 'keydown', ((event: KeyboardEvent) => {
    if (event.key !== 'Escape' || section.hidden || card.hidden) return;
    closePreview();
  }) as EventListener);

  scope.add(
    onEvent(doc, QUICKLOOK_OPEN_EVENT, (detail) => {
      if (!detail || typeof detail.path !== 'string' || !detail.path) return;
      ctx.showView('quick-look');
      void inspect(detail.path);
    }),
  );

  return { dispose: () => scope.dispose() };
}

export const quickLookView: DashboardView = {
  id: 'quick-look',
  title: '👁️ QuickLook Preview (Previsualizador Rápido de Archivos)',
  subtitle: 'Previsualiza al instante imágenes, vídeos, audios, código, markdown, PDF, JSON y archivos comprimidos sin abrir programas pesados.',
  mount: mountQuickLook,
};
