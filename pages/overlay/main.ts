// The desktop overlay page: paints the frozen display snapshot and offers the screen tools over
// it — ruler and reticle to measure, capture and OCR to cut a region out, and a colour loupe.
// Every finished action copies its result, says so briefly and closes the overlay.
import '../shared/web-bridge';
import './overlay.css';
import type { DisplayRecord, OverlayInitPayload } from '../../common/bridge-api';
import { h } from '../shared/dom';
import { pageBridge } from '../shared/page-bridge';
import { platformTexts } from '../shared/platform-words';
import {
  type Box,
  type Point,
  boxBetween,
  cardPosition,
  hexOf,
  loupePosition,
  measurement,
  measurementText,
  ratioText,
  reticleLabels,
  rgbOf,
  selectionFromDrag,
  sizeText,
} from './geometry';

interface ModeInfo {
  mode: string;
  label: string;
  tooltip: string;
  badge: string;
}

/**
 * The order here is the order of the tabs. The mode strings are compared literally in switchMode,
 * redraw, the pointer handlers and LETTER_MODES, so renaming one means changing it in all of them.
 */
const MODES: readonly ModeInfo[] = [
  { mode: 'ruler', label: 'Regla', tooltip: 'Regla de pantalla con caja y guías (R)', badge: 'Regla de Pantalla' },
  { mode: 'reticle', label: 'Retícula', tooltip: 'Retícula con distancias a los bordes de la pantalla (+)', badge: 'Retícula & Espaciado' },
  { mode: 'snip', label: 'Capturar', tooltip: 'Recortar y copiar captura al portapapeles (S)', badge: 'Captura de Pantalla' },
  { mode: 'ocr', label: 'OCR Texto', tooltip: 'Extraer texto de cualquier zona de pantalla (O)', badge: 'Reconocimiento de Texto (OCR)' },
  { mode: 'color', label: 'Color', tooltip: 'Selector de color con lupa de píxeles (C)', badge: 'Selector de Color' },
  { mode: 'snippets', label: 'Snippets', tooltip: 'Paleta rápida de snippets y comandos (Ctrl+Alt+S)', badge: 'Comandos & Snippets' },
];
/**
 * Badge for a mode that is not in MODES; start data may carry any string, and then no tab is
 * marked active either.
 */
const OTHER_BADGE = 'Herramienta';
const ACCENT = '#00f2fe';
const EMPTY_CROP = '#070a13';
/**
 * Longer than the delays passed to closeLater (400 to 800 ms), so a closing message is still on
 * show when the overlay goes.
 */
const TOAST_MS = 2000;
/**
 * Odd, so that one cell sits exactly in the middle: index 5, with five cells on either side.
 * updateLoupe writes that 5 as a literal, so the two must change together.
 */
const LOUPE_CELLS = 11;
const LOUPE_CELL_PX = 12;
const LOUPE_PX = LOUPE_CELLS * LOUPE_CELL_PX;
const DEFAULT_HEX = '#00F2FE';

/**
 * LINUX_MSG is typed as a partial of this object, so an override there has to use a key that
 * exists here, with the same signature.
 */
const WINDOWS_MSG = {
  measureFirst: '⚠️ Arrastra primero para medir una caja',
  copiedMeasure: (w: number, h: number) => `📋 Copiado: ${w} × ${h} px (CSS)`,
  copiedImage: '📸 ¡Imagen recortada copiada al portapapeles!',
  reading: '🔍 Reconociendo texto con Windows OCR...',
  // Only the first 30 characters go into the toast; readText puts the whole text on the clipboard.
  readText: (text: string) => `✅ Texto copiado: "${text.slice(0, 30)}..."`,
  noText: '⚠️ No se detectó texto en el área seleccionada.',
  saving: '💾 Guardando captura y abriendo carpeta...',
  pickedColor: (hex: string) => `🎨 Color copiado: ${hex}`,
};
/** off Windows there is no "Windows OCR" and no Windows to go back to */
const LINUX_MSG: Partial<typeof WINDOWS_MSG> = {
  reading: '🔍 Reconociendo texto con OCR (Tesseract)...',
};
const MSG = platformTexts(WINDOWS_MSG, LINUX_MSG);
const CLOSE_TIP = platformTexts({ closeTip: 'Cerrar y volver a Windows (Esc)' }, { closeTip: 'Cerrar y volver al escritorio (Esc)' }).closeTip;

