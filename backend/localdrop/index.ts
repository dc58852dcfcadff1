// The LocalDrop area: the phone transfer server, its bridge operations, and its place among the
// background services so that shutdown closes it.

import type { AreaContext } from '../core/area';
import { liveWindow } from '../core/app-state';
import { createLocalDrop, LOCALDROP_PORT, registerLocalDropOperations, type LocalDrop } from './localdrop';

export interface LocalDropOptions {
  /** where the server listens; by default port 53317 on every IPv4 interface */
  port?: number;
  host?: string;
}

/**
 * CORVANE_LOCALDROP_PORT and CORVANE_LOCALDROP_HOST move the server off 53317 and the whole
 * network, for running a second copy beside an installed one and for the browser tests.
 */
export function listenOptionsFromEnv(env: NodeJS.ProcessEnv): LocalDropOptions {
  const options: LocalDropOptions = {};
  const port = env.CORVANE_LOCALDROP_PORT;
  if (port !== undefined && /^\d{1,5}$/.test(port) && Number(port) <= 65535) options.port = Number(port);
  if (env.CORVANE_LOCALDROP_HOST) options.host = env.CORVANE_LOCALDROP_HOST;
  return options;
}

export function createLocalDropArea(ctx: AreaContext, options: LocalDropOptions = listenOptionsFromEnv(process.env)): LocalDrop {
  const localDrop = createLocalDrop({
    platform: ctx.platform,
    log: ctx.log,
    hasMainWindow: () => liveWindow(ctx.state.mainWindow) !== null,
    pushFileReceived: (event) => ctx.pushToDashboard('onLocalDropFileReceived', event),
    pushIncoming: (event) => ctx.pushToDashboard('onLocalDropIncoming', event),
    port: options.port ?? LOCALDROP_PORT,
    host: options.host,
  });
  registerLocalDropOperations(ctx.table, localDrop);
  // the server starts only on the user's request; shutdown closes it without waiting
  ctx.addBackgroundService({ name: 'LocalDrop', stop: () => localDrop.stopNow() });
  return localDrop;
}
