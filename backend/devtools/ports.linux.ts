// Linux port probe: the listening TCP sockets of /proc/net/tcp and tcp6 (and, when asked, the
// unconnected UDP sockets of udp and udp6), each joined with the process that holds its inode
// open, shaped like the rows the Windows query prints.

import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_CONCURRENCY, mapBounded, yieldToLoop } from '../core/batches';
import type { PortProbe, PortRow } from './ports.types';
import { createSocketOwnerScanner, type SocketOwnerScanner } from './ports-owners.linux';
import { PROC_ROOT, readComm, readRssBytes, scanDescriptors } from './proc-fds.linux';

const TCP_LISTEN = '0A';
const TCP_ESTABLISHED = '01';
/** an unconnected UDP socket shows the TCP_CLOSE state */
const UDP_UNCONNECTED = '07';
const MIB = 1024 * 1024;
const SPACE = 32;

export interface ListeningSocket {
  port: number;
  inode: string;
  /** the local address as the table writes it (hex, in the kernel's byte order) */
  addressHex?: string;
}

export interface SocketTable {
  /** sockets in the wanted state, in table order */
  sockets: ListeningSocket[];
  /** inodes of established connections (counted only when asked) */
  established: string[];
}

/**
 * One /proc/net/{tcp,udp}[6] table: the sockets in state `wanted`, and when `withEstablished`
 * the inodes of the established ones. The table of a busy server has tens of thousands of
 * lines, so each line is read field by field in place, keeping only where the wanted fields
 * are, rather than split into pieces mostly thrown away.
 */
export function parseSocketTable(text: string, wanted: string = TCP_LISTEN, withEstablished = false): SocketTable {
  const sockets: ListeningSocket[] = [];
  const established: string[] = [];
  // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid timeout inode
  let start = text.indexOf('\n') + 1; // past the header
  while (start > 0 && start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    let field = 0;
    let localFrom = -1;
    let localEnd = -1;
    let inodeFrom = -1;
    let inodeTo = -1;
    let isEstablished = false;
    let at = start;
    while (at < end && field < 10) {
      while (at < end && text.charCodeAt(at) === SPACE) at++;
      const from = at;
      while (at < end && text.charCodeAt(at) !== SPACE) at++;
      if (at === from) break;
      if (field === 1) {
        localFrom = from;
        localEnd = at;
      } else if (field === 3) {
        const two = at - from === 2;
        isEstablished = withEstablished && two && text.startsWith(TCP_ESTABLISHED, from);
        // most lines of a busy table are connections, not listeners: stop reading them here
        if (!isEstablished && (!two || !text.startsWith(wanted, from))) break;
      } else if (field === 9) {
        inodeFrom = from;
        inodeTo = at;
      }
      field++;
    }
    if (inodeTo > inodeFrom && inodeFrom >= 0) {
      if (isEstablished) established.push(text.slice(inodeFrom, inodeTo));
      else {
        const colon = text.lastIndexOf(':', localEnd);
        if (colon > start) {
          sockets.push({ port: parseInt(text.slice(colon + 1, localEnd), 16), inode: text.slice(inodeFrom, inodeTo), addressHex: text.slice(localFrom, colon) });
        }
      }
    }
    start = end + 1;
  }
  return { sockets, established };
}

/** The listening sockets of one /proc/net/tcp-format table, in table order. */
export function parseTcpTable(text: string): ListeningSocket[] {
  return parseSocketTable(text).sockets;
}

/**
 * The table's address as text: IPv4 "0100007F" is 127.0.0.1 (one 32-bit word in the host's
 * byte order, little-endian on the machines Corvane runs on); IPv6 is four such words.
 */
export function decodeAddress(hex: string): string {
  const word = (i: number) => {
    const w = hex.slice(i * 8, i * 8 + 8);
    return [w.slice(6, 8), w.slice(4, 6), w.slice(2, 4), w.slice(0, 2)].map((b) => parseInt(b, 16));
  };
  if (hex.length === 8) return word(0).join('.');
  if (hex.length !== 32) return hex;
  const bytes = [0, 1, 2, 3].flatMap(word);
  // an IPv4 address reached through an IPv6 socket: ::ffff:a.b.c.d
  if (bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 255 && bytes[11] === 255) return `::ffff:${bytes.slice(12).join('.')}`;
  const groups = Array.from({ length: 8 }, (_, i) => ((bytes[i * 2]! << 8) | bytes[i * 2 + 1]!).toString(16));
  // the longest run of two or more zero groups becomes "::"
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    if (groups[i] !== '0') {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === '0') j++;
    if (j - i > bestLength) {
      best = i;
      bestLength = j - i;
    }
    i = j;
  }
  if (best < 0) return groups.join(':');
  return `${groups.slice(0, best).join(':')}::${groups.slice(best + bestLength).join(':')}`;
}

