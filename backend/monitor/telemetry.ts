// Live CPU, memory and drive figures for the dashboard: three short histories, the drive list
// with arrival and removal notices, and the `getTelemetry` snapshot. Sampling is paid for only
// while the dashboard can be seen; the histories survive hiding so the graphs resume where
// they stopped.
//
// The per-OS probes (telemetry.win32.ts, telemetry.linux.ts) deliver raw counters and drive
// rows shaped like the Win32_LogicalDisk query's output; everything after that is here.

import type { DriveEvent, DriveInfo, HotkeyInfo, TelemetrySnapshot } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import { createLinuxTelemetryProbe } from './telemetry.linux';
import { createWin32TelemetryProbe } from './telemetry.win32';
import type { DriveRow, TelemetryProbe } from './telemetry.types';

export type { CpuTimes, DriveRow, ProcessorInfo, TelemetryProbe } from './telemetry.types';

export const SAMPLE_PERIOD_MS = 1500;
export const DRIVE_PERIOD_MS = 5000;
/**
 * One entry per 1.5 s sample and 20 kept means a full graph spans about 30 seconds of visible
 * time, a little less when starting or showing the window adds extra samples.
 */
export const HISTORY_LENGTH = 20;

/**
 * Probes report bytes, and dividing by 1024³ gives the figures named GB: a drive of 500107862016
 * bytes shows as 465.8.
 */
const GIB = 1073741824;

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TelemetryDeps {
  runner: CommandRunner;
  log: Logger;
  /** picks the probe; process.platform when not given */
  os?: NodeJS.Platform;
  isMainWindowVisible: () => boolean;
  /** delivers a drive change to the dashboard; drops it when there is no main window */
  pushDriveEvent: (event: DriveEvent) => void;
  getActiveHotkeys: () => HotkeyInfo[];
  timers?: IntervalTimers;
  /** replaces the per-OS probe (tests) */
  probe?: TelemetryProbe;
}

export interface Telemetry {
  sampleTelemetry(): void;
  refreshDrives(): Promise<DriveInfo[]>;
  getTelemetry(): Promise<TelemetrySnapshot>;
  startTelemetry(): void;
  stopTelemetry(): void;
  onMainWindowShown(): void;
}

export const TELEMETRY_MESSAGES = {
  driveConnected: (drive: string, label: string) => `[Corvane] Nuevo almacenamiento detectado: ${drive} (${label})`,
  driveDisconnected: (letter: string) => `[Corvane] Almacenamiento desconectado: ${letter}`,
  driveRefreshFailed: '[Corvane] Error al actualizar información de discos:',
  unknownProcessor: 'Procesador desconocido',
} as const;

export const TYPE_NAMES = {
  removable: 'USB / Extraíble',
  network: 'Unidad de Red',
  optical: 'Unidad CD/DVD',
  system: 'Disco del Sistema',
  local: 'Disco Local',
} as const;

/** Rounds to one decimal, halves upward. */
export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/**
 * Accepts a number or numeric text, so a size of 500107862016 reads the same either way. Null,
 * blank text, words and infinities become 0, which buildDriveList takes as "no media" for a size
 * and "not given" for a type.
 */
function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Changes the array in place, oldest first and newest last; getTelemetry relies on the last entry
 * being the latest.
 */
function pushBounded(history: number[], value: number): void {
  history.push(value);
  while (history.length > HISTORY_LENGTH) history.shift();
}

/** (total − available) ÷ total as a whole percentage; 40 when the total is unknown. */
export function memoryLoad(total: number, available: number): number {
  // With 16 GiB in total and 6 available the load is 62.5, rounded to 63.
  return total > 0 ? Math.round(((total - available) / total) * 100) : 40;
}

/**
 * Codes 2, 4 and 5 are decided before the system drive is considered; whatever is left counts as a
 * fixed disk. Only `drive` is upper-cased here, so `systemDrive` must arrive in upper case, as the
 * Windows probe delivers it.
 */
export function typeName(type: number, drive: string, systemDrive: string): string {
  if (type === 2) return TYPE_NAMES.removable;
  if (type === 4) return TYPE_NAMES.network;
  if (type === 5) return TYPE_NAMES.optical;
  return drive.toUpperCase() === systemDrive ? TYPE_NAMES.system : TYPE_NAMES.local;
}

