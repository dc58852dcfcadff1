// The Markdown of a previewed file, as markup. This is the only markup built from a file's
// content that reaches the page, so the text is escaped before anything else: every later
// step only wraps already-escaped text in a fixed set of attribute-less elements (headings,
// quote, bold, italic, code, list item, line break), and nothing a file holds can open a tag.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };

function escapeMarkup(text: string): string {
  // quotes only matter inside attributes, and no step below writes one: they stay plain
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!).replace(/&quot;/g, '"').replace(/&#039;/g, "'");
}

export function renderMarkdown(source: string): string {
  // Windows files end their lines with CR LF: one line feed is what the steps below read
  let html = escapeMarkup(String(source).replace(/\r\n?/g, '\n'));
  html = html.replace(/^### (.*)$/gm, '<h3>$1</h3>');
  html = html.replace(/^## (.*)$/gm, '<h2>$1</h2>');
  html = html.replace(/^# (.*)$/gm, '<h1>$1</h1>');
  html = html.replace(/^&gt; (.*)$/gm, '<blockquote>$1</blockquote>');
  html = html.replace(/\*\*(.*)\*\*/g, '<strong>$1</strong>');
  html = html.replace(/\*(.*)\*/g, '<em>$1</em>');
  html = html.replace(/```[A-Za-z]*\n([\s\S]*?)```/g, '<pre><code>$1</code></pre>');
  html = html.replace(/`([^`]+)`/g, '<code>$1</code>');
  html = html.replace(/^\* (.*)$/gm, '<ul><li>$1</li></ul>');
  html = html.replace(/\n(?=\n|$)/g, '<br>');
  return html;
}