// Without Corvane behind the page (opened by itself), copying goes through the page's own
// clipboard access and closing closes the window; everything else does nothing.
const bridge = pageBridge(window, {
  copyToClipboard: async (text) => {
    await navigator.clipboard.writeText(text);
    return true;
  },
  copyCroppedImage: async (dataUrl) => {
    await copyImageInPage(dataUrl);
    return true;
  },
  closeDesktopOverlay: () => window.close(),
});

// ── page state ──
let mode = 'ruler';
/**
 * Null until an image has loaded. The drawing, crop and loupe code each have a branch for that
 * state.
 */
let snapshot: HTMLImageElement | null = null;
/**
 * Until start data brings a display record, the browser's own pixel ratio stands in as the scale.
 */
let display: Pick<DisplayRecord, 'scaleFactor'> & Partial<DisplayRecord> = { scaleFactor: window.devicePixelRatio || 1 };
let dragging = false;
/**
 * Kept after the drag ends, because measurement falls back to it when there is no selection.
 */
let dragStart: Point = { x: 0, y: 0 };
let current: Point = { x: 0, y: 0 };
/**
 * In CSS pixels of the window, not snapshot pixels; crop and drawSnapshotPart convert when they
 * read the image.
 */
let selection: Box | null = null;
let snapshotToken = 0;

// ── elements ──
const surface = h('canvas#ov-surface', { role: 'img' });
const ctx = surface.getContext('2d')!;
const badge = h('span.ov-badge', null, 'Regla de Pantalla');
const tabs = MODES.map((m) => h('button.ov-tab', { type: 'button', title: m.tooltip, 'data-mode': m.mode }, m.label));
const sizeLabel = h('span.ov-size', null, '0 × 0 px');
const posLabel = h('span.ov-pos', null, 'X: 0 | Y: 0');
const copyButton = h('button.ov-btn.primary.ov-copy', { type: 'button', title: 'Copiar dimensión al portapapeles (Enter / Ctrl+C)' }, 'Copiar');
const closeButton = h('button.ov-btn.ov-close', { type: 'button', title: CLOSE_TIP }, '✕');
const toolbar = h(
  'div.ov-toolbar',
  null,
  h('span.ov-brand', null, h('span.ov-dot'), 'Corvane'),
  badge,
  h('div.ov-tabs', null, ...tabs),
  h('span.ov-metrics', null, '📐', sizeLabel, posLabel),
  copyButton,
  closeButton,
);

const cardSize = h('span.ov-tag.ov-card-size');
const cardRatio = h('span.ov-tag.ov-card-ratio');
const copyImageButton = h('button.ov-btn.primary', { type: 'button' }, 'Copiar Imagen');
const ocrButton = h('button.ov-btn', { type: 'button' }, 'Copiar Texto OCR');
const saveButton = h('button.ov-btn', { type: 'button' }, 'Guardar PNG');
const cancelButton = h('button.ov-btn.ov-cancel', { type: 'button', title: 'Cancelar selección' }, '✕');
/**
 * The hidden flag is also read as state: Escape cancels the selection while the card shows and
 * closes the overlay otherwise.
 */
const card = h(
  'div.ov-card',
  { hidden: true },
  h('div.ov-card-tags', null, cardSize, cardRatio),
  h('div.ov-card-actions', null, copyImageButton, ocrButton, saveButton, cancelButton),
);

const magnifier = h('canvas.ov-magnifier', { width: LOUPE_PX, height: LOUPE_PX });
/**
 * One pixel is read back on each loupe update, that is on every pointer move in colour mode, which
 * is the use willReadFrequently is meant for.
 */
