// What the RAM optimiser's probes deliver and do. The facade (ram.ts) and both probes import
// these; no probe imports its facade.

/** One app as the background-app scan prints it; values are read tolerantly by the finder. */
export interface BackgroundAppRow {
  name?: unknown;
  label?: unknown;
  ramMB?: unknown;
  /** a list of PIDs, or a single PID */
  pids?: unknown;
  /**
   * beside `pids`, position by position: what tells each process from a later one that got its
   * PID (the start time on Linux); absent where the scan cannot tell
   */
  starts?: unknown;
}

/** A process as the scan saw it: its PID and, where known, its identity at that moment. */
export interface ScannedProcess {
  pid: number;
  start?: string;
}

export interface RamProbe {
  /** the user's windowless programs, grouped by name; rejects when the scan failed */
  scanBackgroundApps(selfExe: string): Promise<BackgroundAppRow[]>;
  /**
   * ends these processes of one app, all in one go, each only while it is still the process
   * the scan saw; failures are ignored. Resolves with the PIDs it really signalled.
   */
  killApp(processes: readonly ScannedProcess[]): Promise<number[]>;
  /** whether the process the scan saw still runs (a later process on its PID does not count) */
  isRunning(process: ScannedProcess): boolean;
  /**
   * returns memory of the larger processes to the system; rejects when it could not run.
   * Absent where the system offers no such thing to a user program.
   */
  trimWorkingSets?(): Promise<void>;
}
