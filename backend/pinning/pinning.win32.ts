// Pinning the foreground window on Windows: one PowerShell run toggles the topmost state of
// whatever window has the focus and prints "on|{pid}|{title}", "off|{pid}|{title}" or "none|".

/** The part of the command runner this probe uses. */
export interface PowerShellRunner {
  runPowerShell(script: string, timeoutMs?: number): Promise<string>;
}

export const PIN_SCRIPT_TIMEOUT_MS = 15000;

// HWND_NOTOPMOST = -2, HWND_TOPMOST = -1; 0x13 = SWP_NOSIZE | SWP_NOMOVE | SWP_NOACTIVATE.
// GWL_EXSTYLE = -20 and WS_EX_TOPMOST = 0x8. The title buffer holds 256 characters, so
// longer titles arrive cut. SetWindowPos's answer is not looked at: the printed state is the
// one asked for.
export const PIN_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Text;
using System.Runtime.InteropServices;
public static class CvTop {
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern int GetWindowLong(IntPtr hWnd, int nIndex);
  [DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr hWnd, IntPtr hWndInsertAfter, int x, int y, int cx, int cy, uint flags);
  [DllImport("user32.dll", CharSet = CharSet.Unicode, EntryPoint = "GetWindowTextW")] public static extern int GetWindowTextW(IntPtr hWnd, StringBuilder text, int maxCount);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
}
'@
$h = [CvTop]::GetForegroundWindow()
if ($h -eq [IntPtr]::Zero) { Write-Output 'none|'; exit 0 }
$ownerId = [uint32]0
[void][CvTop]::GetWindowThreadProcessId($h, [ref]$ownerId)
$buffer = New-Object System.Text.StringBuilder 256
[void][CvTop]::GetWindowTextW($h, $buffer, 256)
$wasTop = (([CvTop]::GetWindowLong($h, -20)) -band 0x8) -ne 0
if ($wasTop) { $insertAfter = [IntPtr](-2) } else { $insertAfter = [IntPtr](-1) }
[void][CvTop]::SetWindowPos($h, $insertAfter, 0, 0, 0, 0, 0x13)
if ($wasTop) { $state = 'off' } else { $state = 'on' }
Write-Output ($state + '|' + $ownerId + '|' + $buffer.ToString())
`;

export function runWindowsPinToggle(runner: PowerShellRunner): Promise<string> {
  return runner.runPowerShell(PIN_SCRIPT, PIN_SCRIPT_TIMEOUT_MS);
}
