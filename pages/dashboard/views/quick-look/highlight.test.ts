// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_MAX_CHARS, highlightCode, languageOf } from './highlight';
// the colourer's own script, as the view loads it
import './highlight-engine';

/**
 * Lists descendant elements at any depth; text nodes are left out, so they are checked through
 * textContent.
 */
const elements = (fragment: DocumentFragment) => Array.from(fragment.querySelectorAll('*'));

describe('code colouring', () => {
  it.each([
    ['.html', '<img src=x onerror="window.__pwned=1"><script>alert(1)</script>'],
    ['.json', '{"a": "<b onclick=x>", "n": 1, "t": true}'],
    ['.ts', 'const s = `</span><img src=x>`; // <svg onload=x>'],
    ['.ps1', '$x = "<iframe src=javascript:alert(1)>"'],
  ])('%s keeps the text exactly and builds nothing but class-only spans', (extension, text) => {
    // No loadHighlighter call is needed: importing the engine has already put the colourer on
    // globalThis.
    const fragment = highlightCode(text, extension)!;
    expect(fragment).not.toBeNull();
    expect(fragment.textContent).toBe(text);
    const all = elements(fragment);
    // Without this, a fragment of bare text would pass the loop below unchecked.
    expect(all.length).toBeGreaterThan(0);
    for (const el of all) {
      expect(el.tagName).toBe('SPAN');
      expect(el.getAttributeNames().filter((n) => n !== 'class')).toEqual([]);
      // highlight.js also writes secondary classes that end in an underscore, such as `function_`,
      // beside the `hljs-` ones.
      for (const c of el.classList) expect(c).toMatch(/^hljs-|_$/);
    }
  });

  it('colours JSON keys, strings and literals apart', () => {
    const fragment = highlightCode('{"nombre": "Corvane", "activo": true, "n": 2}', '.json')!;
    const text = (cls: string) => Array.from(fragment.querySelectorAll(`.${cls}`)).map((e) => e.textContent);
    // The quotes belong to the coloured span, and keys must not turn up among the strings below.
    expect(text('hljs-attr')).toEqual(['"nombre"', '"activo"', '"n"']);
    expect(text('hljs-string')).toEqual(['"Corvane"']);
    expect(text('hljs-literal')).toEqual(['true']);
    expect(text('hljs-number')).toEqual(['2']);
  });

  it('leaves kinds it has no grammar for, and very long texts, plain', () => {
    expect(languageOf('.TS')).toBe('typescript');
    expect(languageOf('.rs')).toBeNull();
    expect(highlightCode('fn main() {}', '.rs')).toBeNull();
    // One character past the limit of 262,144 is refused; a text of exactly that length is still
    // coloured. Null tells the caller to show plain text.
    expect(highlightCode('x'.repeat(HIGHLIGHT_MAX_CHARS + 1), '.json')).toBeNull();
  });
});
