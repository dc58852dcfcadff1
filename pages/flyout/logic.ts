// The clipboard flyout's rules that do not need a page: the search filter, the age of a copy,
// the records it pastes and saves, and which keys paste.

import type { ClipboardHistoryEntry, Snippet, SnippetDraft } from '../../common/bridge-api';
import { typesOtherCharacter, type DigitKeyEvent } from '../shared/digit-keys';

/** The trimmed, lower-case query. */
export function queryOf(searchText: string): string {
  return searchText.trim().toLowerCase();
}

export function filterSnippets(snippets: readonly Snippet[], query: string): Snippet[] {
  if (!query) return [...snippets];
  const has = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(query);
  return snippets.filter(
    (s) => has(s.title) || has(s.content) || has(s.category) || (Array.isArray(s.tags) && s.tags.some(has)),
  );
}

export function filterHistory(entries: readonly ClipboardHistoryEntry[], query: string): ClipboardHistoryEntry[] {
  if (!query) return [...entries];
  return entries.filter((e) => typeof e.text === 'string' && e.text.toLowerCase().includes(query));
}

export function ageText(copiedAt: number | null | undefined, now: number): string {
  if (typeof copiedAt !== 'number' || !Number.isFinite(copiedAt) || copiedAt <= 0) return 'Reciente';
  const seconds = Math.max(0, (now - copiedAt) / 1000);
  if (seconds < 60) return 'Hace un momento';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `Hace ${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Hace ${hours}h`;
  return `Hace ${Math.floor(hours / 24)}d`;
}

export const HISTORY_RECORD_TITLE = 'Texto copiado';

/** What a history entry is pasted as. */
export function historyRecord(entry: ClipboardHistoryEntry): SnippetDraft {
  return { id: entry.id, title: HISTORY_RECORD_TITLE, content: entry.text, category: 'Portapapeles', tags: [] };
}

export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

/** The quick-add record, or null when the title or the content is empty. */
export function quickAddRecord(
  fields: { title: string; content: string; category: string; tags: string },
  now: number,
): SnippetDraft | null {
  const title = fields.title.trim();
  const content = fields.content.trim();
  if (!title || !content) return null;
  return {
    id: `snip_${now}`,
    title,
    content,
    category: fields.category.trim() || 'General',
    tags: splitTags(fields.tags),
    createdAt: now,
    lastUsedAt: now,
  };
}

/** 1..9 for the digit keys of the main row and the keypad, else null (0 never pastes). */
export function digitOf(event: Pick<KeyboardEvent, 'key' | 'code'>): number | null {
  const fromCode = /^(?:Digit|Numpad)([1-9])$/.exec(event.code ?? '');
  if (fromCode) return Number(fromCode[1]);
  return /^[1-9]$/.test(event.key ?? '') ? Number(event.key) : null;
}

/** Which position a digit press pastes (0-based), or null when it is typed instead (also with Shift or AltGr). */
export function digitTarget(event: DigitKeyEvent & Pick<KeyboardEvent, 'code'>, searchText: string, listLength: number): number | null {
  if (typesOtherCharacter(event)) return null;
  const digit = digitOf(event);
  if (digit === null || digit > listLength) return null;
  if (queryOf(searchText) !== '' && !event.ctrlKey && !event.altKey) return null;
  return digit - 1;
}

/** Arrow navigation, wrapping at both ends. */
export function moveSelection(selected: number, delta: 1 | -1, length: number): number {
  if (length <= 0) return 0;
  return (((selected + delta) % length) + length) % length;
}
