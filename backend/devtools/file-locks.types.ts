// What the lock probes deliver. The facade (file-locks.ts) and both probes import these; no
// probe imports its facade.

/** One holder of a checked file, as the Windows lock query prints it. */
export interface LockRow {
  pid: number;
  /** the application name the Restart Manager gives */
  app: string;
  /** the process name, or the application name when the process is already gone */
  name: string;
}

export interface LockQuery {
  /** the lock list file: a JSON array of the absolute paths below */
  listFile: string;
  files: readonly string[];
}

export type LockProbe = (query: LockQuery) => Promise<LockRow[]>;
