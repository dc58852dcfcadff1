// Builds the desktop host's main process and preload with 'electron' aliased to the stand-in,
// lays out an application folder (pages, icons) the way a development run or an installed
// release has it, and starts the host in this process.

import { build } from 'esbuild';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshWorld, world, type StandInWorld } from './electron-stand-in';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const STAND_IN = join(REPO_ROOT, 'test', 'electron', 'electron-stand-in.ts');
const PAGES = ['dashboard', 'flyout', 'overlay', 'hud'] as const;

export interface BuiltHost {
  dir: string;
  mainPath: string;
  preloadPath: string;
}

/** main.cjs and preload.cjs, built as the release build makes them, against the stand-in. */
export async function buildHost(): Promise<BuiltHost> {
  const dir = mkdtempSync(join(tmpdir(), 'cv-electron-host-'));
  // the main bundle leaves npm packages external: they load from the repository's install
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const common = {
    bundle: true,
    logLevel: 'silent' as const,
    platform: 'node' as const,
    format: 'cjs' as const,
    target: 'node20',
    outdir: dir,
    outExtension: { '.js': '.cjs' },
    alias: { electron: STAND_IN },
  };
  await build({ ...common, entryPoints: { main: join(REPO_ROOT, 'hosts/electron/main.ts') }, packages: 'external' });
  await build({ ...common, entryPoints: { preload: join(REPO_ROOT, 'hosts/electron/preload.ts') } });
  return { dir, mainPath: join(dir, 'main.cjs'), preloadPath: join(dir, 'preload.cjs') };
}

export interface AppLayout {
  /** what app.getAppPath() answers */
  appPath: string;
  /** process.resourcesPath of a packaged run */
  resourcesPath: string | null;
  cleanup(): void;
}

/** A development layout: <root>/dist/pages/<page>/index.html and <root>/assets/icon.ico. */
export function devLayout(): AppLayout {
  const root = mkdtempSync(join(tmpdir(), 'cv-electron-app-'));
  for (const page of PAGES) {
    mkdirSync(join(root, 'dist', 'pages', page), { recursive: true });
    writeFileSync(join(root, 'dist', 'pages', page, 'index.html'), `<!doctype html><title>${page}</title>`);
  }
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'icon.ico'), 'ico');
  writeFileSync(join(root, 'assets', 'icon.png'), 'png');
  return { appPath: root, resourcesPath: null, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

export interface StartOptions {
  layout: AppLayout;
  packaged?: boolean;
  lockAvailable?: boolean;
  refusedAccelerators?: string[];
  argv?: string[];
  sources?: StandInWorld['sources'];
  /** prepares the per-user data folder (settings…) before the host loads */
  beforeStart?: (profileDir: string) => void;
}

export interface RunningHost {
  world: StandInWorld;
  dataDir: string;
  stop(): Promise<void>;
}

let loadCount = 0;

/**
 * Starts the host in this process; `ready` follows at once, as Electron's would. The command
 * line stays the host's (process.argv) until stop(): the back end reads it on ready.
 */
export async function startHost(host: BuiltHost, options: StartOptions): Promise<RunningHost> {
  const w = freshWorld();
  w.fs = { existsSync, readFileSync: (path, encoding) => readFileSync(path, encoding) };
  const dataDir = mkdtempSync(join(tmpdir(), 'cv-electron-data-'));
  w.lockAvailable = options.lockAvailable ?? true;
  w.isPackaged = options.packaged ?? false;
  w.appPath = options.layout.appPath;
  w.refusedAccelerators = new Set(options.refusedAccelerators ?? []);
  w.sources = options.sources ?? [];
  for (const name of ['userData', 'downloads', 'pictures', 'desktop', 'documents', 'home', 'temp', 'exe']) {
    w.paths[name] = name === 'exe' ? join(options.layout.appPath, 'Corvane.exe') : join(dataDir, name);
  }
  const savedArgv = process.argv;
  const savedDataDir = process.env.CORVANE_DATA_DIR;
  const savedResources = (process as { resourcesPath?: string }).resourcesPath;
  process.argv = [process.execPath, host.mainPath, ...(options.argv ?? [])];
  process.env.CORVANE_DATA_DIR = join(dataDir, 'profile');
  options.beforeStart?.(join(dataDir, 'profile'));
  if (options.layout.resourcesPath) (process as { resourcesPath?: string }).resourcesPath = options.layout.resourcesPath;
  const require = createRequire(join(host.dir, `loader-${loadCount++}.cjs`));
  delete require.cache[host.mainPath];
  try {
    require(host.mainPath);
  } finally {
    if (savedDataDir === undefined) delete process.env.CORVANE_DATA_DIR;
    else process.env.CORVANE_DATA_DIR = savedDataDir;
  }
  w.log.push('electron ready');
  w.ready.resolve();
  return {
    world: w,
    dataDir,
    async stop() {
      world().app.emit('before-quit', { preventDefault: () => undefined });
      for (const rec of w.windows) rec.window.destroy();
      world().app.emit('will-quit', { preventDefault: () => undefined });
      (process as { resourcesPath?: string }).resourcesPath = savedResources;
      process.argv = savedArgv;
      // the back end's stop routines may still be writing: retry while the folder refills
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function until<T>(check: () => T | null | undefined | false, what: string, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
