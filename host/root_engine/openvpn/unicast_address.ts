import { BlockList, isIPv4, isIPv6 } from 'node:net';

// Everything that is not one plain host somewhere else: no loopback, "this
// host", link-local or group. Two lists, since one list matches IPv4
// addresses against IPv4-mapped IPv6 rules.
const refusedIPv4 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  refusedIPv4.addSubnet(network, prefix, 'ipv4');
}
const refusedIPv6 = new BlockList();
for (const [network, prefix] of [
  // The unspecified address, loopback and the old IPv4-compatible form.
  ['::', 96],
  // IPv4-mapped: ::ffff:127.0.0.1 is loopback too.
  ['::ffff:0:0', 96],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  refusedIPv6.addSubnet(network, prefix, 'ipv6');
}

/**
 * The address in lower case when it is a plain unicast IPv4 or IPv6 address
 * of another host, else null. A zone ("%eth0") or a leading zero in IPv4
 * (read as octal by some parsers) is refused rather than interpreted.
 */
export function plainUnicastAddress(text: string): string | null {
  if (text.length > 45) return null;
  if (isIPv4(text)) return refusedIPv4.check(text, 'ipv4') ? null : text;
  if (isIPv6(text) && !text.includes('%')) {
    const address = text.toLowerCase();
    return refusedIPv6.check(address, 'ipv6') ? null : address;
  }
  return null;
}
