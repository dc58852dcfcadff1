// Windows' own accent colour, for the dashboard's "Sincronizar con mi Windows". The page owns
// the chosen colour; the back end only reads the registry value the desktop uses.

import type { OperationTable } from './bridge';
import { consoleLogger, type Logger } from './log';
import type { CommandRunner } from './runner';

export const DEFAULT_ACCENT_COLOR = '#00f2fe';
export const ACCENT_TIMEOUT_MS = 6000;
export const ACCENT_COLOR_SCRIPT =
  "Get-ItemPropertyValue -Path 'HKCU:\\Software\\Microsoft\\Windows\\DWM' -Name AccentColor -ErrorAction SilentlyContinue";
export const ACCENT_READ_WARNING = 'Could not read Windows accent color, using default:';

/**
 * The DWORD as PowerShell prints it → "#rrggbb". The value is 0xAABBGGRR, and PowerShell
 * prints a DWORD with the top bit set (any opaque colour) as a negative Int32, so the number
 * is wrapped to unsigned 32 bits before its bytes are taken apart. No number → the default.
 */
export function accentColorFromRegistryOutput(output: string): string {
  const match = /^-?\d+/.exec(output.trim());
  if (!match) return DEFAULT_ACCENT_COLOR;
  const abgr = BigInt.asUintN(32, BigInt(match[0])).toString(16).padStart(8, '0');
  const blue = abgr.slice(2, 4);
  const green = abgr.slice(4, 6);
  const red = abgr.slice(6, 8);
  return `#${red}${green}${blue}`;
}

export async function readWindowsAccentColor(runner: CommandRunner, log: Logger = consoleLogger): Promise<string> {
  try {
    return accentColorFromRegistryOutput(await runner.runPowerShell(ACCENT_COLOR_SCRIPT, ACCENT_TIMEOUT_MS));
  } catch (error) {
    log.warn(ACCENT_READ_WARNING, error);
    return DEFAULT_ACCENT_COLOR;
  }
}

export interface AccentDeps {
  runner: CommandRunner;
  /** the operating system the back end runs on (process.platform) */
  os: NodeJS.Platform;
  log?: Logger;
}

export interface Accent {
  getWindowsAccentColor(): Promise<string>;
}

export function createAccent({ runner, os, log = consoleLogger }: AccentDeps): Accent {
  return {
    // other systems have no such registry value; the page then resets to the default cyan
    getWindowsAccentColor: () => (os === 'win32' ? readWindowsAccentColor(runner, log) : Promise.resolve(DEFAULT_ACCENT_COLOR)),
  };
}

export function registerAccentOperations(table: OperationTable, accent: Accent): void {
  table.handle({ getWindowsAccentColor: () => accent.getWindowsAccentColor() });
}
