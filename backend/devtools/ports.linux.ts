// Linux port probe: the listening TCP sockets of /proc/net/tcp and tcp6 (and, when asked, the
// unconnected UDP sockets of udp and udp6), each joined with the process that holds its inode
// open, shaped like the rows the Windows query prints.

import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_CONCURRENCY, mapBounded, yieldToLoop } from '../core/batches';
import type { PortProbe, PortRow } from './ports.types';
import { createPortWorkers, type PortWorkers, type TableRequest } from './ports-workers.linux';
import { decodeAddress, parseSocketTable, TCP_LISTEN, UDP_UNCONNECTED, type SocketTable } from './ports-tables.linux';
import { PROC_ROOT, readComm, readRssBytes, scanDescriptors } from './proc-fds.linux';

const MIB = 1024 * 1024;
/** rows built between two turns of the event loop */
const ROWS_PER_SLICE = 2000;

export { decodeAddress, parseSocketTable, parseTcpTable, type ListeningSocket, type SocketTable } from './ports-tables.linux';

/** [math]::Round semantics, so both platforms report the same MiB for the same bytes. */
export function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  const diff = value - floor;
  if (diff > 0.5) return floor + 1;
  if (diff < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

/**
 * A whole /proc/net table on the event loop (the way when no worker can be had). Its size is
 * unknown (stat says 0), and the kernel hands it out about a page per read whatever the buffer,
 * so a busy table takes a couple of hundred reads: which is why the workers read it instead.
 */
async function readWholeProcFile(path: string): Promise<string> {
  const file = await open(path, 'r');
  try {
    let buffer = Buffer.allocUnsafe(1 << 20);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        const larger = Buffer.allocUnsafe(buffer.length * 2);
        buffer.copy(larger, 0, 0, length);
        buffer = larger;
      }
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.toString('latin1', 0, length);
  } finally {
    await file.close();
  }
}

