// Windows port probe: one PowerShell run that joins the listening TCP endpoints with the
// process list and prints one compact JSON array of rows.

import type { CommandRunner } from '../core/runner';
import { readPowerShellRows } from '../core/ps-json';
import type { PortProbe, PortRow } from './ports.types';

/** Listing ports can take a while on machines with many sockets; the runner's default is 8 s. */
export const PORT_QUERY_TIMEOUT_MS = 15000;

// OwningProcess is a UInt32 while Get-Process ids are Int32: the lookup key is cast so both
// meet. A listener whose process ended between the two queries is reported as "System".
// -InputObject keeps the output an array even for zero or one row.
export const PORT_QUERY_SCRIPT = `
$procs = @{}
Get-Process -ErrorAction SilentlyContinue | ForEach-Object { $procs[[int]$_.Id] = $_ }
$rows = @(Get-NetTCPConnection -State Listen -ErrorAction SilentlyContinue | ForEach-Object {
  $p = $procs[[int]$_.OwningProcess]
  [pscustomobject]@{
    port = [int]$_.LocalPort
    pid = [int]$_.OwningProcess
    name = if ($p) { $p.ProcessName } else { 'System' }
    desc = if ($p -and $p.Description) { [string]$p.Description } else { '' }
    mem = if ($p) { [int][math]::Round($p.WorkingSet64 / 1MB) } else { 0 }
  }
})
ConvertTo-Json -Compress -InputObject $rows
`.trim();

/** The script's output as rows; throws on output that is not JSON. */
export function readPortRows(output: string): PortRow[] {
  return readPowerShellRows(output).map((row) => ({
    port: Number(row.port),
    pid: Number(row.pid),
    name: typeof row.name === 'string' ? row.name : '',
    desc: typeof row.desc === 'string' ? row.desc : '',
    mem: Number(row.mem) || 0,
  }));
}

export function createWin32PortProbe(runner: CommandRunner): PortProbe {
  return async () => readPortRows(await runner.runPowerShell(PORT_QUERY_SCRIPT, PORT_QUERY_TIMEOUT_MS));
}
