// The snippet store: the user's named texts in corvane-snippets.json. Nothing is kept in
// memory — every operation reads the file afresh and every change rewrites it whole — so the
// flyout, the dashboard and the paste hotkey always agree. The first read of a missing file
// seeds five examples; a damaged file is left as it is (and kept aside by the JSON store) until
// the next change replaces it.
//
// A hand-edited file may hold records of any shape. The pages get each record with its texts as
// texts (a number becomes its digits, a missing one ''); a record that cannot be shown as a
// snippet (not an object, no id, a title or content that is a list or an object) is left out of
// every answer but stays in the file exactly as written, also through later changes.

import { sortByRecency, type Snippet, type SnippetDraft } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import { createJsonFile, type JsonFile, type NoticeBoard } from '../core/json-store';
import type { Logger } from '../core/log';

export const SNIPPETS_FILE_NAME = 'corvane-snippets.json';
/** the examples are one minute apart, the first the newest */
export const DEFAULT_SPACING_MS = 60_000;

const LOG = {
  read: '[Corvane] Error leyendo archivo de snippets:',
  write: '[Corvane] Error guardando snippets:',
} as const;

/** The five examples, without their times (those depend on the moment of the first read). */
export const DEFAULT_SNIPPETS: ReadonlyArray<Omit<Snippet, 'createdAt' | 'lastUsedAt'>> = [
  {
    id: 's1',
    title: 'Liberar Puerto en Windows (CMD)',
    content: 'netstat -ano | findstr :<PUERTO>\ntaskkill /PID <PID> /F',
    category: 'Windows & Red',
    shortcut: 'Ctrl+Alt+1',
    tags: ['port', 'taskkill', 'cmd'],
  },
  {
    id: 's2',
    title: 'Deshacer último commit manteniendo cambios',
    content: 'git reset --soft HEAD~1',
    category: 'Git',
    shortcut: 'Ctrl+Alt+2',
    tags: ['git', 'undo', 'commit'],
  },
  {
    id: 's3',
    title: 'Reiniciar Docker Compose en limpio',
    content: 'docker compose down --volumes --remove-orphans && docker compose up -d --build',
    category: 'DevOps & Docker',
    shortcut: 'Ctrl+Alt+3',
    tags: ['docker', 'clean', 'compose'],
  },
  {
    id: 's4',
    title: 'Ver variables de entorno activas en PowerShell',
    content: 'Get-ChildItem Env: | Format-Table -AutoSize',
    category: 'PowerShell',
    tags: ['env', 'path', 'powershell'],
  },
  {
    id: 's5',
    title: 'Cisco / Localhost IP Direct Loopback',
    content: '127.0.0.1  api.corvane.test\n127.0.0.1  admin.corvane.test',
    category: 'Hosts',
    tags: ['hosts', 'local', 'dns'],
  },
];

export interface SnippetStoreDeps {
  dataDir: string;
  log: Logger;
  notices?: NoticeBoard;
  now?: () => number;
}

export interface SnippetStore {
  readonly path: string;
  getSnippets(): Snippet[];
  saveSnippet(snippet: SnippetDraft): Snippet[];
  deleteSnippet(id: string): Snippet[];
  /** stamps `lastUsedAt`; writes nothing when no snippet has this id */
  markUsed(id: string): void;
  /** the one paste-latest pastes: greatest recency, the earlier one among equals; null when empty */
  latest(): Snippet | null;
}

function isNonZeroTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text field as the pages can show it, or undefined when it is not a text at all. */
function textField(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The record as pages may receive it, or null when it cannot stand as a snippet. */
export function usableSnippet(element: unknown): Snippet | null {
  if (!isRecord(element)) return null;
  const id = typeof element.id === 'number' && Number.isFinite(element.id) ? String(element.id) : element.id;
  if (typeof id !== 'string' || id === '') return null;
  const title = textField(element.title);
  const content = textField(element.content);
  const category = textField(element.category);
  if (title === undefined || content === undefined) return null;
  const shortcut = textField(element.shortcut);
  const tags = Array.isArray(element.tags) ? element.tags.map(textField).filter((t): t is string => t !== undefined && t !== '') : [];
  const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const snippet: Snippet = { ...element, id, title, content, category: category ?? '', tags, createdAt: time(element.createdAt), lastUsedAt: time(element.lastUsedAt) };
  if (shortcut === undefined || shortcut === '') delete snippet.shortcut;
  else snippet.shortcut = shortcut;
  return snippet;
}

export function createSnippetStore(deps: SnippetStoreDeps): SnippetStore {
  const { log } = deps;
  const now = deps.now ?? Date.now;
  const file: JsonFile = createJsonFile({
    dir: deps.dataDir,
    fileName: SNIPPETS_FILE_NAME,
    log,
    readErrorMessage: LOG.read,
    contentName: 'snippets',
    accept: Array.isArray,
    expected: 'se esperaba una lista JSON',
    notices: deps.notices,
  });

  const defaults = (at: number): Snippet[] =>
    DEFAULT_SNIPPETS.map((s, i) => ({ ...s, tags: [...s.tags], createdAt: at - i * DEFAULT_SPACING_MS, lastUsedAt: at - i * DEFAULT_SPACING_MS }));

  function write(list: Snippet[]): void {
    try {
      file.write(list);
    } catch (error) {
      log.error(LOG.write, error);
    }
  }

  /**
   * The file's list as it is written, with the missing times of each usable record filled for
   * this read (index i gets now − i minutes), beside the records the pages may see. `rows` holds,
   * for every element, the snippet shown for it or null when it is left out.
   */
  function readList(): { elements: unknown[]; rows: Array<Snippet | null> } {
    const at = now();
    const result = file.read();
    if (result.status !== 'ok') {
      const seeded = defaults(at);
      if (result.status === 'missing') write(seeded);
      return { elements: seeded, rows: seeded.map((s) => ({ ...s })) };
    }
    const elements = [...(result.value as unknown[])];
    const rows = elements.map((element, i) => {
      if (!isRecord(element)) return null;
      // Times missing from a hand-edited or older file are filled for this answer only.
      const record = { ...element };
      const filled = at - i * DEFAULT_SPACING_MS;
      if (record.createdAt === undefined || record.createdAt === null || record.createdAt === 0) record.createdAt = filled;
      if (record.lastUsedAt === undefined || record.lastUsedAt === null || record.lastUsedAt === 0) record.lastUsedAt = filled;
      const usable = usableSnippet(record);
      if (usable) elements[i] = record;
      return usable;
    });
    const left = rows.filter((row) => row === null).length;
    if (left > 0) log.warn(`[Corvane] ${left} snippet(s) de ${file.path} no tienen la forma de un snippet y no se muestran (el archivo los conserva)`);
    return { elements, rows };
  }

  const shown = (rows: Array<Snippet | null>) => rows.filter((row): row is Snippet => row !== null);

  function getSnippets(): Snippet[] {
    return shown(readList().rows);
  }

  function saveSnippet(snippet: SnippetDraft): Snippet[] {
    const { elements, rows } = readList();
    if (snippet.id === '') return shown(rows);
    const at = now();
    const index = rows.findIndex((s) => s !== null && s.id === snippet.id);
    const found = index >= 0 ? rows[index] : undefined;
    const stored: Snippet = {
      ...(snippet as Snippet),
      // a time of 0 is one never stamped
      lastUsedAt: snippet.lastUsedAt || at,
      createdAt: snippet.createdAt || (isNonZeroTime(found?.createdAt) ? found.createdAt : at),
    };
    const row = usableSnippet(stored);
    if (!row) return shown(rows);
    if (index >= 0) {
      elements[index] = stored;
      rows[index] = row;
    } else {
      elements.unshift(stored);
      rows.unshift(row);
    }
    write(elements as Snippet[]);
    return shown(rows);
  }

  function deleteSnippet(id: string): Snippet[] {
    const { elements, rows } = readList();
    const keptElements = elements.filter((_, i) => rows[i] === null || rows[i]!.id !== id);
    const keptRows = rows.filter((row) => row === null || row.id !== id);
    write(keptElements as Snippet[]);
    return shown(keptRows);
  }

  function markUsed(id: string): void {
    const { elements, rows } = readList();
    const index = rows.findIndex((s) => s !== null && s.id === id);
    if (index < 0) return;
    (elements[index] as Record<string, unknown>).lastUsedAt = now();
    write(elements as Snippet[]);
  }

  function latest(): Snippet | null {
    return sortByRecency(getSnippets())[0] ?? null;
  }

  return { path: file.path, getSnippets, saveSnippet, deleteSnippet, markUsed, latest };
}

export function registerSnippetOperations(table: OperationTable, store: SnippetStore): void {
  table.handle({
    getSnippets: async () => store.getSnippets(),
    saveSnippet: async (snippet) => store.saveSnippet(snippet),
    deleteSnippet: async (id) => store.deleteSnippet(id),
  });
}
