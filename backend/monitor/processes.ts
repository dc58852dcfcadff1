// The process tools of the system monitor: the list of the processes using the most memory,
// the terminate-process operation that every tool uses to end a process by PID, opening a
// folder in the file manager, and starting the system's own task manager.
//
// Ending a process: validate the PID, make sure such a process exists at all, end the whole
// tree without elevation, count a process that went away meanwhile as a success, and only then
// ask for elevation. The outcome is always worded from the process's real state afterwards,
// never from a command's exit status.

import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { ListProcessesOptions, ProcessRecord, ResultRecord } from '../../common/bridge-api';
import { errorReason } from '../core/errors';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import type { Platform } from '../platform/platform';
import { SYSTEM_MONITORS as SYSTEM_MONITOR_NAMES, createLinuxProcessProbe } from './processes.linux';
import { createWin32ProcessProbe } from './processes.win32';

import type { ProcessProbe, ProcessRow } from './processes.types';

export type { ProcessProbe, ProcessRow, TaskManagerLaunch } from './processes.types';

export interface ProcessesDeps {
  runner: CommandRunner;
  log: Logger;
  platform: Platform;
  /** picks the probe; process.platform when not given */
  os?: NodeJS.Platform;
  sampleTelemetry: () => void;
  ownPid?: number;
  /** replaces the per-OS probe (tests) */
  probe?: ProcessProbe;
  /** the wait between the two looks of a first (or long-stale) listing, for the CPU rate */
  cpuSampleGapMs?: number;
  /** logical processors, to scale the CPU rate to the whole machine */
  cores?: number;
  /** milliseconds on a steady clock (tests) */
  clock?: () => number;
  /**
   * How long a process may take to disappear after the elevated stop reported success before
   * it counts as having survived it (a killed process is gone a moment after the call returns).
   */
  settleMs?: number;
}

export interface Processes {
  /** the 30 with the largest working set, or every process with `{ all: true }` */
  listProcesses(options?: ListProcessesOptions): Promise<ProcessRecord[]>;
  /** the PID as anyone sent it: a value that is not a whole number above 0 is refused here */
  terminateProcess(pid: unknown): Promise<ResultRecord>;
  openExplorer(path: string): Promise<boolean>;
  openTaskManager(): Promise<ResultRecord>;
}

export const PROCESS_MESSAGES = {
  invalidPid: 'PID no válido.',
  kernel: (pid: number) => `No se puede finalizar el proceso del núcleo de Windows (PID ${pid}).`,
  self: 'Corvane no puede cerrarse a sí mismo desde aquí. Usa "Salir completamente" en el icono de la bandeja.',
  terminated: (pid: number) => `Proceso con PID ${pid} terminado exitosamente.`,
  alreadyClosed: (pid: number) => `El proceso PID ${pid} ya ha sido cerrado.`,
  accessDenied: (pid: number) =>
    `Acceso denegado al terminar el proceso PID ${pid}. Requiere permisos de Administrador o se canceló el aviso de UAC.`,
  protectedProcess: (pid: number) =>
    `No se pudo finalizar el proceso PID ${pid}: es un servicio protegido por Windows (svchost/System) o requiere permisos especiales.`,
  terminatedElevated: (pid: number) => `Proceso con PID ${pid} finalizado con permisos de Administrador.`,
  notRunning: (pid: number) => `No existe ningún proceso con el PID ${pid}.`,
} as const;

/** Where Linux words a refusal differently: there is neither a Windows kernel nor a tray. */
export const LINUX_PROCESS_MESSAGES = {
  init: 'No se puede finalizar el proceso de arranque del sistema (PID 1): detendría todo el sistema.',
  kernelThread: (pid: number) => `No se puede finalizar un hilo del núcleo de Linux (PID ${pid}).`,
  self: (pid: number) => `Corvane no puede cerrarse a sí mismo desde aquí: el PID ${pid} es el propio Corvane.`,
} as const;

export const TASK_MANAGER_MESSAGES = {
  windowsOpening: 'Abriendo Administrador de Tareas de Windows (taskmgr.exe)',
  windowsFailed: 'No se pudo abrir el Administrador de Tareas de Windows.',
  linuxOpening: (program: string) => `Abriendo el monitor del sistema (${program})`,
  linuxMissing:
    'No hay ningún monitor del sistema instalado (gnome-system-monitor, plasma-systemmonitor, ksysguard, xfce4-taskmanager, mate-system-monitor, lxtask o qps).',
  linuxFailed: (reason: string) => `No se pudo abrir el monitor del sistema (${reason}).`,
} as const;

export const LOG_LINES = {
  listFailed: 'Error fetching process list:',
  explorerFailed: 'Error opening explorer for drive:',
  taskManagerFailed: 'Error launching task manager:',
  noSystemMonitor: 'No system monitor is installed; none of these is on the PATH:',
} as const;

/** English and Spanish wordings of "that process or instance does not exist". */
export const NOT_FOUND_PHRASES = ['not found', 'no se encontr', 'no se ha encontrado', 'no running instance', 'no hay ninguna instancia'];

