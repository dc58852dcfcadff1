// The web host: runs the Corvane back end as a plain Node process and shows its pages in a
// browser. `node dist/web/main.mjs [--port N] [--no-browser] [--hidden|--minimized|--autostart]`

import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OperationTable } from '../../backend/core/bridge';
import { startBackend } from '../../backend/core/app';
import { consoleLogger } from '../../backend/core/log';
import { WebPlatform } from './web-platform';
import { startBridgeServer, type BridgeServer } from './server';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { createBrowserLauncher } from './browser-launcher';

export interface HostArguments {
  port: number;
  noBrowser: boolean;
  /** everything else, handed to the back end (--hidden and friends) */
  rest: string[];
}

export function parseArguments(argv: string[]): HostArguments {
  const parsed: HostArguments = { port: 0, noBrowser: false, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--no-browser') parsed.noBrowser = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const value = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Puerto no válido: ${value ?? ''}`);
      parsed.port = port;
    } else parsed.rest.push(arg);
  }
  return parsed;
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
    console.error(`[Corvane] ${(err as Error).message}`);
    process.exit(2);
  }
  const appPath = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = defaultDataDir();
  mkdirSync(dataDir, { recursive: true });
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
    openPage: (page, query) => {
      if (server) void launch(server.url(page, query));
    },
    acquireInstanceLock: async (onSecondInstance) => {
      lock = await acquireInstanceLock(dataDir, onSecondInstance);
      return lock !== null;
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
        inlinePage: (page) => platform.windowFor(page)?.html ?? null,
        log: consoleLogger,
      });
    },
    shutdown,
  });

  let signals = 0;
  const onSignal = () => {
    if (++signals > 1) process.exit(1);
    platform.quit();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const backend = await startBackend(platform, { dataDir, table, log: consoleLogger });
  if (!backend.started || !server) return;
  if (!announced) print(`Corvane: ${(server as BridgeServer).url()}`);
}

main().catch((err: unknown) => {
  console.error('[Corvane] Error al iniciar:', err);
  process.exit(1);
});
