// Windows side of telemetry: the processors and memory come from Node's own counters (which
// read GetSystemTimes-style per-processor times and GlobalMemoryStatusEx), the logical drives
// from one CIM query through PowerShell.

import os from 'node:os';
import type { CommandRunner } from '../core/runner';
import type { DriveRow, TelemetryProbe } from './telemetry';

export const DRIVE_QUERY_SCRIPT =
  'ConvertTo-Json -Compress -InputObject @(Get-CimInstance Win32_LogicalDisk | Select-Object DeviceID, VolumeName, DriveType, Size, FreeSpace)';
export const DRIVE_QUERY_TIMEOUT_MS = 8000;

/**
 * The rows of a `ConvertTo-Json` output. PowerShell prints a lone object instead of a
 * one-element array in more places than `-InputObject @()` protects against, so both shapes
 * are accepted; empty output and `null` mean no rows. Malformed JSON throws.
 */
export function parseJsonRows(output: string): Record<string, unknown>[] {
  const text = output.trim();
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  const items = Array.isArray(parsed) ? parsed : parsed === null ? [] : [parsed];
  return items.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item));
}

export function createWin32TelemetryProbe(runner: CommandRunner, env: NodeJS.ProcessEnv = process.env): TelemetryProbe {
  return {
    systemDrive: (env.SystemDrive || 'C:').toUpperCase(),
    systemLabel: 'Windows',
    cpuTimes: () => os.cpus().map((cpu) => cpu.times),
    processors: () => os.cpus().map((cpu) => ({ model: cpu.model, speed: cpu.speed })),
    // on Windows freemem() is the available physical memory (ullAvailPhys)
    memory: () => ({ total: os.totalmem(), available: os.freemem() }),
    async driveRows(): Promise<DriveRow[]> {
      return parseJsonRows(await runner.runPowerShell(DRIVE_QUERY_SCRIPT, DRIVE_QUERY_TIMEOUT_MS));
    },
  };
}
