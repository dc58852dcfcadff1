// "Screen OCR & Text Extractor": starts the region capture with text recognition on the desktop
// overlay, shows the last recognised capture and its text, and reads the text of an image pasted
// into the dashboard while this view is active.

import { h } from '../../../shared/dom';
import { platformTexts } from '../../../shared/platform-words';
import { createViewScope } from '../../view-lifecycle';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import './screen-ocr.css';

export const WINDOWS_OCR_TOASTS = {
  launched: '📸 Recorta cualquier área de la pantalla para extraer su texto',
  processing: '🔍 Procesando imagen con Windows OCR...',
  recognised: '✅ ¡Texto reconocido exitosamente!',
  noText: '⚠️ No se detectó texto en la imagen del portapapeles.',
  copied: '📋 Texto OCR copiado al portapapeles.',
};
/** off Windows there is no "Windows OCR": the text is read by the Tesseract engine */
export const LINUX_OCR_TOASTS: Partial<typeof WINDOWS_OCR_TOASTS> = {
  processing: '🔍 Procesando imagen con OCR (Tesseract)...',
};
const TOASTS = platformTexts(WINDOWS_OCR_TOASTS, LINUX_OCR_TOASTS);

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('lectura fallida'));
    reader.readAsDataURL(file);
  });
}

function mountScreenOcr(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const win = doc.defaultView!;
  const scope = createViewScope(win);
  /** a recognition that answers after a newer paste (or after the view is gone) is dropped */
  const recognitions = scope.latest();

  const capture = h('button.btn.btn-primary.ocr-capture', { type: 'button' }, 'Capturar Pantalla & Extraer Texto (Ctrl + Alt + O)');
  const previewImage = h('img.ocr-preview-image', { alt: 'Última Captura Recortada' });
  const previewRow = h('div.panel.ocr-preview', { hidden: true }, h('div.ocr-preview-label', null, 'Última Captura Recortada'), previewImage);
  const text = h('textarea.text-input.ocr-text', { rows: 8, placeholder: 'El texto reconocido aparecerá aquí automáticamente...', spellcheck: 'false' });
  const copyButton = h('button.btn.ocr-copy', { type: 'button' }, 'Copiar al Portapapeles');
  root.append(
    h(
      'section.panel.ocr-launch',
      null,
      capture,
      h('p.muted.ocr-hint', null, 'Se activa en pantalla completa sobre cualquier aplicación. También puedes pegar una imagen del portapapeles con Ctrl + V.'),
    ),
    previewRow,
    h('section.panel.ocr-output', null, h('div.ocr-output-head', null, h('h3', null, 'Texto Reconocido'), copyButton), text),
  );

  const showPreview = (dataUrl: string) => {
    previewImage.src = dataUrl;
    previewRow.hidden = false;
  };

  scope.listen(capture, 'click', () => {
    void bridge.launchDesktopOverlay('ocr').catch(() => undefined);
    showToast(TOASTS.launched);
  });

  scope.listen(copyButton, 'click', async () => {
    const value = text.value;
    if (!value.trim()) return;
    try {
      await bridge.copyToClipboard(value);
    } catch {
      // the toast still tells what was meant to happen
    }
    showToast(TOASTS.copied);
  });

  scope.add(
    bridge.onOcrResult((payload) => {
      // (a pasted image's own recognition is pushed here too, so this does not cancel that one)
      if (typeof payload?.dataUrl === 'string' && payload.dataUrl.startsWith('data:image/')) showPreview(payload.dataUrl);
      text.value = String(payload?.text ?? '');
    }),
  );

  // only while this view is the one on show (its section is visible)
  const viewActive = () => root.getClientRects().length > 0;
  const onPaste = async (event: ClipboardEvent) => {
    if (!viewActive()) return;
    const items = [...(event.clipboardData?.items ?? [])].filter((item) => item.type.includes('image'));
    for (const item of items) {
      const file = item.getAsFile();
      if (!file) continue;
      event.preventDefault();
      let dataUrl: string;
      try {
        dataUrl = await readAsDataUrl(file);
      } catch {
        showToast(TOASTS.noText);
        continue;
      }
      if (scope.disposed) return;
      showPreview(dataUrl);
      showToast(TOASTS.processing);
      const show = (recognised: string) => {
        if (recognised) {
          text.value = recognised;
          showToast(TOASTS.recognised);
        } else {
          showToast(TOASTS.noText);
        }
      };
      await recognitions.run(
        async () => {
          const reply = await bridge.performOcrOnImage(dataUrl);
          return reply?.success && reply.text ? reply.text : '';
        },
        show,
        () => show(''),
      );
    }
  };
  scope.listen(doc, 'paste', (event) => void onPaste(event as ClipboardEvent));

  return { dispose: () => scope.dispose() };
}

export const screenOcrView: DashboardView = {
  id: 'screen-ocr',
  title: '🔍 Screen OCR & Text Extractor',
  subtitle: 'Extrae texto de imágenes, vídeos o elementos de pantalla que no se pueden copiar.',
  mount: mountScreenOcr,
};
