// "Screen Ruler": a measuring canvas inside the dashboard. Drag a box (or apply a standard size)
// over an empty canvas or an uploaded image and read width, height, position, diagonal and ratio
// in px, rem, dp or cm; the banner opens the full-screen ruler on the desktop overlay.

import { h } from '../../../shared/dom';
import { platformTexts } from '../../../shared/platform-words';
import { createViewScope } from '../../view-lifecycle';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { cssText, formatLength, presetStart, readouts, type RulerUnit } from './ruler-math';
import './screen-ruler.css';

const UNITS: readonly RulerUnit[] = ['px', 'rem', 'dp', 'cm'];

export const WINDOWS_RULER_TEXT = {
  bannerHeading: 'Regla Global sobre el Escritorio de Windows',
};
/** the desktop the overlay covers is not a Windows one there */
export const LINUX_RULER_TEXT: Partial<typeof WINDOWS_RULER_TEXT> = {
  bannerHeading: 'Regla Global sobre el Escritorio',
};
export const RULER_TEXT = platformTexts(WINDOWS_RULER_TEXT, LINUX_RULER_TEXT);
const GUIDE_COLOURS = [
  { label: 'Cyan Neón', color: '#06b6d4' },
  { label: 'Púrpura', color: '#6366f1' },
  { label: 'Verde', color: '#22c55e' },
  { label: 'Ámbar', color: '#f59e0b' },
  { label: 'Rosa', color: '#ec4899' },
] as const;
const PRESETS = [
  { label: 'Móvil (320x480)', w: 320, h: 480 },
  { label: 'Tablet (768x1024)', w: 768, h: 1024 },
  { label: 'FHD (1920x1080)', w: 1920, h: 1080 },
  { label: 'Banner (300x250)', w: 300, h: 250 },
] as const;

const TOASTS = {
  unit: (unit: RulerUnit) => `Unidad de medida: ${unit.toUpperCase()}`,
  preset: (w: number, h: number) => `📏 Preset aplicado: ${w} x ${h} px`,
  dragFirst: '⚠️ Arrastra primero en el lienzo para medir una caja',
  copied: (text: string) => `📋 Copiado al portapapeles:\n${text}`,
  cleared: 'Lienzo de regla limpiado',
  imageLoaded: (w: number, h: number) => `🖼️ Imagen cargada (${w}x${h} px). Puedes medir sobre ella.`,
  imageFailed: '⚠️ No se pudo leer la imagen elegida.',
  launched: '📏 Regla de pantalla lanzada sobre tu escritorio',
} as const;

interface Pt {
  x: number;
  y: number;
}

