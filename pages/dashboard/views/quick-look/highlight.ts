// Syntax colouring for QuickLook's code stage: highlight.js's core with the few grammars that
// cover the code the product's users open most, registered here only (the dashboard script
// carries each grammar once; the rest stay out of it). The colourer's HTML is never inserted
// as such: it is read in an inert template and rebuilt from text nodes and class-only spans,
// so nothing a file holds can become an element or an attribute.

import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import ini from 'highlight.js/lib/languages/ini';
import json from 'highlight.js/lib/languages/json';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

const GRAMMARS = { bash, ini, json, powershell, python, typescript, xml, yaml };
for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);

const LANGUAGE_BY_EXTENSION: Record<string, keyof typeof GRAMMARS> = {
  '.ts': 'typescript',
  '.tsx': 'typescript',
  '.js': 'typescript',
  '.jsx': 'typescript',
  '.json': 'json',
  '.html': 'xml',
  '.htm': 'xml',
  '.xml': 'xml',
  '.vue': 'xml',
  '.svelte': 'xml',
  '.py': 'python',
  '.sh': 'bash',
  '.bash': 'bash',
  '.ps1': 'powershell',
  '.yaml': 'yaml',
  '.yml': 'yaml',
  '.toml': 'ini',
  '.ini': 'ini',
  '.cfg': 'ini',
  '.conf': 'ini',
  '.properties': 'ini',
  '.env': 'ini',
};

/** Past this many characters the text is shown plain: colouring a megabyte would hold the page up. */
export const HIGHLIGHT_MAX_CHARS = 256 * 1024;

export function languageOf(extension: string): string | null {
  return LANGUAGE_BY_EXTENSION[extension.toLowerCase()] ?? null;
}

const CLASS_PATTERN = /^hljs-[a-z_-]+$|^[a-z_]+_+$/;

/** Copies the colourer's output as text and spans with highlight.js classes only. */
function rebuild(from: Node, into: Node, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      into.appendChild(doc.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === 1) {
      const span = doc.createElement('span');
      const classes = ((node as Element).getAttribute('class') ?? '').split(/\s+/).filter((c) => CLASS_PATTERN.test(c));
      if (classes.length) span.className = classes.join(' ');
      rebuild(node, span, doc);
      into.appendChild(span);
    }
  }
}

/** The text coloured for its extension, or null when it is not coloured (unknown kind, too long). */
export function highlightCode(text: string, extension: string, doc: Document = document): DocumentFragment | null {
  const language = languageOf(extension);
  if (!language || text.length > HIGHLIGHT_MAX_CHARS) return null;
  let html: string;
  try {
    html = hljs.highlight(text, { language, ignoreIllegals: true }).value;
  } catch {
    return null;
  }
  const template = doc.createElement('template');
  // an inert template: nothing in it loads or runs; only its text and spans are copied out
  template.innerHTML = html;
  const fragment = doc.createDocumentFragment();
  rebuild(template.content, fragment, doc);
  return fragment;
}
