// Code and plain text: a gutter with the line numbers beside the text, coloured by its kind
// where highlight.js knows it (the text itself stays exactly what the file holds).

import { h } from '../../../shared/dom';
import { colourable, highlightCode, loadHighlighter } from './highlight';

/** The lines of a text, split at CR LF, CR or LF. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

export function codeStage(text: string, lineCount: number, extension: string, colour: boolean): HTMLElement {
  const numbers = Array.from({ length: lineCount }, (_, i) => String(i + 1)).join('\n');
  const body = h('pre.ql-code-text');
  const paint = (): boolean => {
    const coloured = highlightCode(text, extension, body.ownerDocument);
    if (!coloured) return false;
    body.classList.add('hljs');
    body.replaceChildren(coloured);
    return true;
  };
  if (!colour || !paint()) body.textContent = text;
  // the first coloured file loads the colourer; its text shows plain until then
  if (colour && !body.classList.contains('hljs') && colourable(text, extension)) {
    void loadHighlighter(body.ownerDocument).then((ready) => ready && body.isConnected && paint());
  }
  return h('div.ql-code', null, h('pre.ql-gutter', { 'aria-hidden': 'true' }, numbers), body);
}
