// What the telemetry probes deliver. The facade (telemetry.ts) and both probes import these; no
// probe imports its facade.

/** Cumulative time counters of one logical processor (node's os.cpus()[i].times shape). */
export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  irq: number;
}

export interface ProcessorInfo {
  model: string;
  /** MHz, 0 when unknown */
  speed: number;
}

/** One drive as the Win32_LogicalDisk query prints it; values are read tolerantly. */
export interface DriveRow {
  DeviceID?: unknown;
  VolumeName?: unknown;
  DriveType?: unknown;
  Size?: unknown;
  FreeSpace?: unknown;
}

export interface TelemetryProbe {
  /** "C:" on Windows (from SystemDrive), "/" on Linux */
  readonly systemDrive: string;
  /** the name an unlabelled system volume gets */
  readonly systemLabel: string;
  cpuTimes(): CpuTimes[];
  processors(): ProcessorInfo[];
  /** bytes of physical memory, and of it what programs could still get */
  memory(): { total: number; available: number };
  /** rejects on any failure of the query; an empty list means nothing was reported */
  driveRows(): Promise<DriveRow[]>;
}