export function isNotFoundText(text: string): boolean {
  const lower = text.toLowerCase();
  return NOT_FOUND_PHRASES.some((phrase) => lower.includes(phrase));
}

/** The most telling text of a failed command: its error output, its output, its message. */
export function failureText(error: unknown): string {
  const e = error as { stderr?: unknown; stdout?: unknown; message?: unknown } | null | undefined;
  for (const candidate of [e?.stderr, e?.stdout, e?.message]) {
    if (typeof candidate === 'string' && candidate.trim()) return candidate;
  }
  return String(error);
}

function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function toProcessRecord(row: ProcessRow): ProcessRecord | null {
  const pid = typeof row.Id === 'number' ? row.Id : typeof row.Id === 'string' && row.Id.trim() ? Number(row.Id) : NaN;
  if (!Number.isInteger(pid)) return null;
  const name = typeof row.ProcessName === 'string' && row.ProcessName ? row.ProcessName : 'Unknown';
  return {
    pid,
    name,
    ramMB: Math.round((numberOrZero(row.WorkingSet64) / 1048576) * 10) / 10,
    cpuSec: Math.round(numberOrZero(row.CPU) * 10) / 10,
  };
}

/** "d:" means the root of drive D, not its current folder. */
export function explorerTarget(path: string): string | null {
  const trimmed = path.trim();
  if (!trimmed) return null;
  return /^[a-z]:$/i.test(trimmed) ? `${trimmed}\\` : trimmed;
}

