// Pinning the foreground window on an X11 desktop. The window manager keeps the "above" state
// (_NET_WM_STATE_ABOVE); wmctrl asks it for the change and xprop reads the state back, and only
// a state that really changed is reported as pinned or released (Debian's xdotool has no
// `windowstate`, and a window manager may refuse). The answer has the same "on|{pid}|{title}" /
// "off|{pid}|{title}" / "none|" shape as the Windows script, so all the wording stays shared.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The part of the command runner this probe uses. */
export interface ProgramRunner {
  runProgram(file: string, args: string[], timeoutMs?: number): Promise<string>;
}

const STEP_TIMEOUT_MS = 5000;
/** the Windows script reads titles into 256 characters; keep the two answers alike */
const TITLE_LIMIT = 255;
export const NO_FOREGROUND_WINDOW = 'none|';

/** The absolute path of an executable file named `name` in one of the PATH folders. */
export function findOnPath(name: string, pathEnv: string): string | null {
  for (const dir of pathEnv.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* not in this folder */
    }
  }
  return null;
}

/** The text after "= " in an xprop line such as `_NET_WM_NAME(UTF8_STRING) = "a \"b\""`. */
export function xpropValue(output: string): string | null {
  const at = output.indexOf(' = ');
  if (at < 0) return null;
  const raw = output.slice(at + 3).trim();
  if (raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2) {
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return raw;
}

/** X window ids arrive in decimal (xdotool) or hexadecimal (xprop). */
function parseWindowId(text: string): number | null {
  const match = /(0x[0-9a-f]+|\d+)\s*$/i.exec(text.trim());
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export interface LinuxPinTools {
  xdotool: string | null;
  wmctrl: string | null;
  xprop: string | null;
}

export function findPinTools(pathEnv: string): LinuxPinTools {
  return {
    xdotool: findOnPath('xdotool', pathEnv),
    wmctrl: findOnPath('wmctrl', pathEnv),
    xprop: findOnPath('xprop', pathEnv),
  };
}

export async function runLinuxPinToggle(runner: ProgramRunner, pathEnv: string = process.env.PATH ?? ''): Promise<string> {
  const tools = findPinTools(pathEnv);
  // Nothing that can change the state: answer as a desktop without a foreground window.
  if (!tools.xdotool && !tools.wmctrl) return NO_FOREGROUND_WINDOW;

  const quiet = async (file: string | null, args: string[]): Promise<string | null> => {
    if (!file) return null;
    try {
      return await runner.runProgram(file, args, STEP_TIMEOUT_MS);
    } catch {
      return null;
    }
  };

  let windowId: number | null = null;
  const fromXdotool = await quiet(tools.xdotool, ['getactivewindow']);
  if (fromXdotool !== null) windowId = parseWindowId(fromXdotool);
  if (windowId === null) {
    const fromRoot = await quiet(tools.xprop, ['-root', '_NET_ACTIVE_WINDOW']);
    // "_NET_ACTIVE_WINDOW(WINDOW): window id # 0x3a00007"; "# 0x0" when nothing has the focus
    if (fromRoot !== null) windowId = parseWindowId(fromRoot);
  }
  // No display, no window manager that names an active window, or the desktop itself.
  if (windowId === null) return NO_FOREGROUND_WINDOW;
  const id = String(windowId);

  const stateLine = await quiet(tools.xprop, ['-id', id, '_NET_WM_STATE']);
  const wasAbove = stateLine !== null && /\b_NET_WM_STATE_ABOVE\b/.test(stateLine);

  let pid = 0;
  const pidText =
    (await quiet(tools.xdotool, ['getwindowpid', id])) ??
    xpropValue((await quiet(tools.xprop, ['-id', id, '_NET_WM_PID'])) ?? '');
  if (pidText !== null && /^\s*\d+\s*$/.test(pidText)) pid = Number(pidText.trim());

  let title =
    (await quiet(tools.xdotool, ['getwindowname', id])) ??
    xpropValue((await quiet(tools.xprop, ['-id', id, '_NET_WM_NAME'])) ?? '') ??
    '';
  title = Array.from(title.replace(/\r?\n$/, '').replace(/[\r\n]+/g, ' ')).slice(0, TITLE_LIMIT).join('');

  // The change itself is not quiet: a refusal here is a failed toggle, reported as such.
  if (!tools.wmctrl) throw new Error('wmctrl no está instalado: no se puede cambiar el estado de la ventana');
  if (!tools.xprop || stateLine === null) throw new Error('xprop no puede leer el estado de la ventana: no se comprobaría el cambio');
  await runner.runProgram(tools.wmctrl, ['-i', '-r', `0x${windowId.toString(16)}`, '-b', `${wasAbove ? 'remove' : 'add'},above`], STEP_TIMEOUT_MS);
  // the window manager applies the request on its own time: look until it shows, briefly
  for (let look = 0; look < VERIFY_LOOKS; look++) {
    const now = await quiet(tools.xprop, ['-id', id, '_NET_WM_STATE']);
    if (now !== null && /\b_NET_WM_STATE_ABOVE\b/.test(now) !== wasAbove) return `${wasAbove ? 'off' : 'on'}|${pid}|${title}`;
    await delay(VERIFY_PAUSE_MS);
  }
  throw new Error('el gestor de ventanas no cambió el estado de la ventana');
}

const VERIFY_LOOKS = 20;
const VERIFY_PAUSE_MS = 50;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
