// The settings file: every persistent back-end preference is one key of corvane-settings.json
// in the per-user data folder. Nothing is cached — each read goes to the file, so a value one
// module writes is seen by every other module at once — and every read yields a complete,
// normalised record whatever state the file is in.

import { join } from 'node:path';
import { DEFAULT_DISABLED_TOOL_IDS } from '../../common/tools';
import { errorReason } from './errors';
import { createJsonFile, type NoticeBoard } from './json-store';
import type { Logger } from './log';
import { UPDATE_BUILD, type UpdateBuildSettings } from '../../common/update-build';

export { DEFAULT_UPDATE_SERVER_URL, FALLBACK_UPDATE_SERVER_URL } from '../../common/update-build';

export const SETTINGS_FILE_NAME = 'corvane-settings.json';

/** The two update endpoints the stored-URL rule knows (the build's, unless a host gives others). */
export type UpdateEndpoints = Pick<UpdateBuildSettings, 'defaultUrl' | 'fallbackUrl'>;

/** Password managers: their copies never enter the clipboard history. */
export const DEFAULT_EXCLUDED_APPS: readonly string[] = [
  'keepass',
  'keepassxc',
  'bitwarden',
  '1password',
  'lastpass',
  'dashlane',
  'enpass',
  'nordpass',
  'roboform',
  'proton pass',
];

/** Tools that change files in bulk start switched off. */
export const DEFAULT_DISABLED_TOOLS: readonly string[] = DEFAULT_DISABLED_TOOL_IDS;

export const DEFAULT_CLIPBOARD_RETENTION_MINUTES = 60;
export const MAX_CLIPBOARD_RETENTION_MINUTES = 1440;
const MAX_APP_NAME_LENGTH = 60;
const MAX_APP_LIST_LENGTH = 50;

export interface Settings {
  updateServerUrl: string;
  autoLaunchOnStartup: boolean;
  autoLaunchDecided: boolean;
  startMinimized: boolean;
  disabledTools: string[];
  clipboardHistoryEnabled: boolean;
  clipboardRetentionMinutes: number;
  clipboardExcludedApps: string[];
  ramProtectedApps: string[];
}

export const SETTINGS_KEYS: readonly (keyof Settings)[] = [
  'updateServerUrl',
  'autoLaunchOnStartup',
  'autoLaunchDecided',
  'startMinimized',
  'disabledTools',
  'clipboardHistoryEnabled',
  'clipboardRetentionMinutes',
  'clipboardExcludedApps',
  'ramProtectedApps',
];

/** The outcome of a settings write, with the reason in Spanish when it failed. */
export type SettingsSaveResult = { saved: true } | { saved: false; reason: string };

export interface SettingsStore {
  readSettings(): Settings;
  /** true when the file was written */
  writeSettings(partial: Partial<Settings>): boolean;
  /** the same write, telling why it failed (the reason goes after "No se pudo guardar el ajuste: ") */
  saveSettings(partial: Partial<Settings>): SettingsSaveResult;
}

/** What a bridge reply says when a choice could not be stored. */
export function settingsNotSavedMessage(reason: string): string {
  return `No se pudo guardar el ajuste: ${reason}`;
}

export interface SettingsStoreDeps {
  /** the per-user data folder; created at the first write */
  dataDir: string;
  log: Logger;
  /** whether the system reports our login item as active (the default of autoLaunchOnStartup) */
  loginItemActive: () => boolean;
  /** where the one-time notice about a damaged settings file goes */
  notices?: NoticeBoard;
  /** the update endpoints of this run (the build's by default) */
  updateEndpoints?: UpdateEndpoints;
}

export function settingsFilePath(dataDir: string): string {
  return join(dataDir, SETTINGS_FILE_NAME);
}

/** Trimmed, without any trailing "/". */
export function normaliseServerUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/**
 * What the update-server setting holds: the normalised URL, except that nothing at all, or the
 * fallback address (which older releases could save), means the default server.
 */
export function storedUpdateServerUrl(value: unknown, endpoints: UpdateEndpoints = UPDATE_BUILD): string {
  if (typeof value !== 'string') return endpoints.defaultUrl;
  const url = normaliseServerUrl(value);
  if (url === '' || url.toLowerCase() === normaliseServerUrl(endpoints.fallbackUrl).toLowerCase()) return endpoints.defaultUrl;
  return url;
}