function defaultProbe(deps: ProcessesDeps, ownPid: number): ProcessProbe {
  return (deps.os ?? process.platform) === 'win32'
    ? createWin32ProcessProbe(deps.runner)
    : createLinuxProcessProbe({ runner: deps.runner, ownPid });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A look at the list older than this is not used for the CPU rate: a fresh pair is taken. */
export const CPU_SAMPLE_MAX_AGE_MS = 15000;
/** Below this the interval is too short for a meaningful rate: the second look waits. */
const CPU_SAMPLE_MIN_GAP_MS = 250;

interface CpuLook {
  at: number;
  /** seconds of processor time by PID, only for rows that reported some */
  seconds: Map<number, number>;
}

function lookAt(rows: readonly ProcessRow[], at: number): CpuLook {
  const seconds = new Map<number, number>();
  for (const row of rows) {
    const pid = Number(row.Id);
    if (Number.isInteger(pid) && typeof row.CPU === 'number' && Number.isFinite(row.CPU)) seconds.set(pid, row.CPU);
  }
  return { at, seconds };
}

/** Whether most PIDs of `look` were in `earlier` (not so after switching to the whole list). */
function covers(earlier: CpuLook, look: CpuLook): boolean {
  let known = 0;
  for (const pid of look.seconds.keys()) if (earlier.seconds.has(pid)) known++;
  return known >= look.seconds.size * 0.9;
}

/**
 * The share of the machine's processor time each PID used between two looks, one decimal,
 * within 0 and 100. A PID missing from either look, or whose time went down (a new process
 * under a reused PID), has no rate.
 */
export function cpuRates(before: CpuLook, after: CpuLook, cores: number): Map<number, number> {
  const rates = new Map<number, number>();
  const seconds = (after.at - before.at) / 1000;
  if (!(seconds > 0)) return rates;
  for (const [pid, now] of after.seconds) {
    const then = before.seconds.get(pid);
    if (then === undefined || now < then) continue;
    const percent = ((now - then) / seconds / Math.max(1, cores)) * 100;
    rates.set(pid, Math.round(Math.min(100, Math.max(0, percent)) * 10) / 10);
  }
  return rates;
}

export function createProcesses(deps: ProcessesDeps): Processes {
  const { log } = deps;
  const windows = (deps.os ?? process.platform) === 'win32';
  const ownPid = deps.ownPid ?? process.pid;
  const probe = deps.probe ?? defaultProbe(deps, ownPid);
  const settleMs = deps.settleMs ?? 1000;

  function sample(): void {
    try {
      deps.sampleTelemetry();
    } catch {
      // a failed sample must not turn a finished termination into a failure
    }
  }

  async function stillAliveAfterSettling(pid: number): Promise<boolean> {
    const deadline = Date.now() + settleMs;
    while (probe.isPidAlive(pid)) {
      if (Date.now() >= deadline) return true;
      await delay(50);
    }
    return false;
  }

  const clock = deps.clock ?? (() => performance.now());
  const cores = deps.cores ?? availableParallelism();
  const gapMs = deps.cpuSampleGapMs ?? 500;
  // the look the next rates are measured from, and the rates of the last full interval
  let reference: CpuLook | null = null;
  let lastRates = new Map<number, number>();

  // The live CPU figure needs two looks at the processor times. A recent earlier listing is
  // the first look; otherwise (the first listing, or one long after the last) a second look is
  // taken a moment after the first; so too when the earlier look missed most of the PIDs now
  // listed (the whole list after the 30 heaviest). Listings closer together than a quarter second repeat the
  // rates of the last full interval rather than measure noise.
  async function listProcesses(options?: ListProcessesOptions): Promise<ProcessRecord[]> {
    const all = options?.all === true;
    try {
      let rows = await probe.processRows({ all });
      let look = lookAt(rows, clock());
      if (!reference || look.at - reference.at > CPU_SAMPLE_MAX_AGE_MS || !covers(reference, look)) {
        const first = look;
        await delay(gapMs);
        rows = await probe.processRows({ all });
        look = lookAt(rows, clock());
        lastRates = cpuRates(first, look, cores);
        reference = look;
      } else if (look.at - reference.at >= CPU_SAMPLE_MIN_GAP_MS) {
        lastRates = cpuRates(reference, look, cores);
        reference = look;
      }
      const rates = lastRates;
      return rows
        .map(toProcessRecord)
        .filter((r): r is ProcessRecord => r !== null)
        .map((r) => (rates.has(r.pid) ? { ...r, cpuPercent: rates.get(r.pid)! } : r));
    } catch (error) {
      log.error(LOG_LINES.listFailed, error);
      return [];
    }
  }

  async function terminate(pid: number): Promise<ResultRecord> {
    try {
      await probe.killTree(pid);
      sample();
      return { success: true, message: PROCESS_MESSAGES.terminated(pid) };
    } catch (error) {
      if (isNotFoundText(failureText(error)) || !probe.isPidAlive(pid)) {
        sample();
        return { success: true, message: PROCESS_MESSAGES.alreadyClosed(pid) };
      }
    }
    try {
      await probe.killElevated(pid);
    } catch {
      return { success: false, message: PROCESS_MESSAGES.accessDenied(pid) };
    }
    if (await stillAliveAfterSettling(pid)) return { success: false, message: PROCESS_MESSAGES.protectedProcess(pid) };
    sample();
    return { success: true, message: PROCESS_MESSAGES.terminatedElevated(pid) };
  }

  /** The refusal for a PID that must not be ended, or null; the order is the check order. */
  async function refusal(pid: number): Promise<string | null> {
    if (windows) {
      if (pid <= 4) return PROCESS_MESSAGES.kernel(pid);
      if (pid === ownPid) return PROCESS_MESSAGES.self;
      return null;
    }
    if (pid === 1) return LINUX_PROCESS_MESSAGES.init;
    if (await probe.isKernelProcess?.(pid)) return LINUX_PROCESS_MESSAGES.kernelThread(pid);
    if (pid === ownPid) return LINUX_PROCESS_MESSAGES.self(pid);
    return null;
  }

  async function terminateProcess(pid: unknown): Promise<ResultRecord> {
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return { success: false, message: PROCESS_MESSAGES.invalidPid };
    try {
      const refused = await refusal(pid);
      if (refused) return { success: false, message: refused };
      // A PID nothing runs under (never used, past the system's largest, or ended before we
      // got here) has nothing to end: saying it "was closed" would report work never done.
      if (!probe.isPidAlive(pid)) return { success: false, message: PROCESS_MESSAGES.notRunning(pid) };
      return await terminate(pid);
    } catch {
      // only the probe's liveness check could get here; nothing is known to have ended
      return { success: false, message: PROCESS_MESSAGES.accessDenied(pid) };
    }
  }

  async function openExplorer(path: string): Promise<boolean> {
    try {
      const target = explorerTarget(path);
      if (target === null) return false;
      const info = await stat(target).catch(() => null);
      if (!info?.isDirectory()) return false;
      return (await deps.platform.openPath(target)) === '';
    } catch (error) {
      log.error(LOG_LINES.explorerFailed, error);
      return false;
    }
  }

  async function openTaskManager(): Promise<ResultRecord> {
    try {
      const launch = await probe.openTaskManager();
      if (launch.started) {
        return { success: true, message: windows ? TASK_MANAGER_MESSAGES.windowsOpening : TASK_MANAGER_MESSAGES.linuxOpening(launch.program) };
      }
      // Nothing is broken when a desktop simply has no system monitor: one plain line, no stack.
      log.warn(LOG_LINES.noSystemMonitor, SYSTEM_MONITOR_NAMES.join(', '));
      return { success: false, message: TASK_MANAGER_MESSAGES.linuxMissing };
    } catch (error) {
      log.error(LOG_LINES.taskManagerFailed, error);
      return { success: false, message: windows ? TASK_MANAGER_MESSAGES.windowsFailed : TASK_MANAGER_MESSAGES.linuxFailed(errorReason(error)) };
    }
  }

  return { listProcesses, terminateProcess, openExplorer, openTaskManager };
}

export function registerProcessOperations(table: OperationTable, processes: Processes): void {
  table.handle({
    listProcesses: (options) => processes.listProcesses(options),
    killProcess: (pid) => processes.terminateProcess(pid),
    openExplorer: (path) => processes.openExplorer(path),
    openTaskManager: () => processes.openTaskManager(),
  });
}
