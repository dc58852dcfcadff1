// Opens a Corvane page the way a desktop app would: Chromium or Chrome in app mode (its own
// window, no tabs or address bar), else the system's default browser. Without a display or a
// browser it prints the address, so the user can open it by hand.
//
// A bridge page's address carries the run's token in its fragment. A command line is readable
// by every local user (/proc/PID/cmdline) for as long as the browser runs, so the address never
// goes on one: the browser is sent to a small redirect file, readable only by us, that forwards
// to the real address and is removed soon after.

import { chmodSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findProgram, hasDisplay, startDetached } from './desktop-linux';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

/** How long a redirect file waits for its browser before it is removed. */
export const REDIRECT_FILE_LIFETIME_MS = 60_000;

export interface BrowserLauncherOptions {
  /** --no-browser: never start a browser */
  disabled: boolean;
  /** a profile folder of our own, so app windows do not mix with the user's browsing */
  profileDir: string;
  /** where the redirect files go (made 0700); a folder of the user's data */
  launchDir: string;
  print(line: string): void;
  env?: NodeJS.ProcessEnv;
}

export interface WindowSize {
  width: number;
  height: number;
}

/**
 * Resolves to the launch's marker when a Chromium app window was started through a redirect
 * file: Chromium names that window's class after the file, so the host can find the window.
 */
export type BrowserLauncher = (url: string, size?: WindowSize) => Promise<string | null>;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An HTML file (0600, in a 0700 folder) that sends the browser on to `url`. */
export function writeRedirectFile(dir: string, url: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  // leftovers of a run that ended before its timer
  for (const name of readdirSync(dir)) {
    if (!/^open-[0-9a-f]+\.html$/.test(name)) continue;
    const path = join(dir, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > REDIRECT_FILE_LIFETIME_MS) rmSync(path, { force: true });
    } catch {
      // gone already
    }
  }
  const file = join(dir, `open-${randomBytes(12).toString('hex')}.html`);
  const target = escapeHtml(url);
  const html = [
    '<!doctype html>',
    '<html lang="es" translate="no"><head><meta charset="utf-8">',
    '<meta name="google" content="notranslate"><meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${target}">`,
    '<title>Corvane</title></head>',
    `<body style="background:#070a13"><script>location.replace(${JSON.stringify(url).replace(/</g, '\\u003c')})</script></body></html>`,
    '',
  ].join('\n');
  writeFileSync(file, html, { mode: 0o600, flag: 'wx' });
  setTimeout(() => rmSync(file, { force: true }), REDIRECT_FILE_LIFETIME_MS).unref();
  return file;
}

/** The flags of our app window: no translate bar, no restore bubble, a window the page's size. */
export function appWindowArgs(target: string, profileDir: string, size?: WindowSize): string[] {
  const args = [
    `--app=${target}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate',
    '--hide-crash-restore-bubble',
  ];
  if (size && size.width > 0 && size.height > 0) args.push(`--window-size=${Math.round(size.width)},${Math.round(size.height)}`);
  if (process.getuid?.() === 0) {
    // Chromium refuses to start its sandbox as root; --test-type keeps the warning bar about
    // that flag from covering the app
    args.push('--no-sandbox', '--test-type');
  }
  return args;
}

export function createBrowserLauncher(options: BrowserLauncherOptions): BrowserLauncher {
  const env = options.env ?? process.env;
  return async (url, size) => {
    if (options.disabled || (process.platform === 'linux' && !hasDisplay(env))) {
      options.print(`Corvane: abre ${url}`);
      return null;
    }
    // an address with a secret in it goes through a redirect file; the HUD's has none
    let target = url;
    let redirect: string | null = null;
    if (new URL(url).hash) {
      try {
        // the page grows its window by the frame's share, so the content gets this size
        const sized = size ? `${url}&size=${Math.round(size.width)}x${Math.round(size.height)}` : url;
        redirect = writeRedirectFile(options.launchDir, sized);
        target = pathToFileURL(redirect).href;
      } catch {
        options.print(`Corvane: abre ${url}`);
        return null;
      }
    }
    const marker = redirect ? basename(redirect) : null;
    for (const name of CHROMIUM_NAMES) {
      const program = findProgram(name, env);
      if (!program) continue;
      if (await startDetached(program, appWindowArgs(target, options.profileDir, size))) return marker;
    }
    const opener =
      process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? null : findProgram('xdg-open', env);
    if (opener && (await startDetached(opener, [redirect ?? target]))) return null;
    if (redirect) rmSync(redirect, { force: true });
    options.print(`Corvane: abre ${url}`);
    return null;
  };
}
