// Windows side of the RAM optimiser: one PowerShell scan for the user's windowless programs,
// taskkill for closing them, and the psapi EmptyWorkingSet call (type CvMem) for the trim. The
// scan prints each process's start time beside its PID; right before taskkill a short check
// keeps only the PIDs that still belong to the process the scan saw, so a program that got a
// PID freed meanwhile is never ended in its place.

import { readPowerShellRows } from '../core/ps-json';
import { isPidAlive, type CommandRunner } from '../core/runner';
import type { BackgroundAppRow, RamProbe } from './background-apps.types';

export const SCAN_TIMEOUT_MS = 25000;
export const TRIM_TIMEOUT_MS = 30000;
// Sizes in the scripts are written as plain byte counts (60 * 1048576 rather than 60MB): the
// same value to PowerShell, and readable by every PowerShell grammar our checks use.
export const IDENTITY_TIMEOUT_MS = 10000;
export const SELF_EXE_VARIABLE = 'CV_SELF_EXE';

/**
 * Groups the processes of this logon session (never session 0) by name and keeps the groups
 * that no process of the same name shows a window for, that live outside the Windows folder
 * and the store's WindowsApps folder, that are not Corvane itself, that are not the windowless
 * children of a windowed program of another name (a launcher — Explorer, a console, a terminal
 * — does not count as such a parent), and that use at least 60 MiB together.
 */
export const BACKGROUND_SCAN_SCRIPT = String.raw`
$ErrorActionPreference = 'SilentlyContinue'
$selfExe = $env:CV_SELF_EXE
$winDir = $env:WINDIR
$mySession = (Get-Process -Id $PID).SessionId
$procs = @(Get-Process -ErrorAction SilentlyContinue | Where-Object { $_.SessionId -eq $mySession -and $_.SessionId -ne 0 })
$windowedNames = @{}
$windowedPids = @{}
foreach ($p in $procs) {
  if ($p.MainWindowHandle -ne [IntPtr]::Zero) {
    $n = $p.ProcessName.ToLower()
    $windowedNames[$n] = $true
    $windowedPids[[int]$p.Id] = $n
  }
}
$parents = @{}
foreach ($c in @(Get-CimInstance -ClassName Win32_Process -ErrorAction SilentlyContinue)) { $parents[[int]$c.ProcessId] = [int]$c.ParentProcessId }
$launchers = @('explorer','cmd','powershell','pwsh','conhost','windowsterminal','wt','openconsole')
$groups = [ordered]@{}
foreach ($p in $procs) {
  $n = $p.ProcessName.ToLower()
  if ($windowedNames.ContainsKey($n)) { continue }
  $path = $null
  try { $path = $p.Path } catch { }
  if ([string]::IsNullOrEmpty($path)) { continue }
  if ($winDir -and $path.StartsWith($winDir, [StringComparison]::OrdinalIgnoreCase)) { continue }
  if ($path -match '(^|\\)WindowsApps(\\|$)') { continue }
  if ($selfExe -and [string]::Equals($path, $selfExe, [StringComparison]::OrdinalIgnoreCase)) { continue }
  if (-not $groups.Contains($n)) { $groups[$n] = [pscustomobject]@{ Path = $path; Bytes = [double]0; Pids = New-Object System.Collections.ArrayList; Starts = New-Object System.Collections.ArrayList; Sub = $false } }
  $g = $groups[$n]
  $g.Bytes += [double]$p.WorkingSet64
  [void]$g.Pids.Add([int]$p.Id)
  $start = ''
  try { $start = [string]$p.StartTime.ToFileTimeUtc() } catch { }
  [void]$g.Starts.Add($start)
  $pp = $parents[[int]$p.Id]
  if ($pp -ne $null -and $windowedPids.ContainsKey([int]$pp)) {
    $pn = $windowedPids[[int]$pp]
    if ($pn -ne $n -and $launchers -notcontains $pn) { $g.Sub = $true }
  }
}
$out = New-Object System.Collections.ArrayList
foreach ($n in $groups.Keys) {
  $g = $groups[$n]
  if ($g.Sub -or $g.Bytes -lt (60 * 1048576)) { continue }
  $label = $n
  try {
    $d = [System.Diagnostics.FileVersionInfo]::GetVersionInfo($g.Path).FileDescription
    if (-not [string]::IsNullOrWhiteSpace($d)) { $label = $d.Trim() }
  } catch { }
  [void]$out.Add([pscustomobject]@{ name = $n; label = $label; ramMB = [math]::Round($g.Bytes / 1048576, 1); pids = @($g.Pids); starts = @($g.Starts) })
}
ConvertTo-Json -Compress -Depth 4 -InputObject @($out)
`;

