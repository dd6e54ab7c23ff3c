import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

// Where a phone on the same network reaches this machine: the first IPv4
// address of an interface that is not loopback. A simulator listening on every
// interface puts it into the pairing code, so that a phone that scans the
// console's code connects to an address it can reach.

export const WILDCARD_HOSTS: ReadonlySet<string> = new Set(['0.0.0.0', '::']);

export function lanAddress(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string | null {
  for (const list of Object.values(interfaces))
    for (const entry of list ?? [])
      if (entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.'))
        return entry.address;
  return null;
}
