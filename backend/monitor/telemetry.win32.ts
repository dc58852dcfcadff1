// Windows side of telemetry: the processors and memory come from Node's own counters (which
// read GetSystemTimes-style per-processor times and GlobalMemoryStatusEx), the logical drives
// from one CIM query through PowerShell.

import os from 'node:os';
import type { CommandRunner } from '../core/runner';
import { readPowerShellRows } from '../core/ps-json';
import type { DriveRow, TelemetryProbe } from './telemetry.types';

export const DRIVE_QUERY_SCRIPT =
  'ConvertTo-Json -Compress -InputObject @(Get-CimInstance Win32_LogicalDisk | Select-Object DeviceID, VolumeName, DriveType, Size, FreeSpace)';
export const DRIVE_QUERY_TIMEOUT_MS = 8000;

export function createWin32TelemetryProbe(runner: CommandRunner, env: NodeJS.ProcessEnv = process.env): TelemetryProbe {
  return {
    systemDrive: (env.SystemDrive || 'C:').toUpperCase(),
    systemLabel: 'Windows',
    cpuTimes: () => os.cpus().map((cpu) => cpu.times),
    processors: () => os.cpus().map((cpu) => ({ model: cpu.model, speed: cpu.speed })),
    // on Windows freemem() is the available physical memory (ullAvailPhys)
    memory: () => ({ total: os.totalmem(), available: os.freemem() }),
    async driveRows(): Promise<DriveRow[]> {
      return readPowerShellRows(await runner.runPowerShell(DRIVE_QUERY_SCRIPT, DRIVE_QUERY_TIMEOUT_MS));
    },
  };
}
