/*
 * Answers the task manager's bridge calls from a fixed sample, so no process is read or ended and
 * no window is opened. Ending a process just validates the PID and reports success: the sample
 * keeps no state, so the next listing still contains that process.
 */
import type { ProcessRecord } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

const SAMPLE_PROCESSES: readonly ProcessRecord[] = [
  { pid: 14820, name: 'chrome', ramMB: 1843.2, cpuSec: 412.6, cpuPercent: 6.2 },
  { pid: 9876, name: 'java', ramMB: 512.3, cpuSec: 88.1, cpuPercent: 1.4 },
  { pid: 11204, name: 'Code', ramMB: 498.7, cpuSec: 156.4, cpuPercent: 3.8 },
  { pid: 18432, name: 'node', ramMB: 212.4, cpuSec: 23.9, cpuPercent: 0.9 },
  { pid: 6120, name: 'postgres', ramMB: 64.8, cpuSec: 4.2, cpuPercent: 0.1 },
  { pid: 7344, name: 'explorer', ramMB: 142.5, cpuSec: 0, cpuPercent: 0 },
];

export const taskManagerDemo = (() => ({
  async listProcesses() {
    // Hands out fresh copies, so a caller that edits a record leaves the shared sample unchanged.
    return SAMPLE_PROCESSES.map((p) => ({ ...p }));
  },
  async killProcess(pid: number) {
    // Rejects 0, -3, 2.5 and NaN; a valid PID need not be in the sample.
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return { success: false, message: 'PID no válido.' };
    return { success: true, message: `Proceso con PID ${pid} terminado exitosamente.` };
  },
  async openExplorer(_path: string) {
    return true;
  },
  async openTaskManager() {
    return { success: true, message: 'Abriendo Administrador de Tareas de Windows (taskmgr.exe)' };
  },
})) satisfies DemoSlice;
