// The socket tables of /proc/net (tcp, tcp6, udp, udp6): reading one line by line in place,
// and writing its addresses as text. parseSocketTable names nothing outside itself, because
// the port workers run its very source (ports-workers.linux.ts).

export const TCP_LISTEN = '0A';
/** an unconnected UDP socket shows the TCP_CLOSE state */
export const UDP_UNCONNECTED = '07';

export interface ListeningSocket {
  port: number;
  inode: number;
  /** the local address as the table writes it (hex, in the kernel's byte order) */
  addressHex?: string;
}

export interface SocketTable {
  /** sockets in the wanted state, in table order */
  sockets: ListeningSocket[];
  /** inodes of established connections (counted only when asked) */
  established: number[];
}

/**
 * One /proc/net/{tcp,udp}[6] table: the sockets in state `wanted`, and when `withEstablished`
 * the inodes of the established ones. The table of a busy server has tens of thousands of
 * lines, so each line is read field by field in place, keeping only where the wanted fields
 * are, rather than split into pieces mostly thrown away.
 */
export function parseSocketTable(text: string, wanted: string, withEstablished: boolean): SocketTable {
  const SPACE = 32;
  const ESTABLISHED = '01';
  const sockets: ListeningSocket[] = [];
  const established: number[] = [];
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
        isEstablished = withEstablished && two && text.startsWith(ESTABLISHED, from);
        // most lines of a busy table are connections, not listeners: stop reading them here
        if (!isEstablished && (!two || !text.startsWith(wanted, from))) break;
      } else if (field === 9) {
        inodeFrom = from;
        inodeTo = at;
      }
      field++;
    }
    if (inodeTo > inodeFrom && inodeFrom >= 0) {
      let inode = 0;
      for (let k = inodeFrom; k < inodeTo; k++) inode = inode * 10 + (text.charCodeAt(k) - 48);
      if (isEstablished) established.push(inode);
      else {
        const colon = text.lastIndexOf(':', localEnd);
        if (colon > start) {
          let port = 0;
          for (let k = colon + 1; k < localEnd; k++) {
            const c = text.charCodeAt(k);
            port = port * 16 + (c <= 57 ? c - 48 : (c | 32) - 87);
          }
          sockets.push({ port, inode, addressHex: text.slice(localFrom, colon) });
        }
      }
    }
    start = end + 1;
  }
  return { sockets, established };
}

/** The listening sockets of one /proc/net/tcp-format table, in table order. */
export function parseTcpTable(text: string): ListeningSocket[] {
  return parseSocketTable(text, TCP_LISTEN, false).sockets;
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
