// The developer tools' share of the page bridge: ports, file locks, services and the firewall
// switch.

import type { ResultRecord } from './core';
import { p, type OperationParams } from './params';

// ── ports ──

export interface PortRecord {
  pid: number;
  name: string;
  port: number;
  /** "UDP" only in `listPorts({ includeUdp: true })` */
  protocol: 'TCP' | 'UDP';
  /** "BOUND" for UDP endpoints, which have no connection state */
  state: 'LISTENING' | 'BOUND';
  /** absent when the owner's working set is 0 or there is no process */
  memoryMB?: number;
  appName: string;
  description: string;
  /** false when the row offers no way to free the port (owner unknown, or Corvane itself): show no kill button */
  killable?: false;
  /** the listener is Corvane's own */
  own?: true;
  /** the local addresses it is bound to (an IPv4 and IPv6 pair is one record with both) */
  addresses?: string[];
  /** reachable from other machines: bound to 0.0.0.0, ::, or an address other than loopback */
  exposed?: boolean;
  /** established TCP connections of the owning process */
  established?: number;
  /**
   * the owning program's command line, when it may be read; carried by the first record of
   * each owning process only (it is the same for its other records)
   */
  commandLine?: string;
}

export interface ListPortsOptions {
  /** also the UDP endpoints (without it, TCP listeners only) */
  includeUdp?: boolean;
}

// ── file locks ──

export interface LockerRecord {
  pid: number;
  name: string;
  critical: boolean;
}

export interface LockReport {
  locked: boolean;
  processes: LockerRecord[];
  message?: string;
  /** the path could not be looked at (nothing given, missing, relative): `message` says why */
  error?: true;
}

// ── services hub ──

export type ServiceId =
  | 'wsl'
  | 'docker'
  | 'mysql'
  | 'postgres'
  | 'mongodb'
  | 'redis'
  | 'wuauserv'
  | 'spooler'
  | 'bthserv';

export type ServiceStatus = 'RUNNING' | 'STOPPED' | 'NOT_INSTALLED';
export type ServiceCategory = 'dev' | 'db' | 'system';
export type ServiceIcon = 'terminal' | 'database' | 'server' | 'cpu';
export type ServiceAction = 'start' | 'stop' | 'restart';

export interface ServiceRecord {
  id: ServiceId;
  name: string;
  /** the Windows service that was found; absent when not installed */
  serviceName?: string;
  category: ServiceCategory;
  description: string;
  status: ServiceStatus;
  icon: ServiceIcon;
}

export interface ServiceActionResult extends ResultRecord {
  newStatus: ServiceStatus;
}

// ── firewall app switch ──

export interface FirewallRule {
  /** identity of the entry; also names its firewall rules */
  id: string;
  name: string;
  /** full path of the executable */
  program: string;
  blocked: boolean;
  /** "chrome", "discord", "steam", "music", "server" or "app"; absent for entries the back end created */
  icon?: string;
}

export interface FirewallActionResult extends ResultRecord {
  /** the state after the attempt, as far as known */
  blocked: boolean;
}

export interface DevtoolsRequests {
  /** fails with "No se pudo consultar los puertos TCP ({detail})." */
  listPorts(options?: ListPortsOptions): Promise<PortRecord[]>;
  killPort(pid: number): Promise<ResultRecord>;
  /** fails with "No se pudo comprobar el bloqueo ({detail})." */
  checkFileLock(path: string): Promise<LockReport>;
  unlockFile(pid: number): Promise<ResultRecord>;

  listServices(): Promise<ServiceRecord[]>;
  toggleService(id: string, action: ServiceAction): Promise<ServiceActionResult>;

  listFirewallRules(): Promise<FirewallRule[]>;
  toggleFirewallRule(name: string, program: string, block: boolean): Promise<FirewallActionResult>;
  selectFirewallExe(): Promise<string | null>;
}

export const DEVTOOLS_PARAMS: OperationParams<DevtoolsRequests> = {
  listPorts: [p.optional(p.object<ListPortsOptions>({ includeUdp: p.optional(p.boolean()) }))],
  killPort: [p.judgedByHandler('un PID')],
  checkFileLock: [p.textJudgedByHandler(32 * 1024)],
  unlockFile: [p.judgedByHandler('un PID')],
  listServices: [],
  toggleService: [p.string(64), p.textJudgedByHandler<ServiceAction>(64)],
  listFirewallRules: [],
  toggleFirewallRule: [p.string(1024), p.textJudgedByHandler(32 * 1024), p.boolean()],
  selectFirewallExe: [],
};
