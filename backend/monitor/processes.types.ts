// What the process probes deliver and do. The facade (processes.ts) and both probes import
// these; no probe imports its facade.

/** One process as Get-Process prints it; values are read tolerantly. */
export interface ProcessRow {
  Id?: unknown;
  ProcessName?: unknown;
  WorkingSet64?: unknown;
  CPU?: unknown;
}

/** How the system's own task manager was (or was not) started. */
export type TaskManagerLaunch =
  | { started: true; /** the program started, as the user knows it */ program: string }
  | { started: false; /** no system monitor is installed */ missing: true };

export interface ProcessProbe {
  /** at most 30 rows (every process with `all`), largest working set first; rejects on any failure */
  processRows(options?: { all?: boolean }): Promise<ProcessRow[]>;
  /** ends the process and every process it started; rejects with the system's error text */
  killTree(pid: number): Promise<void>;
  /** ends the process itself with administrator rights; rejects when refused or failed */
  killElevated(pid: number): Promise<void>;
  /** exists, even if this user may not signal it */
  isPidAlive(pid: number): boolean;
  /**
   * Linux: whether the PID is one of the kernel's own threads, which no signal ends. Absent on
   * Windows, where PIDs 4 and below (Idle and System) are the kernel's.
   */
  isKernelProcess?(pid: number): Promise<boolean>;
  /** starts the system's task manager; rejects when starting it failed */
  openTaskManager(): Promise<TaskManagerLaunch>;
}
