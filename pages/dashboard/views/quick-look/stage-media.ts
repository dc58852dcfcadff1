// The players and the PDF viewer. Their source is the file's own address where the host
// serves it (streamed in byte ranges: a long video starts at once, a large PDF renders) and a
// data address otherwise.

import { h } from '../../../shared/dom';

export function videoStage(src: string): HTMLElement {
  return h('div.ql-media', null, h('video.ql-video', { src, controls: true, autoplay: true, playsinline: true, preload: 'metadata' }));
}

export function audioStage(src: string): HTMLElement {
  return h(
    'div.ql-media.ql-audio-stage',
    null,
    h('div.ql-disc', { 'aria-hidden': 'true' }, '🎵'),
    h('audio.ql-audio', { src, controls: true, autoplay: true, preload: 'metadata' }),
  );
}

export function pdfStage(src: string): HTMLElement {
  return h('div.ql-pdf', null, h('embed.ql-pdf-embed', { src, type: 'application/pdf' }));
}
