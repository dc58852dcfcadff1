// Windows port probe: one PowerShell run that joins the listening TCP endpoints and the UDP
// endpoints with the process list, the owners' established connections and command lines, and
// prints one compact JSON array of rows.

import type { CommandRunner } from '../core/runner';
import { readPowerShellRows } from '../core/ps-json';
import type { PortProbe, PortRow } from './ports.types';

/** Listing ports can take a while on machines with many sockets; the runner's default is 8 s. */
export const PORT_QUERY_TIMEOUT_MS = 15000;

// Windows PowerShell 5.1 syntax throughout (no ternaries, no ?? or ?.). 1048576 is 1 MiB.
// OwningProcess is a UInt32 while Get-Process ids are Int32: every lookup key is cast so both
// meet. A listener whose process ended between the queries is reported as "System".
// Established connections are counted per owning process once; command lines come from
// Win32_Process (empty for processes of other users when not elevated, which the page shows
// as nothing). The UDP endpoints follow the TCP listeners, each marked by "proto".
// -InputObject keeps the output an array even for zero or one row.
export const PORT_QUERY_SCRIPT = `
$procs = @{}
Get-Process -ErrorAction SilentlyContinue | ForEach-Object { $procs[[int]$_.Id] = $_ }
$est = @{}
Get-NetTCPConnection -State Established -ErrorAction SilentlyContinue | ForEach-Object {
  $k = [int]$_.OwningProcess
  $est[$k] = 1 + [int]$est[$k]
}
$cmds = @{}
Get-CimInstance -ClassName Win32_Process -Property @('ProcessId', 'CommandLine') -ErrorAction SilentlyContinue | ForEach-Object {
  if ($_.CommandLine) { $cmds[[int]$_.ProcessId] = [string]$_.CommandLine }
}
function Get-CvRow($endpoint, $proto) {
  $id = [int]$endpoint.OwningProcess
  $p = $procs[$id]
  $cmd = ''
  if ($cmds.ContainsKey($id)) { $cmd = $cmds[$id] }
  [pscustomobject]@{
    port = [int]$endpoint.LocalPort
    pid = $id
    name = if ($p) { $p.ProcessName } else { 'System' }
    desc = if ($p -and $p.Description) { [string]$p.Description } else { '' }
    mem = if ($p) { [int][math]::Round($p.WorkingSet64 / 1048576) } else { 0 }
    proto = $proto
    addr = [string]$endpoint.LocalAddress
    est = [int]$est[$id]
    cmd = $cmd
  }
}
$rows = @(Get-NetTCPConnection -State Listen -ErrorAction SilentlyContinue | ForEach-Object { Get-CvRow $_ 'TCP' })
$rows += @(Get-NetUDPEndpoint -ErrorAction SilentlyContinue | ForEach-Object { Get-CvRow $_ 'UDP' })
ConvertTo-Json -Compress -InputObject $rows
`.trim();

/** The script's output as rows; throws on output that is not JSON. */
export function readPortRows(output: string): PortRow[] {
  return readPowerShellRows(output).map((row): PortRow => {
    const extra: Partial<PortRow> = {};
    if (row.proto === 'UDP') extra.proto = 'UDP';
    if (typeof row.addr === 'string' && row.addr !== '') extra.addr = row.addr;
    if (row.est !== undefined && Number.isFinite(Number(row.est))) extra.est = Number(row.est);
    if (typeof row.cmd === 'string' && row.cmd !== '') extra.cmd = row.cmd;
    return {
      port: Number(row.port),
      pid: Number(row.pid),
      name: typeof row.name === 'string' ? row.name : '',
      desc: typeof row.desc === 'string' ? row.desc : '',
      mem: Number(row.mem) || 0,
      ...extra,
    };
  });
}

export function createWin32PortProbe(runner: CommandRunner): PortProbe {
  // one script answers both: without UDP asked for, its UDP rows are left out afterwards
  return async () => readPortRows(await runner.runPowerShell(PORT_QUERY_SCRIPT, PORT_QUERY_TIMEOUT_MS));
}
