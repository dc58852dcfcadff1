// The clipboard tools' share of the page bridge: snippets and paste, the copy history with its
// privacy settings, the flyout, and `copyToClipboard`, the one way pages write text.

import { MAX_TEXT, p, type OperationParams } from './params';

// ── snippets ──

export interface Snippet {
  id: string;
  title: string;
  content: string;
  category: string;
  /** a label only; no hotkey is registered for it */
  shortcut?: string;
  tags: string[];
  /** ms since the Unix epoch */
  createdAt: number;
  /** ms since the Unix epoch */
  lastUsedAt: number;
}

/** What pages send to save or paste: the store stamps the times it is not given. */
export interface SnippetDraft extends Omit<Snippet, 'createdAt' | 'lastUsedAt'> {
  createdAt?: number;
  lastUsedAt?: number;
}

// ── clipboard history and privacy ──

export interface ClipboardHistoryEntry {
  /** "clip_{ms}_{four base-36 characters}" */
  id: string;
  /** exactly as read, not trimmed ('' for an image) */
  text: string;
  /** ms since the Unix epoch */
  copiedAt: number;
  kind: 'text' | 'image';
  /** a pinned entry stays when the history is cleared */
  pinned: boolean;
  /** for an image: its size and a small PNG preview (null when the picture could not be reduced) */
  image?: ClipboardHistoryImage;
}

export interface ClipboardHistoryImage {
  width: number;
  height: number;
  /** PNG data URL at most 240×160, or null */
  thumbnail: string | null;
}

export interface ClipboardPrivacy {
  enabled: boolean;
  /** 0..1440; 0 keeps entries until the application exits */
  retentionMinutes: number;
  /** lower-case process names without ".exe" */
  excludedApps: string[];
}

export interface ClipboardRequests {
  copyToClipboard(text: string): Promise<boolean>;

  getSnippets(): Promise<Snippet[]>;
  saveSnippet(snippet: SnippetDraft): Promise<Snippet[]>;
  deleteSnippet(id: string): Promise<Snippet[]>;
  /** true once the paste is scheduled */
  pasteSnippet(snippet: SnippetDraft): Promise<boolean>;
  pasteLatestSnippet(): Promise<boolean>;

  /** newest first */
  getClipboardHistory(): Promise<ClipboardHistoryEntry[]>;
  /** keeps the pinned entries */
  clearClipboardHistory(): Promise<boolean>;
  /** true when the entry now has the asked state; false for an unknown id or when no more can be pinned */
  pinClipboardHistoryEntry(id: string, pinned: boolean): Promise<boolean>;
  /** puts the entry (text or image) back on the clipboard and sends Ctrl+V; false for an unknown id */
  pasteClipboardHistoryEntry(id: string): Promise<boolean>;
  /** puts the entry back on the clipboard without pasting; false for an unknown id */
  copyClipboardHistoryEntry(id: string): Promise<boolean>;
  getClipboardPrivacy(): Promise<ClipboardPrivacy>;
  setClipboardPrivacy(changes: Partial<ClipboardPrivacy>): Promise<ClipboardPrivacy>;
  getDefaultClipboardExcludedApps(): Promise<string[]>;
  openClipboardFlyout(): Promise<boolean>;
  closeClipboardFlyout(): Promise<boolean>;
}

const SNIPPET_DRAFT = p.object<SnippetDraft>({
  id: p.string(256),
  title: p.string(),
  content: p.string(),
  category: p.string(256),
  shortcut: p.optional(p.string(64)),
  tags: p.list(p.string(256), 256),
  createdAt: p.optional(p.number()),
  lastUsedAt: p.optional(p.number()),
});

export const CLIPBOARD_PARAMS: OperationParams<ClipboardRequests> = {
  copyToClipboard: [p.string(64 * MAX_TEXT)],
  getSnippets: [],
  saveSnippet: [SNIPPET_DRAFT],
  deleteSnippet: [p.string(256)],
  pasteSnippet: [SNIPPET_DRAFT],
  pasteLatestSnippet: [],
  getClipboardHistory: [],
  clearClipboardHistory: [],
  pinClipboardHistoryEntry: [p.string(256), p.boolean()],
  pasteClipboardHistoryEntry: [p.string(256)],
  copyClipboardHistoryEntry: [p.string(256)],
  getClipboardPrivacy: [],
  // a field of the wrong kind keeps the current value (a numeric text is a retention): the handler's to judge
  setClipboardPrivacy: [p.object<Partial<ClipboardPrivacy>>({})],
  getDefaultClipboardExcludedApps: [],
  openClipboardFlyout: [],
  closeClipboardFlyout: [],
};

export interface ClipboardEvents {
  onClipboardOpened: null;
}

// ── which snippet is the latest ──

/** The larger of the two times; a missing or non-numeric one counts as 0. */
export function snippetRecency(snippet: Pick<SnippetDraft, 'createdAt' | 'lastUsedAt'>): number {
  const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return Math.max(time(snippet.lastUsedAt), time(snippet.createdAt));
}

/**
 * A copy sorted newest first. The sort is stable, so among equal recencies the snippet that
 * stands earlier in the list stays first: that is the one paste-latest and the flyout's
 * "latest" pill agree on.
 */
export function sortByRecency<T extends Pick<SnippetDraft, 'createdAt' | 'lastUsedAt'>>(snippets: readonly T[]): T[] {
  return [...snippets].sort((a, b) => snippetRecency(b) - snippetRecency(a));
}
