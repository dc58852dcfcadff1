// "QuickLook Preview": drop a file, pick one, paste a copied path or try a built-in sample, and
// see it rendered by its kind — zoomable image, players, code with line numbers, Markdown,
// ZIP listing, embedded PDF, hex dump or its metadata — with copy / folder / open actions.
// Everything from the file is inserted as text; the one exception is the Markdown
// converter's output, which escapes the text before it builds its few fixed elements.

import type { ArchiveEntry, HexRow, QuickLookAnswer, QuickLookCategory, QuickLookFile } from '../../../../common/bridge-api';
import { h, listen, replaceChildren } from '../../../shared/dom';
import { errorText, NOT_AVAILABLE } from '../../bridge-call';
import { onEvent, QUICKLOOK_OPEN_EVENT } from '../../page-events';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { quickLookSamples } from './demo';
import { renderMarkdown } from './markdown';
import './quick-look.css';

const TEXTS = {
  paste: 'Pegar de Portapapeles',
  pasteTip: 'Inspeccionar archivo o ruta copiada en el portapapeles de Windows',
  choose: 'Elegir Archivo...',
  chooseTip: 'Elegir cualquier archivo de tus discos',
  dropHeading: 'Arrastra y suelta aquí cualquier archivo para previsualizarlo',
  dropLine: 'Soporta imágenes, vídeos, audios, código fuente, archivos Markdown, JSON, ZIPs, PDFs y binarios.',
  hotkey: 'Atajo de teclado:',
  samples: 'Probar Muestra Rápida:',
  copy: 'Copiar',
  copyTip: 'Copiar contenido al portapapeles',
  path: 'Ruta',
  pathTip: 'Copiar ruta absoluta',
  folder: 'Carpeta',
  folderTip: 'Mostrar en el Explorador de Archivos de Windows',
  open: 'Abrir',
  openTip: 'Abrir con la aplicación predeterminada de Windows',
  close: '✕',
  closeTip: 'Cerrar vista previa (Esc)',
  modified: 'Modificado:',
  details: 'Detalles:',
  mime: 'MIME:',
  another: '← Probar otro archivo',
  waiting: (path: string) => `Inspeccionando "${path}"...`,
  zoomOut: 'Reducir zoom',
  zoomReset: 'Tamaño original',
  zoomIn: 'Aumentar zoom',
  loading: 'Cargando...',
  pixels: (w: number, hgt: number) => `${w} × ${hgt} px`,
  rendered: '📖 Vista Renderizada',
  raw: '📝 Código Fuente',
  archiveName: 'Nombre de Archivo / Directorio',
  archiveSize: 'Tamaño',
  metaBefore: 'Archivo de tipo ',
  metaAfter: (size: string) => ` (${size}). Pulsa "Abrir" para visualizarlo en su programa asociado de Windows.`,
  noExtension: 'binario',
  fileSelectTitle: 'Seleccionar archivo para QuickLook Preview',
};

const DETAILS = {
  image: 'Imagen',
  video: 'Reproducción de Vídeo',
  audio: 'Pista de Audio',
  lines: (n: number, c: number) => `${n} líneas (${c} caracteres)`,
  markdown: (n: number) => `${n} líneas Markdown`,
  archive: (n: number) => `${n} elementos en el archivo`,
  pdf: 'Documento PDF',
  hex: 'Inspector Hexadecimal (Primeros 256 bytes)',
  meta: 'Metadatos de Archivo',
};

const TOASTS = {
  needsDesktop: 'QuickLook requiere el entorno de escritorio de Corvane',
  failed: (message: string) => `⚠️ ${message}`,
  cannotOpen: 'No se pudo abrir el archivo',
  error: (message: string) => `❌ Error al previsualizar: ${message}`,
  copied: '📄 Contenido copiado al portapapeles',
  pathCopied: '📋 Ruta completa copiada al portapapeles',
  opening: (name: string) => `🚀 Abriendo ${name} en Windows...`,
  noDialog: '⚠️ Selección de archivos nativa no disponible en navegador',
  clipboardFile: (path: string) => `📋 Archivo detectado en portapapeles: ${path}`,
  noClipboardFile: '⚠️ No se detectó ninguna ruta de archivo válida en el portapapeles',
  // a browser hands the page a dropped file's content, never where it lives
  dropWithoutPath: '⚠️ Este navegador no indica la ruta del archivo soltado: usa "Elegir Archivo..." o copia su ruta y pulsa "Pegar de Portapapeles"',
  notShown: '⚠️ No se pudo mostrar el archivo en su carpeta',
};

