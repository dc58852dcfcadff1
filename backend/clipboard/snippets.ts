// The snippet store: the user's named texts in corvane-snippets.json. Nothing is kept in
// memory — every operation reads the file afresh and every change rewrites it whole — so the
// flyout, the dashboard and the paste hotkey always agree. The first read of a missing file
// seeds five examples; a damaged file is left as it is (and kept aside by the JSON store) until
// the next change replaces it.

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

  function getSnippets(): Snippet[] {
    const at = now();
    const result = file.read();
    if (result.status === 'ok') {
      const list = result.value as unknown[];
      // Times missing from a hand-edited or older file are filled for this answer only.
      return list.map((element, i) => {
        const record = (isRecord(element) ? { ...element } : {}) as Record<string, unknown>;
        const filled = at - i * DEFAULT_SPACING_MS;
        if (record.createdAt === undefined || record.createdAt === null || record.createdAt === 0) record.createdAt = filled;
        if (record.lastUsedAt === undefined || record.lastUsedAt === null || record.lastUsedAt === 0) record.lastUsedAt = filled;
        return record as unknown as Snippet;
      });
    }
    const seeded = defaults(at);
    if (result.status === 'missing') write(seeded);
    return seeded;
  }

  function saveSnippet(snippet: SnippetDraft): Snippet[] {
    const list = getSnippets();
    if (!isRecord(snippet) || typeof snippet.id !== 'string' || snippet.id === '') return list;
    const at = now();
    const index = list.findIndex((s) => s.id === snippet.id);
    const found = index >= 0 ? list[index] : undefined;
    const stored: Snippet = {
      ...(snippet as Snippet),
      lastUsedAt: isNonZeroTime(snippet.lastUsedAt) ? snippet.lastUsedAt : at,
      createdAt: isNonZeroTime(snippet.createdAt) ? snippet.createdAt : isNonZeroTime(found?.createdAt) ? found.createdAt : at,
    };
    if (index >= 0) list[index] = stored;
    else list.unshift(stored);
    write(list);
    return list;
  }

  function deleteSnippet(id: string): Snippet[] {
    const kept = getSnippets().filter((s) => s.id !== id);
    write(kept);
    return kept;
  }

  function markUsed(id: string): void {
    const list = getSnippets();
    const found = list.find((s) => s.id === id);
    if (!found) return;
    found.lastUsedAt = now();
    write(list);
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
    deleteSnippet: async (id) => store.deleteSnippet(typeof id === 'string' ? id : String(id)),
  });
}
