// Linux port probe: the listening TCP sockets of /proc/net/tcp and tcp6, each joined with
// the process that holds its inode open, shaped like the rows the Windows query prints.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PortProbe, PortRow } from './ports';
import { PROC_ROOT, readComm, readRssBytes, scanDescriptors } from './proc-fds.linux';

const TCP_LISTEN = '0A';
const MIB = 1024 * 1024;

export interface ListeningSocket {
  port: number;
  inode: string;
}

/** Listening sockets of one /proc/net/tcp-format table, in table order. */
export function parseTcpTable(text: string): ListeningSocket[] {
  const sockets: ListeningSocket[] = [];
  for (const line of text.split('\n').slice(1)) {
    // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || fields[3] !== TCP_LISTEN) continue;
    const local = fields[1]!;
    sockets.push({ port: parseInt(local.slice(local.lastIndexOf(':') + 1), 16), inode: fields[9]! });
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
    return await readFile(join(procRoot, 'net', name), 'utf8');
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

    // A socket shared after fork() shows up in several processes; the lowest PID (usually the
    // parent that opened it) stands as the owner, as Windows names one owning process.
    const wanted = new Set(sockets.map((s) => `socket:[${s.inode}]`));
    const ownerOf = new Map<string, number>();
    for (const { pid, targets } of await scanDescriptors(procRoot)) {
      for (const target of targets) {
        if (wanted.has(target) && !ownerOf.has(target)) ownerOf.set(target, pid);
      }
    }

    const owners = [...new Set(ownerOf.values())];
    const details = new Map(
      await Promise.all(
        owners.map(async (pid) => [pid, { name: await readComm(pid, procRoot), rss: await readRssBytes(pid, procRoot) }] as const),
      ),
    );

    return sockets.map((socket): PortRow => {
      const pid = ownerOf.get(`socket:[${socket.inode}]`);
      const owner = pid === undefined ? undefined : details.get(pid);
      if (pid === undefined || !owner || !owner.name) return { port: socket.port, pid: pid ?? 0, name: 'System', desc: '', mem: 0 };
      return { port: socket.port, pid, name: owner.name, desc: '', mem: roundHalfEven(owner.rss / MIB) };
    });
  };
}