/**
 * Every process above 30 MiB gives its working set back; processes we may not open are skipped.
 * The exit code says whether the trim could run at all (the CvMem type could be declared), never
 * how the last process happened to answer: one protected process at the end of the list must
 * not turn a finished trim into a failure.
 */
export const TRIM_SCRIPT = String.raw`
try {
  Add-Type -TypeDefinition 'using System; using System.Runtime.InteropServices; public static class CvMem { [DllImport("psapi.dll")] public static extern bool EmptyWorkingSet(IntPtr hProcess); }' -ErrorAction Stop
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
}
foreach ($p in @(Get-Process -ErrorAction SilentlyContinue)) {
  if ($p.WorkingSet64 -gt (30 * 1048576)) { try { [void][CvMem]::EmptyWorkingSet($p.Handle) } catch { } }
}
exit 0
`;

/**
 * Prints, as a JSON array, the PIDs of the list that still belong to the process the scan saw
 * (same start time). PIDs and start times are digits only, checked before they are written in.
 */
export function identityCheckScript(processes: readonly { pid: number; start: string }[]): string {
  // one plain string split apart in the script: nested array literals would flatten a list of one
  const list = processes
    .filter((p) => Number.isSafeInteger(p.pid) && p.pid > 0 && /^\d{1,20}$/.test(p.start))
    .map((p) => `${p.pid}:${p.start}`)
    .join(',');
  return [
    `$list = '${list}'`,
    '$same = New-Object System.Collections.ArrayList',
    "foreach ($item in $list.Split(',')) {",
    "  $parts = $item.Split(':')",
    '  if ($parts.Count -ne 2) { continue }',
    '  $p = Get-Process -Id ([int]$parts[0]) -ErrorAction SilentlyContinue',
    '  if ($p -eq $null) { continue }',
    '  try { if ([string]$p.StartTime.ToFileTimeUtc() -eq $parts[1]) { [void]$same.Add([int]$parts[0]) } } catch { }',
    '}',
    'ConvertTo-Json -Compress -InputObject @($same)',
    'exit 0',
  ].join('\n');
}

/** The PIDs the identity check printed; anything but a JSON array (or one number) is a failed check. */
export function parseConfirmedPids(output: string): number[] {
  const parsed: unknown = JSON.parse(output.trim());
  const items = typeof parsed === 'number' ? [parsed] : Array.isArray(parsed) ? parsed : null;
  if (items === null) throw new Error('identity check printed no list');
  return items.filter((item): item is number => Number.isSafeInteger(item));
}

/** taskkill's arguments: /F, then /PID and one PID for each process (no tree: children of another name stay). */
export function taskkillArguments(pids: readonly number[]): string[] {
  return ['/F', ...pids.flatMap((pid) => ['/PID', String(pid)])];
}

export function createWin32RamProbe(runner: CommandRunner): RamProbe {
  return {
    async scanBackgroundApps(selfExe) {
      const out = await runner.runPowerShell(BACKGROUND_SCAN_SCRIPT, SCAN_TIMEOUT_MS, { [SELF_EXE_VARIABLE]: selfExe });
      return readPowerShellRows(out) as BackgroundAppRow[];
    },
    async killApp(processes) {
      const known = processes.filter((p): p is { pid: number; start: string } => typeof p.start === 'string' && /^\d+$/.test(p.start));
      let same = new Set<number>();
      if (known.length > 0) {
        try {
          same = new Set(parseConfirmedPids(await runner.runPowerShell(identityCheckScript(known), IDENTITY_TIMEOUT_MS)));
        } catch {
          // nothing could be confirmed: nothing of it is ended, and the survival check says so
        }
      }
      // a process whose start time the scan could not read has only its PID to go by
      const pids = processes.filter((p) => (known.includes(p as { pid: number; start: string }) ? same.has(p.pid) : true)).map((p) => p.pid);
      if (pids.length === 0) return [];
      try {
        await runner.runProgram('taskkill.exe', taskkillArguments(pids));
      } catch {
        // the survival check afterwards tells what really ended
      }
      return pids;
    },
    isRunning: (p) => isPidAlive(p.pid),
    async trimWorkingSets() {
      await runner.runPowerShell(TRIM_SCRIPT, TRIM_TIMEOUT_MS);
    },
  };
}
