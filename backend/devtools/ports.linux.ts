// Linux port probe: the listening TCP sockets of /proc/net/tcp and tcp6, each joined with
// the process that holds its inode open, shaped like the rows the Windows query prints.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_CONCURRENCY, mapBounded, yieldToLoop } from '../core/batches';
import type { PortProbe, PortRow } from './ports.types';
import { PROC_ROOT, readComm, readRssBytes, scanDescriptors } from './proc-fds.linux';

const TCP_LISTEN = '0A';
const MIB = 1024 * 1024;
const SPACE = 32;

export interface ListeningSocket {
  port: number;
  inode: string;
}

/**
 * Listening sockets of one /proc/net/tcp-format table, in table order. The table of a busy
 * server has tens of thousands of lines, so each line is read field by field in place, keeping
 * only where the three wanted fields are, rather than split into pieces mostly thrown away.
 */
export function parseTcpTable(text: string): ListeningSocket[] {
  const sockets: ListeningSocket[] = [];
  // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode
  let start = text.indexOf('\n') + 1; // past the header
  while (start > 0 && start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    let field = 0;
    let localEnd = -1;
    let stateFrom = -1;
    let stateTo = -1;
    let inodeFrom = -1;
    let inodeTo = -1;
    let at = start;
    while (at < end && field < 10) {
      while (at < end && text.charCodeAt(at) === SPACE) at++;
      const from = at;
      while (at < end && text.charCodeAt(at) !== SPACE) at++;
      if (at === from) break;
      if (field === 1) localEnd = at;
      else if (field === 3) {
        stateFrom = from;
        stateTo = at;
        // most lines of a busy table are connections, not listeners: stop reading them here
        if (stateTo - stateFrom !== 2 || !text.startsWith(TCP_LISTEN, stateFrom)) break;
      } else if (field === 9) {
        inodeFrom = from;
        inodeTo = at;
      }
      field++;
    }
    if (inodeTo > inodeFrom && inodeFrom >= 0) {
      const colon = text.lastIndexOf(':', localEnd);
      if (colon > start) sockets.push({ port: parseInt(text.slice(colon + 1, localEnd), 16), inode: text.slice(inodeFrom, inodeTo) });
    }
    start = end + 1;
  }
  return sockets;
}

/** [math]::Round semantics, so both platforms report the same MiB for the same bytes. */
export function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  const diff = value - floor;
  if (diff > 0.5) return floor + 1;
  if (diff < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

async function readTable(procRoot: string, name: string): Promise<string> {
  try {
    return await readFile(join(procRoot, 'net', name), 'latin1');
  } catch (error) {
    // A kernel without IPv6 has no tcp6 table; no IPv4 table means there is nothing to read at all.
    if (name === 'tcp6' && (error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

export function createLinuxPortProbe(procRoot = PROC_ROOT): PortProbe {
  return async () => {
    // The tables and the descriptors are read side by side: the descriptor pass does not need
    // the tables, it keeps the lowest PID holding each socket, and the two are joined after.
    // A socket shared after fork() shows up in several processes; the lowest PID (usually the
    // parent that opened it) stands as the owner, as Windows names one owning process.
    const ownerOf = new Map<string, number>();
    const scan = scanDescriptors(
      (pid, target) => {
        // "socket:[…]": every other kind of descriptor is passed over at its first character
        if (target.charCodeAt(0) !== 115 || !target.startsWith('socket:[')) return;
        const known = ownerOf.get(target);
        if (known === undefined || pid < known) ownerOf.set(target, pid);
      },
      { procRoot },
    );
    let tcp: string;
    let tcp6: string;
    try {
      [tcp, tcp6] = await Promise.all([readTable(procRoot, 'tcp'), readTable(procRoot, 'tcp6')]);
    } finally {
      await scan;
    }
    // each table of a busy machine takes milliseconds to read through: one at a time, with
    // other requests served in between
    const sockets = parseTcpTable(tcp);
    await yieldToLoop();
    for (const socket of parseTcpTable(tcp6)) sockets.push(socket);
    if (sockets.length === 0) return [];
    await yieldToLoop();

    const owners = [...new Set(sockets.map((socket) => ownerOf.get(`socket:[${socket.inode}]`)).filter((pid) => pid !== undefined))];
    const found = await mapBounded(owners, SCAN_CONCURRENCY, async (pid) => {
      const [name, rss] = await Promise.all([readComm(pid, procRoot), readRssBytes(pid, procRoot)]);
      return [pid, { name, rss }] as const;
    });
    const details = new Map(found.filter((entry) => entry !== undefined));
    await yieldToLoop();

    return sockets.map((socket): PortRow => {
      const pid = ownerOf.get(`socket:[${socket.inode}]`);
      // No process we may look into holds it: another user's, another PID namespace's, or a
      // socket the kernel itself holds. Its owner is unknown, not "the system".
      if (pid === undefined) return { port: socket.port, pid: 0, name: 'System', desc: '', mem: 0, hidden: true };
      const owner = details.get(pid);
      // the owner ended between the two reads, as Windows reports a vanished owner
      if (!owner || !owner.name) return { port: socket.port, pid, name: 'System', desc: '', mem: 0 };
      return { port: socket.port, pid, name: owner.name, desc: '', mem: roundHalfEven(owner.rss / MIB) };
    });
  };
}
