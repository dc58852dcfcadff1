// Reads PowerShell the way a Windows PowerShell 5.1 machine would have to: parsed with the
// tree-sitter PowerShell grammar, then checked for syntax that only PowerShell 7 has. Used by
// the tests of every script the back end generates.

import { createRequire } from 'node:module';
import { Language, Parser, type Node } from 'web-tree-sitter';

const require = createRequire(import.meta.url);

let parserReady: Promise<Parser> | null = null;

export function powerShellParser(): Promise<Parser> {
  parserReady ??= (async () => {
    await Parser.init();
    const language = await Language.load(require.resolve('tree-sitter-powershell/tree-sitter-powershell.wasm'));
    const parser = new Parser();
    parser.setLanguage(language);
    return parser;
  })();
  return parserReady;
}

/** Command parameters added after 5.1 (ForEach-Object -Parallel, ConvertFrom-Json -AsHashtable…). */
export const PARAMETERS_NOT_IN_51 = ['-parallel', '-ashashtable', '-enumsasstrings', '-asarray'] as const;

export interface SyntaxReport {
  /** parse errors and PowerShell 7-only constructs, each with where it is */
  problems: string[];
  root: Node;
}

function* walk(node: Node): Generator<Node> {
  yield node;
  for (const child of node.children) if (child) yield* walk(child);
}

const STRING_NODES = new Set(['string_literal', 'verbatim_string_characters', 'expandable_string_literal', 'verbatim_here_string_characters', 'expandable_here_string_literal', 'comment']);

function insideString(node: Node): boolean {
  for (let n: Node | null = node.parent; n; n = n.parent) if (STRING_NODES.has(n.type)) return true;
  return STRING_NODES.has(node.type);
}

function where(node: Node): string {
  return `${node.startPosition.row + 1}:${node.startPosition.column + 1} «${node.text.slice(0, 40)}»`;
}

/**
 * The grammar refuses `??`, `??=`, `?.`, `?[` and the `?:` ternary by itself (they are parse
 * errors to it); `&&` and `||` between pipelines it knows (as a pipeline chain), and parameters
 * are only words to it, so those two are looked for here. Each problem names the construct.
 */
