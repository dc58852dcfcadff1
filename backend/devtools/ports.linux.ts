// Linux port probe: the listening TCP sockets of /proc/net/tcp and tcp6, each joined with
// the process that holds its inode open, shaped like the rows the Windows query prints.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_CONCURRENCY, mapBounded } from '../core/batches';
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
 * server has tens of thousands of lines, so each line is read field by field in place rather
 * than split into pieces that are mostly thrown away.
 */
export function parseTcpTable(text: string): ListeningSocket[] {
  const sockets: ListeningSocket[] = [];
  // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode
  const fields: [number, number][] = [];
  let start = text.indexOf('\n') + 1; // the header
  while (start > 0 && start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    fields.length = 0;
    let at = start;
    while (at < end && fields.length < 10) {
      while (at < end && text.charCodeAt(at) === SPACE) at++;
      const from = at;
      while (at < end && text.charCodeAt(at) !== SPACE) at++;
      if (at > from) fields.push([from, at]);
    }
    if (fields.length === 10) {
      const [stFrom, stTo] = fields[3]!;
      if (stTo - stFrom === 2 && text.startsWith(TCP_LISTEN, stFrom)) {
        const [localFrom, localTo] = fields[1]!;
        const colon = text.lastIndexOf(':', localTo);
        if (colon > localFrom) {
          const [inodeFrom, inodeTo] = fields[9]!;
          sockets.push({ port: parseInt(text.slice(colon + 1, localTo), 16), inode: text.slice(inodeFrom, inodeTo) });
        }
      }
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
    const [tcp, tcp6] = await Promise.all([readTable(procRoot, 'tcp'), readTable(procRoot, 'tcp6')]);
    const sockets = [...parseTcpTable(tcp), ...parseTcpTable(tcp6)];
    if (sockets.length === 0) return [];

    // One pass over every descriptor builds the socket → owner map. A socket shared after
    // fork() shows up in several processes; the lowest PID (usually the parent that opened it)
    // stands as the owner, as Windows names one owning process.
    const wanted = new Set(sockets.map((s) => `socket:[${s.inode}]`));
    const ownerOf = new Map<string, number>();
    await scanDescriptors(
      (pid, target) => {
        // "socket:[" — every other kind of descriptor is passed over at the first character
        if (target.charCodeAt(0) !== 115 || !wanted.has(target)) return;
        const known = ownerOf.get(target);
        if (known === undefined || pid < known) ownerOf.set(target, pid);
      },
      { procRoot },
    );

    const owners = [...new Set(ownerOf.values())];
    const found = await mapBounded(owners, SCAN_CONCURRENCY, async (pid) => {
      const [name, rss] = await Promise.all([readComm(pid, procRoot), readRssBytes(pid, procRoot)]);
      return [pid, { name, rss }] as const;
    });
    const details = new Map(found.filter((entry) => entry !== undefined));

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
