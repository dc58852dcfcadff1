// The copy history: the last 30 texts and pictures put on the system clipboard, newest first,
// held in this process's memory only — it is never written anywhere, not even in a log line,
// because passwords pass through the clipboard. A watcher polls the clipboard every 800 ms and
// reads the three privacy settings on every tick, so a change made in the settings takes effect
// at once. A copy is skipped when it carries a privacy mark or comes from an excluded program.
//
// The content and its privacy mark cannot be read in one step (each is a separate request to
// the clipboard's owner), so a copy is only believed when the content read after the mark check
// is still the one read before it: a secret replaced in between is dropped, never stored as if
// unmarked. Sizes are bounded per entry and for the whole history; a copy too large to keep is
// announced instead of silently missing. Pinned entries survive a clear, nothing else.

import { createHash, randomInt } from 'node:crypto';
import type { ClipboardHistoryEntry, ClipboardPrivacy } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import {
  DEFAULT_EXCLUDED_APPS,
  MAX_CLIPBOARD_RETENTION_MINUTES,
  normaliseAppList,
  type Settings,
  type SettingsStore,
} from '../core/settings';
import type { ClipboardImage, PlatformClipboard } from '../platform/platform';
import type { OwnerLookup } from './clipboard-owner';
import { pngDataUrl, pngThumbnail } from './png-thumbnail';
import { hasPrivacyMark } from './privacy-marks';

export const WATCH_INTERVAL_MS = 800;
/** unpinned entries kept */
export const HISTORY_LIMIT = 30;
/** pinned entries kept at most (pinning more is refused) */
export const PINNED_LIMIT = 30;
/** Longer texts are stored without asking who copied them (the lookup starts a process). */
export const OWNER_LOOKUP_MAX_LENGTH = 512;
/** a longer text is not stored (UTF-16 code units, about 1 MB of plain text) */
export const ENTRY_TEXT_MAX_LENGTH = 1_000_000;
/** a larger picture (PNG bytes) is not stored */
export const ENTRY_IMAGE_MAX_BYTES = 12 * 1024 * 1024;
/**
 * While the picture handled last stays on the clipboard, it is read again only every this many
 * passes: reading a picture can mean encoding it anew (Electron does), which every 800 ms would
 * keep a core busy for nothing. A text is still looked at on every pass.
 */
export const SAME_PICTURE_RECHECK_PASSES = 4;
/** all entries together, in bytes held: older unpinned entries go first to make room */
export const HISTORY_MAX_BYTES = 32 * 1024 * 1024;

export const HISTORY_TEXTS = {
  tooLargeTitle: '📋 Copia no guardada en el historial',
  tooLargeText: (length: number, limit: number) =>
    `El texto copiado tiene ${groupDigits(length)} caracteres; el historial guarda textos de hasta ${groupDigits(limit)}.`,
  tooLargeImage: (size: string, limit: string) => `La imagen copiada ocupa ${size}; el historial guarda imágenes de hasta ${limit}.`,
} as const;

export interface ClipboardHistoryDeps {
  clipboard: Pick<PlatformClipboard, 'readText' | 'readFormat'> & Partial<Pick<PlatformClipboard, 'readImage' | 'availableFormats'>>;
  os: NodeJS.Platform;
  settings: Pick<SettingsStore, 'readSettings' | 'writeSettings'>;
  lookupOwner: OwnerLookup;
  log: Logger;
  now?: () => number;
  /** tells the user a copy was left out (a HUD notice); never given the content */
  notify?: (title: string, description: string) => void;
}

/** What a history entry puts back on the clipboard. */
export type HistoryContent = { kind: 'text'; text: string } | { kind: 'image'; png: Buffer };

export interface ClipboardHistory {
  startWatching(): void;
  stopWatching(): void;
  /** one watcher pass; resolves when the pass (not a lookup it started) is done */
  tick(): Promise<void>;
  /** resolves once every owner lookup started so far has answered (for tests and shutdown) */
  settled(): Promise<void>;
  getClipboardHistory(): ClipboardHistoryEntry[];
  /** empties the history except the pinned entries */
  clearClipboardHistory(): boolean;
  pinClipboardHistoryEntry(id: string, pinned: boolean): boolean;
  /** the stored content of an entry, or null for an unknown (or expired) id */
  contentOf(id: string): HistoryContent | null;
  getClipboardPrivacy(): ClipboardPrivacy;
  /** each field as the page sent it: one of the wrong kind leaves the current value */
  setClipboardPrivacy(changes: PrivacyChanges): ClipboardPrivacy;
  getDefaultClipboardExcludedApps(): string[];
}

