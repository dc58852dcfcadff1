// Linux side of the services hub: the same entries are systemd units, listed and changed
// through systemctl (retried through pkexec when the plain run is refused). A system where
// systemd cannot be asked (not PID 1, no bus) says so instead of calling every service missing,
// and WSL and Windows Update never exist here.

import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { ServiceAction } from '../../common/bridge-api';
import { RunFailure, type CommandRunner } from '../core/runner';
import type { KnownServiceId, ServiceProbe, ServiceRow } from './services.types';

export const SYSTEMCTL_QUERY_TIMEOUT_MS = 8000;
export const SYSTEMCTL_ACTION_TIMEOUT_MS = 30000;
export const PKEXEC_ACTION_TIMEOUT_MS = 60000;

export const SYSTEMD_UNAVAILABLE =
  'No se puede consultar systemd en este equipo (no arrancó con systemd como PID 1 o su bus no responde): no se sabe qué servicios hay instalados.';

/** The query could not reach systemd at all, as opposed to a listing that went wrong. */
export class SystemdUnavailable extends Error {
  constructor() {
    super(SYSTEMD_UNAVAILABLE);
    this.name = 'SystemdUnavailable';
  }
}

/** What systemctl prints when there is no systemd to talk to. */
const NO_SYSTEMD = /has not been booted with systemd|Failed to connect to bus|Failed to get D-Bus connection|Host is down/i;

/** Status of a row whose unit is active; every other state (inactive, failed, activating…) is 0. */
export const LINUX_RUNNING_STATUS = 1;

/** Unit names without ".service"; "*" stands for any run of characters. */
export const LINUX_SERVICE_PATTERNS: Readonly<Record<KnownServiceId, readonly string[]>> = {
  docker: ['docker'],
  mysql: ['mysql', 'mariadb', 'mysqld'],
  postgres: ['postgresql*'],
  mongodb: ['mongod', 'mongodb'],
  redis: ['redis*'],
  wuauserv: [],
  spooler: ['cups'],
  bthserv: ['bluetooth'],
};

export const LIST_UNITS_ARGS = ['list-units', '--all', '--type=service', '--plain', '--no-legend', '--no-pager', '--full'];
export const LIST_UNIT_FILES_ARGS = ['list-unit-files', '--type=service', '--no-legend', '--no-pager', '--full'];

const SERVICE_SUFFIX = '.service';

function unitBaseName(unit: string): string | null {
  if (!unit.endsWith(SERVICE_SUFFIX)) return null;
  const name = unit.slice(0, -SERVICE_SUFFIX.length);
  // a template ("postgresql@") cannot be started without an instance name
  if (!name || name.endsWith('@')) return null;
  return name;
}

/** The fields of a listing line, past the marker systemctl puts before failed units. */
function fields(line: string): string[] {
  const parts = line.trim().split(/\s+/);
  if (parts[0] === '●' || parts[0] === '*') parts.shift();
  return parts;
}

/**
 * The loaded units (with their active state) first, in systemctl's order, then the installed
 * unit files that are not loaded (stopped). Units systemd only knows as missing are skipped.
 */
export function parseSystemctlListings(units: string, unitFiles: string): ServiceRow[] {
  const rows: ServiceRow[] = [];
  const seen = new Set<string>();
  for (const line of units.split('\n')) {
    const [unit, load, active] = fields(line);
    if (!unit || !load || !active) continue;
    const name = unitBaseName(unit);
    if (!name || load === 'not-found' || seen.has(name)) continue;
    seen.add(name);
    rows.push({ Name: name, DisplayName: unit, Status: active === 'active' || active === 'reloading' ? LINUX_RUNNING_STATUS : 0 });
  }
  for (const line of unitFiles.split('\n')) {
    const [unit] = fields(line);
    const name = unit ? unitBaseName(unit) : null;
    if (!name || seen.has(name)) continue;
    seen.add(name);
    rows.push({ Name: name, DisplayName: unit, Status: 0 });
  }
  return rows;
}

/** Whether systemd manages this system (the test systemd itself uses: its runtime folder). */
export function systemdIsRunning(): boolean {
  return existsSync('/run/systemd/system');
}

export function findOnPath(program: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface LinuxServiceProbeOptions {
  runner: CommandRunner;
  /** whether systemd runs here (default: its runtime folder exists) */
  systemdRunning?: () => boolean;
  /** the environment the runner's children see, for finding pkexec (default: this process's) */
  env?: () => NodeJS.ProcessEnv;
}

function unitOf(serviceName: string): string {
  return serviceName.endsWith(SERVICE_SUFFIX) ? serviceName : serviceName + SERVICE_SUFFIX;
}

export function createLinuxServiceProbe(options: LinuxServiceProbeOptions): ServiceProbe {
  const { runner } = options;
  const systemdRunning = options.systemdRunning ?? systemdIsRunning;
  const env = options.env ?? (() => process.env);
  const notOnLinux = () => Promise.reject(new Error('WSL solo existe en Windows'));
  return {
    patterns: LINUX_SERVICE_PATTERNS,
    runningStatus: LINUX_RUNNING_STATUS,
    absentHere: ['wsl', 'wuauserv'],
    wslState: async () => 'absent',
    async serviceRows() {
      if (!systemdRunning()) throw new SystemdUnavailable();
      const list = async (args: readonly string[]) => {
        try {
          return await runner.runProgram('systemctl', [...args], SYSTEMCTL_QUERY_TIMEOUT_MS);
        } catch (error) {
          if (error instanceof RunFailure && (error.exitCode === null || NO_SYSTEMD.test(`${error.stderr}\n${error.stdout}`))) throw new SystemdUnavailable();
          throw error;
        }
      };
      const units = await list(LIST_UNITS_ARGS);
      const unitFiles = await list(LIST_UNIT_FILES_ARGS);
      return parseSystemctlListings(units, unitFiles);
    },
    async runAction(serviceName: string, action: ServiceAction) {
      // no password question: without a terminal it would only wait until the time limit
      await runner.runProgram('systemctl', ['--no-ask-password', action, unitOf(serviceName)], SYSTEMCTL_ACTION_TIMEOUT_MS);
    },
    canElevate: () => findOnPath('pkexec', env()) !== null,
    async runActionElevated(serviceName: string, action: ServiceAction) {
      await runner.runProgram('pkexec', ['systemctl', action, unitOf(serviceName)], PKEXEC_ACTION_TIMEOUT_MS);
    },
    wslShutdown: notOnLinux,
    wslBoot: notOnLinux,
  };
}
