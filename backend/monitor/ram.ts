// RAM optimiser: finds the user's windowless background apps that use a noticeable amount of
// memory, closes the ones the user picks (remembering the ones left running as protected), and
// trims the working sets of the larger processes. The per-OS probes scan, kill and trim; the
// filters, the protection list and the memory arithmetic live here, once. Where the system
// has no trim (Linux), closing still works and the trim says plainly that nothing was trimmed.

import { freemem } from 'node:os';
import type { BackgroundApp, CloseBackgroundAppsRequest, CloseBackgroundAppsResult, RamTrimResult } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import type { SettingsStore } from '../core/settings';
import { createLinuxRamProbe } from './background-apps.linux';
import type { BackgroundAppRow, RamProbe, ScannedProcess } from './background-apps.types';
import { createWin32RamProbe } from './background-apps.win32';

export type { BackgroundAppRow, RamProbe, ScannedProcess } from './background-apps.types';

/** A name that starts with one of these is never offered (security, drivers, VPNs, VMs, databases, backups, password managers, Corvane). */
export const PROTECTED_PREFIXES: readonly string[] = [
  'corvane', 'msmpeng', 'nissrv', 'mssense', 'securityhealth', 'smartscreen', 'avp', 'avast', 'avg', 'mcafee', 'mfe', 'norton',
  'bdagent', 'bitdefender', 'vsserv', 'ekrn', 'egui', 'mbam', 'sophos', 'csfalcon', 'webroot', 'wrsa', 'cylance', 'sentinel',
  'nv', 'amd', 'radeon', 'igfx', 'intel', 'rtk', 'realtek', 'waves', 'dolby', 'nahimic', 'lghub', 'logi', 'razer', 'icue',
  'corsair', 'steelseries', 'armoury', 'asus', 'msiafterburner', 'rtss', 'wacom', 'synaptics', 'elan', 'openvpn', 'wireguard',
  'nordvpn', 'expressvpn', 'protonvpn', 'tailscale', 'zerotier', 'warp', 'hamachi', 'anydesk', 'teamviewer', 'rustdesk', 'parsec',
  'vmware', 'vmnat', 'vbox', 'virtualbox', 'qemu', 'docker', 'wsl', 'vmmem', 'postgres', 'mysql', 'mariadb', 'mongod', 'sqlservr',
  'redis', 'oracle', 'veeam', 'acronis', 'backblaze', 'duplicati',
  'keepass', 'keepassxc', 'bitwarden', '1password', 'lastpass', 'dashlane', 'enpass', 'nordpass', 'roboform', 'proton pass',
];

/** A name containing one of these is part of another program, never an app of its own. */
export const EXCLUDED_SUBSTRINGS: readonly string[] = ['webview', 'helper', 'crashpad', 'broker'];

export const MIN_APP_MB = 60;
export const CLOSE_WAIT_MS = 500;
export const LABEL_LENGTH = 80;
export const REQUEST_NAME_LENGTH = 80;
export const REQUEST_LIST_LENGTH = 100;
const MIB = 1048576;

export const RAM_LOG_LINES = {
  listFailed: '[Corvane] Error buscando apps en segundo plano:',
  closeFailed: '[Corvane] Error cerrando apps en segundo plano:',
  trimFailed: '[Corvane] Error optimizando RAM:',
} as const;

export const RAM_MESSAGES = {
  noTrim: 'En Linux no se recorta la memoria de otros programas: el sistema la recupera por sí solo cuando hace falta.',
} as const;

/** An app of the offer as the back end keeps it: the record's fields with its processes. */
export interface FoundApp {
  name: string;
  label: string;
  ramMB: number;
  processes: ScannedProcess[];
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]);

/** The row's processes: whole PIDs above 4, each with the identity printed beside it, if any. */
function processList(row: BackgroundAppRow): ScannedProcess[] {
  const starts = listOf(row.starts);
  const processes: ScannedProcess[] = [];
  listOf(row.pids).forEach((item, i) => {
    const pid = typeof item === 'number' ? item : typeof item === 'string' && item.trim() ? Number(item) : NaN;
    if (!Number.isInteger(pid) || pid <= 4) return;
    const start = starts[i];
    // an empty start is a process the scan could not read it for
    processes.push((typeof start === 'string' && start !== '') || typeof start === 'number' ? { pid, start: String(start) } : { pid });
  });
  return processes;
}

/**
 * The scan's rows that may be offered, largest first: named, not protected by prefix, not a
 * helper by its name, with PIDs, at least 60 MiB, and not holding the back end or its parent.
 */
