// What the RAM optimiser's probes deliver and do. The facade (ram.ts) and both probes import
// these; no probe imports its facade.

/** One app as the background-app scan prints it; values are read tolerantly by the finder. */
export interface BackgroundAppRow {
  name?: unknown;
  label?: unknown;
  ramMB?: unknown;
  /** a list of PIDs, or a single PID */
  pids?: unknown;
}

export interface RamProbe {
  /** the user's windowless programs, grouped by name; rejects when the scan failed */
  scanBackgroundApps(selfExe: string): Promise<BackgroundAppRow[]>;
  /** ends these processes of one app by force, all in one go; failures are ignored */
  killApp(pids: readonly number[]): Promise<void>;
  /** returns memory of the larger processes to the system; rejects when it could not run */
  trimWorkingSets(): Promise<void>;
}
