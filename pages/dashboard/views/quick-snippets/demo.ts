// Sample snippets for the dashboard opened from its file: the first two examples of the store.
import type { Snippet, SnippetDraft } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

/**
 * Acts as an in-memory snippet store behind the same three calls the snippets view makes. The list
 * lives in the closure, so changes last as long as the object built here, and each call answers
 * with the whole list after its change.
 */
export const quickSnippetsDemo = ((deps) => {
  const now = deps.now ?? Date.now;
  let snippets: Snippet[] = [
    {
      id: 's1',
      title: 'Liberar Puerto en Windows (CMD)',
      content: 'netstat -ano | findstr :<PUERTO>\ntaskkill /PID <PID> /F',
      category: 'Windows & Red',
      shortcut: 'Ctrl+Alt+1',
      tags: ['port', 'taskkill', 'cmd'],
      createdAt: now(),
      lastUsedAt: now(),
    },
    {
      id: 's2',
      title: 'Deshacer último commit manteniendo cambios',
      content: 'git reset --soft HEAD~1',
      category: 'Git',
      shortcut: 'Ctrl+Alt+2',
      tags: ['git', 'undo', 'commit'],
      createdAt: now() - 60000,
      lastUsedAt: now() - 60000,
    },
  ];

  return {
    async getSnippets() {
      // Copies each record, so a caller that sets a field does not alter the store; the tags array
      // inside is still shared.
      return snippets.map((s) => ({ ...s }));
    },
    async saveSnippet(snippet: SnippetDraft) {
      // -1 for a new id: the lookup of an old creation time then finds nothing, and the record
      // goes to the front.
      const at = snippets.findIndex((s) => s.id === snippet.id);
      // as the real store: an edit keeps its creation time and becomes the latest
      const saved: Snippet = { ...snippet, createdAt: snippet.createdAt || snippets[at]?.createdAt || now(), lastUsedAt: snippet.lastUsedAt || now() };
      if (at >= 0) snippets[at] = saved;
      else snippets = [saved, ...snippets];
      return snippets.map((s) => ({ ...s }));
    },
    async deleteSnippet(id: string) {
      snippets = snippets.filter((s) => s.id !== id);
      return snippets.map((s) => ({ ...s }));
    },
  };
}) satisfies DemoSlice;
