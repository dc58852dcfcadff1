// Where the pages live and how an address is recognised as one of them. The main process uses
// this to load windows and to decide whether an IPC caller is really one of our pages.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageName } from '../../backend/platform/platform';

export const PAGE_NAMES: readonly PageName[] = ['dashboard', 'flyout', 'overlay', 'hud'];

/** Pages that may talk to the back end; the HUD toast shows text and nothing else. */
export const BRIDGED_PAGES: readonly PageName[] = ['dashboard', 'flyout', 'overlay'];

export function pagesRoot(appRoot: string): string {
  return join(appRoot, 'dist', 'pages');
}

export function pageFile(appRoot: string, page: PageName): string {
  return join(pagesRoot(appRoot), page, 'index.html');
}

/**
 * The application folder: the one Electron reports when it holds the built pages (packaged
 * builds, `electron .`), else the repository root two levels above the bundled main script
 * (`electron dist/electron/main.cjs` makes Electron report dist/electron instead).
 */
export function resolveAppRoot(candidates: string[], exists: (path: string) => boolean = existsSync): string {
  for (const candidate of candidates) {
    if (exists(pagesRoot(candidate))) return candidate;
  }
  return candidates[0] ?? process.cwd();
}

/** Only a plain-http server on this machine may stand in for the packaged pages. */
export function isLoopbackHttpUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:') return false;
  return ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
}

export function devPageAddress(devServer: string, page: PageName): string {
  return `${devServer.replace(/\/+$/, '')}/${page}/index.html`;
}

export interface PageAddressOptions {
  appRoot: string;
  devServer: string | null;
  /** Windows paths compare without regard to case */
  caseInsensitive: boolean;
}

/** The page an address shows (query and fragment ignored), or null when it is none of ours. */
export function pageOfAddress(url: string, options: PageAddressOptions): PageName | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  parsed.search = '';
  parsed.hash = '';
  if (parsed.protocol === 'file:') {
    let path: string;
    try {
      path = resolve(fileURLToPath(parsed));
    } catch {
      return null;
    }
    const same = (a: string, b: string) => (options.caseInsensitive ? a.toLowerCase() === b.toLowerCase() : a === b);
    return PAGE_NAMES.find((page) => same(path, resolve(pageFile(options.appRoot, page)))) ?? null;
  }
  if (options.devServer) {
    const href = parsed.href;
    return PAGE_NAMES.find((page) => href === new URL(devPageAddress(options.devServer!, page)).href) ?? null;
  }
  return null;
}
