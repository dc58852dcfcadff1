// "Color Eyedropper & Palette": a current colour shown as HEX, RGB and HSL, taken from presets,
// the system colour dialog, a typed code or the screen eyedropper; up to 36 saved colours in page
// storage; and the current colour as the application's accent colour.

import { h, replaceChildren } from '../../../shared/dom';
import { createAccent, pageStorage } from '../../accent';
import { createViewScope } from '../../view-lifecycle';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { filterHexInput, hslText, normaliseHex, PALETTE_KEY, readPalette, rgbText, withSaved } from './colour-math';
import './color-picker.css';

const PRESETS = [
  '#00f2fe', '#4facfe', '#00e5ff', '#38bdf8', '#0284c7', '#a855f7', '#8b5cf6', '#6366f1', '#4f46e5', '#ec4899',
  '#10b981', '#059669', '#14b8a6', '#22c55e', '#84cc16', '#f59e0b', '#f97316', '#ef4444', '#f43f5e', '#64748b',
] as const;
/**
 * Upper case is for display; the native chooser gets a lower-case copy, the form in which colour
 * inputs hold their value.
 */
const START_COLOUR = '#00F2FE';

const TOASTS = {
  preset: (hex: string) => `Color seleccionado: ${hex}`,
  eyedropperHint: '🎯 Haz clic en cualquier píxel de la pantalla para capturar su color...',
  captured: (hex: string) => `🎯 ¡Color capturado: ${hex.toUpperCase()}!`,
  alreadySaved: (hex: string) => `ℹ️ El color ${hex} ya se encuentra en tu lista de colores guardados.`,
  saved: (hex: string) => `💾 ¡Color ${hex} guardado exitosamente en tus colores!`,
  selected: (hex: string) => `🎨 Color seleccionado: ${hex}`,
  removed: (hex: string) => `🗑️ Color ${hex} eliminado de tu paleta.`,
  clearedAll: '🗑️ Paleta personalizada vaciada.',
  applied: (hex: string) => `✨ Color ${hex} aplicado como tema principal de Corvane.`,
  copied: (value: string) => `📋 Copiado al portapapeles: ${value}`,
} as const;
const CONFIRM_CLEAR = '¿Eliminar todos los colores de tu paleta personalizada?';

/**
 * Describes just the part of the browser's EyeDropper API used here. The promise resolves with the
 * picked colour and rejects when the user cancels.
 */
interface EyeDropperLike {
  open(): Promise<{ sRGBHex: string }>;
}

/**
 * Builds both cards, wires them up, then draws the initial state. Two variables hold the state:
 * the current colour, which changes through setColour, and the palette, which is reassigned,
 * stored and redrawn in that order. Choosing a colour never saves it, and removing a saved colour
 * leaves the current one as it is.
 */