/** The command line from /proc/<pid>/cmdline, its NUL separators as spaces; empty when unreadable. */
export async function readCommandLine(pid: number, procRoot = PROC_ROOT): Promise<string> {
  try {
    const raw = await readFile(join(procRoot, String(pid), 'cmdline'), 'utf8');
    return raw.replace(/\0+$/, '').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

export interface LinuxPortOptions {
  /** also the unconnected UDP sockets */
  udp?: boolean;
}

/** The descriptor scan without workers: socket inode → lowest PID holding it. */
async function scanOnLoop(procRoot: string): Promise<Map<number, number>> {
  const ownerOf = new Map<number, number>();
  await scanDescriptors(
    (pid, target) => {
      // "socket:[…]": every other kind of descriptor is passed over at its first character
      if (target.charCodeAt(0) !== 115 || !target.startsWith('socket:[')) return;
      const inode = Number(target.slice(8, -1));
      const known = ownerOf.get(inode);
      if (known === undefined || pid < known) ownerOf.set(inode, pid);
    },
    { procRoot },
  );
  return ownerOf;
}

/** The sockets of the tables, column by column; the first `tcpCount` are TCP listeners. */
interface FoundSockets {
  ports: ArrayLike<number>;
  inodes: ArrayLike<number>;
  /** the address of each socket, as text */
  addresses: string[];
  tcpCount: number;
  established: ArrayLike<number>;
}

const tableName = (request: TableRequest) => request.path.slice(request.path.lastIndexOf('/') + 1);

/** A table that could not be read (as opposed to a worker that could not work). */
class TableReadError extends Error {}

/** A table that is not there is empty, except the IPv4 TCP one: without it there is nothing. */
function tableFailure(request: TableRequest, code: string): Error | null {
  return tableName(request) !== 'tcp' && code === 'ENOENT' ? null : new TableReadError(`${code}: ${request.path}`);
}

async function tablesByWorkers(workers: PortWorkers, requests: TableRequest[]): Promise<FoundSockets> {
  const answers = await workers.tables(requests);
  const ports: number[] = [];
  const inodes: number[] = [];
  const addresses: string[] = [];
  const established: number[] = [];
  let tcpCount = 0;
  for (const [i, answer] of answers.entries()) {
    const request = requests[i]!;
    if ('error' in answer) {
      const failure = tableFailure(request, answer.error);
      if (failure) throw failure;
      continue;
    }
    const texts = answer.addresses.map(decodeAddress);
    for (let k = 0; k < answer.sockets.length; k += 3) {
      ports.push(answer.sockets[k]!);
      inodes.push(answer.sockets[k + 1]!);
      addresses.push(texts[answer.sockets[k + 2]!]!);
    }
    if (request.withEstablished) for (const inode of answer.established) established.push(inode);
    if (!tableName(request).startsWith('udp')) tcpCount = ports.length;
  }
  return { ports, inodes, addresses, tcpCount, established };
}

/** The same on the event loop, for when no worker thread can be had. */
async function tablesOnLoop(requests: TableRequest[]): Promise<FoundSockets> {
  const found: FoundSockets = { ports: [], inodes: [], addresses: [], tcpCount: 0, established: [] };
  const texts = new Map<string, string>();
  for (const request of requests) {
    let text: string;
    try {
      text = await readWholeProcFile(request.path);
    } catch (error) {
      const failure = tableFailure(request, String((error as NodeJS.ErrnoException).code ?? error));
      if (failure) throw error;
      continue;
    }
    const table: SocketTable = parseSocketTable(text, request.wanted, request.withEstablished);
    for (const socket of table.sockets) {
      (found.ports as number[]).push(socket.port);
      (found.inodes as number[]).push(socket.inode);
      const hex = socket.addressHex ?? '';
      let address = texts.get(hex);
      if (address === undefined) texts.set(hex, (address = decodeAddress(hex)));
      found.addresses.push(address);
    }
    for (const inode of table.established) (found.established as number[]).push(inode);
    if (!tableName(request).startsWith('udp')) found.tcpCount = found.ports.length;
    await yieldToLoop();
  }
  return found;
}

let sharedWorkers: PortWorkers | null = null;

export function createLinuxPortProbe(procRoot = PROC_ROOT, workers?: PortWorkers): PortProbe {
  const pool = workers ?? (procRoot === PROC_ROOT ? (sharedWorkers ??= createPortWorkers()) : createPortWorkers({ procRoot }));
  return async (options: LinuxPortOptions = {}) => {
    // The tables and the descriptors are read side by side: the descriptor pass does not need
    // the tables, it keeps the lowest PID holding each socket, and the two are joined after.
    // A socket shared after fork() shows up in several processes; the lowest PID (usually the
    // parent that opened it) stands as the owner, as Windows names one owning process.
    const requests: TableRequest[] = (options.udp ? ['tcp', 'tcp6', 'udp', 'udp6'] : ['tcp', 'tcp6']).map((name) => ({
      path: join(procRoot, 'net', name),
      wanted: name.startsWith('udp') ? UDP_UNCONNECTED : TCP_LISTEN,
      withEstablished: !name.startsWith('udp'),
    }));
    // no worker threads to be had: the same reading through the event loop's thread pool
    const reading = tablesByWorkers(pool, requests).catch((error: unknown) => {
      if (error instanceof TableReadError) throw error;
      return tablesOnLoop(requests);
    });
    // its failure is reported below, once the scan has settled; meanwhile it counts as handled
    reading.catch(() => undefined);
    let ownerOf: Map<number, number>;
    try {
      ownerOf = await pool.scan().catch(() => scanOnLoop(procRoot));
    } finally {
      // a failed table read is reported once the scan has settled
      await reading.catch(() => undefined);
    }
    const found = await reading;
    const count = found.ports.length;
    if (count === 0) return [];

    const connections = new Map<number, number>();
    for (let i = 0; i < found.established.length; i++) {
      const pid = ownerOf.get(found.established[i]!);
      if (pid !== undefined) connections.set(pid, (connections.get(pid) ?? 0) + 1);
    }
    const ownerPids: Array<number | undefined> = new Array(count);
    for (let i = 0; i < count; i++) ownerPids[i] = ownerOf.get(found.inodes[i]!);
    const owners = [...new Set(ownerPids.filter((pid) => pid !== undefined))];
    const read = await mapBounded(owners, SCAN_CONCURRENCY, async (pid) => {
      const [name, rss, cmd] = await Promise.all([readComm(pid, procRoot), readRssBytes(pid, procRoot), readCommandLine(pid, procRoot)]);
      return [pid, { name, rss, cmd }] as const;
    });
    const details = new Map(read.filter((entry) => entry !== undefined));
    await yieldToLoop();

    const rows: PortRow[] = new Array(count);
    for (let i = 0; i < count; i++) {
      // a few thousand rows at a time, with other requests served in between
      if (i > 0 && i % ROWS_PER_SLICE === 0) await yieldToLoop();
      const port = found.ports[i]!;
      const pid = ownerPids[i];
      const addr = found.addresses[i]!;
      let row: PortRow;
      // No process we may look into holds it: another user's, another PID namespace's, or a
      // socket the kernel itself holds. Its owner is unknown, not "the system".
      if (pid === undefined) row = { port, pid: 0, name: 'System', desc: '', mem: 0, hidden: true, addr };
      else {
        const owner = details.get(pid);
        // the owner ended between the two reads, as Windows reports a vanished owner
        if (!owner || !owner.name) row = { port, pid, name: 'System', desc: '', mem: 0, addr };
        else {
          row = { port, pid, name: owner.name, desc: '', mem: roundHalfEven(owner.rss / MIB), addr, est: connections.get(pid) ?? 0 };
          if (owner.cmd) row.cmd = owner.cmd;
        }
      }
      if (i >= found.tcpCount) row.proto = 'UDP';
      rows[i] = row;
    }
    return rows;
  };
}
