import os from 'node:os';
import { isLocalAddress, parseV6 } from '../../platform/local_address.ts';

/**
 * One spelling per address: a dotted quad for IPv4 (also when written as an IPv4-mapped IPv6
 * address), the eight groups for IPv6, zone and brackets dropped.
 */
function canonical(address: string): string {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(a)) return a;
  const groups = parseV6(a);
  if (groups === null) return a;
  const [g0, g1, g2, g3, g4, g5, g6 = 0, g7 = 0] = groups;
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0xffff) {
    return [g6 >> 8, g6 & 0xff, g7 >> 8, g7 & 0xff].join('.');
  }
  return groups.map((g) => g.toString(16)).join(':');
}

/**
 * The addresses of this machine's own interfaces, read at each call: a kiosk's address changes
 * with its network (DHCP, a second interface coming up).
 */
export function ownInterfaceAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) out.add(canonical(a.address));
  }
  return out;
}

/** Whether `host` is an address of one of this machine's interfaces, in any spelling. */
export function isOwnInterfaceAddress(host: string): boolean {
  return ownInterfaceAddresses().has(canonical(host));
}

/**
 * Whether `host` (a URL's host name or a resolved address) is this device: loopback, a
 * link-local neighbour, or any address of its own interfaces, however it is written. Toward its
 * own interface address a browser sends no fetch metadata, so the local server's browser check
 * cannot see such a request coming.
 */
export function isThisDevice(host: string): boolean {
  return isLocalAddress(host) || isOwnInterfaceAddress(host);
}
