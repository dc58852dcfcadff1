// Windows side of the process tools: Get-Process for the list, taskkill.exe for the tree, an
// elevated Stop-Process behind the consent prompt, and Task Manager through cmd's `start`.

import { isPidAlive, type CommandRunner } from '../core/runner';
import { readPowerShellRows } from '../core/ps-json';
import type { ProcessProbe, ProcessRow } from './processes.types';

export const PROCESS_LIST_SCRIPT =
  'ConvertTo-Json -Compress -InputObject @(Get-Process | Sort-Object WorkingSet64 -Descending | Select-Object -First 30 Id, ProcessName, WorkingSet64, CPU)';
/** The same list without the cut at 30, for "mostrar todos". */
export const PROCESS_LIST_ALL_SCRIPT =
  'ConvertTo-Json -Compress -InputObject @(Get-Process | Sort-Object WorkingSet64 -Descending | Select-Object Id, ProcessName, WorkingSet64, CPU)';
export const PROCESS_LIST_TIMEOUT_MS = 10000;
export const ELEVATED_STOP_TIMEOUT_MS = 25000;

/** The PID is a validated whole number by the time it gets here, so it is inserted as is. */
export function elevatedStopScript(pid: number): string {
  return `Stop-Process -Id ${pid} -Force -ErrorAction SilentlyContinue`;
}

export function createWin32ProcessProbe(runner: CommandRunner): ProcessProbe {
  return {
    async processRows(options = {}): Promise<ProcessRow[]> {
      const script = options.all === true ? PROCESS_LIST_ALL_SCRIPT : PROCESS_LIST_SCRIPT;
      return readPowerShellRows(await runner.runPowerShell(script, PROCESS_LIST_TIMEOUT_MS));
    },
    async killTree(pid) {
      await runner.runProgram('taskkill.exe', ['/PID', String(pid), '/T', '/F']);
    },
    async killElevated(pid) {
      await runner.runPowerShellElevated(elevatedStopScript(pid), ELEVATED_STOP_TIMEOUT_MS);
    },
    isPidAlive,
    async openTaskManager() {
      await runner.runShellCommand('start taskmgr');
      return { started: true, program: 'taskmgr.exe' };
    },
  };
}
