// Both kinds of always-on-top: the dashboard's own pin button, and pinning whatever window is
// in the foreground (the Ctrl+Alt+T tool), which runs a short system probe and reports the
// outcome in a HUD toast so the pinned window keeps the focus.

import type { Platform } from '../platform/platform';
import type { AppState } from '../core/app-state';
import { liveWindow } from '../core/app-state';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import { runLinuxPinToggle } from './pinning.linux';
import { runWindowsPinToggle } from './pinning.win32';

/** The part of the command runner the pin probes use. */
export interface PinRunner {
  runPowerShell(script: string, timeoutMs?: number): Promise<string>;
  runProgram(file: string, args: string[], timeoutMs?: number): Promise<string>;
}

export const PIN_MESSAGES = {
  pinnedTitle: '📌 Ventana fijada',
  pinnedText: (title: string) => `"${title}" se mantendrá siempre por encima`,
  releasedTitle: '📍 Ventana liberada',
  releasedText: (title: string) => `"${title}" vuelve a su orden normal`,
  otherTitle: 'Always on Top',
  noWindowText: 'No hay ninguna ventana activa para fijar',
  failedText: 'No se pudo cambiar el estado de la ventana',
  untitled: 'Ventana activa',
} as const;

export const PIN_TOAST_MS = 1800;
export const PIN_FAILURE_TOAST_MS = 2000;

export interface PinOutcome {
  state: string;
  pid: number;
  title: string;
}

/** Reads one line of the pin probe: "{state}|{pid}|{title}", where the title may hold "|". */
export function parsePinOutput(output: string): PinOutcome {
  const fields = String(output ?? '').trim().split('|');
  const state = fields[0] ?? '';
  const pid = Number(fields[1]);
  const title = fields.slice(2).join('|');
  return { state, pid, title: title === '' ? PIN_MESSAGES.untitled : title };
}

export interface PinningDeps {
  runner: PinRunner;
  platform: Pick<Platform, 'os'>;
  state: AppState;
  log: Logger;
  /** which probe to use; the platform's own system by default */
  os?: NodeJS.Platform;
  showHudToast(title: string, description?: string, durationMs?: number): unknown;
  /** tells the dashboard its title-bar pin button's new state */
  pushPinState(pinned: boolean): void;
  /** the back end's own process id, so a pinned dashboard is recognised */
  ownPid?: number;
  /** PATH searched for the X11 tools */
  pathEnv?: string;
}

export interface Pinning {
  toggleAlwaysOnTop(wanted?: unknown): boolean;
  getAlwaysOnTop(): boolean;
  togglePinForegroundWindow(): Promise<void>;
}

export function createPinning(deps: PinningDeps): Pinning {
  const { runner, state, log } = deps;
  const os = deps.os ?? deps.platform.os;
  const ownPid = deps.ownPid ?? process.pid;
  const probe: () => Promise<string> =
    os === 'win32'
      ? () => runWindowsPinToggle(runner)
      : os === 'linux'
        ? () => runLinuxPinToggle(runner, deps.pathEnv ?? process.env.PATH ?? '')
        : async () => 'none|';
  let toggleRunning = false;

  const toggleAlwaysOnTop = (wanted?: unknown): boolean => {
    const win = liveWindow(state.mainWindow);
    if (!win) return false;
    const next = typeof wanted === 'boolean' ? wanted : !win.isAlwaysOnTop();
    win.setAlwaysOnTop(next, 'screen-saver');
    // the state the window has now: a host that could not pin it says so
    return win.isAlwaysOnTop();
  };

  const getAlwaysOnTop = (): boolean => liveWindow(state.mainWindow)?.isAlwaysOnTop() ?? false;

  const toast = (title: string, text: string, ms: number) => {
    try {
      deps.showHudToast(title, text, ms);
    } catch {
      /* the HUD reports its own failures */
    }
  };

  const togglePinForegroundWindow = async (): Promise<void> => {
    // A second press while the script of the first still runs is dropped, not queued.
    if (toggleRunning) return;
    toggleRunning = true;
    try {
      const outcome = parsePinOutput(await probe());
      if (outcome.pid === ownPid && liveWindow(state.mainWindow)) {
        deps.pushPinState(outcome.state === 'on');
      }
      if (outcome.state === 'on') {
        toast(PIN_MESSAGES.pinnedTitle, PIN_MESSAGES.pinnedText(outcome.title), PIN_TOAST_MS);
      } else if (outcome.state === 'off') {
        toast(PIN_MESSAGES.releasedTitle, PIN_MESSAGES.releasedText(outcome.title), PIN_TOAST_MS);
      } else {
        toast(PIN_MESSAGES.otherTitle, PIN_MESSAGES.noWindowText, PIN_TOAST_MS);
      }
    } catch (err) {
      // one line: the reason, not the stack of the child process that gave it
      log.warn('[Corvane] Error en Always on Top:', err instanceof Error ? err.message : err);
      toast(PIN_MESSAGES.otherTitle, PIN_MESSAGES.failedText, PIN_FAILURE_TOAST_MS);
    } finally {
      toggleRunning = false;
    }
  };

  return { toggleAlwaysOnTop, getAlwaysOnTop, togglePinForegroundWindow };
}

export function registerPinOperations(table: OperationTable, pinning: Pinning): void {
  table.handle({
    toggleAlwaysOnTop: (wanted) => pinning.toggleAlwaysOnTop(wanted),
    getAlwaysOnTop: () => pinning.getAlwaysOnTop(),
  });
}
