// Firewall app switch: cuts a program off the network with two Windows Defender Firewall rules
// (outbound and inbound) named after its entry, or gives it back by removing them. The firewall
// holds the truth: every listing and every switch reads our rules back, and the stored program
// list (corvane-firewall.json) is written only after a switch reached the state asked for.
// Linux's firewall has no per-program rules, so there the switch refuses and the list is empty:
// the stored programs are Windows paths that name nothing on this system.

import type { FirewallActionResult, FirewallRule } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import { createJsonFile, type NoticeBoard } from '../core/json-store';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import {
  BLOCKED_SET_SCRIPT,
  safeRuleId,
  BLOCKED_SET_TIMEOUT_MS,
  SWITCH_ELEVATED_TIMEOUT_MS,
  SWITCH_TIMEOUT_MS,
  outboundRuleName,
  parseBlockedSet,
  switchScript,
} from './firewall.win32';

export { inboundRuleName, outboundRuleName, safeRuleId, switchScript } from './firewall.win32';

export const FIREWALL_FILE_NAME = 'corvane-firewall.json';

export const FIREWALL_MESSAGES = {
  notExe: 'Solo se pueden bloquear archivos ejecutables (.exe).',
  unverifiable: 'No se pudo comprobar el estado del Firewall de Windows.',
  blockFailed: (name: string) => `No se pudo bloquear ${name}. Se necesitan permisos de Administrador (acepta el aviso de UAC).`,
  unblockFailed: (name: string) => `No se pudo restablecer la conexión de ${name}. Se necesitan permisos de Administrador.`,
  blocked: (name: string) => `Conexión a Internet bloqueada para ${name}`,
  unblocked: (name: string) => `Conexión restablecida para ${name}`,
  linux:
    'El interruptor de firewall por programa necesita el Firewall de Windows Defender: el cortafuegos de Linux no tiene reglas por programa, así que aquí no se ha cambiado nada.',
} as const;

export const FIREWALL_LOG_LINES = {
  readFailed: 'Error reading firewall rules:',
  saveFailed: 'Error saving firewall rules:',
} as const;

export const EXE_DIALOG_TITLE = 'Seleccionar archivo ejecutable (.exe) para Firewall';

/** The five programs offered before the user adds any; {home} is the user's home folder. */
export function defaultFirewallRules(home: string): FirewallRule[] {
  return [
    { id: 'chrome', name: 'Google Chrome', program: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', blocked: false, icon: 'chrome' },
    { id: 'discord', name: 'Discord', program: `${home}\\AppData\\Local\\Discord\\Update.exe`, blocked: false, icon: 'discord' },
    { id: 'steam', name: 'Steam Client', program: 'C:\\Program Files (x86)\\Steam\\steam.exe', blocked: false, icon: 'steam' },
    { id: 'spotify', name: 'Spotify Music', program: `${home}\\AppData\\Roaming\\Spotify\\Spotify.exe`, blocked: false, icon: 'music' },
    { id: 'nodejs', name: 'Node.js Runtime', program: 'C:\\Program Files\\nodejs\\node.exe', blocked: false, icon: 'server' },
  ];
}

/** A stored element as a record, or null when it is not one. */
export function toFirewallRule(value: unknown): FirewallRule | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !v.id || typeof v.name !== 'string' || typeof v.program !== 'string' || !v.program) return null;
  const rule: FirewallRule = { id: v.id, name: v.name, program: v.program, blocked: v.blocked === true };
  if (typeof v.icon === 'string') rule.icon = v.icon;
  return rule;
}

/** The last "\" or "/" separated segment of a path. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * The id of an entry the back end creates: "my-app.exe" at …4821 ms → "my-app_4821". Rule names
 * keep only letters and digits, so "my-app", "my_app" and "my.app" would share the rules
 * Corvane_Block_my_app_4821: when the id's rule name is already taken (`taken` holds the ids in
 * use), the four digits count on until it is free, and the id keeps its usual shape.
 */
export function newEntryId(program: string, nowMs: number, taken: Iterable<string> = []): string {
  const file = fileNameOf(program);
  const base = (file.endsWith('.exe') ? file.slice(0, -'.exe'.length) : file).toLowerCase();
  const used = new Set([...taken].map((id) => safeRuleId(id).toLowerCase()));
  const start = Number(String(Math.floor(nowMs)).slice(-4));
  for (let step = 0; step < 10000; step++) {
    const id = `${base}_${String((start + step) % 10000).padStart(4, '0')}`;
    if (!used.has(safeRuleId(id).toLowerCase())) return id;
  }
  throw new Error('no free firewall rule name');
}

export interface FirewallDeps {
  runner: CommandRunner;
  log: Logger;
  dataDir: string;
  notices?: NoticeBoard;
  /** the user's home folder, for the default list */
  home: string;
  os?: NodeJS.Platform;
  /** the file dialog for an executable; empty when cancelled */
  chooseExecutable(title: string): Promise<string[]>;
  hasMainWindow(): boolean;
  now?: () => number;
}

export interface Firewall {
  listFirewallRules(): Promise<FirewallRule[]>;
  /** `program` as the page sent it: anything but a path ending in ".exe" is refused with its message */
  toggleFirewallRule(name: string, program: unknown, block: boolean): Promise<FirewallActionResult>;
  selectFirewallExe(): Promise<string | null>;
}

