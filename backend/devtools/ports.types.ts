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
  /** "TCP" (the default, a listener) or "UDP" (an unconnected endpoint) */
  proto?: 'TCP' | 'UDP';
  /** the local address the socket is bound to, as text ("0.0.0.0", "::", "127.0.0.1"…) */
  addr?: string;
  /** established TCP connections of the owner, over all its sockets */
  est?: number;
  /** the owner's command line, when it may be read */
  cmd?: string;
}

export interface PortProbeOptions {
  /** also the UDP endpoints */
  udp?: boolean;
}

export type PortProbe = (options?: PortProbeOptions) => Promise<PortRow[]>;