/** One `DriveInfo` per usable row; rows without an id or without media (size 0) are left out. */
export function buildDriveList(rows: DriveRow[], systemDrive: string, systemLabel: string): DriveInfo[] {
  const drives: DriveInfo[] = [];
  for (const row of rows) {
    if (typeof row.DeviceID !== 'string' || !row.DeviceID) continue;
    const size = toNumber(row.Size);
    if (!(size > 0)) continue;
    const drive = row.DeviceID;
    const rawType = toNumber(row.DriveType);
    // A type that is 0 or unreadable is treated as 3, so the drive still gets a local or system
    // name.
    const type = rawType ? rawType : 3;
    const totalGB = round1(size / GIB);
    const freeGB = round1(toNumber(row.FreeSpace) / GIB);
    // Used space comes from the two rounded figures so that used plus free equals the total shown:
    // 465.8 − 120.3 gives 345.5. The outer rounding removes floating-point residue.
    const usedGB = round1(totalGB - freeGB);
    const named = typeof row.VolumeName === 'string' ? row.VolumeName.trim() : '';
    const isSystem = drive.toUpperCase() === systemDrive;
    // A volume below about 51 MiB has a positive size but rounds to 0.0 GB, hence the separate
    // zero test before dividing. With 345.5 of 465.8 GB used, usagePercent is 74.
    drives.push({
      drive,
      label: named || (isSystem ? systemLabel : `Disco (${drive})`),
      type,
      typeName: typeName(type, drive, systemDrive),
      totalGB,
      usedGB,
      freeGB,
      usagePercent: totalGB > 0 ? clampPercent(Math.round((usedGB / totalGB) * 100)) : 0,
      isRemovable: type === 2,
    });
  }
  // The order matters beyond display: getTelemetry reports the first entry as `disk`.
  return drives.sort((a, b) => a.drive.localeCompare(b.drive));
}

function defaultProbe(deps: TelemetryDeps): TelemetryProbe {
  return (deps.os ?? process.platform) === 'win32' ? createWin32TelemetryProbe(deps.runner) : createLinuxTelemetryProbe();
}