export function createFirewall(deps: FirewallDeps): Firewall {
  const { runner, log } = deps;
  const windows = (deps.os ?? process.platform) === 'win32';
  const now = deps.now ?? Date.now;
  const file = createJsonFile({
    dir: deps.dataDir,
    fileName: FIREWALL_FILE_NAME,
    log,
    readErrorMessage: FIREWALL_LOG_LINES.readFailed,
    contentName: 'reglas del firewall',
    accept: Array.isArray,
    expected: 'se esperaba una lista JSON',
    notices: deps.notices,
  });

  /** The stored list, or the defaults when there is none worth using (an empty list included). */
  function loadList(): FirewallRule[] {
    const read = file.read();
    if (read.status === 'ok' && Array.isArray(read.value)) {
      const rules = read.value.map(toFirewallRule).filter((rule): rule is FirewallRule => rule !== null);
      if (rules.length > 0) return rules;
    }
    return defaultFirewallRules(deps.home);
  }

  async function readBlockedSet(): Promise<Set<string>> {
    return parseBlockedSet(await runner.runPowerShell(BLOCKED_SET_SCRIPT, BLOCKED_SET_TIMEOUT_MS));
  }

  /**
   * Stores the switched entry. The list is read again at this moment, so a program another
   * switch added while this one ran is kept rather than overwritten.
   */
  function saveEntry(entry: FirewallRule): void {
    const list = loadList();
    const at = list.findIndex((rule) => rule.program.toLowerCase() === entry.program.toLowerCase());
    if (at >= 0) list[at] = { ...list[at]!, blocked: entry.blocked };
    else list.push(entry);
    try {
      file.write(list);
    } catch (error) {
      log.error(FIREWALL_LOG_LINES.saveFailed, error);
    }
  }

  /** ids handed to new entries whose switch has not finished yet (two may run at once) */
  const pendingIds = new Set<string>();

  async function listFirewallRules(): Promise<FirewallRule[]> {
    if (!windows) return [];
    const list = loadList();
    let blocked: Set<string>;
    try {
      blocked = await readBlockedSet();
    } catch {
      return list;
    }
    return list.map((rule) => ({ ...rule, blocked: blocked.has(outboundRuleName(rule.id)) }));
  }

  async function toggleFirewallRule(name: string, program: unknown, wanted: boolean): Promise<FirewallActionResult> {
    const path = typeof program === 'string' ? program.trim() : '';
    const list = loadList();
    const existing = path ? list.find((rule) => rule.program.toLowerCase() === path.toLowerCase()) : undefined;
    if (!windows) return { success: false, blocked: existing?.blocked ?? false, message: FIREWALL_MESSAGES.linux };
    if (!path.toLowerCase().endsWith('.exe')) return { success: false, blocked: false, message: FIREWALL_MESSAGES.notExe };

    const given = name.trim();
    const entry: FirewallRule = existing
      ? { ...existing }
      : { id: newEntryId(path, now(), [...list.map((rule) => rule.id), ...pendingIds]), name: given || fileNameOf(path), program: path, blocked: false };
    if (existing) return switchEntry(entry, wanted);
    pendingIds.add(entry.id);
    try {
      return await switchEntry(entry, wanted);
    } finally {
      pendingIds.delete(entry.id);
    }
  }

  async function switchEntry(entry: FirewallRule, wanted: boolean): Promise<FirewallActionResult> {
    try {
      await runner.runPowerShell(switchScript(entry.id, entry.program, wanted), SWITCH_TIMEOUT_MS);
    } catch {
      try {
        await runner.runPowerShellElevated(switchScript(entry.id, entry.program, wanted, true), SWITCH_ELEVATED_TIMEOUT_MS);
      } catch {
        // a refused prompt changes nothing; the state read below says so
      }
    }

    let isBlocked: boolean;
    try {
      isBlocked = (await readBlockedSet()).has(outboundRuleName(entry.id));
    } catch {
      return { success: false, blocked: entry.blocked, message: FIREWALL_MESSAGES.unverifiable };
    }
    if (isBlocked !== wanted) {
      return { success: false, blocked: isBlocked, message: wanted ? FIREWALL_MESSAGES.blockFailed(entry.name) : FIREWALL_MESSAGES.unblockFailed(entry.name) };
    }
    entry.blocked = isBlocked;
    saveEntry(entry);
    return { success: true, blocked: isBlocked, message: wanted ? FIREWALL_MESSAGES.blocked(entry.name) : FIREWALL_MESSAGES.unblocked(entry.name) };
  }

  async function selectFirewallExe(): Promise<string | null> {
    if (!deps.hasMainWindow()) return null;
    try {
      const chosen = await deps.chooseExecutable(EXE_DIALOG_TITLE);
      return chosen[0] ?? null;
    } catch {
      return null;
    }
  }

  return { listFirewallRules, toggleFirewallRule, selectFirewallExe };
}

export function registerFirewallOperations(table: OperationTable, firewall: Firewall): void {
  table.handle({
    listFirewallRules: () => firewall.listFirewallRules(),
    toggleFirewallRule: (name, program, block) => firewall.toggleFirewallRule(name, program, block),
    selectFirewallExe: () => firewall.selectFirewallExe(),
  });
}
