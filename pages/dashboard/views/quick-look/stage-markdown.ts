// Markdown: the rendered view (active at first) or the raw text, chosen by two buttons.

import { h } from '../../../shared/dom';
import { renderMarkdown } from './markdown';
import { TEXTS } from './texts';

export function markdownStage(text: string): HTMLElement {
  const rendered = h('div.ql-markdown');
  // the converter escapes the file's text first; its output holds only its own elements
  rendered.innerHTML = renderMarkdown(text);
  const raw = h('pre.ql-markdown-raw', { hidden: true }, text);
  const renderedButton = h('button.btn.ql-md-tab.ql-md-rendered.active', { type: 'button' }, TEXTS.rendered);
  const rawButton = h('button.btn.ql-md-tab.ql-md-raw', { type: 'button' }, TEXTS.raw);
  const choose = (showRaw: boolean) => {
    raw.hidden = !showRaw;
    rendered.hidden = showRaw;
    renderedButton.classList.toggle('active', !showRaw);
    rawButton.classList.toggle('active', showRaw);
  };
  // the buttons live and go with this stage, and their listeners with them
  renderedButton.addEventListener('click', () => choose(false));
  rawButton.addEventListener('click', () => choose(true));
  return h('div.ql-markdown-stage', null, h('div.ql-md-tabs', null, renderedButton, rawButton), rendered, raw);
}