/** [math]::Round semantics, so both platforms report the same MiB for the same bytes. */
export function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  const diff = value - floor;
  if (diff > 0.5) return floor + 1;
  if (diff < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

/**
 * A /proc/net table in as few reads as the kernel allows. Its size is unknown (stat says 0) and
 * the kernel writes as many lines as fit the buffer on each read, so one large buffer takes a
 * busy table in one or two reads where small chunks would take hundreds, each making the kernel
 * find its place in the socket table again.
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

async function readTable(procRoot: string, name: string): Promise<string> {
  try {
    return await readWholeProcFile(join(procRoot, 'net', name));
  } catch (error) {
    // A kernel without IPv6 has no tcp6/udp6 table; no IPv4 TCP table means there is nothing to read at all.
    if (name !== 'tcp' && (error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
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
async function scanOnLoop(procRoot: string): Promise<Map<string, number>> {
  const ownerOf = new Map<string, number>();
  await scanDescriptors(
    (pid, target) => {
      // "socket:[…]": every other kind of descriptor is passed over at its first character
      if (target.charCodeAt(0) !== 115 || !target.startsWith('socket:[')) return;
      const inode = target.slice(8, -1);
      const known = ownerOf.get(inode);
      if (known === undefined || pid < known) ownerOf.set(inode, pid);
    },
    { procRoot },
  );
  return ownerOf;
}

let sharedOwners: SocketOwnerScanner | null = null;

export function createLinuxPortProbe(procRoot = PROC_ROOT, owners?: SocketOwnerScanner): PortProbe {
  if (!owners) owners = procRoot === PROC_ROOT ? (sharedOwners ??= createSocketOwnerScanner()) : createSocketOwnerScanner({ procRoot });
  const scanner = owners;
  return async (options: LinuxPortOptions = {}) => {
    // The tables and the descriptors are read side by side: the descriptor pass does not need
    // the tables, it keeps the lowest PID holding each socket, and the two are joined after.
    // A socket shared after fork() shows up in several processes; the lowest PID (usually the
    // parent that opened it) stands as the owner, as Windows names one owning process.
    // The tables go first: the kernel takes a while to write a busy one, and the descriptor
    // pass would otherwise fill the I/O threads ahead of it.
    const names = options.udp ? ['tcp', 'tcp6', 'udp', 'udp6'] : ['tcp', 'tcp6'];
    const reading = Promise.all(names.map((name) => readTable(procRoot, name)));
    let ownerOf: Map<string, number>;
    try {
      ownerOf = await scanner.scan();
    } catch {
      // no worker threads to be had: the same scan through the event loop's thread pool
      ownerOf = await scanOnLoop(procRoot);
    } finally {
      // a failed table read is reported once the scan has settled
      await reading.catch(() => undefined);
    }
    const tables = await reading;
    // each table of a busy machine takes milliseconds to read through: one at a time, with
    // other requests served in between
    const found: Array<{ socket: ListeningSocket; udp: boolean }> = [];
    const established: string[] = [];
    for (const [i, text] of tables.entries()) {
      const udp = names[i]!.startsWith('udp');
      const table = parseSocketTable(text, udp ? UDP_UNCONNECTED : TCP_LISTEN, !udp);
      for (const socket of table.sockets) found.push({ socket, udp });
      for (const inode of table.established) established.push(inode);
      await yieldToLoop();
    }
    if (found.length === 0) return [];

    const connections = new Map<number, number>();
    for (const inode of established) {
      const pid = ownerOf.get(inode);
      if (pid !== undefined) connections.set(pid, (connections.get(pid) ?? 0) + 1);
    }
    const ownerPids = found.map(({ socket }) => ownerOf.get(socket.inode));
    const owners = [...new Set(ownerPids.filter((pid) => pid !== undefined))];
    const read = await mapBounded(owners, SCAN_CONCURRENCY, async (pid) => {
      const [name, rss, cmd] = await Promise.all([readComm(pid, procRoot), readRssBytes(pid, procRoot), readCommandLine(pid, procRoot)]);
      return [pid, { name, rss, cmd }] as const;
    });
    const details = new Map(read.filter((entry) => entry !== undefined));
    await yieldToLoop();

    // most listeners share a handful of addresses
    const addresses = new Map<string, string>();
    const addressOf = (hex: string) => {
      let text = addresses.get(hex);
      if (text === undefined) addresses.set(hex, (text = decodeAddress(hex)));
      return text;
    };
    return found.map(({ socket, udp }, i): PortRow => {
      const pid = ownerPids[i];
      const addr = addressOf(socket.addressHex ?? '');
      let row: PortRow;
      // No process we may look into holds it: another user's, another PID namespace's, or a
      // socket the kernel itself holds. Its owner is unknown, not "the system".
      if (pid === undefined) row = { port: socket.port, pid: 0, name: 'System', desc: '', mem: 0, hidden: true, addr };
      else {
        const owner = details.get(pid);
        // the owner ended between the two reads, as Windows reports a vanished owner
        if (!owner || !owner.name) row = { port: socket.port, pid, name: 'System', desc: '', mem: 0, addr };
        else {
          row = { port: socket.port, pid, name: owner.name, desc: '', mem: roundHalfEven(owner.rss / MIB), addr, est: connections.get(pid) ?? 0 };
          if (owner.cmd) row.cmd = owner.cmd;
        }
      }
      if (udp) row.proto = 'UDP';
      return row;
    });
  };
}
