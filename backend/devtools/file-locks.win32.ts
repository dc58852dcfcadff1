// Windows lock probe: asks the Restart Manager (the service installers use to find programs
// holding files) which processes use the paths of the lock list file.

import type { CommandRunner } from '../core/runner';
import { readPowerShellRows } from '../core/ps-json';
import type { LockProbe, LockRow } from './file-locks.types';

/** Registering a few hundred files with the Restart Manager can be slow on a busy machine. */
export const LOCK_QUERY_TIMEOUT_MS = 25000;

// The paths travel through a UTF-8 file named by CV_LIST_FILE rather than through the script
// text, so no path can change what the script does. Any Restart Manager failure yields no
// entries, which the back end reports as "not locked". 234 is ERROR_MORE_DATA: the list grew
// between two calls, so ask again with the size the last call reported, a few times at most.
// Everything else that goes wrong (the inline type failing to compile, the list file missing)
// must not print an empty answer: errors stop the script, and the catch turns them into a
// message on standard error and exit code 1, which the runner reports as a failed run.
export const LOCK_QUERY_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
try {
Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;

public static class CvRm
{
    [StructLayout(LayoutKind.Sequential)]
    public struct FILETIME
    {
        public uint dwLowDateTime;
        public uint dwHighDateTime;
    }

    [StructLayout(LayoutKind.Sequential)]
    public struct RM_UNIQUE_PROCESS
    {
        public int dwProcessId;
        public FILETIME ProcessStartTime;
    }

    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    public struct RM_PROCESS_INFO
    {
        public RM_UNIQUE_PROCESS Process;
        [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 256)] public string strAppName;
        [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 64)] public string strServiceShortName;
        public int ApplicationType;
        public uint AppStatus;
        public uint TSSessionId;
        [MarshalAs(UnmanagedType.Bool)] public bool bRestartable;
    }

    [DllImport("rstrtmgr.dll", CharSet = CharSet.Unicode)]
    static extern int RmStartSession(out uint pSessionHandle, int dwSessionFlags, StringBuilder strSessionKey);

    [DllImport("rstrtmgr.dll")]
    static extern int RmEndSession(uint pSessionHandle);

    [DllImport("rstrtmgr.dll", CharSet = CharSet.Unicode)]
    static extern int RmRegisterResources(uint pSessionHandle, uint nFiles, string[] rgsFilenames,
        uint nApplications, RM_UNIQUE_PROCESS[] rgApplications, uint nServices, string[] rgsServiceNames);

    [DllImport("rstrtmgr.dll", CharSet = CharSet.Unicode)]
    static extern int RmGetList(uint dwSessionHandle, out uint pnProcInfoNeeded, ref uint pnProcInfo,
        [In, Out] RM_PROCESS_INFO[] rgAffectedApps, ref uint lpdwRebootReasons);

    public static string[] FindLockers(string[] paths)
    {
        var found = new List<string>();
        uint session;
        if (RmStartSession(out session, 0, new StringBuilder(64)) != 0) return found.ToArray();
        try
        {
            if (RmRegisterResources(session, (uint)paths.Length, paths, 0, null, 0, null) != 0) return found.ToArray();
            uint needed;
            uint count = 0;
            uint reasons = 0;
            int result = RmGetList(session, out needed, ref count, null, ref reasons);
            for (int retries = 0; result == 234 && retries < 5; retries++)
            {
                var infos = new RM_PROCESS_INFO[needed];
                count = needed;
                result = RmGetList(session, out needed, ref count, infos, ref reasons);
                if (result == 0)
                {
                    for (int i = 0; i < count; i++) found.Add(infos[i].Process.dwProcessId + "|" + infos[i].strAppName);
                }
            }
        }
        finally
        {
            RmEndSession(session);
        }
        return found.ToArray();
    }
}
'@
$text = [System.IO.File]::ReadAllText($env:CV_LIST_FILE, [System.Text.Encoding]::UTF8)
[string[]]$paths = ConvertFrom-Json -InputObject $text
$rows = @(foreach ($entry in [CvRm]::FindLockers($paths)) {
  $cut = $entry.IndexOf('|')
  $id = [int]$entry.Substring(0, $cut)
  $app = $entry.Substring($cut + 1)
  $p = Get-Process -Id $id -ErrorAction SilentlyContinue
  [pscustomobject]@{
    pid = $id
    app = $app
    name = if ($p) { $p.ProcessName } else { $app }
  }
})
ConvertTo-Json -Compress -InputObject $rows
} catch {
  [Console]::Error.WriteLine([string]$_.Exception.Message)
  exit 1
}
`.trim();

/**
 * The script's output as rows. A successful run always prints a JSON array, so anything else
 * (nothing, `null`, text) is a failed run and throws instead of reading as "nobody holds it".
 */
export function readLockRows(output: string): LockRow[] {
  return readPowerShellRows(output, { strict: true }).map((row) => ({
    pid: Number(row.pid),
    app: typeof row.app === 'string' ? row.app : '',
    name: typeof row.name === 'string' ? row.name : '',
  }));
}

export function createWin32LockProbe(runner: CommandRunner): LockProbe {
  return async ({ listFile }) =>
    readLockRows(await runner.runPowerShell(LOCK_QUERY_SCRIPT, LOCK_QUERY_TIMEOUT_MS, { CV_LIST_FILE: listFile }));
}