const magnifierCtx = magnifier.getContext('2d', { willReadFrequently: true })!;
const swatch = h('span.ov-swatch');
const hexLabel = h('span.ov-hex', null, DEFAULT_HEX);
const rgbLabel = h('span.ov-rgb', null, 'rgb(0, 242, 254)');
const loupe = h(
  'div.ov-loupe',
  { hidden: true },
  magnifier,
  h('div.ov-loupe-row', null, swatch, hexLabel),
  h('div.ov-loupe-row', null, rgbLabel),
  h('div.ov-hint', null, 'Haz clic para copiar color HEX'),
);

const toastText = h('span.ov-toast-text');
const toast = h('div.ov-toast', { hidden: true, role: 'status' }, h('span', null, '⚡'), toastText);
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function showToast(message: string): void {
  toastText.textContent = message;
  toast.hidden = false;
  // Without this, the timer of an earlier toast would hide the new one too soon: a message shown
  // 1.5 s after another would last only half a second.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (toast.hidden = true), TOAST_MS);
}

// ── bridge helpers ──
function closeOverlay(): void {
  bridge.closeDesktopOverlay();
}

async function copyText(text: string): Promise<void> {
  // A rejected copy ends here, so awaiting copyText does not throw and the caller goes on to its
  // toast and its closing timer.
  try {
    await bridge.copyToClipboard(text);
  } catch {
    // nothing to tell here: the toast already said what was meant to be copied
  }
}

const closeLater = (ms: number) => setTimeout(closeOverlay, ms);

// ── drawing ──
const winW = () => window.innerWidth;
const winH = () => window.innerHeight;
/**
 * Guards the crop and loupe arithmetic: a scale of zero or below would give an empty or reversed
 * source area, so 1 is used instead.
 */
const scale = () => (display.scaleFactor > 0 ? display.scaleFactor : 1);