export function findBackgroundApps(rows: readonly BackgroundAppRow[], ownPid: number, parentPid: number): FoundApp[] {
  const apps: FoundApp[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const name = typeof row.name === 'string' ? row.name.trim().toLowerCase() : '';
    if (!name) continue;
    if (PROTECTED_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
    if (EXCLUDED_SUBSTRINGS.some((part) => name.includes(part))) continue;
    const processes = processList(row);
    if (processes.length === 0) continue;
    const ramMB = typeof row.ramMB === 'number' && Number.isFinite(row.ramMB) ? row.ramMB : Number(row.ramMB) || 0;
    if (ramMB < MIN_APP_MB) continue;
    if (processes.some((p) => p.pid === ownPid || p.pid === parentPid)) continue;
    const label = (typeof row.label === 'string' && row.label.trim() ? row.label.trim() : name).slice(0, LABEL_LENGTH);
    apps.push({ name, label, ramMB: Math.round(ramMB * 10) / 10, processes });
  }
  return apps.sort((a, b) => b.ramMB - a.ramMB);
}

/** A list of a close request: trimmed, lower-cased, at most 80 characters, no duplicates, at most 100. */
export function requestList(value: readonly string[]): string[] {
  const names: string[] = [];
  for (const item of value) {
    const name = item.trim().toLowerCase().slice(0, REQUEST_NAME_LENGTH);
    if (name && !names.includes(name)) names.push(name);
    if (names.length === REQUEST_LIST_LENGTH) break;
  }
  return names;
}

/** The stored protections after a close: closed names leave, newly protected ones join at the end. */
export function nextProtectedList(stored: readonly string[], close: readonly string[], protect: readonly string[]): string[] {
  const list = stored.filter((name) => !close.includes(name));
  for (const name of protect) if (!close.includes(name)) list.push(name);
  return [...new Set(list)].slice(0, REQUEST_LIST_LENGTH);
}

export function freedSince(before: number, after: number): number {
  return Math.max(0, Math.round((after - before) / MIB));
}

export interface RamDeps {
  runner: CommandRunner;
  log: Logger;
  settings: Pick<SettingsStore, 'readSettings' | 'writeSettings'>;
  /** the back end's own executable, passed to the scan */
  selfExe: string;
  sampleTelemetry(): void;
  os?: NodeJS.Platform;
  probe?: RamProbe;
  ownPid?: number;
  parentPid?: number;
  /** free physical memory in bytes */
  freeMemory?: () => number;
  closeWaitMs?: number;
}

export interface Ram {
  listBackgroundApps(): Promise<BackgroundApp[]>;
  closeBackgroundApps(request: CloseBackgroundAppsRequest): Promise<CloseBackgroundAppsResult>;
  optimizeRam(): Promise<RamTrimResult>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createRam(deps: RamDeps): Ram {
  const { log } = deps;
  const os = deps.os ?? process.platform;
  const probe = deps.probe ?? (os === 'win32' ? createWin32RamProbe(deps.runner) : createLinuxRamProbe({ runner: deps.runner }));
  const ownPid = deps.ownPid ?? process.pid;
  const parentPid = deps.parentPid ?? process.ppid;
  const freeMemory = deps.freeMemory ?? freemem;
  const closeWaitMs = deps.closeWaitMs ?? CLOSE_WAIT_MS;

  async function find(): Promise<FoundApp[]> {
    return findBackgroundApps(await probe.scanBackgroundApps(deps.selfExe), ownPid, parentPid);
  }

  const toRecord = (app: FoundApp, isProtected: boolean, processCount = app.processes.length): BackgroundApp => ({
    name: app.name,
    label: app.label,
    processCount,
    ramMB: app.ramMB,
    protected: isProtected,
  });

  function sample(): void {
    try {
      deps.sampleTelemetry();
    } catch {
      // a failed sample must not turn a finished optimisation into a failure
    }
  }

  async function listBackgroundApps(): Promise<BackgroundApp[]> {
    try {
      const apps = await find();
      const protectedNames = new Set(deps.settings.readSettings().ramProtectedApps);
      return apps.map((app) => toRecord(app, protectedNames.has(app.name)));
    } catch (error) {
      log.error(RAM_LOG_LINES.listFailed, error);
      return [];
    }
  }

  async function closeBackgroundApps(request: CloseBackgroundAppsRequest): Promise<CloseBackgroundAppsResult> {
    const close = requestList(request.close);
    const protect = requestList(request.protect);
    const closed: BackgroundApp[] = [];
    const failed: Array<{ name: string; label: string }> = [];
    try {
      const before = freeMemory();
      if (close.length > 0) {
        // only what is a background app at this very moment, past every filter, may be ended
        const targets = (await find()).filter((app) => close.includes(app.name));
        const signalled = await Promise.all(targets.map((app) => probe.killApp(app.processes)));
        if (targets.length > 0) await delay(closeWaitMs);
        targets.forEach((app, i) => {
          const ended = signalled[i]!;
          if (app.processes.some((p) => probe.isRunning(p))) failed.push({ name: app.name, label: app.label });
          // an app whose every process was gone before the signal was not closed by us
          else if (ended.length > 0) closed.push(toRecord(app, false, ended.length));
        });
      }
      if (close.length > 0 || protect.length > 0) {
        const stored = deps.settings.readSettings().ramProtectedApps;
        deps.settings.writeSettings({ ramProtectedApps: nextProtectedList(stored, close, protect) });
      }
      if (probe.trimWorkingSets) await probe.trimWorkingSets();
      sample();
      return { success: true, closed, failed, freedMB: freedSince(before, freeMemory()) };
    } catch (error) {
      log.error(RAM_LOG_LINES.closeFailed, error);
      return { success: false, closed, failed, freedMB: 0 };
    }
  }

  async function optimizeRam(): Promise<RamTrimResult> {
    if (!probe.trimWorkingSets) return { success: false, freedMB: 0, message: RAM_MESSAGES.noTrim };
    try {
      const before = freeMemory();
      await probe.trimWorkingSets();
      return { success: true, freedMB: freedSince(before, freeMemory()) };
    } catch (error) {
      log.error(RAM_LOG_LINES.trimFailed, error);
      return { success: false, freedMB: 0 };
    }
  }

  return { listBackgroundApps, closeBackgroundApps, optimizeRam };
}

export function registerRamOperations(table: OperationTable, ram: Ram): void {
  table.handle({
    listBackgroundApps: () => ram.listBackgroundApps(),
    closeBackgroundApps: (request) => ram.closeBackgroundApps(request),
    optimizeRam: () => ram.optimizeRam(),
  });
}