export async function checkPowerShell51(source: string, options: { allowGrammarGaps?: boolean } = {}): Promise<SyntaxReport> {
  const script = options.allowGrammarGaps ? bridgeGrammarGaps(source) : source;
  const parser = await powerShellParser();
  const tree = parser.parse(script);
  if (!tree) throw new Error('the PowerShell grammar gave no tree');
  const root = tree.rootNode;
  const problems: string[] = [];
  for (const node of walk(root)) {
    if (node.type === 'ERROR' || node.isMissing) problems.push(`parse error at ${where(node)}`);
    else if (node.type === 'pipeline_chain_tail') problems.push(`&& or || between pipelines (PowerShell 7) at ${where(node)}`);
    else if (node.type === 'command_parameter' && !insideString(node)) {
      const name = node.text.trim().toLowerCase().replace(/:$/, '');
      if ((PARAMETERS_NOT_IN_51 as readonly string[]).includes(name)) problems.push(`parameter ${node.text} is not in Windows PowerShell 5.1 at ${where(node)}`);
    }
  }
  // the grammar can read `$a ?? $b` inside a sub-expression as an error node only; name it
  for (const m of script.matchAll(/\?\?=?|\?\.|\?\[/g)) {
    const offset = m.index ?? 0;
    const node = root.descendantForIndex(offset);
    if (node && !insideString(node)) problems.push(`${m[0]} (PowerShell 7) at offset ${offset}`);
  }
  return { problems: [...new Set(problems)], root };
}

const MULTIPLIERS: Record<string, number> = { kb: 2 ** 10, mb: 2 ** 20, gb: 2 ** 30, tb: 2 ** 40, pb: 2 ** 50 };

/** The script cut into code and string pieces (here-strings, '…' and "…" literals, comments). */
function pieces(script: string): { code: boolean; text: string }[] {
  const out: { code: boolean; text: string }[] = [];
  let i = 0;
  let codeStart = 0;
  const take = (end: number) => {
    if (i > codeStart) out.push({ code: true, text: script.slice(codeStart, i) });
    out.push({ code: false, text: script.slice(i, end) });
    i = end;
    codeStart = end;
  };
  while (i < script.length) {
    const rest = script.slice(i);
    const here = /^@(['"])[ \t]*\r?\n[\s\S]*?\r?\n\1@/.exec(rest);
    if (here) take(i + here[0].length);
    else if (script[i] === "'" || script[i] === '"') {
      const q = script[i]!;
      let j = i + 1;
      while (j < script.length && !(script[j] === q && script[j + 1] !== q)) j += script[j] === q ? 2 : q === '"' && script[j] === '`' ? 2 : 1;
      take(Math.min(j + 1, script.length));
    } else if (script[i] === '#') {
      const end = script.indexOf('\n', i);
      take(end < 0 ? script.length : end);
    } else i++;
  }
  if (codeStart < script.length) out.push({ code: true, text: script.slice(codeStart) });
  return out;
}

/**
 * Two constructs of valid Windows PowerShell that the grammar refuses, rewritten (outside
 * strings and comments) into the same meaning in a form it reads. Nothing else is touched.
 * - A number with a multiplier suffix after an operator (`$a -gt 30MB`, `$b / 1MB`): written
 *   as the number it stands for.
 * - A list of bare words as a command argument (`Select-Object Id, ProcessName`,
 *   `Get-Process -Name vmmemWSL,vmmem`): each bare word quoted, which is what PowerShell
 *   makes of a bare word in argument mode.
 */
export function bridgeGrammarGaps(script: string): string {
  return pieces(script)
    .map(({ code, text }) => {
      if (!code) return text;
      return text
        .replace(/(?<![\w$.])(\d+)(kb|mb|gb|tb|pb)\b/gi, (_m, digits: string, unit: string) => String(Number(digits) * MULTIPLIERS[unit.toLowerCase()]!))
        .replace(/(?<=[\s,])([A-Za-z][A-Za-z0-9]*)(?=\s*,)|(?<=,\s*)([A-Za-z][A-Za-z0-9]*)(?=\s|$|[,;|)])/g, (word) => `'${word}'`);
    })
    .join('');
}

/** Every node of a tree, depth first. */
export function nodesOf(root: Node): Node[] {
  return [...walk(root)];
}

/** Characters PowerShell's tokenizer takes as a single quote: ' and the typographic ‘ ’ ‚ ‛. */
const SINGLE_QUOTES = new Set(["'", '\u2018', '\u2019', '\u201a', '\u201b']);

/**
 * Reads a single-quoted literal starting at `start` the way PowerShell's own tokenizer does
 * (any of its five quote characters ends it, any two in a row are one quote of the value) and
 * returns the value and the offset just past the closing quote; null when it never closes.
 */
export function readVerbatimLiteral(text: string, start: number): { value: string; end: number } | null {
  if (!SINGLE_QUOTES.has(text[start] ?? '')) return null;
  let value = '';
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i]!;
    if (SINGLE_QUOTES.has(c)) {
      if (SINGLE_QUOTES.has(text[i + 1] ?? '')) {
        value += c;
        i++;
        continue;
      }
      return { value, end: i + 1 };
    }
    value += c;
  }
  return null;
}

/**
 * The single-quoted literals of a parsed script whose value PowerShell would read as exactly
 * `value`, where the grammar's literal and PowerShell's own reading end at the same place.
 */
export function literalsHolding(root: Node, script: string, value: string): Node[] {
  return nodesOf(root).filter((node) => {
    if (node.type !== 'string_literal' || !SINGLE_QUOTES.has(script[node.startIndex] ?? '')) return false;
    const read = readVerbatimLiteral(script, node.startIndex);
    return !!read && read.end === node.endIndex && read.value === value;
  });
}

/** The tree's shape: node types only, literals' contents left out. */
export function shapeOf(root: Node): string {
  const parts: string[] = [];
  const visit = (node: Node) => {
    parts.push('(' + node.type);
    if (node.type !== 'string_literal') for (const child of node.children) if (child) visit(child);
    parts.push(')');
  };
  visit(root);
  return parts.join('');
}
