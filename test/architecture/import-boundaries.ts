// The layering rules of the source tree, checked on every `npm test`:
//   hosts → backend → common, pages → common; nothing imports hosts;
//   a back-end area (every folder of backend/ but core and platform: monitor, devtools, disk, …)
//   imports only its own folder, backend/core, backend/platform and common; the composition
//   root (backend/app.ts) stands above them all and alone names the areas, and nothing but a
//   host or a test imports it; backend/core and backend/platform import no area;
//   and no import circle inside backend/ (type-only imports included).
// Tests may also import test/fixtures (the fake platform and the other test doubles live there).

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';

/** Source files by their path relative to the repository root, with '/' separators. */
export type SourceTree = ReadonlyMap<string, string>;

export interface Violation {
  file: string;
  imported: string;
  rule: string;
}

/** The back end's floors: every other folder of backend/ is an area. */
const BACKEND_FLOORS = new Set(['core', 'platform']);
const COMPOSITION_ROOT = 'backend/app.ts';
const IMPORT = /(?:^|[\s;])(?:import|export)\s(?:[^'"]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function readSourceTree(root: string, folders = ['backend', 'common', 'hosts', 'pages', 'test', 'bench']): Map<string, string> {
  const tree = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name === 'dist') continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts')) tree.set(relative(root, full).split(sep).join('/'), readFileSync(full, 'utf8'));
    }
  };
  for (const folder of folders) if (existsSync(join(root, folder))) walk(join(root, folder));
  return tree;
}

/** The relative imports of one file, resolved to files of the tree (unresolvable ones are kept as written). */
export function importsOf(file: string, source: string, tree: SourceTree): string[] {
  const found: string[] = [];
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2];
    if (!spec || !spec.startsWith('.')) continue;
    const base = posix.normalize(posix.join(posix.dirname(file), spec));
    const candidates = [base, `${base}.ts`, `${base}/index.ts`];
    found.push(candidates.find((c) => tree.has(c)) ?? base);
  }
  return found;
}

function layer(path: string): string {
  return path.split('/')[0] ?? '';
}

/** The folder of backend/ a file is in ('core', 'disk', …); null for a file of backend/ itself. */
function backendArea(path: string): string | null {
  const parts = path.split('/');
  return parts[0] === 'backend' && parts.length > 2 ? (parts[1] ?? null) : null;
}

/** The areas, read from the folders the tree has under backend/. */
export function backendAreas(tree: SourceTree): Set<string> {
  const areas = new Set<string>();
  for (const file of tree.keys()) {
    const folder = backendArea(file);
    if (folder && !BACKEND_FLOORS.has(folder)) areas.add(folder);
  }
  return areas;
}

const isTest = (file: string) => /\.test\.ts$/.test(file) || file.startsWith('test/') || file.startsWith('bench/');
const testSupport = (target: string) => target.startsWith('test/fixtures/');

function ruleBroken(file: string, target: string, areas: Set<string>): string | null {
  if (isTest(file) && testSupport(target)) return null;
  // the version number and the like
  if (target === 'package.json') return null;
  const from = layer(file);
  const to = layer(target);
  if (to === 'hosts' && from !== 'hosts' && !isTest(file)) return 'nothing outside hosts/ imports a host';
  if (from === 'common' && to !== 'common' && !isTest(file)) return 'common/ imports only common/';
  if (from === 'pages' && to !== 'pages' && to !== 'common') return 'pages/ import only pages/ and common/';
  if (from === 'backend' && to !== 'backend' && to !== 'common') return 'backend/ imports only backend/ and common/';
  if (from === 'backend' && to === 'backend') {
    if (file === COMPOSITION_ROOT) return null;
    if (target === COMPOSITION_ROOT) return isTest(file) ? null : 'only hosts and tests import the composition root';
    const a = backendArea(file);
    const b = backendArea(target);
    if (a === b) return null;
    if (b && areas.has(b)) return `a back-end area imports only core, platform and common (${a} → ${b})`;
    if (a === 'platform' && b === 'core' && !isTest(file)) return null;
  }
  if (from === 'hosts' && to === 'pages') return 'hosts serve the built pages; they do not import their sources';
  return null;
}

export function findViolations(tree: SourceTree): Violation[] {
  const violations: Violation[] = [];
  const areas = backendAreas(tree);
  for (const [file, source] of tree) {
    for (const target of importsOf(file, source, tree)) {
      const rule = ruleBroken(file, target, areas);
      if (rule) violations.push({ file, imported: target, rule });
    }
  }
  return violations;
}

/** Every import circle among the back end's modules, each as the list of files around it. */
export function findCycles(tree: SourceTree, prefix = 'backend/'): string[][] {
  const graph = new Map<string, string[]>();
  for (const [file, source] of tree) {
    if (!file.startsWith(prefix) || isTest(file)) continue;
    graph.set(file, importsOf(file, source, tree).filter((t) => t.startsWith(prefix) && tree.has(t)));
  }
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

export const repositoryRoot = join(dirname(new URL(import.meta.url).pathname), '..', '..');