/** The privacy fields a page asks to change, each of whatever kind it arrived as. */
export type PrivacyChanges = { readonly [K in keyof ClipboardPrivacy]?: unknown };

export function privacyFromSettings(settings: Pick<Settings, 'clipboardHistoryEnabled' | 'clipboardRetentionMinutes' | 'clipboardExcludedApps'>): ClipboardPrivacy {
  return {
    enabled: settings.clipboardHistoryEnabled !== false,
    retentionMinutes: settings.clipboardRetentionMinutes,
    excludedApps: [...settings.clipboardExcludedApps],
  };
}

/** A retention choice as stored: a finite number rounded (halves up) into 0..1440, else null (keep the current one). */
export function normaliseRetention(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return null;
  return Math.min(MAX_CLIPBOARD_RETENTION_MINUTES, Math.max(0, Math.round(number)));
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function historyEntryId(copiedAt: number): string {
  let suffix = '';
  for (let i = 0; i < 4; i++) suffix += BASE36[randomInt(36)];
  return `clip_${copiedAt}_${suffix}`;
}

/** True when the owner's name contains any excluded name ("keepassxc" contains "keepass"). */
export function isExcludedOwner(owner: string, excludedApps: readonly string[]): boolean {
  if (!owner) return false;
  return excludedApps.some((name) => name !== '' && owner.includes(name));
}

/** "1.000.000": thousands grouped with points, as written in Spanish */
export function groupDigits(value: number): string {
  return String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "1,5 MB" */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

interface StoredEntry {
  entry: ClipboardHistoryEntry;
  /** the full picture, kept here only: the pages get the preview */
  png: Buffer | null;
  /** bytes this entry holds in memory, for the whole-history bound */
  weight: number;
}

/** What the watcher last handled: the same copy is not considered twice. */
type SeenKey = { kind: 'text'; text: string } | { kind: 'image'; hash: string };

function sameKey(a: SeenKey | null, b: SeenKey): boolean {
  if (!a || a.kind !== b.kind) return false;
  return a.kind === 'text' ? a.text === (b as { text: string }).text : a.hash === (b as { hash: string }).hash;
}

const hashOf = (png: Buffer) => createHash('sha256').update(png).digest('hex');

/** Format names under which programs offer text (X11 targets, MIME types, Electron's names). */
const TEXT_FORMAT = /^(UTF8_STRING|STRING|TEXT|COMPOUND_TEXT|text\/plain.*|text\/unicode|CF_TEXT|CF_UNICODETEXT)$/i;
const IMAGE_FORMAT = /^(image\/png|PNG|CF_DIB|CF_BITMAP)$/i;

/**
 * True when the formats on offer say the copy is a picture without text. Some owners answer
 * any request with their one content (xclip does), so a picture would otherwise read as text.
 */
export function offersPictureOnly(formats: readonly string[]): boolean {
  return formats.some((f) => IMAGE_FORMAT.test(f)) && !formats.some((f) => TEXT_FORMAT.test(f));
}

/** A copy as read in one pass: text, or else a picture. */
type Read = { kind: 'text'; text: string } | { kind: 'image'; image: ClipboardImage; hash: string } | null;

export function createClipboardHistory(deps: ClipboardHistoryDeps): ClipboardHistory {
  const { clipboard, settings, log } = deps;
  const now = deps.now ?? Date.now;
  let entries: StoredEntry[] = [];
  let lastSeen: SeenKey | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticking = false;
  /** bumped by stop: lookups that answer after it are dropped */
  let generation = 0;
  const lookups = new Set<Promise<void>>();

  const readPrivacy = (): ClipboardPrivacy => privacyFromSettings(settings.readSettings());

  function tell(title: string, description: string): void {
    try {
      deps.notify?.(title, description);
    } catch {
      // the notice is a courtesy; the watcher goes on
    }
  }

  function expire(minutes: number): void {
    if (!(minutes > 0)) return;
    const oldest = now() - minutes * 60_000;
    entries = entries.filter((stored) => stored.entry.copiedAt >= oldest);
  }

  /** Drops the oldest unpinned entries beyond the count and the byte bound. */
  function trim(): void {
    let unpinned = entries.filter((s) => !s.entry.pinned).length;
    let weight = entries.reduce((sum, s) => sum + s.weight, 0);
    for (let i = entries.length - 1; i >= 0 && (unpinned > HISTORY_LIMIT || weight > HISTORY_MAX_BYTES); i--) {
      const stored = entries[i]!;
      if (stored.entry.pinned) continue;
      entries.splice(i, 1);
      unpinned--;
      weight -= stored.weight;
    }
  }

  function insertText(text: string): void {
    const newest = entries[0]?.entry;
    if (newest?.kind === 'text' && newest.text === text) return;
    const copiedAt = now();
    entries.unshift({ entry: { id: historyEntryId(copiedAt), text, copiedAt, kind: 'text', pinned: false }, png: null, weight: text.length * 2 });
    trim();
  }

  function insertImage(image: ClipboardImage, hash: string): void {
    const newest = entries[0];
    if (newest?.png && hashOf(newest.png) === hash) return;
    let thumbnail: string | null = null;
    try {
      const small = pngThumbnail(image.png);
      thumbnail = small ? pngDataUrl(small) : null;
    } catch {
      thumbnail = null;
    }
    const copiedAt = now();
    entries.unshift({
      entry: { id: historyEntryId(copiedAt), text: '', copiedAt, kind: 'image', pinned: false, image: { width: image.width, height: image.height, thumbnail } },
      png: image.png,
      weight: image.png.length + (thumbnail?.length ?? 0) * 2,
    });
    trim();
  }

  function store(read: NonNullable<Read>): void {
    if (read.kind === 'text') insertText(read.text);
    else insertImage(read.image, read.hash);
  }

  function lookUpThenInsert(read: NonNullable<Read>): void {
    const started = generation;
    const job = deps
      .lookupOwner()
      .catch(() => '')
      .then((owner) => {
        if (started !== generation) return;
        // read again: the user may have switched the history off or excluded the program
        // while the lookup ran, and then nothing may be stored
        const privacy = readPrivacy();
        if (!privacy.enabled) return;
        if (isExcludedOwner(owner, privacy.excludedApps)) return;
        store(read);
      })
      .catch(() => undefined)
      .finally(() => lookups.delete(job));
    lookups.add(job);
  }

  /** The clipboard's copy: its text, or, with no text, its picture. */
  /** passes since the clipboard's picture was last read while it was the one handled last */
  let quietPicturePasses = 0;

  async function readCopy(quiet = false): Promise<Read> {
    const text = await clipboard.readText();
    if (typeof text === 'string' && text !== '' && !(await pictureOnly(text))) return { kind: 'text', text };
    if (!clipboard.readImage) return null;
    if (quiet && lastSeen?.kind === 'image') {
      if (++quietPicturePasses < SAME_PICTURE_RECHECK_PASSES) return null;
      quietPicturePasses = 0;
    }
    const image = await clipboard.readImage();
    if (!image || !Buffer.isBuffer(image.png) || image.png.length === 0) return null;
    return { kind: 'image', image, hash: hashOf(image.png) };
  }

  /** Asked only for a text not seen last (the formats cost one more request to the owner). */
  async function pictureOnly(text: string): Promise<boolean> {
    if (!clipboard.availableFormats || !clipboard.readImage) return false;
    if (lastSeen?.kind === 'text' && lastSeen.text === text) return false;
    try {
      return offersPictureOnly(await clipboard.availableFormats());
    } catch {
      return false;
    }
  }

  function keyOf(read: NonNullable<Read>): SeenKey {
    return read.kind === 'text' ? { kind: 'text', text: read.text } : { kind: 'image', hash: read.hash };
  }

  async function tick(): Promise<void> {
    if (ticking) return; // a slow clipboard read must not pile up passes
    ticking = true;
    try {
      const privacy = readPrivacy();
      if (!privacy.enabled) {
        entries = [];
        return;
      }
      expire(privacy.retentionMinutes);
      const read = await readCopy(true);
      if (!read) return;
      if (read.kind === 'text' && read.text.trim() === '') return;
      const key = keyOf(read);
      if (sameKey(lastSeen, key)) return;
      const marked = await hasPrivacyMark(clipboard, deps.os);
      // the mark belongs to whatever was on the clipboard when it was asked for: believe it
      // only if the copy is still the one read before; otherwise leave everything to the next
      // pass, which reads the new copy and its mark afresh
      const again = await readCopy();
      if (!again || !sameKey(key, keyOf(again))) return;
      lastSeen = key;
      if (marked) return;
      if (read.kind === 'text' && read.text.length > ENTRY_TEXT_MAX_LENGTH) {
        tell(HISTORY_TEXTS.tooLargeTitle, HISTORY_TEXTS.tooLargeText(read.text.length, ENTRY_TEXT_MAX_LENGTH));
        return;
      }
      if (read.kind === 'image' && read.image.png.length > ENTRY_IMAGE_MAX_BYTES) {
        tell(HISTORY_TEXTS.tooLargeTitle, HISTORY_TEXTS.tooLargeImage(sizeText(read.image.png.length), sizeText(ENTRY_IMAGE_MAX_BYTES)));
        return;
      }
      const asksOwner = read.kind === 'image' || read.text.length <= OWNER_LOOKUP_MAX_LENGTH;
      if (privacy.excludedApps.length > 0 && asksOwner) {
        lookUpThenInsert(read);
        return;
      }
      store(read);
    } catch {
      // a failed pass changes nothing; the next one runs normally
    } finally {
      ticking = false;
    }
  }

  function startWatching(): void {
    if (timer) return;
    timer = setInterval(() => void tick(), WATCH_INTERVAL_MS);
    timer.unref?.();
    void tick();
  }

  function stopWatching(): void {
    if (!timer) return;
    clearInterval(timer);
    timer = null;
    generation++;
  }

  /** the live entries after the privacy rules (empty while off) */
  function current(): StoredEntry[] {
    const privacy = readPrivacy();
    if (!privacy.enabled) {
      entries = [];
      return [];
    }
    expire(privacy.retentionMinutes);
    return entries;
  }

  function getClipboardHistory(): ClipboardHistoryEntry[] {
    return current().map(({ entry }) => ({ ...entry, ...(entry.image ? { image: { ...entry.image } } : {}) }));
  }

  function clearClipboardHistory(): boolean {
    entries = entries.filter((stored) => stored.entry.pinned);
    return true;
  }

  function pinClipboardHistoryEntry(id: string, pinned: boolean): boolean {
    const stored = current().find((s) => s.entry.id === id);
    if (!stored) return false;
    if (stored.entry.pinned === pinned) return true;
    if (pinned) {
      const kept = entries.filter((s) => s.entry.pinned);
      const keptWeight = kept.reduce((sum, s) => sum + s.weight, 0);
      // pinned entries are never trimmed, so they may take at most half the byte bound
      if (kept.length >= PINNED_LIMIT || keptWeight + stored.weight > HISTORY_MAX_BYTES / 2) return false;
    }
    stored.entry.pinned = pinned;
    trim();
    return true;
  }

  function contentOf(id: string): HistoryContent | null {
    const stored = current().find((s) => s.entry.id === id);
    if (!stored) return null;
    return stored.png ? { kind: 'image', png: stored.png } : { kind: 'text', text: stored.entry.text };
  }

  function setClipboardPrivacy(given: PrivacyChanges): ClipboardPrivacy {
    const current = readPrivacy();
    const enabled = typeof given.enabled === 'boolean' ? given.enabled : current.enabled;
    const retention = normaliseRetention(given.retentionMinutes) ?? current.retentionMinutes;
    const excludedApps = Array.isArray(given.excludedApps) ? normaliseAppList(given.excludedApps, DEFAULT_EXCLUDED_APPS) : current.excludedApps;
    if (!settings.writeSettings({ clipboardHistoryEnabled: enabled, clipboardRetentionMinutes: retention, clipboardExcludedApps: excludedApps })) {
      log.warn('[Corvane] No se pudieron guardar los ajustes de privacidad del portapapeles');
    }
    const stored = readPrivacy();
    if (!stored.enabled) entries = [];
    return stored;
  }

  return {
    startWatching,
    stopWatching,
    tick,
    settled: async () => {
      while (lookups.size > 0) await Promise.all([...lookups]);
    },
    getClipboardHistory,
    clearClipboardHistory,
    pinClipboardHistoryEntry,
    contentOf,
    getClipboardPrivacy: readPrivacy,
    setClipboardPrivacy,
    getDefaultClipboardExcludedApps: () => [...DEFAULT_EXCLUDED_APPS],
  };
}

export function registerHistoryOperations(table: OperationTable, history: ClipboardHistory): void {
  table.handle({
    getClipboardHistory: async () => history.getClipboardHistory(),
    clearClipboardHistory: async () => history.clearClipboardHistory(),
    pinClipboardHistoryEntry: async (id, pinned) => history.pinClipboardHistoryEntry(id, pinned),
    getClipboardPrivacy: async () => history.getClipboardPrivacy(),
    setClipboardPrivacy: async (changes) => history.setClipboardPrivacy(changes),
    getDefaultClipboardExcludedApps: async () => history.getDefaultClipboardExcludedApps(),
  });
}
