// Ctrl+V on Windows: a two-line Windows Script Host script (written once into the data folder
// and reused by later runs), with PowerShell's key sender when the script host is missing or
// disabled by policy.

import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDataDir, DATA_FILE_MODE } from '../core/json-store';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import type { NativePaster } from './native-paste.types';

export const PASTE_SCRIPT_NAME = 'corvane_paste.vbs';
export const PASTE_SCRIPT = 'Set WshShell = WScript.CreateObject("WScript.Shell")\r\nWshShell.SendKeys "^v"\r\n';
export const POWERSHELL_PASTE_COMMAND =
  'powershell -NoProfile -Command "Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait(\'^v\')"';

export function wscriptCommand(scriptPath: string): string {
  return `wscript //nologo "${scriptPath}"`;
}

export interface WindowsPasterDeps {
  runner: Pick<CommandRunner, 'runShellCommand'>;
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

  return {
    // the keystroke process runs on its own; nothing here waits for it
    async simulateNativePaste() {
      try {
        const path = ensureScript();
        runner.runShellCommand(wscriptCommand(path)).catch(() => {
          runner.runShellCommand(POWERSHELL_PASTE_COMMAND).catch(() => undefined);
        });
      } catch (error) {
        log.error('[Corvane] Error en simulateNativePaste:', error);
      }
    },
  };
}
