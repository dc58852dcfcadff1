// The copy history: the last 30 texts put on the system clipboard, newest first, held in this
// process's memory only — it is never written anywhere, not even in a log line, because
// passwords pass through the clipboard. A watcher polls the clipboard every 800 ms and reads the
// three privacy settings on every tick, so a change made in the settings takes effect at once.
// A text is skipped when it carries a privacy mark or comes from an excluded program.

import { randomInt } from 'node:crypto';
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
import type { PlatformClipboard } from '../platform/platform';
import type { OwnerLookup } from './clipboard-owner';
import { hasPrivacyMark } from './privacy-marks';

export const WATCH_INTERVAL_MS = 800;
export const HISTORY_LIMIT = 30;
/** Longer texts are stored without asking who copied them (the lookup starts a process). */
export const OWNER_LOOKUP_MAX_LENGTH = 512;

export interface ClipboardHistoryDeps {
  clipboard: Pick<PlatformClipboard, 'readText' | 'readFormat'>;
  os: NodeJS.Platform;
  settings: Pick<SettingsStore, 'readSettings' | 'writeSettings'>;
  lookupOwner: OwnerLookup;
  log: Logger;
  now?: () => number;
}

export interface ClipboardHistory {
  startWatching(): void;
  stopWatching(): void;
  /** one watcher pass; resolves when the pass (not a lookup it started) is done */
  tick(): Promise<void>;
  /** resolves once every owner lookup started so far has answered (for tests and shutdown) */
  settled(): Promise<void>;
  getClipboardHistory(): ClipboardHistoryEntry[];
  clearClipboardHistory(): boolean;
  getClipboardPrivacy(): ClipboardPrivacy;
  setClipboardPrivacy(changes: unknown): ClipboardPrivacy;
  getDefaultClipboardExcludedApps(): string[];
}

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

export function createClipboardHistory(deps: ClipboardHistoryDeps): ClipboardHistory {
  const { clipboard, settings, log } = deps;
  const now = deps.now ?? Date.now;
  let entries: ClipboardHistoryEntry[] = [];
  let lastSeen = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticking = false;
  /** bumped by stop: lookups that answer after it are dropped */
  let generation = 0;
  const lookups = new Set<Promise<void>>();

  const readPrivacy = (): ClipboardPrivacy => privacyFromSettings(settings.readSettings());

  function expire(minutes: number): void {
    if (!(minutes > 0)) return;
    const oldest = now() - minutes * 60_000;
    entries = entries.filter((entry) => entry.copiedAt >= oldest);
  }

  function insert(text: string): void {
    if (entries[0]?.text === text) return;
    const copiedAt = now();
    entries.unshift({ id: historyEntryId(copiedAt), text, copiedAt });
    if (entries.length > HISTORY_LIMIT) entries.length = HISTORY_LIMIT;
  }

  function lookUpThenInsert(text: string): void {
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
        insert(text);
      })
      .catch(() => undefined)
      .finally(() => lookups.delete(job));
    lookups.add(job);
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
      const text = await clipboard.readText();
      if (typeof text !== 'string' || text.trim() === '' || text === lastSeen) return;
      lastSeen = text;
      if (await hasPrivacyMark(clipboard, deps.os)) return;
      if (privacy.excludedApps.length > 0 && text.length <= OWNER_LOOKUP_MAX_LENGTH) {
        lookUpThenInsert(text);
        return;
      }
      insert(text);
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

  function getClipboardHistory(): ClipboardHistoryEntry[] {
    const privacy = readPrivacy();
    if (!privacy.enabled) return [];
    expire(privacy.retentionMinutes);
    return entries.map((entry) => ({ ...entry }));
  }

  function clearClipboardHistory(): boolean {
    entries = [];
    return true;
  }

  function setClipboardPrivacy(changes: unknown): ClipboardPrivacy {
    const given = (changes !== null && typeof changes === 'object' ? changes : {}) as Record<string, unknown>;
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
    getClipboardPrivacy: readPrivacy,
    setClipboardPrivacy,
    getDefaultClipboardExcludedApps: () => [...DEFAULT_EXCLUDED_APPS],
  };
}

export function registerHistoryOperations(table: OperationTable, history: ClipboardHistory): void {
  table.handle({
    getClipboardHistory: async () => history.getClipboardHistory(),
    clearClipboardHistory: async () => history.clearClipboardHistory(),
    getClipboardPrivacy: async () => history.getClipboardPrivacy(),
    setClipboardPrivacy: async (changes) => history.setClipboardPrivacy(changes),
    getDefaultClipboardExcludedApps: async () => history.getDefaultClipboardExcludedApps(),
  });
}
