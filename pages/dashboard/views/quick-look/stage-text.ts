// Code and plain text: a gutter with the line numbers beside the text, coloured by its kind
// where highlight.js knows it (the text itself stays exactly what the file holds).

import { h } from '../../../shared/dom';
import { highlightCode } from './highlight';

/** The lines of a text, split at CR LF, CR or LF. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

export function codeStage(text: string, lineCount: number, extension: string, colour: boolean): HTMLElement {
  const numbers = Array.from({ length: lineCount }, (_, i) => String(i + 1)).join('\n');
  const body = h('pre.ql-code-text');
  const coloured = colour ? highlightCode(text, extension, body.ownerDocument) : null;
  if (coloured) {
    body.classList.add('hljs');
    body.appendChild(coloured);
  } else {
    body.textContent = text;
  }
  return h('div.ql-code', null, h('pre.ql-gutter', { 'aria-hidden': 'true' }, numbers), body);
}
