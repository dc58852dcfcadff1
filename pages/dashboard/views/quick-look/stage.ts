// Which stage a QuickLook record gets, with the footer's detail text: the first rule that
// applies, from the image to the metadata panel.

import type { QuickLookFile } from '../../../../common/bridge-api';
import { h } from '../../../shared/dom';
import { imageStage } from './stage-image';
import { markdownStage } from './stage-markdown';
import { audioStage, pdfStage, videoStage } from './stage-media';
import { archiveStage, hexStage } from './stage-tables';
import { codeStage, splitLines } from './stage-text';
import { DETAILS, TEXTS } from './texts';

/**
 * Maps one record to a stage element and a footer text by testing its category together with the
 * data that stage needs. A record whose category fits but whose data is absent falls past its rule
 * to the hex dump, and from there to the metadata panel, so some stage results whatever the record
 * holds. The hook carries the one detail known only later: the image stage calls it after loading,
 * when the returned detail has already been handed over.
 */
export interface StageHooks {
  /** the image's natural size, once known */
  imageSize(text: string): void;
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

export function stageFor(file: QuickLookFile, hooks: StageHooks): { content: HTMLElement; detail: string } {
  // the file's own address where the host serves it, else the bytes inline
  const media = file.mediaUrl || file.mediaDataUrl;
  if (file.category === 'image' && media) return { content: imageStage(media, hooks.imageSize), detail: DETAILS.image };
  if (file.category === 'video' && media) return { content: videoStage(media), detail: DETAILS.video };
  if (file.category === 'audio' && media) return { content: audioStage(media), detail: DETAILS.audio };
  // These categories need no data check: missing text becomes '', which splits into one empty line
  // and reads as 1 line and 0 characters. The text "a\r\nb" gives 2 lines and 4 characters, since
  // the break counts in the length.
  if (file.category === 'code' || file.category === 'text') {
    const text = file.textContent ?? '';
    const lines = splitLines(text);
    return { content: codeStage(text, lines.length, file.extension, file.category === 'code'), detail: DETAILS.lines(lines.length, text.length) };
  }
  if (file.category === 'markdown') return { content: markdownStage(file.textContent ?? ''), detail: DETAILS.markdown(file.lineCount ?? 0) };
  // An archive without entries goes on to the hex rule instead of showing an empty listing.
  if (file.category === 'archive' && file.archiveEntries && file.archiveEntries.length > 0) {
    return { content: archiveStage(file.archiveEntries), detail: DETAILS.archive(file.archiveEntries.length) };
  }
  if (file.category === 'pdf' && media) return { content: pdfStage(media), detail: DETAILS.pdf };
  if (file.binaryHex && file.binaryHex.length > 0) return { content: hexStage(file.binaryHex), detail: DETAILS.hex };
  return { content: metadataStage(file), detail: DETAILS.meta };
}
