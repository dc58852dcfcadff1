// Windows side of the services hub: WSL through wsl.exe and the vmmem process, the services
// through PowerShell's service cmdlets; changes are tried plainly first and then once elevated.

import type { ServiceAction } from '../../common/bridge-api';
import { readPowerShellRows } from '../core/ps-json';
import { quotePowerShell, type CommandRunner } from '../core/runner';
import type { KnownServiceId, ServiceProbe, ServiceRow, WslState } from './services.types';

export const WSL_STATUS_TIMEOUT_MS = 5000;
export const WSL_COUNT_TIMEOUT_MS = 6000;
export const SERVICE_QUERY_TIMEOUT_MS = 8000;
export const WSL_SHUTDOWN_TIMEOUT_MS = 15000;
export const WSL_BOOT_TIMEOUT_MS = 30000;
export const SERVICE_ACTION_TIMEOUT_MS = 30000;
export const SERVICE_ELEVATED_TIMEOUT_MS = 60000;

/** ServiceControllerStatus.Running */
export const RUNNING_STATUS = 4;

export const WIN32_SERVICE_PATTERNS: Readonly<Record<KnownServiceId, readonly string[]>> = {
  docker: ['com.docker.service', 'docker'],
  mysql: ['MySQL80', 'MySQL', 'mariadb'],
  postgres: ['postgresql*'],
  mongodb: ['MongoDB'],
  redis: ['Redis'],
  wuauserv: ['wuauserv'],
  spooler: ['Spooler'],
  bthserv: ['bthserv'],
};

/** The memory process of the WSL virtual machine: one is alive while a distribution runs. */
export const WSL_COUNT_SCRIPT = '@(Get-Process -Name vmmemWSL,vmmem -ErrorAction SilentlyContinue).Count';

// "docker" is asked for by name as well: the Docker engine installed without Docker Desktop
// registers under that name, and a name the query never asks for could never be matched.
export const SERVICE_QUERY_SCRIPT =
  "$rows = @(Get-Service -Name 'com.docker.service','docker','*mysql*','*mariadb*','*postgres*','*mongo*','*redis*','wuauserv','Spooler','bthserv' -ErrorAction SilentlyContinue | " +
  "Select-Object Name, DisplayName, @{Name='Status';Expression={[int]$_.Status}}); " +
  'ConvertTo-Json -Compress -InputObject $rows';

const CMDLETS: Record<ServiceAction, string> = {
  start: 'Start-Service',
  stop: 'Stop-Service -Force',
  restart: 'Restart-Service -Force',
};

/** The one command line that changes a service; the elevated run silences the error instead. */
export function serviceActionScript(serviceName: string, action: ServiceAction, elevated = false): string {
  return `${CMDLETS[action]} -Name ${quotePowerShell(serviceName)} -ErrorAction ${elevated ? 'SilentlyContinue' : 'Stop'}`;
}

export function createWin32ServiceProbe(runner: CommandRunner): ServiceProbe {
  return {
    patterns: WIN32_SERVICE_PATTERNS,
    runningStatus: RUNNING_STATUS,
    absentHere: [],
    async wslState(): Promise<WslState> {
      try {
        await runner.runProgram('wsl.exe', ['--status'], WSL_STATUS_TIMEOUT_MS);
        const out = await runner.runPowerShell(WSL_COUNT_SCRIPT, WSL_COUNT_TIMEOUT_MS);
        const count = Number.parseInt(out.trim(), 10);
        if (!Number.isFinite(count)) return 'absent';
        return count > 0 ? 'running' : 'stopped';
      } catch {
        return 'absent';
      }
    },
    async serviceRows(): Promise<ServiceRow[]> {
      const out = await runner.runPowerShell(SERVICE_QUERY_SCRIPT, SERVICE_QUERY_TIMEOUT_MS);
      return readPowerShellRows(out);
    },
    async runAction(serviceName, action) {
      await runner.runPowerShell(serviceActionScript(serviceName, action), SERVICE_ACTION_TIMEOUT_MS);
    },
    canElevate: () => true,
    async runActionElevated(serviceName, action) {
      await runner.runPowerShellElevated(serviceActionScript(serviceName, action, true), SERVICE_ELEVATED_TIMEOUT_MS);
    },
    async wslShutdown() {
      await runner.runProgram('wsl.exe', ['--shutdown'], WSL_SHUTDOWN_TIMEOUT_MS);
    },
    async wslBoot() {
      await runner.runProgram('wsl.exe', ['-e', 'true'], WSL_BOOT_TIMEOUT_MS);
    },
  };
}