const defaultTimers: IntervalTimers = {
  setInterval: (fn, ms) => {
    const handle = setInterval(fn, ms);
    // the timers alone must not keep a shutting-down process alive
    handle.unref?.();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Histories, drive list and timer handles live in this closure, so each instance has its own and
 * the returned functions all work on the same state. No timer starts until startTelemetry is
 * called.
 */
export function createTelemetry(deps: TelemetryDeps): Telemetry {
  const { log } = deps;
  const probe = deps.probe ?? defaultProbe(deps);
  const timers = deps.timers ?? defaultTimers;

  // The counters are cumulative, so a load figure needs the sums of the reading before it.
  let previousCpu: { idle: number; total: number } | null = null;
  const cpuHistory: number[] = [];
  const memoryHistory: number[] = [];
  const diskHistory: number[] = [];
  // The last non-empty list; a failed or empty query leaves it in place.
  let drives: DriveInfo[] = [];
  // insertion order is the order the letters were first recorded
  let knownLetters = new Set<string>();
  let pendingRefresh: Promise<DriveInfo[]> | null = null;
  let sampleTimer: unknown = null;
  let driveTimer: unknown = null;

  // Adds up all processors and compares the sums with the previous call. If total time grows from
  // 4000 to 4200 and idle from 1000 to 1060, 60 of 200 units were idle and the result is 70.
  function cpuUsagePercent(): number {
    let idle = 0;
    let total = 0;
    for (const t of probe.cpuTimes()) {
      idle += t.idle;
      total += t.user + t.nice + t.sys + t.idle + t.irq;
    }
    const previous = previousCpu;
    // Stored before any return, so even a call without a usable result becomes the baseline for
    // the next one.
    previousCpu = { idle, total };
    if (!previous) return 0;
    const totalDiff = total - previous.total;
    // Two calls in quick succession can see unchanged counters; repeating the last value avoids a
    // division by zero and a false dip in the graph.
    if (totalDiff <= 0) return cpuHistory.length ? cpuHistory[cpuHistory.length - 1] : 0;
    return clampPercent(Math.round((1 - (idle - previous.idle) / totalDiff) * 100));
  }

  function sampleTelemetry(): void {
    pushBounded(cpuHistory, cpuUsagePercent());
    const memory = probe.memory();
    pushBounded(memoryHistory, memoryLoad(memory.total, memory.available));
    // Without a drive list nothing is recorded, so the disk history can be shorter than the other
    // two.
    if (drives.length) {
      let total = 0;
      let used = 0;
      for (const d of drives) {
        total += d.totalGB;
        used += d.usedGB;
      }
      // Weighted by capacity rather than averaged per drive: 345.5 of 465.8 GB and 100 of 931.5 GB
      // give 445.5 of 1397.3, or 32.
      pushBounded(diskHistory, total > 0 ? Math.round((used / total) * 100) : 40);
    }
  }

  async function queryDrives(): Promise<DriveInfo[]> {
    try {
      const list = buildDriveList(await probe.driveRows(), probe.systemDrive, probe.systemLabel);
      // An empty answer is not read as every drive being removed: the old list stays and no
      // notices go out.
      if (!list.length) return drives;
      // The first list only sets the baseline, so drives present at startup are not announced.
      // Later, going from C: and D: to C: and E: announces E: as connected, then D: as
      // disconnected.
      if (knownLetters.size) {
        const fresh = new Set(list.map((d) => d.drive));
        for (const d of list) {
          if (knownLetters.has(d.drive)) continue;
          log.warn(TELEMETRY_MESSAGES.driveConnected(d.drive, d.label));
          deps.pushDriveEvent({ action: 'connected', drive: d });
        }
        for (const letter of knownLetters) {
          if (fresh.has(letter)) continue;
          log.warn(TELEMETRY_MESSAGES.driveDisconnected(letter));
          deps.pushDriveEvent({ action: 'disconnected', driveLetter: letter });
        }
      }
      // Replaced only after the comparison above, which needs the letters of the previous list.
      knownLetters = new Set(list.map((d) => d.drive));
      drives = list;
    } catch (error) {
      log.warn(TELEMETRY_MESSAGES.driveRefreshFailed, error);
    }
    return drives;
  }

  function refreshDrives(): Promise<DriveInfo[]> {
    // Callers that arrive during a query share its promise. A query may take up to 8 s on Windows
    // while the timer fires every 5 s, and two overlapping ones could announce the same change
    // twice.
    if (!pendingRefresh) {
      pendingRefresh = queryDrives().finally(() => {
        pendingRefresh = null;
      });
    }
    return pendingRefresh;
  }

  // Keeps `disk` filled in when no query has produced a drive yet.
  function systemDiskWithoutFigures(): DriveInfo {
    return {
      drive: probe.systemDrive,
      label: probe.systemLabel,
      type: 3,
      typeName: TYPE_NAMES.system,
      totalGB: 0,
      usedGB: 0,
      freeGB: 0,
      usagePercent: 0,
      isRemovable: false,
    };
  }

  async function getTelemetry(): Promise<TelemetrySnapshot> {
    // Waits before sampling so that the samples below can include the disks. If the list stays
    // empty, the next call queries again.
    if (!drives.length) await refreshDrives();
    // The first sample of a fresh instance can only record 0 for the CPU, since it sets the
    // baseline; the second is compared with it.
    if (cpuHistory.length < 2) {
      sampleTelemetry();
      sampleTelemetry();
    }
    const processors = probe.processors();
    const first = processors[0];
    const memory = probe.memory();
    const used = memory.total - memory.available;
    // The histories and the drive list are copied, so later samples don't alter a snapshot already
    // handed out. CPU load is the last sample, while memory is read anew and may differ from the
    // end of its history.
    return {
      cpu: {
        usagePercent: cpuHistory.length ? cpuHistory[cpuHistory.length - 1] : 0,
        model: first?.model?.trim() || TELEMETRY_MESSAGES.unknownProcessor,
        cores: processors.length,
        speedMHz: first && Number.isFinite(first.speed) ? first.speed : 0,
        history: [...cpuHistory],
      },
      ram: {
        totalGB: round1(memory.total / GIB),
        usedGB: round1(used / GIB),
        freeGB: round1(memory.available / GIB),
        usagePercent: memoryLoad(memory.total, memory.available),
        history: [...memoryHistory],
      },
      disk: drives.length ? drives[0] : systemDiskWithoutFigures(),
      drives: [...drives],
      diskHistory: [...diskHistory],
      activeHotkeys: deps.getActiveHotkeys(),
    };
  }

  // A repeated call takes a sample and refreshes the drives again but doesn't add timers, because
  // each handle is checked first.
  function startTelemetry(): void {
    sampleTelemetry();
    if (sampleTimer === null) {
      sampleTimer = timers.setInterval(() => {
        // The timer keeps ticking while the window is hidden; only the probing is skipped.
        if (deps.isMainWindowVisible()) sampleTelemetry();
      }, SAMPLE_PERIOD_MS);
    }
    if (driveTimer === null) {
      driveTimer = timers.setInterval(() => {
        if (deps.isMainWindowVisible()) void refreshDrives();
      }, DRIVE_PERIOD_MS);
    }
    void refreshDrives();
  }

  // Histories and the CPU baseline are kept, and a drive query already running still finishes.
  // Clearing the handles to null is what lets startTelemetry create timers again.
  function stopTelemetry(): void {
    if (sampleTimer !== null) timers.clearInterval(sampleTimer);
    if (driveTimer !== null) timers.clearInterval(driveTimer);
    sampleTimer = null;
    driveTimer = null;
  }

  // Fills the gap until the next tick. The CPU baseline dates from before hiding, so this first
  // value averages the whole hidden period.
  function onMainWindowShown(): void {
    sampleTelemetry();
    void refreshDrives();
  }

  return { sampleTelemetry, refreshDrives, getTelemetry, startTelemetry, stopTelemetry, onMainWindowShown };
}

export function registerTelemetryOperations(table: OperationTable, telemetry: Telemetry): void {
  table.handle({ getTelemetry: () => telemetry.getTelemetry() });
}
