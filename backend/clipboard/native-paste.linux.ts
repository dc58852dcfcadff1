// Ctrl+V on a Linux desktop: xdotool sends the keystroke to the focused X window. First the
// window that had the focus when the shortcut fired gets it back (the flyout took it), and the
// keystroke goes only once it has it: typed anywhere else, the text would land in the wrong
// program. The keys of the shortcut that started the paste (Ctrl+Alt+S) may still be held, so
// xdotool lifts them for the stroke. Without a display or without xdotool nothing can be typed;
// the text is on the clipboard all the same and the user can paste it by hand.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Logger } from '../core/log';
import type { CommandRunner } from '../core/runner';
import type { NativePaster } from './native-paste.types';

export const XDOTOOL_PASTE_ARGS = ['key', '--clearmodifiers', 'ctrl+v'];
const XDOTOOL_TIMEOUT_MS = 5000;

export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export interface LinuxPasterDeps {
  runner: Pick<CommandRunner, 'runProgram'>;
  log: Logger;
  env?: NodeJS.ProcessEnv;
  /** gives the focus back to the window the paste is meant for; false when it could not */
  returnFocus?: () => Promise<boolean>;
}

export const FOCUS_NOT_RETURNED =
  '[Corvane] No se pudo devolver el foco a la ventana anterior: no se ha pegado nada; el texto queda en el portapapeles.';

export function createLinuxPaster(deps: LinuxPasterDeps): NativePaster {
  const env = deps.env ?? process.env;
  let warned = false;
  const warnOnce = (why: string) => {
    if (warned) return;
    warned = true;
    deps.log.warn(`[Corvane] No se puede pegar automáticamente (${why}); el texto queda en el portapapeles.`);
  };

  return {
    async simulateNativePaste() {
      try {
        if (!env.DISPLAY) return warnOnce('no hay pantalla X11');
        const xdotool = findOnPath('xdotool', env);
        if (!xdotool) return warnOnce('xdotool no está instalado');
        if (deps.returnFocus && !(await deps.returnFocus().catch(() => false))) {
          deps.log.warn(FOCUS_NOT_RETURNED);
          return;
        }
        await deps.runner.runProgram(xdotool, XDOTOOL_PASTE_ARGS, XDOTOOL_TIMEOUT_MS).catch((error: unknown) => {
          deps.log.warn('[Corvane] Error en simulateNativePaste:', error instanceof Error ? error.message : error);
        });
      } catch (error) {
        deps.log.error('[Corvane] Error en simulateNativePaste:', error);
      }
    },
  };
}
