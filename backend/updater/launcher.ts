// Starting the downloaded installer: a process of its own, detached from the back end, with no
// console window and its standard streams discarded, so that it outlives us. We never wait
// for it.

import { spawn } from 'node:child_process';
import type { Logger } from '../core/log';
import { INSTALL_MESSAGES, type InstallerLauncher } from './install';

export function createDetachedLauncher(log: Logger): InstallerLauncher {
  return (file, args) => {
    const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    // a program that cannot start reports it later, as an event; the back end exits anyway
    child.once('error', (error) => log.error(INSTALL_MESSAGES.launchLog, error));
    child.unref();
  };
}
