// Windows' own accent colour, for the dashboard's "Sincronizar con mi Windows". The page owns
// the chosen colour; the back end only reads the registry value the desktop uses.

import type { DesktopAccentReply } from '../../common/bridge-api';
import type { OperationTable } from '../core/bridge';
import { consoleLogger, type Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';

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

// ── other desktops ──
// There is no Windows registry behind them, so answering a colour as "your Windows colour"
// would be a lie: they get their own operation, whose reply says where the colour came from
// or that the desktop offers none. GNOME 47 and later keep a named accent in gsettings.

export const GSETTINGS_PROGRAM = 'gsettings';
export const GSETTINGS_ACCENT_ARGS: readonly string[] = ['get', 'org.gnome.desktop.interface', 'accent-color'];
export const GSETTINGS_TIMEOUT_MS = 3000;

/** GNOME's named accents, as libadwaita paints them. */
export const GNOME_ACCENT_COLORS: Readonly<Record<string, string>> = {
  blue: '#3584e4',
  teal: '#2190a4',
  green: '#3a944a',
  yellow: '#c88800',
  orange: '#ed5b00',
  red: '#e62d42',
  pink: '#d56199',
  purple: '#9141ac',
  slate: '#6f8396',
};

export const DESKTOP_ACCENT_TEXTS = {
  synced: (colour: string) => `🎨 ¡Sincronizado con el color de énfasis de tu escritorio GNOME: ${colour}!`,
  none: '⚠️ Este escritorio no tiene un color de énfasis del sistema que leer; se mantiene el color actual.',
  unknown: (name: string) => `⚠️ GNOME usa un color de énfasis que Corvane no conoce (${name}); se mantiene el color actual.`,
  readWarning: '[Corvane] No se pudo leer el color de énfasis de GNOME:',
} as const;

/** "ubuntu:GNOME", "GNOME-Classic:GNOME"… — the accent setting means something only there. */
export function isGnomeDesktop(env: NodeJS.ProcessEnv): boolean {
  return (env.XDG_CURRENT_DESKTOP ?? '')
    .split(':')
    .some((name) => name.trim().toLowerCase().startsWith('gnome'));
}

/** gsettings prints the enum value quoted, e.g. "'purple'\n"; null when nothing is there. */
export function gnomeAccentName(output: string): string | null {
  const name = output.trim().replace(/^'(.*)'$/, '$1').trim().toLowerCase();
  return name === '' ? null : name;
}

export async function readDesktopAccentColor(
  runner: CommandRunner,
  env: NodeJS.ProcessEnv,
  log: Logger = consoleLogger,
): Promise<DesktopAccentReply> {
  if (!isGnomeDesktop(env)) return { success: false, message: DESKTOP_ACCENT_TEXTS.none };
  let output: string;
  try {
    output = await runner.runProgram(GSETTINGS_PROGRAM, [...GSETTINGS_ACCENT_ARGS], GSETTINGS_TIMEOUT_MS);
  } catch (error) {
    // no gsettings, or a GNOME from before accent colours ("No such key"): nothing to read
    log.warn(DESKTOP_ACCENT_TEXTS.readWarning, error);
    return { success: false, message: DESKTOP_ACCENT_TEXTS.none };
  }
  const name = gnomeAccentName(output);
  if (!name) return { success: false, message: DESKTOP_ACCENT_TEXTS.none };
  const colour = GNOME_ACCENT_COLORS[name];
  if (!colour) return { success: false, message: DESKTOP_ACCENT_TEXTS.unknown(name) };
  return { success: true, message: DESKTOP_ACCENT_TEXTS.synced(colour), color: colour };
}

export interface AccentDeps {
  runner: CommandRunner;
  /** the operating system the back end runs on (process.platform) */
  os: NodeJS.Platform;
  log?: Logger;
  /** the desktop session's environment (which desktop it is) */
  env?: NodeJS.ProcessEnv;
}

export interface Accent {
  /** the system the operations are offered on */
  readonly os: NodeJS.Platform;
  /** Windows only: the registry's accent colour */
  getWindowsAccentColor(): Promise<string>;
  /** every other system: the desktop's accent colour, or an honest "there is none" */
  getDesktopAccentColor(): Promise<DesktopAccentReply>;
}

export function createAccent({ runner, os, log = consoleLogger, env = process.env }: AccentDeps): Accent {
  return {
    os,
    getWindowsAccentColor: () => readWindowsAccentColor(runner, log),
    getDesktopAccentColor: () => readDesktopAccentColor(runner, env, log),
  };
}

/**
 * Windows offers `getWindowsAccentColor`, exactly as the dashboard knows it; other systems
 * offer `getDesktopAccentColor` instead, so no page can mistake their answer for Windows'.
 */
export function registerAccentOperations(table: OperationTable, accent: Accent): void {
  if (accent.os === 'win32') table.handle({ getWindowsAccentColor: () => accent.getWindowsAccentColor() });
  else table.handle({ getDesktopAccentColor: () => accent.getDesktopAccentColor() });
}
