// One Corvane per user: the first instance listens on a local socket in the data folder (a
// named pipe on Windows); a later launch connects, asks it to show the dashboard and exits,
// printing the line the first instance answers — the dashboard's address when it could not
// bring a window forward. The socket is the user's alone (0600): the answer carries the key.

import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { chmodSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export function instanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const hash = createHash('sha256').update(dataDir.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\corvane-${hash}`;
  }
  return join(dataDir, 'corvane.sock');
}

/** Ask a running instance to come forward; its answer line ('' when it gave none), or null when none answered. */
function notifyRunning(path: string): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.setEncoding('utf8');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, 2000);
    socket.once('connect', () => socket.write('show\n'));
    socket.on('data', (chunk: string) => {
      if (answer.length < 4096) answer += chunk;
    });
    socket.once('close', (hadError) => {
      clearTimeout(timer);
      resolve(hadError ? null : answer.split('\n')[0]!.trim());
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

export interface InstanceLock {
  release(): void;
}

/** What a later launch learns: the line it prints. */
export interface RunningInstance {
  answer: string;
}

/**
 * Take the lock, or tell the running instance about this launch. Resolves to the lock, or to
 * the running instance's answer (it has been asked to show its dashboard). `onSecondInstance`
 * runs in the first instance for each later launch and returns the line that launch prints.
 */
export async function acquireInstanceLock(dataDir: string, onSecondInstance: () => string): Promise<InstanceLock | RunningInstance> {
  const path = instanceSocketPath(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const answer = await notifyRunning(path);
    if (answer !== null) return { answer };
    // nobody answered: a socket file left by a crashed run is stale
    if (process.platform !== 'win32') rmSync(path, { force: true });
    const server: Server = createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      let answered = false;
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.length > 64) return socket.destroy();
        if (answered || !text.includes('\n')) return;
        answered = true;
        if (text.trim() !== 'show') return socket.destroy();
        let line = '';
        try {
          line = onSecondInstance();
        } catch {
          // the later launch still exits; it prints the plain notice
        }
        socket.end(`${line.replace(/[\r\n]+/g, ' ')}\n`);
      });
      socket.on('error', () => socket.destroy());
    });
    // the socket file is born the user's alone (its answer carries the key), not widened later
    const umask = process.platform !== 'win32' ? process.umask(0o077) : null;
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(path, () => resolve(true));
    }).finally(() => {
      if (umask !== null) process.umask(umask);
    });
    if (listening) {
      if (process.platform !== 'win32') chmodSync(path, 0o600);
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
