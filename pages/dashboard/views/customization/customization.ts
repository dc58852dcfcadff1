// Customization view: preset swatches, free colour, reset and the Windows accent colour.
// Its start-up runs first of all views, so the stored accent is on screen before anything
// else draws.

import { h } from '../../../shared/dom';
import { ACCENT_SWATCHES, DEFAULT_ACCENT, HEX_COLOR, createAccent, pageStorage, type AccentController } from '../../accent';
import { shellGlyph } from '../../icons';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import './customization.css';
import { createViewScope } from '../../view-lifecycle';

/**
 * Builds both panels, hands the controls to the accent controller, puts the start colour on and
 * then wires the events. Every colour change goes through accent.applyAccentColor, with true for a
 * choice made on the page and false for the start colour. The controller is a parameter so that a
 * caller can supply its own, as the test does.
 */
export function mountCustomization(root: HTMLElement, ctx: ViewContext, accent: AccentController): ViewHandle {
  const scope = createViewScope(root.ownerDocument.defaultView);
  const { bridge, showToast } = ctx;

  const preview = h('div.accent-preview');
  const syncButton = h('button.btn.btn-primary', { type: 'button' }, 'Sincronizar con mi Windows');
  const detection = h(
    'section.panel.accent-detect',
    null,
    preview,
    h(
      'div.accent-detect-text',
      null,
      h('h3', null, 'Color de Énfasis de Windows'),
      h('p.muted', null, 'Detecta automáticamente el color de acento que tienes configurado en la Personalización de Windows 10/11.'),
    ),
    syncButton,
  );

  // Each entry pairs the colour with its button, which is the form accent.bind receives below; the
  // grid takes only the elements.
  const swatches = ACCENT_SWATCHES.map((swatch) => {
    const element = h(
      'button.swatch',
      { type: 'button', title: swatch.tooltip, 'data-color': swatch.color },
      h('span.swatch-dot', { style: { background: swatch.color, color: swatch.color } }, h('span.swatch-check', null, shellGlyph('check', 16))),
      h('span.swatch-label', null, swatch.label),
    );
    scope.listen(element, 'click', () => {
      accent.applyAccentColor(swatch.color, true);
      showToast(`🎨 Color de énfasis aplicado: ${swatch.color}`);
    });
    return { color: swatch.color, element };
  });

  const chooser = h('input.color-chooser', { type: 'color', value: DEFAULT_ACCENT, title: 'Color personalizado libre' });
  // Seven characters hold "#" and six digits. The "#" may be left out, because applyTyped adds it.
  const field = h('input.text-input.hex-field', { type: 'text', maxlength: 7, placeholder: '#00f2fe', spellcheck: 'false', autocomplete: 'off' });
  const applyButton = h('button.btn.btn-primary', { type: 'button' }, 'Aplicar Color');
  const resetButton = h('button.btn', { type: 'button' }, 'Restablecer Original');

  const palette = h(
    'section.panel.accent-palette',
    null,
    h('h3', null, 'Paleta de Colores de Windows'),
    h('p.muted', null, 'Elige uno de los tonos oficiales de Windows o personaliza el tuyo:'),
    h('div.swatch-grid', null, ...swatches.map((s) => s.element)),
    h('div.free-color', null, h('label.free-color-label', null, 'Color personalizado libre:'), chooser, field, applyButton, resetButton),
  );

  root.append(detection, palette);
  // Comes before the first applyAccentColor, so the controller already holds these controls when
  // the start colour goes on.
  accent.bind({ preview, swatches, chooser, field });

  // a stored value that is not a colour code is ignored by applyAccentColor itself
  accent.applyAccentColor(accent.storedColor() ?? DEFAULT_ACCENT, false);

  // The input event fires repeatedly while a colour is being dragged, so the accent follows live.
  // There is no toast here, as one would appear for every step.
  scope.listen(chooser, 'input', () => {
    field.value = chooser.value.toUpperCase();
    accent.applyAccentColor(chooser.value, true);
  });

  // Shared by the button and the Enter key. A blank field does nothing, a missing "#" is added and
  // only then is the format tested: " 00f2fe " becomes "#00f2fe" before the check. A value that
  // fails changes no colour and leaves the text in the field to be corrected.
  const applyTyped = () => {
    let value = field.value.trim();
    if (!value) return;
    if (!value.startsWith('#')) value = `#${value}`;
    if (HEX_COLOR.test(value)) {
      accent.applyAccentColor(value, true);
      showToast(`🎨 Color personalizado aplicado: ${value}`);
    } else {
      showToast('⚠️ Formato hexadecimal inválido (ej. #00F2FE)');
    }
  };
  scope.listen(applyButton, 'click', applyTyped);
  // The field sits in no form, so Enter has to be handled here to act like the button.
  scope.listen(field, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') applyTyped();
  });

  scope.listen(resetButton, 'click', () => {
    accent.applyAccentColor(DEFAULT_ACCENT, true);
    showToast('✨ Color restablecido a Cian Neón (Corvane Original)');
  });

  // Each system offers one of the two accent reads (the host decides which): off Windows the
  // back end offers the desktop's own accent colour, and says when the desktop has none.
  const { getDesktopAccentColor, getWindowsAccentColor } = bridge;
  // A refusal arrives as a normal reply, so its message is shown whether or not a colour was
  // applied. The catch is for a read that rejects, which has no message of its own to show.
  const syncFromDesktop = async (read: NonNullable<typeof getDesktopAccentColor>) => {
    try {
      const reply = await read();
      if (reply.success && reply.color) accent.applyAccentColor(reply.color, true);
      showToast(reply.message);
    } catch {
      showToast('⚠️ No se pudo leer el color de énfasis del escritorio');
    }
  };
  // This read returns the bare colour and reports failure by rejecting. The notice goes out before
  // the await, so the user sees something while the read is under way.
  const syncFromWindows = async (read: NonNullable<typeof getWindowsAccentColor>) => {
    showToast('🔍 Detectando color de énfasis de Windows en el Registro...');
    try {
      const color = await read();
      accent.applyAccentColor(color, true);
      showToast(`🪟 ¡Sincronizado con el color de tu Windows: ${color}!`);
    } catch {
      showToast('⚠️ No se pudo leer el registro de Windows');
    }
  };
  // The desktop read wins if both exist, and with neither a click does nothing. The promises can
  // be left unawaited because both functions catch a failed read themselves.
  scope.listen(syncButton, 'click', () => {
    if (getDesktopAccentColor) void syncFromDesktop(getDesktopAccentColor);
    else if (getWindowsAccentColor) void syncFromWindows(getWindowsAccentColor);
  });

  // The listeners were added through the scope, so disposing of it is all the view has to do.
  return { dispose: () => scope.dispose() };
}

export const customizationView: DashboardView = {
  id: 'customization',
  title: '🎨 Personalización & Color de Énfasis (Estilo Windows)',
  subtitle: 'Personaliza la interfaz de Corvane con la paleta de colores de Windows o sincroniza con el color nativo de tu sistema.',
  // A new controller is made at each mount. Its style root is the html element, not the view's
  // section, so the accent is not confined to this view.
  mount(root, ctx) {
    const accent = createAccent({ styleRoot: document.documentElement, storage: pageStorage() });
    return mountCustomization(root, ctx, accent);
  },
};
