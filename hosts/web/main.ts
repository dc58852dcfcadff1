// The web host: runs the Corvane back end as a plain Node process and shows its pages in a
// browser. `node dist/web/main.mjs [--port N] [--no-browser] [--hidden|--minimized|--autostart]`

import { appendFileSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OperationTable } from '../../backend/core/bridge';
import { startBackend } from '../../backend/app';
import { consoleLogger } from '../../backend/core/log';
import { ensureDataDir } from '../../backend/core/json-store';
import type { UpdaterOptions } from '../../backend/updater';
import { updateBuildFromEnvironment } from '../../common/update-build';
import { WebPlatform } from './web-platform';
import { startBridgeServer, type BridgeServer } from './server';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { createBrowserLauncher } from './browser-launcher';

export interface HostArguments {
  port: number;
  noBrowser: boolean;
  help: boolean;
  /** the start switches handed to the back end (--hidden and friends) */
  rest: string[];
}

export const USAGE = [
  'Uso: npm start -- [opciones]   (o node dist/web/main.mjs [opciones])',
  '',
  'Opciones:',
  '  --port N       escucha en el puerto N de 127.0.0.1 (por defecto, uno libre)',
  '  --no-browser   no abre ninguna ventana: muestra la dirección del panel',
  '  --hidden       arranca en segundo plano, sin abrir el panel',
  '  --minimized    igual que --hidden',
  '  --autostart    igual que --hidden (lo usa el inicio automático)',
  '  -h, --help     muestra esta ayuda',
].join('\n');

export const BROUGHT_FORWARD = 'Corvane ya está en marcha: se ha traído al frente su panel.';

/** Whether showing the dashboard opens a window here, or can only print its address. */
export function launcherOpensWindows(args: Pick<HostArguments, 'noBrowser'>, env: NodeJS.ProcessEnv): boolean {
  return !args.noBrowser && (process.platform !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY));
}

/**
 * What a later launch prints: where no window can be brought forward (--no-browser, no
 * display), the address of the running dashboard, key included — the later launch is the same
 * user, reached over a socket only that user can open.
 */
export function secondLaunchLine(server: { url(): string } | null, opensWindows: boolean): string {
  if (opensWindows || !server) return BROUGHT_FORWARD;
  return `Corvane ya está en marcha: abre su panel en ${server.url()}`;
}

/** Switches the back end reads itself. */
const START_SWITCHES = ['--hidden', '--minimized', '--autostart'];

/** Thrown for a command line we do not understand; main prints it with the usage. */
export class UsageError extends Error {}

export function parseArguments(argv: string[]): HostArguments {
  const parsed: HostArguments = { port: 0, noBrowser: false, help: false, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--no-browser') parsed.noBrowser = true;
    else if (arg === '--help' || arg === '-h') parsed.help = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const value = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const port = Number(value);
      if (value === undefined || value.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
        throw new UsageError(`Puerto no válido: ${value ?? '(falta el número)'}`);
      }
      parsed.port = port;
    } else if (START_SWITCHES.includes(arg)) parsed.rest.push(arg);
    else throw new UsageError(`Opción desconocida: ${arg}`);
  }
  return parsed;
}

/** One line for a port we cannot listen on; null for any other start-up error. */
export function listenErrorLine(err: unknown, port: number): string | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return `[Corvane] El puerto ${port} ya está en uso por otro programa: elige otro con --port N, o quita --port para usar uno libre.`;
  }
  if (code === 'EACCES') return `[Corvane] No hay permiso para escuchar en el puerto ${port}: elige uno por encima de 1023.`;
  return null;
}

/**
 * This development host may be pointed at a local update server (CORVANE_UPDATE_SERVER_URL and
 * friends); browser tests may also have it behave as the installed build.
 */
