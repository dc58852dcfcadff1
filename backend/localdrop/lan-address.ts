// The address the phone should use: the first IPv4 address, in the system's adapter order, that
// is not loopback and looks like a home or office network. Any 172.* address counts, which also
// covers the virtual adapters of some hotspots.

import type { NetworkInterfaceInfo } from 'node:os';

const LAN_PREFIXES = ['192.168.', '10.', '172.'];
export const NO_LAN_ADDRESS = '127.0.0.1';

export function pickLanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string {
  for (const addresses of Object.values(interfaces)) {
    for (const info of addresses ?? []) {
      // Node 18.0–18.3 wrote the family as a number
      const ipv4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (ipv4 && !info.internal && LAN_PREFIXES.some((prefix) => info.address.startsWith(prefix))) return info.address;
    }
  }
  return NO_LAN_ADDRESS;
}
