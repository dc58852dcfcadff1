// Opens a Corvane page the way a desktop app would: Chromium or Chrome in app mode (its own
// window, no tabs or address bar), else the system's default browser. Without a display or a
// browser it prints the address, so the user can open it by hand.

import { findProgram, hasDisplay, startDetached } from './desktop-linux';
import { join } from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

export interface BrowserLauncherOptions {
  /** --no-browser: never start a browser */
  disabled: boolean;
  /** a profile folder of our own, so app windows do not mix with the user's browsing */
  profileDir: string;
  print(line: string): void;
  env?: NodeJS.ProcessEnv;
}

export function createBrowserLauncher(options: BrowserLauncherOptions): (url: string) => Promise<void> {
  const env = options.env ?? process.env;
  return async (url) => {
    if (options.disabled || (process.platform === 'linux' && !hasDisplay(env))) {
      options.print(`Corvane: abre ${url}`);
      return;
    }
    for (const name of CHROMIUM_NAMES) {
      const program = findProgram(name, env);
      if (!program) continue;
      const args = [`--app=${url}`, `--user-data-dir=${join(options.profileDir)}`, '--no-first-run', '--no-default-browser-check'];
      if (process.getuid?.() === 0) args.push('--no-sandbox');
      if (await startDetached(program, args)) return;
    }
    const opener =
      process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? null : findProgram('xdg-open', env);
    if (opener && (await startDetached(opener, [url]))) return;
    options.print(`Corvane: abre ${url}`);
  };
}