function mountColorPicker(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const win = root.ownerDocument.defaultView!;
  const scope = createViewScope(win);
  // Shared by all eyedropper clicks, so that a newer pick supersedes one still waiting.
  const picks = scope.latest();
  // May be null, hence the optional calls below; the palette then lives only as long as this view.
  const storage = pageStorage();
  const accent = createAccent({ styleRoot: root.ownerDocument.documentElement, storage });

  // Holds the last valid colour, with its leading "#". Incomplete or invalid text never reaches
  // it, so saving and applying the accent can use it unchecked.
  let current = START_COLOUR;
  let palette = readPalette(storage?.getItem(PALETTE_KEY) ?? null);

  // ── left card ──
  const bigSwatch = h('div.cp-swatch-big');
  const values = { hex: h('span.cp-value.cp-hex'), rgb: h('span.cp-value.cp-rgb'), hsl: h('span.cp-value.cp-hsl') };
  const copyRow = (label: string, value: HTMLElement, tooltip: string) => {
    const button = h('button.btn.cp-copy', { type: 'button', title: tooltip }, 'Copiar');
    // The text is read at click time, not when the row is built, so the button copies whatever
    // colour is then shown.
    button.addEventListener('click', () => void copy(value.textContent ?? ''));
    return h('div.cp-row', null, h('span.cp-row-label', null, label), value, button);
  };
  const nativeChooser = h('input.cp-native', { type: 'color', value: START_COLOUR.toLowerCase(), title: 'Abrir selector de color nativo' });
  const chooserLabel = h('label.btn.cp-native-label', { title: 'Abrir selector de color nativo' }, 'Elegir Color', nativeChooser);
  const eyedropper = h('button.btn.cp-eyedropper', { type: 'button', title: 'Tomar color de cualquier punto de la pantalla' }, 'Pipeta Pantalla');
  const hexField = h('input.text-input.cp-hex-input', { type: 'text', maxlength: 6, placeholder: '00F2FE', title: 'Escribe un código hexadecimal', spellcheck: 'false', autocomplete: 'off' });
  const saveButton = h('button.btn.btn-primary.cp-save', { type: 'button', title: 'Guardar este color en tu lista personalizada' }, 'Guardar');
  const accentButton = h('button.btn.btn-primary.cp-accent', { type: 'button', title: 'Aplicar este color como énfasis visual en toda la aplicación' }, 'Usar como Color de Corvane');
  const left = h(
    'section.panel.cp-left',
    null,
    bigSwatch,
    copyRow('HEX:', values.hex, 'Copiar HEX'),
    copyRow('RGB:', values.rgb, 'Copiar RGB'),
    copyRow('HSL:', values.hsl, 'Copiar HSL'),
    h('div.cp-tools', null, chooserLabel, eyedropper),
    h('div.cp-typed', null, h('span.cp-hash', null, '#'), hexField, saveButton),
    accentButton,
  );

  // ── right card ──
  const presetSwatches = PRESETS.map((hex) => {
    const swatch = h('button.cp-swatch', { type: 'button', title: `Seleccionar ${hex}`, 'data-color': hex, style: { background: hex } });
    swatch.addEventListener('click', () => {
      setColour(hex);
      showToast(TOASTS.preset(hex));
    });
    return swatch;
  });
  const savedCount = h('span.cp-badge.cp-saved-count', null, '0');
  const clearList = h('button.btn.cp-clear', { type: 'button', title: 'Borrar todos los colores guardados' }, 'Limpiar lista');
  const savedGrid = h('div.cp-saved');
  const right = h(
    'section.panel.cp-right',
    null,
    h('div.cp-card-head', null, h('h3', null, 'Paleta Rápida & Muestras'), h('span.cp-badge', null, 'Predefinidos')),
    h('div.cp-presets', null, ...presetSwatches),
    h('div.cp-card-head', null, h('h3', null, 'Mis Colores Guardados'), savedCount, h('span.cp-spacer'), clearList),
    savedGrid,
  );
  root.append(h('div.cp-layout', null, left, right));

  // Brings the swatch, the three texts and the inputs in step with one colour. Text that
  // normaliseHex rejects returns early and leaves everything as it was. Pass false for
  // updateInputs when the user is typing in the hex field, so that the field is not rewritten
  // under the caret.
  function setColour(text: string, updateInputs = true): void {
    const hex = normaliseHex(text);
    if (!hex) return;
    current = hex;
    bigSwatch.style.background = hex;
    values.hex.textContent = hex;
    values.rgb.textContent = rgbText(hex);
    values.hsl.textContent = hslText(hex);
    if (updateInputs) {
      // The two inputs want different forms: for "#00F2FE" the chooser gets "#00f2fe" and the text
      // field "00F2FE", since its "#" is a separate label.
      nativeChooser.value = hex.toLowerCase();
      hexField.value = hex.slice(1);
    }
  }

  async function copy(value: string): Promise<void> {
    try {
      await bridge.copyToClipboard(value);
    } catch {
      // the toast still says what was meant to be copied
    }
    showToast(TOASTS.copied(value));
  }

  // Writes the whole list, not a change to it, so it must run after palette has been reassigned.
  function storePalette(): void {
    try {
      storage?.setItem(PALETTE_KEY, JSON.stringify(palette));
    } catch {
      // storage full or refused: the list still works for this session
    }
  }

  // Rebuilds the count and the grid from palette, so every change to the list needs a call to it.
  // An empty list shows a hint in place of swatches.
  function drawSaved(): void {
    savedCount.textContent = String(palette.length);
    if (palette.length === 0) {
      replaceChildren(
        savedGrid,
        h(
          'div.cp-empty',
          null,
          h('p', null, 'No tienes colores guardados aún.'),
          h('p.muted', null, 'Elige un color y haz clic en ', h('strong', null, 'Guardar Color'), ' para reutilizarlo cuando quieras.'),
        ),
      );
      return;
    }
    replaceChildren(
      savedGrid,
      ...palette.map((hex) => {
        // these buttons go with the next redraw, and their handlers with them
        const swatch = h('button.cp-swatch.cp-saved-swatch', {
          type: 'button',
          title: `Seleccionar ${hex}`,
          'data-color': hex,
          style: { background: hex },
          onclick: () => {
            setColour(hex);
            showToast(TOASTS.selected(hex));
          },
        });
        const remove = h('button.cp-remove', {
          type: 'button',
          title: `Eliminar ${hex}`,
          onclick: (event: Event) => {
            // Keeps the click from listeners further up the page. The swatch is a sibling of this
            // button, so the click would not bubble to it in any case.
            event.stopPropagation();
            // Filtering by value drops every entry equal to this colour, so a duplicate in the
            // stored list would go too.
            palette = palette.filter((c) => c !== hex);
            storePalette();
            drawSaved();
            showToast(TOASTS.removed(hex));
          },
        }, '×');
        return h('div.cp-saved-item', null, swatch, remove);
      }),
    );
  }

  // Browsers send input while the user moves through the dialog and change once the choice is
  // settled. Handling both is harmless, since setting the same colour twice gives the same result
  // and shows no message.
  scope.listen(nativeChooser, 'input', () => setColour(nativeChooser.value));
  scope.listen(nativeChooser, 'change', () => setColour(nativeChooser.value));

  scope.listen(hexField, 'input', () => {
    const filtered = filterHexInput(hexField.value);
    // Written back only when filtering removed something, because assigning a field's value can
    // move the caret.
    if (filtered !== hexField.value) hexField.value = filtered;
    // With five digits or fewer the previous colour stays current; the sixth digit makes the new
    // one take effect.
    if (filtered.length === 6) {
      setColour(filtered, false);
      // The call above skipped both inputs to spare the text field, so the chooser has to be
      // updated here.
      nativeChooser.value = `#${filtered.toLowerCase()}`;
    }
  });

  scope.listen(eyedropper, 'click', async () => {
    // The API is missing in some browsers, so it is looked up at click time through a cast.
    // Without it the click opens the native colour dialog instead.
    const Dropper = (win as unknown as { EyeDropper?: new () => EyeDropperLike }).EyeDropper;
    if (!Dropper) {
      nativeChooser.click();
      return;
    }
    showToast(TOASTS.eyedropperHint);
    // a pick that answers after the view is gone (or after a newer pick) changes nothing
    await picks.run(
      () => new Dropper().open(),
      (picked) => {
        setColour(picked.sRGBHex);
        showToast(TOASTS.captured(picked.sRGBHex));
      },
      () => undefined, // the user cancelled the pick
    );
  });

  scope.listen(saveButton, 'click', () => {
    // The comparison is by exact string, so it relies on saved colours being spelt the way
    // normaliseHex spells the current one.
    if (palette.includes(current)) {
      showToast(TOASTS.alreadySaved(current));
      return;
    }
    palette = withSaved(palette, current);
    storePalette();
    drawSaved();
    showToast(TOASTS.saved(current));
  });

  scope.listen(clearList, 'click', () => {
    // An empty list returns before the question is asked, and declining it leaves both the list
    // and the storage untouched.
    if (palette.length === 0 || !win.confirm(CONFIRM_CLEAR)) return;
    palette = [];
    storePalette();
    drawSaved();
    showToast(TOASTS.clearedAll);
  });

  scope.listen(accentButton, 'click', () => {
    accent.applyAccentColor(current, true);
    showToast(TOASTS.applied(current));
  });

  drawSaved();
  // The value texts and the hex field are created empty, so this call fills them. It must come
  // after all the elements exist.
  setColour(START_COLOUR);
  return { dispose: () => scope.dispose() };
}

export const colorPickerView: DashboardView = {
  id: 'color-picker',
  title: '🎨 Color Eyedropper & Palette',
  subtitle: 'Pipeta con zoom para inspeccionar colores en pantalla y copiar instantáneamente en HEX, RGB o HSL.',
  mount: mountColorPicker,
};
