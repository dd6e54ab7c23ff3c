/*
 * Hands made-up interface tables, in the shape Node's `networkInterfaces()` returns, to
 * `lanAddress` and compares the one address it picks, or null when no interface offers a usable
 * one.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { expect, it } from 'vitest';
import { lanAddress } from '../../sim/lan';

/**
 * `internal` is what marks an entry as loopback, so the `lo` rows pass true; the remaining fields
 * are filler to satisfy the type.
 */
const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

it.each([
  [
    'the first IPv4 address of a real interface',
    {
      lo: [entry('127.0.0.1', 'IPv4', true)],
      wlan0: [entry('fe80::1', 'IPv6'), entry('192.168.1.23', 'IPv4')],
    },
    '192.168.1.23',
  ],
  [
    'no link-local address',
    { eth0: [entry('169.254.3.4', 'IPv4')], wlan0: [entry('10.0.0.5', 'IPv4')] },
    '10.0.0.5',
  ],
  [
    'none on a loopback-only machine',
    { lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)] },
    null,
  ],
])('%s', (_title, interfaces, address) => {
  expect(lanAddress(interfaces)).toBe(address);
});
