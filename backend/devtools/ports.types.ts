// What the port probes deliver: the rows the Windows port query prints, which the Linux probe
// mirrors. The facade (ports.ts) and both probes import these; no probe imports its facade.

/** One listening endpoint, as the Windows port query prints it (and the Linux probe mirrors). */
export interface PortRow {
  port: number;
  pid: number;
  /** process name without ".exe"; "System" when the owner could not be found */
  name: string;
  /** the executable's file description, or empty */
  desc: string;
  /** working set in MiB, 0 when unknown */
  mem: number;
  /**
   * Linux only: the socket is open in no process this user may look into (another user's
   * process, another PID namespace), so its owner is unknown rather than "the system".
   */
  hidden?: true;
}

export type PortProbe = () => Promise<PortRow[]>;