export function webUpdaterOptions(env: NodeJS.ProcessEnv): UpdaterOptions {
  const options: UpdaterOptions = { build: updateBuildFromEnvironment(env) };
  if (env.CORVANE_TEST_HOOKS !== '1') return options;
  if (env.CORVANE_TEST_INSTALLED_BUILD === '1') options.runsInstalled = () => true;
  // the installer is a Windows program: a test records what would have been started instead
  const record = env.CORVANE_TEST_INSTALLER_RECORD;
  if (record) options.launchInstaller = (file, args) => appendFileSync(record, `${JSON.stringify({ file, args })}\n`);
  return options;
}

/** Where Electron keeps the per-user data of an app named Corvane. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CORVANE_DATA_DIR) return resolve(env.CORVANE_DATA_DIR);
  if (process.platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Corvane');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Corvane');
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(config, 'Corvane');
}

async function main(): Promise<void> {
  let args: HostArguments;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`[Corvane] ${(err as Error).message}\n\n${USAGE}\n`);
    process.exit(2);
  }
  if (args.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const appPath = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = defaultDataDir();
  ensureDataDir(dataDir);
  const version = (JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { version: string }).version;
  const scriptPath = fileURLToPath(import.meta.url);

  const table = new OperationTable();
  let server: BridgeServer | null = null;
  let lock: InstanceLock | null = null;
  let announced = false;
  const print = (line: string) => {
    announced = true;
    process.stdout.write(`${line}\n`);
  };
  const launch = createBrowserLauncher({
    disabled: args.noBrowser,
    profileDir: join(dataDir, 'browser-profile'),
    launchDir: join(dataDir, 'launch'),
    print,
  });

  let shuttingDown = false;
  const shutdown = (code: number) => {
    if (shuttingDown) return;
    shuttingDown = true;
    lock?.release();
    const done = () => process.exit(code);
    if (!server) return done();
    server.close().then(done, done);
    setTimeout(done, 2000).unref();
  };

  const platform = new WebPlatform({
    appPath,
    dataDir,
    version,
    argv: args.rest,
    launchCommand: [process.execPath, scriptPath],
    openPage: (page, query, size) => (server ? launch(server.url(page, query), size) : undefined),
    acquireInstanceLock: async (onSecondInstance) => {
      const taken = await acquireInstanceLock(dataDir, () => {
        onSecondInstance();
        return secondLaunchLine(server, launcherOpensWindows(args, process.env));
      });
      if ('answer' in taken) {
        print(taken.answer || BROUGHT_FORWARD);
        return false;
      }
      lock = taken;
      return true;
    },
    ready: async () => {
      server = await startBridgeServer({
        pagesDir: join(appPath, 'dist', 'pages'),
        assetsDir: join(appPath, 'dist', 'assets'),
        table,
        port: args.port,
        testHooks: process.env.CORVANE_TEST_HOOKS === '1',
        attach: (session) => platform.attachSession(session),
        detach: (session) => platform.detachSession(session),
        visibility: (session) => platform.sessionVisibilityChanged(session),
        console: (session, level, message) => platform.sessionConsole(session, level, message),
        accelerator: (accelerator) => platform.fireAccelerator(accelerator),
        log: consoleLogger,
      }).catch((err: unknown) => {
        const line = listenErrorLine(err, args.port);
        if (!line) throw err;
        process.stderr.write(`${line}\n`);
        (lock as InstanceLock | null)?.release();
        process.exit(1);
      });
    },
    shutdown,
    warn: (message) => consoleLogger.warn(message),
  });

  let signals = 0;
  const onSignal = () => {
    if (++signals > 1) process.exit(1);
    platform.quit();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const backend = await startBackend(platform, { dataDir, table, log: consoleLogger, updater: webUpdaterOptions(process.env) });
  if (!backend.started || !server) return;
  if (!announced) print(`Corvane: ${(server as BridgeServer).url()}`);
  // the socket library loads while the browser starts, not before the address
  setImmediate(() => (server as BridgeServer | null)?.warmUp());
}

main().catch((err: unknown) => {
  console.error('[Corvane] Error al iniciar:', err);
  process.exit(1);
});