function setupSurface(): void {
  const dpr = window.devicePixelRatio || 1;
  // The backing store is in device pixels: a 1280 × 720 window at ratio 1.5 gets 1920 × 1080.
  // Setting width or height also wipes the canvas and resets its state, so the transform has to be
  // set afterwards, and the picture drawn again. With that transform the rest of the drawing code
  // can work in CSS pixels.
  surface.width = Math.round(winW() * dpr);
  surface.height = Math.round(winH() * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  redraw();
}

/** The box on show: the live drag while dragging, else the selection. */
function shownBox(): Box | null {
  // The live box has no minimum size; selectionFromDrag applies the 5 pixel limit only on release.
  return dragging ? boxBetween(dragStart, current) : selection;
}

function drawSnapshotPart(box: Box): void {
  if (!snapshot) {
    ctx.clearRect(box.x, box.y, box.w, box.h);
    return;
  }
  // These ratios match the way redraw stretches the whole image over the window, so the part lands
  // exactly on its own place. With a 1920 wide image in a 1280 wide window sx is 1.5, and a box at
  // x = 100 is read from 150.
  const sx = snapshot.naturalWidth / winW();
  const sy = snapshot.naturalHeight / winH();
  // Removes the dimming inside the box before the bright part is painted. Without a snapshot the
  // clearing alone leaves a transparent hole.
  ctx.clearRect(box.x, box.y, box.w, box.h);
  ctx.drawImage(snapshot, box.x * sx, box.y * sy, box.w * sx, box.h * sy, box.x, box.y, box.w, box.h);
}

function label(text: string, x: number, y: number, options: { color?: string; font?: string } = {}): void {
  // The font must be set before measureText, which uses the context's current font. The plate is
  // 20 high, has 6 pixels to spare on each side of the text, and is centred on x, y.
  ctx.font = options.font ?? '600 12px "Segoe UI", system-ui, sans-serif';
  const width = ctx.measureText(text).width + 12;
  ctx.fillStyle = 'rgba(7, 10, 19, 0.85)';
  ctx.fillRect(x - width / 2, y - 10, width, 20);
  ctx.fillStyle = options.color ?? ACCENT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

function redraw(): void {
  const W = winW();
  const H = winH();
  // Each call repaints everything from the page state, so whoever changes mode, selection, drag or
  // snapshot only has to call redraw afterwards.
  ctx.clearRect(0, 0, W, H);
  if (snapshot) ctx.drawImage(snapshot, 0, 0, W, H);
  const box = shownBox();
  // Boxes of 2 pixels or less on a side are not drawn, so a plain click leaves no speck. A 4 × 4
  // box does show during the drag, but is dropped on release.
  const visible = box && box.w > 2 && box.h > 2 ? box : null;

  if (mode === 'snip' || mode === 'ocr') {
    // Dims the whole window first; the selected part is then painted again at full brightness on
    // top.
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.fillRect(0, 0, W, H);
    if (visible) {
      drawSnapshotPart(visible);
      ctx.strokeStyle = ACCENT;
      ctx.lineWidth = 2;
      ctx.setLineDash([]);
      ctx.strokeRect(visible.x, visible.y, visible.w, visible.h);
      // Sits 12 above the box, but no higher than y = 30: for a box at y = 10 that would be -2, so
      // 30 is used.
      label(sizeText(visible.w, visible.h), visible.x + visible.w / 2, Math.max(30, visible.y - 12));
    }
  } else if (mode === 'ruler' || mode === 'reticle') {
    if (visible) {
      ctx.fillStyle = 'rgba(0, 242, 254, 0.12)';
      ctx.fillRect(visible.x, visible.y, visible.w, visible.h);
      ctx.strokeStyle = ACCENT;
      ctx.lineWidth = 1.5;
      ctx.setLineDash([5, 4]);
      ctx.strokeRect(visible.x, visible.y, visible.w, visible.h);
      ctx.setLineDash([]);
      ctx.fillStyle = '#ffffff';
      // Square handles of 6 × 6, centred on the four corners.
      for (const [cx, cy] of [
        [visible.x, visible.y],
        [visible.x + visible.w, visible.y],
        [visible.x, visible.y + visible.h],
        [visible.x + visible.w, visible.y + visible.h],
      ] as const) {
        ctx.fillRect(cx - 3, cy - 3, 6, 6);
      }
      label(sizeText(visible.w, visible.h), visible.x + visible.w / 2, visible.y + visible.h / 2);
    }
    // The guides run through the pointer, drag or no drag, which is why pointermove redraws in
    // these two modes even when no button is held.
    ctx.strokeStyle = 'rgba(0, 242, 254, 0.75)';
    ctx.lineWidth = 1;
    ctx.setLineDash([3, 3]);
    ctx.beginPath();
    ctx.moveTo(0, current.y);
    ctx.lineTo(W, current.y);
    ctx.moveTo(current.x, 0);
    ctx.lineTo(current.x, H);
    ctx.stroke();
    // The dash pattern stays on the context, so it is cleared before anything else strokes.
    ctx.setLineDash([]);
    if (mode === 'reticle') {
      const labels = reticleLabels(current, W, H);
      const font = '600 11px ui-monospace, Consolas, monospace';
      for (const l of [labels.top, labels.bottom, labels.left, labels.right]) label(l.text, l.x, l.y, { font, color: '#ffffff' });
      describe(`Distancias: arriba ${labels.top.text}, abajo ${labels.bottom.text}, izquierda ${labels.left.text}, derecha ${labels.right.text}`);
      // Leaves early so that the box description below does not replace the distances just
      // announced.
      return;
    }
  }
  describe(visible ? `Caja: ${sizeText(visible.w, visible.h)}` : '');
}

/** what the drawing shows, for screen readers (a canvas has no text of its own) */
function describe(text: string): void {
  // redraw runs on many pointer moves; writing only on a change keeps the attribute from being set
  // again with the same text.
  if (surface.getAttribute('aria-label') !== text) surface.setAttribute('aria-label', text);
}

// ── modes ──
function switchMode(next: string): void {
  // A selection or a running drag does not survive a change of mode. With dragging off, the
  // release of a button still held makes no selection.
  mode = next;
  selection = null;
  dragging = false;
  for (const tab of tabs) tab.classList.toggle('active', tab.dataset.mode === next);
  badge.textContent = MODES.find((m) => m.mode === next)?.badge ?? OTHER_BADGE;
  card.hidden = true;
  loupe.hidden = next !== 'color';
  if (next === 'snippets') {
    openSnippets();
    return;
  }
  surface.style.cursor = 'crosshair';
  // Fills and places the loupe from the last known pointer position, so it is right before the
  // mouse moves again.
  if (next === 'color') updateLoupe();
  updateMetrics();
  redraw();
}

function openSnippets(): void {
  // the overlay has no snippet list of its own: the clipboard flyout has them
  void bridge.openClipboardFlyout().catch(() => undefined);
  // Comes after the flyout request has been sent and does not wait for its reply.
  closeOverlay();
}

// ── metrics ──
function updateMetrics(): void {
  posLabel.textContent = `X: ${Math.round(current.x)} | Y: ${Math.round(current.y)}`;
  // During a drag the raw size is shown, even one too small to keep: 3 × 190 reads as such until
  // release, then falls back to 0 × 0 because no selection came of it.
  if (dragging) sizeLabel.textContent = sizeText(Math.abs(current.x - dragStart.x), Math.abs(current.y - dragStart.y));
  else if (selection) sizeLabel.textContent = sizeText(selection.w, selection.h);
  else sizeLabel.textContent = '0 × 0 px';
}

// ── snip card ──
function showCard(box: Box): void {
  cardSize.textContent = sizeText(box.w, box.h);
  cardRatio.textContent = ratioText(box.w, box.h);
  // The position is in window coordinates and uses the fixed CARD_WIDTH and CARD_HEIGHT, not the
  // element's measured size, so those constants have to fit the stylesheet.
  const at = cardPosition(box, winW(), winH());
  card.style.left = `${at.x}px`;
  card.style.top = `${at.y}px`;
  card.hidden = false;
}

function cancelSelection(): void {
  selection = null;
  card.hidden = true;
  updateMetrics();
  redraw();
}

// ── crop ──
function crop(box: Box): string {
  // The image comes out at the box's CSS size. At scale 1.5 a 400 × 300 box is read from 600 × 450
  // snapshot pixels and drawn down to 400 × 300. The floor of 1 keeps the canvas from having a
  // zero side, which would yield no PNG data.
  const w = Math.max(1, Math.round(box.w));
  const h = Math.max(1, Math.round(box.h));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const c = canvas.getContext('2d')!;
  if (snapshot) {
    const s = scale();
    c.imageSmoothingQuality = 'high';
    c.drawImage(snapshot, box.x * s, box.y * s, box.w * s, box.h * s, 0, 0, w, h);
  } else {
    // With no snapshot the result is still a valid PNG of the right size, in one flat colour.
    c.fillStyle = EMPTY_CROP;
    c.fillRect(0, 0, w, h);
  }
  return canvas.toDataURL('image/png');
}

// ── actions ──
async function copyMeasurement(): Promise<void> {
  // Without a selection the size runs from the last drag start to the pointer. If either side
  // rounds to 0, a hint is shown and the overlay stays open.
  const { w, h } = measurement(selection, dragStart, current);
  if (w <= 0 || h <= 0) {
    showToast(MSG.measureFirst);
    return;
  }
  await copyText(measurementText(w, h));
  showToast(MSG.copiedMeasure(w, h));
  closeLater(500);
}

function copyImage(): void {
  if (!selection) return;
  // The crop is taken at once, while the copy is neither awaited nor checked: the toast and the
  // 600 ms closing timer start straight away.
  const image = crop(selection);
  void bridge.copyCroppedImage(image).catch(() => undefined);
  showToast(MSG.copiedImage);
  closeLater(600);
}

async function copyImageInPage(dataUrl: string): Promise<void> {
  try {
    // the content policy allows no fetch of data addresses: decode it here
    const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  } catch {
    // the page's own clipboard refused: nothing more it can do
  }
}

async function readText(): Promise<void> {
  if (!selection) return;
  showToast(MSG.reading);
  // Cut before the await, so a selection changed or cancelled while the text is being read does
  // not affect the image sent.
  const image = crop(selection);
  let text = '';
  try {
    const reply = await bridge.performOcrOnImage(image);
    // A missing reply, a reply without success, an empty text and a rejected call all leave text
    // empty and end in the same "no text" toast, with the overlay kept open for another try.
    if (reply?.success && reply.text) text = reply.text;
  } catch {
    text = '';
  }
  if (!text) {
    showToast(MSG.noText);
    return;
  }
  await copyText(text);
  showToast(MSG.readText(text));
  closeLater(800);
}

function savePng(): void {
  if (!selection) return;
  // Unlike the other actions this one starts no closing timer, since the page must not close ahead
  // of the back end.
  showToast(MSG.saving);
  const image = crop(selection);
  // the back end writes the file, closes the overlay and shows the file
  void bridge.saveCroppedImage(image).catch(() => undefined);
}

// ── colour loupe ──
function updateLoupe(): void {
  const at = loupePosition(current, winW(), winH());
  loupe.style.left = `${at.x}px`;
  loupe.style.top = `${at.y}px`;
  magnifierCtx.clearRect(0, 0, LOUPE_PX, LOUPE_PX);
  // Without a snapshot the colour stays black and the labels read #000000.
  let r = 0;
  let g = 0;
  let b = 0;
  if (snapshot) {
    const s = scale();
    const x = Math.round(current.x);
    const y = Math.round(current.y);
    magnifierCtx.imageSmoothingEnabled = false;
    // Copies 11 × 11 CSS pixels around the pointer, enlarged so that each fills a 12 pixel cell.
    // At x = 100 and scale 1.5 the source starts at 142.5 and is 16.5 wide. Smoothing is off, so
    // neighbouring colours do not blend into the one being picked.
    magnifierCtx.drawImage(snapshot, (x - 5) * s, (y - 5) * s, LOUPE_CELLS * s, LOUPE_CELLS * s, 0, 0, LOUPE_PX, LOUPE_PX);
    // Centre of the middle cell: 5 * 12 + 6 = 66. The pixel read there is the one under the
    // pointer.
    const middle = 5 * LOUPE_CELL_PX + LOUPE_CELL_PX / 2;
    [r, g, b] = magnifierCtx.getImageData(middle, middle, 1, 1).data;
    magnifierCtx.strokeStyle = ACCENT;
    magnifierCtx.lineWidth = 2;
    magnifierCtx.strokeRect(5 * LOUPE_CELL_PX, 5 * LOUPE_CELL_PX, LOUPE_CELL_PX, LOUPE_CELL_PX);
  }
  const hex = hexOf(r!, g!, b!);
  hexLabel.textContent = hex;
  rgbLabel.textContent = rgbOf(r!, g!, b!);
  swatch.style.background = hex;
}

async function pickColour(): Promise<void> {
  // Takes the value the loupe is showing instead of sampling again, so what is copied is what the
  // user saw. It therefore relies on updateLoupe having run, which switchMode and pointermove see
  // to.
  const hex = hexLabel.textContent || DEFAULT_HEX;
  await copyText(hex);
  showToast(MSG.pickedColor(hex));
  closeLater(400);
}

// ── pointer ──
surface.addEventListener('pointerdown', (event) => {
  if (mode === 'snippets') return;
  current = { x: event.clientX, y: event.clientY };
  // In colour mode a press picks at once and starts no drag.
  if (mode === 'color') {
    void pickColour();
    return;
  }
  // A new drag discards the old selection and its card before the redraw, so the two boxes are not
  // mixed up.
  card.hidden = true;
  dragging = true;
  dragStart = { ...current };
  selection = null;
  updateMetrics();
  redraw();
});

// Listens on the window, not the surface, so a drag keeps following the pointer across the
// toolbar. In snip and OCR mode nothing on the canvas depends on the pointer between drags, so no
// redraw is needed then.
window.addEventListener('pointermove', (event) => {
  current = { x: event.clientX, y: event.clientY };
  updateMetrics();
  if (mode === 'color') updateLoupe();
  if (dragging || mode === 'ruler' || mode === 'reticle') redraw();
});

window.addEventListener('pointerup', (event) => {
  current = { x: event.clientX, y: event.clientY };
  if (dragging) {
    // Cleared first, because shownBox and updateMetrics look at dragging before they look at the
    // selection.
    dragging = false;
    selection = selectionFromDrag(dragStart, current);
    // The ruler and the reticle keep their selection on the canvas without a card; copying it goes
    // through the toolbar button or Enter.
    if (selection && (mode === 'snip' || mode === 'ocr')) showCard(selection);
  }
  updateMetrics();
  redraw();
});

// ── buttons ──
for (const tab of tabs) tab.addEventListener('click', () => switchMode(tab.dataset.mode!));
copyButton.addEventListener('click', () => void copyMeasurement());
closeButton.addEventListener('click', closeOverlay);
copyImageButton.addEventListener('click', copyImage);
ocrButton.addEventListener('click', () => void readText());
saveButton.addEventListener('click', savePng);
cancelButton.addEventListener('click', cancelSelection);
// the toolbar and the card take their own clicks; only the surface starts drags
for (const panel of [toolbar, card]) panel.addEventListener('pointerdown', (event) => event.stopPropagation());

// ── keyboard ──
const LETTER_MODES: Record<string, string> = { r: 'ruler', s: 'snip', o: 'ocr', c: 'color' };
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    // Escape works in two steps: the first press drops the selection and its card, the next closes
    // the overlay.
    if (!card.hidden) cancelSelection();
    else closeOverlay();
    return;
  }
  if (event.key === 'Enter') {
    // Keeps Enter from also clicking a focused button, such as the tab chosen last.
    event.preventDefault();
    if (mode === 'ruler' || mode === 'reticle') void copyMeasurement();
    else if (mode === 'snip' && selection) copyImage();
    else if (mode === 'ocr' && selection) void readText();
    return;
  }
  // Compared by the character typed, since the key that gives "+" differs between keyboard
  // layouts.
  if (event.key === '+') {
    event.preventDefault();
    switchMode('reticle');
    return;
  }
  // Prefers the physical key, so the shortcuts work on layouts that type other letters: KeyS
  // counts as "s" even where it types "ы". Codes that are not letter keys fall back to the
  // character. Letters without an entry in LETTER_MODES are ignored.
  const letter = /^Key([A-Z])$/.exec(event.code)?.[1]?.toLowerCase() ?? event.key.toLowerCase();
  const next = LETTER_MODES[letter];
  if (next) {
    event.preventDefault();
    switchMode(next);
  }
});

