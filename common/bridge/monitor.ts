// The system monitor's share of the page bridge: telemetry and drive events, the process list
// and the terminate-process operation, the RAM optimiser and background apps.

import type { HotkeyInfo, ResultRecord } from './core';
import { p, type OperationParams } from './params';

// ── telemetry ──

export interface DriveInfo {
  drive: string;
  label: string;
  type: number;
  typeName: string;
  totalGB: number;
  usedGB: number;
  freeGB: number;
  usagePercent: number;
  isRemovable: boolean;
}

export type DriveEvent =
  | { action: 'connected'; drive: DriveInfo }
  | { action: 'disconnected'; driveLetter: string };

export interface CpuSnapshot {
  usagePercent: number;
  model: string;
  cores: number;
  speedMHz: number;
  history: number[];
}

export interface RamSnapshot {
  totalGB: number;
  usedGB: number;
  freeGB: number;
  usagePercent: number;
  history: number[];
}

export interface TelemetrySnapshot {
  cpu: CpuSnapshot;
  ram: RamSnapshot;
  disk: DriveInfo;
  drives: DriveInfo[];
  diskHistory: number[];
  activeHotkeys: HotkeyInfo[];
}

// ── processes ──

export interface ProcessRecord {
  pid: number;
  name: string;
  ramMB: number;
  cpuSec: number;
  /**
   * share of the whole machine's processor time over the last interval between two looks at
   * the list (100 = every logical processor busy), one decimal; absent when unknown
   */
  cpuPercent?: number;
}

export interface ListProcessesOptions {
  /** every process instead of the 30 with the largest working set */
  all?: boolean;
}

// ── RAM optimiser and background apps ──

/** A windowless program of the user, grouped by process name. */
export interface BackgroundApp {
  /** lower-case process name without ".exe" */
  name: string;
  /** the executable's file description, or `name`; at most 80 characters */
  label: string;
  processCount: number;
  /** MiB, one decimal */
  ramMB: number;
  protected: boolean;
}

export interface CloseBackgroundAppsRequest {
  /** names to end */
  close: string[];
  /** names to remember as protected */
  protect: string[];
}

export interface CloseBackgroundAppsResult {
  success: boolean;
  /** the apps that ended, each with `protected` false */
  closed: BackgroundApp[];
  /** the apps with a process still alive */
  failed: Array<{ name: string; label: string }>;
  freedMB: number;
}

export interface RamTrimResult {
  success: boolean;
  freedMB: number;
  /** why nothing was trimmed, where the system offers no trim (the page shows it instead of an amount) */
  message?: string;
}

export interface MonitorRequests {
  getTelemetry(): Promise<TelemetrySnapshot>;
  listProcesses(options?: ListProcessesOptions): Promise<ProcessRecord[]>;
  killProcess(pid: number): Promise<ResultRecord>;
  openExplorer(path: string): Promise<boolean>;
  /** `success` false when nothing could be started; `message` says what was opened or why not */
  openTaskManager(): Promise<ResultRecord>;
  optimizeRam(): Promise<RamTrimResult>;
  /** largest `ramMB` first */
  listBackgroundApps(): Promise<BackgroundApp[]>;
  closeBackgroundApps(request: CloseBackgroundAppsRequest): Promise<CloseBackgroundAppsResult>;
}

export const MONITOR_PARAMS: OperationParams<MonitorRequests> = {
  getTelemetry: [],
  listProcesses: [p.optional(p.object<ListProcessesOptions>({ all: p.optional(p.boolean()) }))],
  killProcess: [p.judgedByHandler('un PID')],
  openExplorer: [p.string(32 * 1024)],
  openTaskManager: [],
  optimizeRam: [],
  listBackgroundApps: [],
  closeBackgroundApps: [p.object<CloseBackgroundAppsRequest>({ close: p.list(p.string(1024), 10_000), protect: p.list(p.string(1024), 10_000) })],
};

export interface MonitorEvents {
  onDriveEvent: DriveEvent;
}
