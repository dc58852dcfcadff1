/*
 * Checks renderMarkdown from two sides. The first table compares exact output, which also fixes
 * the effects of the order its replacements run in. The second feeds it markup and script
 * addresses, then scans the result for tags instead of comparing text, so those cases hold even if
 * the wording of the output changes.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';

/**
 * A new element in the converter must be added here too, or the second table fails.
 */
const ALLOWED = new Set(['h1', 'h2', 'h3', 'blockquote', 'strong', 'em', 'pre', 'code', 'ul', 'li', 'br']);

/** Every tag in the output: only the converter's own, and none with an attribute. */
function tagsOf(html: string): string[] {
  // File text has its `<` escaped, so what matches here was written by the converter.
  return [...html.matchAll(/<[^>]*>/g)].map((m) => m[0]);
}

describe('Markdown converter', () => {
  // The line-break case in steps: in 'a\n\nb\n' the first newline precedes another and the last
  // precedes the end, so both become br, while the second stays a newline.
  it.each([
    ['heading, bold and italic', '# Guía\nTexto **negrita** y *cursiva*', '<h1>Guía</h1>\nTexto <strong>negrita</strong> y <em>cursiva</em>'],
    ['the three heading levels', '### c\n## b\n# a', '<h3>c</h3>\n<h2>b</h2>\n<h1>a</h1>'],
    ['a quote', '> cita', '<blockquote>cita</blockquote>'],
    // bold runs from the first pair to the last; the italic step then takes the inner asterisks
    ['bold from the first to the last pair on a line', '**a** y **b**', '<strong>a<em>* y *</em>b</strong>'],
    ['a fenced block, its word dropped', '```ts\nconst a = 1;\n```', '<pre><code>const a = 1;\n</code></pre>'],
    ['inline code', 'usa `npm test` ya', 'usa <code>npm test</code> ya'],
    ['a bullet', '* uno\n* dos', '<ul><li>uno</li></ul>\n<ul><li>dos</li></ul>'],
    ['line breaks before empty lines and at the end', 'a\n\nb\n', 'a<br>\nb<br>'],
    ['CR LF lines read as LF lines', '# T\r\n\r\n*x*', '<h1>T</h1><br>\n<em>x</em>'],
    ['quotes stay plain', 'dijo "hola" y \'adiós\'', 'dijo "hola" y \'adiós\''],
    ['ampersands are escaped', 'a & b &amp; c', 'a &amp; b &amp;amp; c'],
  ])('%s', (_what, source, html) => expect(renderMarkdown(source)).toBe(html));

  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '[clic](javascript:alert(1)) javascript:alert(1)',
    '# <svg onload=alert(1)>',
    '> <iframe src="javascript:alert(1)"></iframe>',
    '**<b onclick="x()">negrita</b>**',
    '```html\n<script src="//mal.example/x.js"></script>\n```',
    '`<img src=x onerror=alert(1)>`',
    '* <a href="javascript:alert(1)">x</a>',
    '&lt;script&gt; ya escapado',
    '"><script>alert(1)</script>',
    "' onmouseover='alert(1)",
  ])('hostile input %j produces no live markup', (source) => {
    const html = renderMarkdown(source);
    for (const tag of tagsOf(html)) {
      // A space or attribute inside the tag breaks this pattern.
      expect(tag, html).toMatch(/^<\/?([a-z0-9]+)>$/);
      expect(ALLOWED.has(tag.replace(/[</>]/g, '')), tag).toBe(true);
    }
    // The `\b` keeps `<b` from matching the permitted `<br>` and `<blockquote>`.
    expect(html).not.toMatch(/<(script|img|svg|iframe|a|b)\b/i);
  });
});