// ── start data ──
function applyInit(payload: OverlayInitPayload): void {
  // Stored before the mode switch, because switching to colour updates the loupe, which uses the
  // display's scale.
  if (payload.display) display = payload.display;
  if (payload.mode) switchMode(payload.mode);
  if (payload.screenshotUrl) {
    // Only the latest request may set the snapshot. If a second payload raises the token to 2
    // while image 1 is still loading, image 1 finds 1 !== 2 on arrival and is dropped.
    const token = ++snapshotToken;
    const image = new Image();
    image.onload = () => {
      if (token !== snapshotToken) return;
      snapshot = image;
      document.body.dataset.snapshot = 'loaded';
      // redraw paints only the main canvas, so an open loupe has to be refreshed separately.
      if (mode === 'color') updateLoupe();
      redraw();
    };
    image.src = payload.screenshotUrl;
  } else {
    redraw();
  }
}

function boot(): void {
  // The elements are attached and the surface sized before start data is subscribed to, so
  // applyInit finds a working page whenever its payload arrives.
  document.body.append(surface, toolbar, card, loupe, toast);
  window.addEventListener('resize', setupSurface);
  setupSurface();
  switchMode('ruler');
  bridge.onOverlayInit((payload) => applyInit(payload));
  document.body.dataset.ready = 'true';
}

// boot appends to document.body, so it waits for the document while that is still being parsed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
