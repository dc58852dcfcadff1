// Ctrl+V on Windows. The paste usually follows a global shortcut (Ctrl+Alt+S) whose keys may
// still be held when the keystroke goes out, and a target that sees Ctrl+Alt+V does something
// else than paste. So the keystroke is sent by a short PowerShell script that first lets go of
// every modifier still down, then types Ctrl+V. When that script cannot run, a two-line
// Windows Script Host script (written once into the data folder and reused by later runs) sends
// it, and PowerShell's key sender when the script host is missing or disabled by policy.

import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDataDir, DATA_FILE_MODE } from '../core/json-store';
import type { Logger } from '../core/log';
import { RunFailure, type CommandRunner } from '../core/runner';
import type { NativePaster } from './native-paste.types';

export const PASTE_SCRIPT_NAME = 'corvane_paste.vbs';
export const PASTE_SCRIPT = 'Set WshShell = WScript.CreateObject("WScript.Shell")\r\nWshShell.SendKeys "^v"\r\n';
export const POWERSHELL_PASTE_COMMAND =
  'powershell -NoProfile -Command "Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait(\'^v\')"';

export const RELEASE_AND_PASTE_TIMEOUT_MS = 15000;

// GetAsyncKeyState reads the physical state of a key. The script waits a moment for the user to
// let go; a modifier still down after that gets a key-up of its own. Before Alt or Win is let go
// an unassigned key (0xE8) is tapped, so the lone release opens no menu bar and no Start menu.
// 0xA0-0xA5 are the left/right Shift, Ctrl and Alt keys, 0x5B/0x5C the Windows keys; right Ctrl,
// right Alt and both Windows keys are extended keys. 0x11 is Ctrl, 0x56 the V key, 2 KEYUP.
export const RELEASE_AND_PASTE_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Threading;
public static class CvKeys {
  [DllImport("user32.dll")] static extern short GetAsyncKeyState(int vKey);
  [DllImport("user32.dll")] static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, UIntPtr dwExtraInfo);
  static readonly byte[] Modifiers = { 0xA0, 0xA1, 0xA2, 0xA3, 0xA4, 0xA5, 0x5B, 0x5C };
  static bool Down(byte vk) { return (GetAsyncKeyState(vk) & 0x8000) != 0; }
  static bool AnyDown() { foreach (byte vk in Modifiers) { if (Down(vk)) return true; } return false; }
  static uint Extended(byte vk) { return (vk == 0xA3 || vk == 0xA5 || vk == 0x5B || vk == 0x5C) ? 1u : 0u; }
  static void Key(byte vk, uint flags) { keybd_event(vk, 0, flags | Extended(vk), UIntPtr.Zero); }
  public static void ReleaseAndPaste(int waitMs) {
    for (int waited = 0; waited < waitMs && AnyDown(); waited += 10) Thread.Sleep(10);
    bool masked = false;
    foreach (byte vk in Modifiers) {
      if (!Down(vk)) continue;
      if (!masked && (vk == 0xA4 || vk == 0xA5 || vk == 0x5B || vk == 0x5C)) { Key(0xE8, 0); Key(0xE8, 2); masked = true; }
      Key(vk, 2);
    }
    Key(0x11, 0);
    Key(0x56, 0);
    Key(0x56, 2);
    Key(0x11, 2);
  }
}
'@
[CvKeys]::ReleaseAndPaste(400)
`;

export function wscriptCommand(scriptPath: string): string {
  return `wscript //nologo "${scriptPath}"`;
}

export interface WindowsPasterDeps {
  runner: Pick<CommandRunner, 'runShellCommand' | 'runPowerShell'>;
  dataDir: string;
  log: Logger;
}

export function createWindowsPaster(deps: WindowsPasterDeps): NativePaster {
  const { runner, log } = deps;
  let scriptPath: string | null = null;

  function ensureScript(): string {
    if (scriptPath === null) scriptPath = join(deps.dataDir, PASTE_SCRIPT_NAME);
    try {
      if (!existsSync(scriptPath)) {
        ensureDataDir(deps.dataDir);
        writeFileSync(scriptPath, PASTE_SCRIPT, { encoding: 'utf8', mode: DATA_FILE_MODE });
      }
    } catch (error) {
      log.error('[Corvane] Error preparando paste.vbs:', error);
    }
    return scriptPath;
  }

  function scriptHostPaste(): void {
    try {
      const path = ensureScript();
      runner.runShellCommand(wscriptCommand(path)).catch(() => {
        runner.runShellCommand(POWERSHELL_PASTE_COMMAND).catch(() => undefined);
      });
    } catch (error) {
      log.error('[Corvane] Error en simulateNativePaste:', error);
    }
  }

  return {
    // the keystroke process runs on its own; nothing here waits for it
    async simulateNativePaste() {
      try {
        runner.runPowerShell(RELEASE_AND_PASTE_SCRIPT, RELEASE_AND_PASTE_TIMEOUT_MS).catch((error: unknown) => {
          // a run that ran out of time may have typed already: a second Ctrl+V would paste twice
          if (error instanceof RunFailure && error.killed) return;
          scriptHostPaste();
        });
      } catch (error) {
        log.error('[Corvane] Error en simulateNativePaste:', error);
        scriptHostPaste();
      }
    },
  };
}
