// What the services probes deliver and do. The facade (services.ts) and both probes import
// these; no probe imports its facade.

import type { ServiceAction, ServiceId } from '../../common/bridge-api';

/** One service as the Windows query prints it (Status is ServiceControllerStatus as a number). */
export interface ServiceRow {
  Name?: unknown;
  DisplayName?: unknown;
  Status?: unknown;
}

/** The WSL virtual machine: absent, installed and idle, or running a distribution. */
export type WslState = 'absent' | 'stopped' | 'running';

/** The ids the probe looks up (WSL has its own probe). */
export type KnownServiceId = Exclude<ServiceId, 'wsl'>;

export interface ServiceProbe {
  /** the service-name patterns of each entry on this system ("*" for any run of characters) */
  readonly patterns: Readonly<Record<KnownServiceId, readonly string[]>>;
  /** the Status value of a running service in `serviceRows` */
  readonly runningStatus: number;
  /** entries that cannot exist on this system (WSL and Windows Update off Windows): never listed */
  readonly absentHere: readonly ServiceId[];
  /** never rejects: anything that goes wrong means WSL is not there */
  wslState(): Promise<WslState>;
  /** the services found, in output order; rejects when the query failed */
  serviceRows(): Promise<ServiceRow[]>;
  /** rejects with the system's error when the command failed */
  runAction(serviceName: string, action: ServiceAction): Promise<void>;
  /** whether an elevated retry is possible here (Windows: always; Linux: pkexec is installed) */
  canElevate(): boolean;
  /** the same command once more with administrator rights; rejects when refused or failed */
  runActionElevated(serviceName: string, action: ServiceAction): Promise<void>;
  /** wsl --shutdown; rejects when wsl.exe failed or is missing */
  wslShutdown(): Promise<void>;
  /** boots the default distribution; rejects when wsl.exe failed or is missing */
  wslBoot(): Promise<void>;
}
