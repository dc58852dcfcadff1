// The system monitor area: telemetry with its drive events, and the process list with the
// terminate-process operation every other area uses to end a process, and the RAM optimiser.

import type { HotkeyInfo, ResultRecord } from '../../common/bridge-api';
import type { AreaContext } from '../core/area';
import { createProcesses, registerProcessOperations } from './processes';
import { createRam, registerRamOperations } from './ram';
import { createTelemetry, registerTelemetryOperations } from './telemetry';

export interface MonitorNeeds {
  getActiveHotkeys(): HotkeyInfo[];
}

export interface MonitorArea {
  terminateProcess(pid: unknown): Promise<ResultRecord>;
}

export function createMonitorArea(ctx: AreaContext, needs: MonitorNeeds): MonitorArea {
  const { runner, log, platform, table } = ctx;
  // every probe follows the platform the host reports, never the process's own guess
  const os = platform.os;
  const telemetry = createTelemetry({
    runner,
    log,
    os,
    isMainWindowVisible: () => ctx.isMainWindowVisible(),
    pushDriveEvent: (event) => ctx.pushToDashboard('onDriveEvent', event),
    getActiveHotkeys: () => needs.getActiveHotkeys(),
  });
  const processes = createProcesses({ runner, log, platform, os, sampleTelemetry: () => telemetry.sampleTelemetry() });

  ctx.onMainWindowShown(() => telemetry.onMainWindowShown());
  ctx.addBackgroundService({ name: 'telemetría', start: () => telemetry.startTelemetry(), stop: () => telemetry.stopTelemetry() });
  registerTelemetryOperations(table, telemetry);
  registerProcessOperations(table, processes);
  registerRamOperations(
    table,
    createRam({ runner, log, os, settings: ctx.settings, selfExe: platform.executablePath(), sampleTelemetry: () => telemetry.sampleTelemetry() }),
  );

  return { terminateProcess: (pid) => processes.terminateProcess(pid) };
}