/** Program names as the clipboard and RAM tools compare them: "KeePass.EXE " → "keepass". */
export function normaliseAppList(value: unknown, fallback: readonly string[]): string[] {
  if (!Array.isArray(value)) return [...fallback];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const name = item
      .trim()
      .toLowerCase()
      .replace(/\.exe$/, '')
      .slice(0, MAX_APP_NAME_LENGTH);
    if (name) seen.add(name);
    if (seen.size === MAX_APP_LIST_LENGTH) break;
  }
  return [...seen];
}

/** JavaScript's truthiness is exactly the rule: false, null, 0 and "" are false. */
function truthValue(value: unknown): boolean {
  return Boolean(value);
}

function retentionMinutes(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return DEFAULT_CLIPBOARD_RETENTION_MINUTES;
  return Math.min(MAX_CLIPBOARD_RETENTION_MINUTES, Math.max(0, Math.round(value)));
}

/** Build the complete record from whatever the file held (an object, or nothing). */
export function normaliseSettings(
  raw: Record<string, unknown>,
  loginItemActive: () => boolean,
  updateEndpoints: UpdateEndpoints = UPDATE_BUILD,
): Settings {
  const has = (key: keyof Settings) => Object.prototype.hasOwnProperty.call(raw, key);
  let autoLaunchOnStartup: boolean;
  if (has('autoLaunchOnStartup')) {
    autoLaunchOnStartup = truthValue(raw.autoLaunchOnStartup);
  } else {
    try {
      autoLaunchOnStartup = loginItemActive();
    } catch {
      autoLaunchOnStartup = false;
    }
  }
  return {
    updateServerUrl: storedUpdateServerUrl(raw.updateServerUrl, updateEndpoints),
    autoLaunchOnStartup,
    // files from before this key existed count as decided when they record a choice
    autoLaunchDecided: has('autoLaunchDecided') ? raw.autoLaunchDecided === true : has('autoLaunchOnStartup'),
    startMinimized: has('startMinimized') ? truthValue(raw.startMinimized) : true,
    disabledTools: Array.isArray(raw.disabledTools)
      ? raw.disabledTools.filter((id): id is string => typeof id === 'string')
      : [...DEFAULT_DISABLED_TOOLS],
    clipboardHistoryEnabled: raw.clipboardHistoryEnabled !== false,
    clipboardRetentionMinutes: retentionMinutes(raw.clipboardRetentionMinutes),
    clipboardExcludedApps: normaliseAppList(raw.clipboardExcludedApps, DEFAULT_EXCLUDED_APPS),
    ramProtectedApps: normaliseAppList(raw.ramProtectedApps, []),
  };
}

export function createSettingsStore({ dataDir, log, loginItemActive, notices, updateEndpoints }: SettingsStoreDeps): SettingsStore {
  const file = createJsonFile({
    dir: dataDir,
    fileName: SETTINGS_FILE_NAME,
    log,
    readErrorMessage: `[Corvane] Error leyendo ${SETTINGS_FILE_NAME}:`,
    contentName: 'ajustes',
    // null, numbers and texts hold no settings and are replaced silently; a list where the
    // object belongs is a damaged file, kept aside before it is replaced
    accept: (value) => !Array.isArray(value),
    expected: 'se esperaba un objeto JSON',
    notices,
  });

  function readRaw(): Record<string, unknown> {
    const result = file.read();
    if (result.status !== 'ok') return {};
    const value = result.value;
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  }

  function readSettings(): Settings {
    return normaliseSettings(readRaw(), loginItemActive, updateEndpoints);
  }

  function saveSettings(partial: Partial<Settings>): SettingsSaveResult {
    try {
      const merged: Record<string, unknown> = { ...readSettings() };
      // values go in unchanged (the next read normalises them); only our keys are stored
      for (const key of SETTINGS_KEYS) {
        if (Object.prototype.hasOwnProperty.call(partial, key)) merged[key] = partial[key];
      }
      file.write(merged);
      return { saved: true };
    } catch (error) {
      log.error(`[Corvane] Error guardando ${SETTINGS_FILE_NAME}:`, error);
      return { saved: false, reason: errorReason(error) };
    }
  }

  function writeSettings(partial: Partial<Settings>): boolean {
    return saveSettings(partial).saved;
  }

  return { readSettings, writeSettings, saveSettings };
}
