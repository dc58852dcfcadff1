// The addresses a phone could use to reach this PC, best first: the IPv4 addresses that are not
// loopback, those that look like a home or office network (192.168.*, 10.*, any 172.*, which
// also covers the virtual adapters of some hotspots) first in the system's adapter order, then
// any other (a public or carrier address still reaches a phone on the same link), link-local
// (169.254.*) last. Only when there is none at all does the QR carry 127.0.0.1, and the status
// says that a phone cannot reach it.

import type { NetworkInterfaceInfo } from 'node:os';

const LAN_PREFIXES = ['192.168.', '10.', '172.'];
export const NO_LAN_ADDRESS = '127.0.0.1';

function rank(address: string): number {
  if (LAN_PREFIXES.some((prefix) => address.startsWith(prefix))) return 0;
  if (address.startsWith('169.254.')) return 2;
  return 1;
}

/** Every non-loopback IPv4 address, once, best first (adapter order within a rank). */
export function usableAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const found: string[] = [];
  for (const addresses of Object.values(interfaces)) {
    for (const info of addresses ?? []) {
      // Node 18.0–18.3 wrote the family as a number
      const ipv4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (ipv4 && !info.internal && !info.address.startsWith('127.') && !found.includes(info.address)) found.push(info.address);
    }
  }
  // a stable sort keeps the adapter order inside each rank
  return found.sort((a, b) => rank(a) - rank(b));
}

export function pickLanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string {
  return usableAddresses(interfaces)[0] ?? NO_LAN_ADDRESS;
}
