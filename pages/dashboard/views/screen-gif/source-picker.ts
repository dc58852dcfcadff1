// "What do you want to record?": the dashboard's own chooser of a screen or a window, for the
// desktop host on systems without a picker of their own. The host lists the sources; the user
// picks one (the host then gives exactly that one to the next capture request) or cancels.
// Where the bridge offers no source list, the browser's or system's picker is the chooser.

import type { CaptureSourceInfo, CorvaneBridge } from '../../../../common/bridge-api';
import { h } from '../../../shared/dom';
import './source-picker.css';

export const PICKER_TEXTS = {
  title: '🎥 Elige qué grabar',
  line: 'Selecciona una pantalla completa o una ventana.',
  screens: 'Pantallas',
  windows: 'Ventanas',
  none: 'No se encontró ninguna pantalla ni ventana para grabar.',
  cancel: 'Cancelar',
  noPreview: 'Sin vista previa',
} as const;

/** 'chosen': the host records the picked source; 'cancelled': nothing; 'system': use the platform's picker */
export type PickerOutcome = 'chosen' | 'cancelled' | 'system';

type SourceBridge = Pick<CorvaneBridge, 'listCaptureSources' | 'chooseCaptureSource'>;

export async function pickCaptureSource(doc: Document, bridge: SourceBridge): Promise<PickerOutcome> {
  // a host-dependent pair: only the desktop host on a system without a picker of its own has it
  const { listCaptureSources, chooseCaptureSource: choose } = bridge;
  if (!listCaptureSources || !choose) return 'system';
  const sources = await listCaptureSources();

  return new Promise<PickerOutcome>((resolve) => {
    let done = false;
    const cancel = h('button.btn.gif-picker-cancel', { type: 'button' }, PICKER_TEXTS.cancel);

    const tile = (source: CaptureSourceInfo) => {
      const button = h(
        'button.gif-picker-source',
        { type: 'button', title: source.name, 'data-source-id': source.id },
        source.thumbnail ? h('img.gif-picker-thumb', { src: source.thumbnail, alt: '' }) : h('span.gif-picker-thumb.muted', null, PICKER_TEXTS.noPreview),
        h('span.gif-picker-name', null, source.name),
      );
      button.addEventListener('click', () => {
        void choose(source.id).then(
          (accepted) => finish(accepted ? 'chosen' : 'cancelled'),
          () => finish('cancelled'),
        );
      });
      return button;
    };
    const group = (title: string, list: CaptureSourceInfo[]) =>
      list.length ? h('section.gif-picker-group', null, h('h3', null, title), h('div.gif-picker-grid', null, ...list.map(tile))) : null;

    const screens = sources.filter((s) => s.kind === 'screen');
    const windows = sources.filter((s) => s.kind === 'window');
    const dialog = h(
      'div.cv-dialog.gif-picker',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': PICKER_TEXTS.title },
      h('header', null, h('h2', null, PICKER_TEXTS.title), h('p.muted', null, sources.length ? PICKER_TEXTS.line : PICKER_TEXTS.none)),
      h('div.gif-picker-body', null, group(PICKER_TEXTS.screens, screens), group(PICKER_TEXTS.windows, windows)),
      h('footer.gif-picker-buttons', null, cancel),
    );
    const backdrop = h('div.cv-backdrop.gif-picker-backdrop', null, dialog);

    function finish(outcome: PickerOutcome): void {
      if (done) return;
      done = true;
      backdrop.remove();
      resolve(outcome);
    }

    cancel.addEventListener('click', () => finish('cancelled'));
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish('cancelled');
    });
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish('cancelled');
    });
    doc.body.append(backdrop);
    ((dialog.querySelector('.gif-picker-source') as HTMLElement | null) ?? cancel).focus();
  });
}