function mountScreenRuler(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const win = doc.defaultView!;
  const scope = createViewScope(win);
  const imageLoads = scope.latest();

  let unit: RulerUnit = 'px';
  let guideColour: string = GUIDE_COLOURS[0].color;
  let background: HTMLImageElement | null = null;
  let boxStart: Pt = { x: 0, y: 0 };
  let boxEnd: Pt = { x: 0, y: 0 };
  let boxShown = false;
  let dragging = false;
  let pointer: Pt = { x: 0, y: 0 };
  let drawnSize = { w: 0, h: 0 };

  // ── header row ──
  const unitButtons = UNITS.map((u) => h('button.btn.rl-unit', { type: 'button', 'data-unit': u }, u.toUpperCase()));
  unitButtons[0]!.classList.add('active');
  const copyCss = h('button.btn.btn-primary.rl-copy-css', { type: 'button' }, 'Copiar Medidas CSS');
  const clear = h('button.btn.rl-clear', { type: 'button' }, 'Limpiar');
  const header = h('div.rl-header', null, h('div.rl-units', null, ...unitButtons), h('div.rl-actions', null, copyCss, clear));

  // ── launch banner ──
  const launch = h('button.btn.btn-primary.rl-launch', { type: 'button' }, 'Lanzar Regla en Pantalla (Ctrl + Alt + M)');
  const banner = h(
    'section.panel.rl-banner',
    null,
    h(
      'div.rl-banner-text',
      null,
      h('h3', null, RULER_TEXT.bannerHeading),
      h('p.muted', null, 'Mide píxeles, cajas, espaciados y márgenes directamente sobre cualquier ventana, diseño o aplicación fuera de Corvane.'),
    ),
    launch,
  );

  // ── readouts ──
  const out = {
    width: h('span.rl-value.rl-w', null, '0 px'),
    height: h('span.rl-value.rl-h', null, '0 px'),
    coords: h('span.rl-value.rl-coords', null, 'X: 0 | Y: 0'),
    diagonal: h('span.rl-value.rl-diag', null, '0 px'),
    ratio: h('span.rl-value.rl-ratio', null, '-'),
  };
  const guideSelect = h(
    'select.text-input.rl-guide',
    null,
    ...GUIDE_COLOURS.map((g) => h('option', { value: g.color }, g.label)),
  );
  const item = (label: string, value: HTMLElement) => h('div.rl-readout', null, h('span.rl-label', null, label), value);
  const readoutBar = h(
    'div.panel.rl-readouts',
    null,
    item('ANCHO (W):', out.width),
    item('ALTO (H):', out.height),
    item('COORDENADAS:', out.coords),
    item('DIAGONAL:', out.diagonal),
    item('PROPORCIÓN:', out.ratio),
    h('label.rl-readout', null, h('span.rl-label', null, 'GUÍA COLOR:'), guideSelect),
  );

  // ── canvas with its scales ──
  const topScale = h('canvas.rl-scale-top');
  const leftScale = h('canvas.rl-scale-left');
  const canvas = h('canvas.rl-canvas');
  const hint = h('div.rl-hint', null, 'Haz clic y arrastra sobre el lienzo para medir una caja o distancia');
  const area = h('div.rl-area', null, canvas, hint);
  const stage = h('div.rl-stage', null, h('div.rl-corner'), topScale, leftScale, area);

  // ── bottom bar ──
  const presetButtons = PRESETS.map((p) => h('button.btn.rl-preset', { type: 'button', 'data-size': `${p.w}x${p.h}` }, p.label));
  const fileInput = h('input.rl-file', { type: 'file', accept: 'image/*', hidden: true });
  const loadButton = h('button.btn.rl-load', { type: 'button' }, 'Cargar imagen para medir');
  const bottom = h('div.rl-bottom', null, h('span.rl-label', null, 'Probar Medidas Estándar:'), ...presetButtons, h('span.rl-spacer'), loadButton, fileInput);

  root.append(header, banner, readoutBar, h('section.panel.rl-canvas-panel', null, stage, bottom));

  const context = canvas.getContext('2d')!;

  function showReadouts(w: number, hgt: number, x: number, y: number): void {
    const r = readouts(w, hgt, x, y, unit);
    out.width.textContent = r.width;
    out.height.textContent = r.height;
    out.coords.textContent = r.coords;
    out.diagonal.textContent = r.diagonal;
    out.ratio.textContent = r.ratio;
  }

  function sizeCanvas(c: HTMLCanvasElement, w: number, hgt: number): CanvasRenderingContext2D {
    const dpr = win.devicePixelRatio || 1;
    c.width = Math.round(w * dpr);
    c.height = Math.round(hgt * dpr);
    c.style.width = `${w}px`;
    c.style.height = `${hgt}px`;
    const cc = c.getContext('2d')!;
    cc.setTransform(dpr, 0, 0, dpr, 0, 0);
    return cc;
  }

  function drawScales(w: number, hgt: number): void {
    const top = sizeCanvas(topScale, w, 24);
    top.clearRect(0, 0, w, 24);
    top.strokeStyle = 'rgba(255,255,255,0.45)';
    top.fillStyle = 'rgba(255,255,255,0.7)';
    top.font = '9px ui-monospace, Consolas, monospace';
    top.textBaseline = 'top';
    top.beginPath();
    for (let x = 0; x <= w; x += 10) {
      const long = x % 50 === 0;
      top.moveTo(x + 0.5, 24);
      top.lineTo(x + 0.5, 24 - (long ? 12 : 4));
      if (long && x !== 0 && x < w - 20) top.fillText(String(x), x + 2, 2);
    }
    top.stroke();
    const left = sizeCanvas(leftScale, 28, hgt);
    left.clearRect(0, 0, 28, hgt);
    left.strokeStyle = 'rgba(255,255,255,0.45)';
    left.fillStyle = 'rgba(255,255,255,0.7)';
    left.font = '9px ui-monospace, Consolas, monospace';
    left.textBaseline = 'top';
    left.beginPath();
    for (let y = 0; y <= hgt; y += 10) {
      const long = y % 50 === 0;
      left.moveTo(28, y + 0.5);
      left.lineTo(28 - (long ? 14 : 4), y + 0.5);
      if (long && y > 15 && y < hgt - 10) left.fillText(String(y), 1, y + 2);
    }
    left.stroke();
  }

  function darkLabel(text: string, x: number, y: number, align: CanvasTextAlign): void {
    context.font = 'bold 11px "Segoe UI", system-ui, sans-serif';
    const width = context.measureText(text).width + 10;
    const left = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
    context.fillStyle = 'rgba(7, 10, 19, 0.88)';
    context.fillRect(left, y - 9, width, 18);
    context.fillStyle = guideColour;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(text, left + width / 2, y);
  }

  function redraw(): void {
    const w = Math.floor(area.clientWidth);
    const hgt = Math.floor(area.clientHeight);
    if (w <= 0 || hgt <= 0) return;
    if (w !== drawnSize.w || hgt !== drawnSize.h) {
      drawnSize = { w, h: hgt };
      sizeCanvas(canvas, w, hgt);
      drawScales(w, hgt);
    }
    context.clearRect(0, 0, w, hgt);
    if (background) context.drawImage(background, 0, 0, Math.min(w, background.naturalWidth), Math.min(hgt, background.naturalHeight));
    if (pointer.x > 0 && pointer.y > 0) {
      context.strokeStyle = 'rgba(255, 255, 255, 0.25)';
      context.lineWidth = 1;
      context.setLineDash([4, 4]);
      context.beginPath();
      context.moveTo(pointer.x + 0.5, 0);
      context.lineTo(pointer.x + 0.5, hgt);
      context.moveTo(0, pointer.y + 0.5);
      context.lineTo(w, pointer.y + 0.5);
      context.stroke();
      context.setLineDash([]);
    }
    if (boxShown) {
      const x = Math.min(boxStart.x, boxEnd.x);
      const y = Math.min(boxStart.y, boxEnd.y);
      const bw = Math.abs(boxEnd.x - boxStart.x);
      const bh = Math.abs(boxEnd.y - boxStart.y);
      context.globalAlpha = 0.14;
      context.fillStyle = guideColour;
      context.fillRect(x, y, bw, bh);
      context.globalAlpha = 1;
      context.strokeStyle = guideColour;
      context.lineWidth = 1.5;
      context.strokeRect(x, y, bw, bh);
      if (bw > 30) darkLabel(formatLength(bw, unit), x + bw / 2, y - 12, 'center');
      if (bh > 20) darkLabel(formatLength(bh, unit), x - 6, y + bh / 2, 'right');
    }
  }

  const localPoint = (event: PointerEvent): Pt => {
    const rect = canvas.getBoundingClientRect();
    return {
      x: Math.max(0, Math.min(rect.width, event.clientX - rect.left)),
      y: Math.max(0, Math.min(rect.height, event.clientY - rect.top)),
    };
  };

  const setHint = (visible: boolean) => hint.classList.toggle('rl-hidden', !visible);

  scope.listen(canvas, 'pointerdown', (event) => {
    const p = localPoint(event as PointerEvent);
    boxStart = p;
    boxEnd = { ...p };
    pointer = { ...p };
    dragging = true;
    boxShown = true;
    setHint(false);
    redraw();
    showReadouts(0, 0, p.x, p.y);
  });

  const onMove = (event: PointerEvent) => {
    if (!canvas.isConnected || canvas.getClientRects().length === 0) return;
    pointer = localPoint(event);
    if (dragging) {
      boxEnd = { ...pointer };
      showReadouts(boxEnd.x - boxStart.x, boxEnd.y - boxStart.y, boxEnd.x, boxEnd.y);
    } else {
      out.coords.textContent = `X: ${Math.round(pointer.x)} | Y: ${Math.round(pointer.y)}`;
    }
    redraw();
  };
  const onUp = () => {
    if (!dragging) return;
    dragging = false;
    if (Math.abs(boxEnd.x - boxStart.x) < 4 && Math.abs(boxEnd.y - boxStart.y) < 4) {
      boxShown = false;
      setHint(true);
    }
    redraw();
  };
  scope.listen(win, 'pointermove', onMove as EventListener);
  scope.listen(win, 'pointerup', onUp);

  for (const button of unitButtons) {
    scope.listen(button, 'click', () => {
      for (const b of unitButtons) b.classList.toggle('active', b === button);
      unit = button.dataset.unit as RulerUnit;
      showReadouts(Math.abs(boxEnd.x - boxStart.x), Math.abs(boxEnd.y - boxStart.y), boxEnd.x, boxEnd.y);
      redraw();
      showToast(TOASTS.unit(unit));
    });
  }

  scope.listen(guideSelect, 'change', () => {
    guideColour = guideSelect.value;
    redraw();
  });

  PRESETS.forEach((preset, i) => {
    scope.listen(presetButtons[i]!, 'click', () => {
      const start = presetStart(area.clientWidth, area.clientHeight, preset.w, preset.h);
      boxStart = start;
      boxEnd = { x: start.x + preset.w, y: start.y + preset.h };
      boxShown = true;
      setHint(false);
      showReadouts(preset.w, preset.h, boxEnd.x, boxEnd.y);
      redraw();
      showToast(TOASTS.preset(preset.w, preset.h));
    });
  });

  scope.listen(copyCss, 'click', async () => {
    const w = Math.abs(boxEnd.x - boxStart.x);
    const hgt = Math.abs(boxEnd.y - boxStart.y);
    if (!boxShown || (w === 0 && hgt === 0)) {
      showToast(TOASTS.dragFirst);
      return;
    }
    const text = cssText(w, hgt, unit);
    try {
      await bridge.copyToClipboard(text);
    } catch {
      // the toast below still shows what was meant to be copied
    }
    showToast(TOASTS.copied(text));
  });

  scope.listen(clear, 'click', () => {
    boxShown = false;
    background = null;
    setHint(true);
    showReadouts(0, 0, 0, 0);
    redraw();
    showToast(TOASTS.cleared);
  });

  scope.listen(loadButton, 'click', () => fileInput.click());
  scope.listen(fileInput, 'change', () => {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (!file) return;
    // a second image chosen before the first is decoded replaces it; the first must not win
    const ticket = imageLoads.begin();
    const reader = new FileReader();
    reader.onerror = () => ticket.current && showToast(TOASTS.imageFailed);
    reader.onload = () => {
      if (!ticket.current) return;
      const image = new Image();
      image.onload = () => {
        if (!ticket.current) return;
        background = image;
        redraw();
        showToast(TOASTS.imageLoaded(image.naturalWidth, image.naturalHeight));
      };
      image.onerror = () => ticket.current && showToast(TOASTS.imageFailed);
      image.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });

  scope.listen(launch, 'click', () => {
    void bridge.launchDesktopOverlay('ruler').catch(() => undefined);
    showToast(TOASTS.launched);
  });

  const resize = new ResizeObserver(() => redraw());
  resize.observe(area);
  scope.add(() => resize.disconnect());
  const nextFrame = () => {
    const frame = win.requestAnimationFrame(() => redraw());
    scope.add(() => win.cancelAnimationFrame(frame));
  };

  return {
    open: nextFrame,
    shown: nextFrame,
    dispose: () => scope.dispose(),
  };
}

export const screenRulerView: DashboardView = {
  id: 'screen-ruler',
  title: '📐 Screen Ruler (Regla Milimétrica de Píxeles)',
  subtitle: 'Mide coordenadas, anchos, márgenes, padding y distancias exactas en pantalla en píxeles, rem, dp o cm.',
  mount: mountScreenRuler,
};