const PRESENTATION: Record<QuickLookCategory, { badge: string; icon: string }> = {
  image: { badge: 'Imagen', icon: '🖼️' },
  video: { badge: 'Vídeo', icon: '🎬' },
  audio: { badge: 'Audio', icon: '🎵' },
  code: { badge: 'Código Fuente', icon: '💻' },
  markdown: { badge: 'Markdown', icon: '📝' },
  pdf: { badge: 'Documento PDF', icon: '📕' },
  archive: { badge: 'Archivo ZIP', icon: '📦' },
  binary: { badge: 'Binario / Ejecutable', icon: '⚙️' },
  text: { badge: 'Texto Plano', icon: '📄' },
};

export function presentationOf(category: string): { badge: string; icon: string } {
  return PRESENTATION[category as QuickLookCategory] ?? { badge: String(category).toUpperCase(), icon: '📄' };
}

export const ZOOM = { min: 0.25, max: 3, step: 0.25 } as const;
export const zoomIn = (factor: number) => Math.min(ZOOM.max, factor + ZOOM.step);
export const zoomOut = (factor: number) => Math.max(ZOOM.min, factor - ZOOM.step);

/** The lines of a text, split at CR LF, CR or LF. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** A file address from a drop (Linux file managers add one), as a local path; '' otherwise. */
export function pathFromUriList(list: string): string {
  const first = list.split(/\r?\n/).map((l) => l.trim()).find((l) => l && !l.startsWith('#'));
  if (!first) return '';
  try {
    const url = new URL(first);
    if (url.protocol !== 'file:' || (url.host && url.host !== 'localhost')) return '';
    return decodeURIComponent(url.pathname);
  } catch {
    return '';
  }
}

const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

