// One Corvane per user: the first instance listens on a local socket in the data folder (a
// named pipe on Windows); a later launch connects, asks it to show the dashboard and exits.

import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

export function instanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const hash = createHash('sha256').update(dataDir.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\corvane-${hash}`;
  }
  return join(dataDir, 'corvane.sock');
}

/** Ask a running instance to come forward; true when one answered. */
function notifyRunning(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 2000);
    socket.once('connect', () => socket.end('show\n'));
    socket.once('close', (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export interface InstanceLock {
  release(): void;
}

/**
 * Take the lock, or tell the running instance about this launch. Resolves to the lock, or
 * null when another instance answered (it has been asked to show its dashboard).
 */
export async function acquireInstanceLock(dataDir: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  const path = instanceSocketPath(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await notifyRunning(path)) return null;
    // nobody answered: a socket file left by a crashed run is stale
    if (process.platform !== 'win32') rmSync(path, { force: true });
    const server: Server = createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
      });
      socket.on('end', () => {
        if (text.trim() === 'show') onSecondInstance();
      });
      socket.on('error', () => socket.destroy());
    });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(path, () => resolve(true));
    });
    if (listening) {
      server.unref();
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') rmSync(path, { force: true });
        },
      };
    }
  }
  // neither an answer nor a socket of our own: saying "already running" would be a lie
  throw new Error(`No se pudo crear el canal de instancia única en ${path}.`);
}
