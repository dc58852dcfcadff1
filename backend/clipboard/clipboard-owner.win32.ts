// Which program owns the clipboard, on Windows: the process behind the clipboard's owner
// window, by its process name (without ".exe").

import type { CommandRunner } from '../core/runner';

export const OWNER_LOOKUP_TIMEOUT_MS = 8000;

export const CLIPBOARD_OWNER_SCRIPT = `
Add-Type @"
using System;
using System.Runtime.InteropServices;
public static class CvClip {
  [DllImport("user32.dll")] public static extern IntPtr GetClipboardOwner();
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
}
"@
$owner = [CvClip]::GetClipboardOwner()
$ownerPid = [uint32]0
if ($owner -ne [IntPtr]::Zero) { [void][CvClip]::GetWindowThreadProcessId($owner, [ref]$ownerPid) }
if ($ownerPid -ne 0) {
  $p = Get-Process -Id $ownerPid -ErrorAction SilentlyContinue
  if ($p) { Write-Output $p.ProcessName } else { Write-Output "" }
} else {
  Write-Output ""
}
`;

/** The owner's process name, trimmed and lower case; '' on any failure or time-out. */
export async function clipboardOwnerWindows(runner: Pick<CommandRunner, 'runPowerShell'>): Promise<string> {
  try {
    const out = await runner.runPowerShell(CLIPBOARD_OWNER_SCRIPT, OWNER_LOOKUP_TIMEOUT_MS);
    return String(out ?? '').trim().toLowerCase();
  } catch {
    return '';
  }
}
