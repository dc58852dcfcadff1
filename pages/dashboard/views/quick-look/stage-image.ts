// The image stage: the picture with its zoom bar (quarter steps from 0.25 to 3) and a pill
// that shows its natural size once it has loaded.

import { h } from '../../../shared/dom';
import { TEXTS } from './texts';

export const ZOOM = { min: 0.25, max: 3, step: 0.25 } as const;
export const zoomIn = (factor: number) => Math.min(ZOOM.max, factor + ZOOM.step);
export const zoomOut = (factor: number) => Math.max(ZOOM.min, factor - ZOOM.step);

/** `onSize` hears "{w} × {h} px" once the image has loaded. */
export function imageStage(src: string, onSize: (text: string) => void): HTMLElement {
  // the zoom factor starts at 1 with every render, which builds a new stage
  let zoom = 1;
  const image = h('img.ql-image', { alt: '', src, 'data-zoom': '1', decoding: 'async' });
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
    onSize(size);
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
