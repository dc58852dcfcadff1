// Syntax colouring for QuickLook's code stage. The colourer (highlight.js's core and the few
// grammars that cover the code the product's users open most) is a script of its own,
// highlight-engine.ts, loaded the first time a file is coloured. Its HTML is never inserted as
// such: it is read in an inert template and rebuilt from text nodes and class-only spans, so
// nothing a file holds can become an element or an attribute.

/** Where the loaded colourer leaves its function. */
export const HIGHLIGHTER_GLOBAL = 'corvaneHighlight';
/** The colourer's script, beside the dashboard's. */
export const HIGHLIGHTER_SCRIPT = 'highlight.js';

type Colourer = (text: string, language: string) => string;

function loadedColourer(): Colourer | null {
  const found = (globalThis as unknown as Record<string, unknown>)[HIGHLIGHTER_GLOBAL];
  return typeof found === 'function' ? (found as Colourer) : null;
}

let loading: Promise<boolean> | null = null;

/** Loads the colourer once; resolves with whether it is there (a page without it stays plain). */
export function loadHighlighter(doc: Document = document): Promise<boolean> {
  if (loadedColourer()) return Promise.resolve(true);
  loading ??= new Promise((resolve) => {
    const script = doc.createElement('script');
    script.src = HIGHLIGHTER_SCRIPT;
    script.addEventListener('load', () => resolve(loadedColourer() !== null), { once: true });
    script.addEventListener('error', () => {
      loading = null;
      resolve(false);
    });
    doc.head.append(script);
  });
  return loading;
}

const LANGUAGE_BY_EXTENSION: Record<string, string> = {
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

/** Whether a text of this extension and length gets coloured once the colourer is there. */
export function colourable(text: string, extension: string): boolean {
  return languageOf(extension) !== null && text.length <= HIGHLIGHT_MAX_CHARS;
}

/**
 * The text coloured for its extension, or null when it is not coloured (unknown kind, too long,
 * or the colourer not loaded yet: see loadHighlighter).
 */
export function highlightCode(text: string, extension: string, doc: Document = document): DocumentFragment | null {
  const language = languageOf(extension);
  const colourer = loadedColourer();
  if (!language || !colourer || text.length > HIGHLIGHT_MAX_CHARS) return null;
  let html: string;
  try {
    html = colourer(text, language);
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