function mountQuickLook(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const cleanups: (() => void)[] = [];
  let current: QuickLookFile | null = null;
  let zoom = 1;
  let inspection = 0;

  // ── toolbar ──
  const pasteButton = h('button.btn.ql-paste', { type: 'button', title: TEXTS.pasteTip }, TEXTS.paste);
  const chooseButton = h('button.btn.btn-primary.ql-choose', { type: 'button', title: TEXTS.chooseTip }, TEXTS.choose);

  // ── drop zone ──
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

  // ── preview card ──
  const icon = h('span.ql-icon', { 'aria-hidden': 'true' });
  const nameEl = h('h3.ql-name');
  const categoryBadge = h('span.ql-badge.ql-badge-category');
  const sizeBadge = h('span.ql-badge.ql-badge-size');
  const pathEl = h('p.ql-path');
  const action = (cls: string, label: string, title: string, run: () => void) =>
    h(`button.btn.ql-action.${cls}`, { type: 'button', title, onclick: () => current && run() }, label);
  const stage = h('div.ql-stage');
  const modifiedEl = h('span.ql-foot-value.ql-modified');
  const detailEl = h('span.ql-foot-value.ql-detail');
  const mimeEl = h('span.ql-foot-value.ql-mime');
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
        action('ql-copy', TEXTS.copy, TEXTS.copyTip, () => void copyContent()),
        action('ql-copy-path', TEXTS.path, TEXTS.pathTip, () => void copyPath()),
        action('ql-folder', TEXTS.folder, TEXTS.folderTip, () => void showInFolder()),
        action('ql-open', TEXTS.open, TEXTS.openTip, () => void openNative()),
        h('button.btn.ql-action.ql-close', { type: 'button', title: TEXTS.closeTip, onclick: () => closePreview() }, TEXTS.close),
      ),
    ),
    stage,
    h(
      'footer.ql-card-foot',
      null,
      h('span.ql-foot-item', null, h('span.ql-foot-label', null, TEXTS.modified), modifiedEl),
      h('span.ql-foot-item', null, h('span.ql-foot-label', null, TEXTS.details), detailEl),
      h('span.ql-foot-item', null, h('span.ql-foot-label', null, TEXTS.mime), mimeEl),
      h('button.btn.btn-ghost.ql-another', { type: 'button', onclick: () => closePreview() }, TEXTS.another),
    ),
  );

  root.append(h('div.ql-toolbar', null, pasteButton, chooseButton), dropZone, card);

  function showDropZone(): void {
    card.hidden = true;
    dropZone.hidden = false;
    replaceChildren(stage);
  }

  function closePreview(): void {
    inspection++;
    current = null;
    showDropZone();
  }

  // ── inspection ──
  async function inspect(path: string): Promise<void> {
    const ticket = ++inspection;
    current = null;
    dropZone.hidden = true;
    card.hidden = false;
    icon.textContent = '⏳';
    nameEl.textContent = baseName(path);
    pathEl.textContent = path;
    pathEl.title = path;
    categoryBadge.textContent = '';
    sizeBadge.textContent = '';
    modifiedEl.textContent = '';
    detailEl.textContent = '';
    mimeEl.textContent = '';
    replaceChildren(stage, h('div.ql-waiting', null, h('span.ql-waiting-icon', { 'aria-hidden': 'true' }, '⏳'), h('p', null, TEXTS.waiting(path))));
    // in the narrow layout the page itself scrolls: bring the card to the eye
    card.scrollIntoView?.({ block: 'nearest' });

    if (typeof bridge.inspectQuickLookFile !== 'function') {
      showToast(TOASTS.needsDesktop);
      showDropZone();
      return;
    }
    let answer: QuickLookAnswer;
    try {
      answer = await bridge.inspectQuickLookFile(path);
    } catch (error) {
      if (ticket !== inspection) return;
      showToast(TOASTS.error(errorText(error)));
      showDropZone();
      return;
    }
    // a later file (or closing the card) replaced this request meanwhile
    if (ticket !== inspection) return;
    if (!answer || answer.success !== true || !answer.file) {
      showToast(TOASTS.failed(answer?.message || TOASTS.cannotOpen));
      showDropZone();
      return;
    }
    render(answer.file);
  }

  // ── rendering ──
  function render(file: QuickLookFile): void {
    inspection++;
    current = file;
    const look = presentationOf(file.category);
    icon.textContent = look.icon;
    nameEl.textContent = file.name;
    pathEl.textContent = file.path;
    pathEl.title = file.path;
    sizeBadge.textContent = file.sizeFormatted;
    categoryBadge.textContent = look.badge;
    modifiedEl.textContent = file.lastModified;
    mimeEl.textContent = file.mimeType;
    dropZone.hidden = true;
    card.hidden = false;
    zoom = 1;
    card.dataset.category = file.category;
    const { content, detail } = stageFor(file);
    replaceChildren(stage, content);
    detailEl.textContent = detail;
  }

  function stageFor(file: QuickLookFile): { content: HTMLElement; detail: string } {
    if (file.category === 'image' && file.mediaDataUrl) return { content: imageStage(file.mediaDataUrl), detail: DETAILS.image };
    if (file.category === 'video' && file.mediaDataUrl) {
      return {
        content: h('div.ql-media', null, h('video.ql-video', { src: file.mediaDataUrl, controls: true, autoplay: true, playsinline: true })),
        detail: DETAILS.video,
      };
    }
    if (file.category === 'audio' && file.mediaDataUrl) {
      return {
        content: h('div.ql-media.ql-audio-stage', null, h('div.ql-disc', { 'aria-hidden': 'true' }, '🎵'), h('audio.ql-audio', { src: file.mediaDataUrl, controls: true, autoplay: true })),
        detail: DETAILS.audio,
      };
    }
    if (file.category === 'code' || file.category === 'text') {
      const text = file.textContent ?? '';
      const lines = splitLines(text);
      return { content: codeStage(text, lines.length), detail: DETAILS.lines(lines.length, text.length) };
    }
    if (file.category === 'markdown') return { content: markdownStage(file.textContent ?? ''), detail: DETAILS.markdown(file.lineCount ?? 0) };
    if (file.category === 'archive' && file.archiveEntries && file.archiveEntries.length > 0) {
      return { content: archiveStage(file.archiveEntries), detail: DETAILS.archive(file.archiveEntries.length) };
    }
    if (file.category === 'pdf' && file.mediaDataUrl) {
      return { content: h('div.ql-pdf', null, h('embed.ql-pdf-embed', { src: file.mediaDataUrl, type: 'application/pdf' })), detail: DETAILS.pdf };
    }
    if (file.binaryHex && file.binaryHex.length > 0) return { content: hexStage(file.binaryHex), detail: DETAILS.hex };
    return { content: metadataStage(file), detail: DETAILS.meta };
  }

  function imageStage(dataUrl: string): HTMLElement {
    const image = h('img.ql-image', { alt: '', src: dataUrl, 'data-zoom': '1' });
    const pill = h('span.ql-size-pill', null, TEXTS.loading);
    const apply = () => {
      image.dataset.zoom = String(zoom);
      if (image.naturalWidth > 0) {
        image.style.width = `${image.naturalWidth * zoom}px`;
        image.style.transform = '';
      } else {
        image.style.transform = `scale(${zoom})`;
      }
    };
    image.addEventListener('load', () => {
      const size = TEXTS.pixels(image.naturalWidth, image.naturalHeight);
      pill.textContent = size;
      if (current?.mediaDataUrl === dataUrl) detailEl.textContent = size;
      apply();
    });
    const zoomButton = (cls: string, label: string, title: string, next: () => number) =>
      h(`button.btn.ql-zoom.${cls}`, { type: 'button', title, onclick: () => ((zoom = next()), apply()) }, label);
    return h(
      'div.ql-image-stage',
      null,
      h(
        'div.ql-zoom-bar',
        null,
        zoomButton('ql-zoom-out', '-', TEXTS.zoomOut, () => zoomOut(zoom)),
        zoomButton('ql-zoom-reset', '100%', TEXTS.zoomReset, () => 1),
        zoomButton('ql-zoom-in', '+', TEXTS.zoomIn, () => zoomIn(zoom)),
        pill,
      ),
      h('div.ql-image-frame', null, image),
    );
  }

  function codeStage(text: string, count: number): HTMLElement {
    const numbers = Array.from({ length: count }, (_, i) => String(i + 1)).join('\n');
    return h('div.ql-code', null, h('pre.ql-gutter', { 'aria-hidden': 'true' }, numbers), h('pre.ql-code-text', null, text));
  }

  function markdownStage(text: string): HTMLElement {
    const rendered = h('div.ql-markdown');
    // the converter escapes the file's text first; its output holds only its own elements
    rendered.innerHTML = renderMarkdown(text);
    const raw = h('pre.ql-markdown-raw', { hidden: true }, text);
    const renderedButton = h('button.btn.ql-md-tab.ql-md-rendered.active', { type: 'button' }, TEXTS.rendered);
    const rawButton = h('button.btn.ql-md-tab.ql-md-raw', { type: 'button' }, TEXTS.raw);
    const choose = (showRaw: boolean) => {
      raw.hidden = !showRaw;
      rendered.hidden = showRaw;
      renderedButton.classList.toggle('active', !showRaw);
      rawButton.classList.toggle('active', showRaw);
    };
    renderedButton.addEventListener('click', () => choose(false));
    rawButton.addEventListener('click', () => choose(true));
    return h('div.ql-markdown-stage', null, h('div.ql-md-tabs', null, renderedButton, rawButton), rendered, raw);
  }

  function archiveStage(entries: ArchiveEntry[]): HTMLElement {
    return h(
      'div.ql-table-wrap',
      null,
      h(
        'table.ql-table.ql-archive',
        null,
        h('thead', null, h('tr', null, h('th', null, TEXTS.archiveName), h('th.ql-right', null, TEXTS.archiveSize))),
        h(
          'tbody',
          null,
          ...entries.map((entry) =>
            h(
              'tr',
              null,
              h('td', null, h('span.ql-entry-icon', { 'aria-hidden': 'true' }, entry.isDir ? '📁' : '📄'), ' ', h('strong', null, entry.name)),
              h('td.ql-right', null, entry.sizeFormatted),
            ),
          ),
        ),
      ),
    );
  }

  function hexStage(rows: HexRow[]): HTMLElement {
    return h(
      'div.ql-table-wrap',
      null,
      h(
        'table.ql-table.ql-hex',
        null,
        h('tbody', null, ...rows.map((row) => h('tr', null, h('td.ql-hex-offset', null, row.offset), h('td.ql-hex-bytes', null, row.hex), h('td.ql-hex-ascii', null, row.ascii)))),
      ),
    );
  }

  function metadataStage(file: QuickLookFile): HTMLElement {
    return h(
      'div.ql-meta',
      null,
      h('div.ql-meta-icon', { 'aria-hidden': 'true' }, '📁'),
      h('h3.ql-meta-name', null, file.name),
      h('p.ql-meta-text', null, TEXTS.metaBefore, h('strong', null, file.extension || TEXTS.noExtension), TEXTS.metaAfter(file.sizeFormatted)),
    );
  }

  // ── card actions ──
  async function copyText(text: string, toast: string): Promise<void> {
    if (typeof bridge.copyToClipboard !== 'function') {
      showToast(NOT_AVAILABLE);
      return;
    }
    try {
      await bridge.copyToClipboard(text);
      showToast(toast);
    } catch (error) {
      showToast(TOASTS.error(errorText(error)));
    }
  }

  const copyContent = () => copyText(current!.textContent ? current!.textContent : current!.path, TOASTS.copied);
  const copyPath = () => copyText(current!.path, TOASTS.pathCopied);

  async function showInFolder(): Promise<void> {
    if (typeof bridge.showItemInFolder !== 'function') {
      showToast(NOT_AVAILABLE);
      return;
    }
    try {
      if (!(await bridge.showItemInFolder(current!.path))) showToast(TOASTS.notShown);
    } catch (error) {
      showToast(TOASTS.failed(errorText(error)));
    }
  }

  async function openNative(): Promise<void> {
    const file = current!;
    if (typeof bridge.openNativeFile !== 'function') {
      showToast(NOT_AVAILABLE);
      return;
    }
    try {
      const answer = await bridge.openNativeFile(file.path);
      showToast(answer?.message ? answer.message : TOASTS.opening(file.name));
    } catch (error) {
      showToast(TOASTS.failed(errorText(error)));
    }
  }

  // ── other ways in ──
  async function choose(): Promise<void> {
    if (typeof bridge.selectFile !== 'function') {
      showToast(TOASTS.noDialog);
      return;
    }
    try {
      const path = await bridge.selectFile(TEXTS.fileSelectTitle);
      if (path) await inspect(path);
    } catch (error) {
      showToast(TOASTS.error(errorText(error)));
    }
  }

  async function paste(): Promise<void> {
    if (typeof bridge.getClipboardFile !== 'function') {
      showToast(TOASTS.needsDesktop);
      return;
    }
    let path: string | null = null;
    try {
      path = await bridge.getClipboardFile();
    } catch {
      path = null;
    }
    if (!path) {
      showToast(TOASTS.noClipboardFile);
      return;
    }
    showToast(TOASTS.clipboardFile(path));
    await inspect(path);
  }

  pasteButton.addEventListener('click', () => void paste());
  chooseButton.addEventListener('click', () => void choose());

  // dragging highlights the drop zone (or the open card, which takes a new file too) until the
  // file leaves the view or is dropped
  let dragDepth = 0;
  const highlight = (on: boolean) => {
    dropZone.classList.toggle('ql-drag-over', on && !dropZone.hidden);
    card.classList.toggle('ql-drag-over', on && dropZone.hidden);
  };
  const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
  cleanups.push(
    listen(root, 'dragenter', (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      dragDepth++;
      highlight(true);
    }),
    listen(root, 'dragover', (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    }),
    listen(root, 'dragleave', () => {
      dragDepth = Math.max(0, dragDepth - 1);
      if (dragDepth === 0) highlight(false);
    }),
    listen(root, 'drop', (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      dragDepth = 0;
      highlight(false);
      const first = event.dataTransfer?.files?.[0];
      if (!first) return;
      let path = '';
      try {
        path = bridge.getPathForFile(first) || '';
      } catch {
        path = '';
      }
      if (!path) path = pathFromUriList(event.dataTransfer?.getData('text/uri-list') ?? '');
      if (!path) {
        showToast(TOASTS.dropWithoutPath, 6000);
        return;
      }
      void inspect(path);
    }),
  );

  // Escape closes the preview only while this view is the one on screen
  const section = root.closest<HTMLElement>('section.view') ?? root;
  cleanups.push(
    listen(doc, 'keydown', (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || section.hidden || card.hidden) return;
      closePreview();
    }),
  );

  cleanups.push(
    onEvent(doc, QUICKLOOK_OPEN_EVENT, (detail) => {
      if (!detail || typeof detail.path !== 'string' || !detail.path) return;
      ctx.showView('quick-look');
      void inspect(detail.path);
    }),
  );

  return {
    dispose: () => {
      for (const cleanup of cleanups.splice(0)) cleanup();
      replaceChildren(root);
    },
  };
}

export const quickLookView: DashboardView = {
  id: 'quick-look',
  startupRank: 190,
  title: '👁️ QuickLook Preview (Previsualizador Rápido de Archivos)',
  subtitle: 'Previsualiza al instante imágenes, vídeos, audios, código, markdown, PDF, JSON y archivos comprimidos sin abrir programas pesados.',
  mount: mountQuickLook,
};
