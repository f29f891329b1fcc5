import { BlockList, isIPv4 } from 'node:net';

import type { RedirectRule } from './node_http_client';

// Addresses a redirect must not lead the host to: this computer, its local
// networks, and what is no single host at all.
const internal = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['224.0.0.0', 3], // multicast, reserved and broadcast
] as const) {
  internal.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127], // unspecified and loopback
  ['64:ff9b:1::', 48], // local NAT64
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local, deprecated
  ['ff00::', 8], // multicast
] as const) {
  internal.addSubnet(network, prefix, 'ipv6');
}

/** Whether `address` is loopback, private, link-local, unspecified or multicast (IPv4-mapped too). */
export function isInternalAddress(address: string): boolean {
  return internal.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

/**
 * The directory's redirects: never from https to http, and never to an
 * internal address, so that a directory cannot point the host at this
 * computer's or its network's own services. Redirects within the directory
 * address's own host and port are the exception: whoever started the host
 * chose that one.
 */
export function directoryRedirectRule(directoryUrl: string): RedirectRule {
  const own = new URL(directoryUrl).host;
  return {
    refusal: (from, to) =>
      from.protocol === 'https:' && to.protocol !== 'https:'
        ? 'Refused a redirect from https to http'
        : null,
    addressRefusal: (to, address) =>
      to.host !== own && isInternalAddress(address)
        ? `Refused a redirect to an internal address (${to.host})`
        : null,
  };
}
