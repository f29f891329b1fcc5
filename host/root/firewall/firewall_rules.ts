// The tunnel's firewall as one nftables table of Orvane's own. Every value in
// it comes from typed, checked inputs, and most of them from the relay (its
// address, its port, its DNS servers), so each is checked again here as it is
// written: an address by its family and range, a port as an integer, the
// device by a strict pattern. The text never holds anything else.

import type { IpAddress, IpPrefix } from '../../shared/ip_address';

export const tableName = 'orvane';

/** A relay as openvpn reaches it. */
export interface RelayEndpoint {
  readonly address: IpAddress;
  readonly port: number;
  readonly protocol: 'udp' | 'tcp';
}

export interface FirewallPlan {
  /** Every address openvpn may try, so that its own retries pass. */
  readonly relays: readonly [RelayEndpoint, ...RelayEndpoint[]];
  /** The tunnel device, by the name the engine gives it. */
  readonly device: string;
  /** This computer's own networks, which stay reachable. */
  readonly localNetworks: readonly IpPrefix[];
  /**
   * Where every DNS request goes, through the tunnel: one pushed server of
   * each family at most. Null until the relay pushed one the engine took,
   * and then every request is refused.
   */
  readonly dns: { readonly ipv4: IpAddress | null; readonly ipv6: IpAddress | null } | null;
}

/**
 * The mark openvpn gives its own packets (`--mark`): a relay's address and
 * port pass outside the tunnel only with it, so a configuration that names
 * any address as a remote opens it to openvpn alone, not to every program.
 */
export const relayMark = 177;

export const deviceNamePattern = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,14}$/;

/** Neighbour and router messages, and group reports that keep a switch passing them. */
const linkMessages =
  '{ nd-router-solicit, nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert, ' +
  'mld-listener-report, mld2-listener-report }';
/** Traffic that never leaves the link: its groups and its broadcast. */
const linkGroups4 = ['224.0.0.0/24', '255.255.255.255/32'];
const linkGroups6 = ['ff02::/16'];

/**
 * How a table goes in, in one transaction either way (`nft -f` applies a
 * file all or nothing): `create` where there is none, which fails if there
 * is; `replace` in place of whatever table of the name is there, where the
 * `add` makes the `delete` succeed when there is none. A replace costs the
 * kernel a wait for every reader of the old rules (about 16 ms here); a
 * create, like an addition, does not.
 */
export type TableChange = 'create' | 'replace';

/** The whole table. */
export function firewallRuleset(plan: FirewallPlan, change: TableChange): string {
  const device = quoteDevice(plan.device);
  const relays = plan.relays.map(relayMatch);
  const local4 = plan.localNetworks.filter((n) => n.family === 4).map(prefixText);
  const local6 = plan.localNetworks.filter((n) => n.family === 6).map(prefixText);
  const to = (family: 4 | 6, direction: 'daddr' | 'saddr', prefixes: readonly string[]) =>
    prefixes.length === 0 ? [] : [`${family === 4 ? 'ip' : 'ip6'} ${direction} ${set(prefixes)}`];
  const dns = dnsRules(plan.dns);
  const chains: [string, string, readonly string[]][] = [
    [
      // A rewritten request leaves through the tunnel with the tunnel's address.
      'dns_in',
      'type nat hook output priority -100; policy accept;',
      [
        'fib daddr type local return',
        ...relays.map((r) => `${r.outgoing} return`),
        `jump ${dnsChains.rewrite}`,
      ],
    ],
    [dnsChains.rewrite, '', dns.rewrite],
    [
      'dns_out',
      'type nat hook postrouting priority srcnat; policy accept;',
      [`oifname ${device} ct status dnat masquerade`],
    ],
    [
      // Only here may a packet be refused with an answer; its device is judged after.
      'refuse',
      'type filter hook output priority filter; policy accept;',
      [
        'oifname "lo" accept',
        // Rewritten: the device seen here is that of the first route, not the tunnel.
        'ct status dnat accept',
        `jump ${dnsChains.allow}`,
        ...relays.map((r) => `${r.outgoing} accept`),
        'meta l4proto tcp th dport 53 reject with tcp reset',
        'meta l4proto udp th dport 53 reject',
        'meta nfproto ipv6 jump refuse_ipv6',
      ],
    ],
    [dnsChains.allow, '', dns.allow],
    [
      'refuse_ipv6',
      '',
      [
        `oifname ${device} return`,
        ...to(6, 'daddr', [...local6, ...linkGroups6]).map((m) => `${m} return`),
        `icmpv6 type ${linkMessages} return`,
        'udp sport 546 udp dport 547 return',
        'meta l4proto tcp reject with tcp reset',
        'reject with icmpv6 type admin-prohibited',
      ],
    ],
    [
      'leave',
      'type filter hook postrouting priority filter; policy drop;',
      [
        'oifname "lo" accept',
        `oifname ${device} accept`,
        ...relays.map((r) => `${r.outgoing} accept`),
        ...to(4, 'daddr', [...local4, ...linkGroups4]).map((m) => `${m} accept`),
        ...to(6, 'daddr', [...local6, ...linkGroups6]).map((m) => `${m} accept`),
        'udp sport 68 udp dport 67 accept',
        'udp sport 546 udp dport 547 accept',
        `icmpv6 type ${linkMessages} accept`,
      ],
    ],
    [
      'arrive',
      'type filter hook input priority filter; policy drop;',
      [
        'iifname "lo" accept',
        // What would configure this computer never comes from the relay.
        `iifname ${device} icmpv6 type { nd-router-advert, nd-redirect } drop`,
        `iifname ${device} icmp type redirect drop`,
        // The relay, and every other client it serves, may answer but open nothing here.
        `iifname ${device} ct state established,related accept`,
        `iifname ${device} drop`,
        ...relays.map((r) => `${r.incoming} accept`),
        ...to(4, 'saddr', local4).map((m) => `${m} accept`),
        ...to(6, 'saddr', local6).map((m) => `${m} accept`),
        'udp sport 67 udp dport 68 accept',
        'udp sport 547 udp dport 546 accept',
        `icmpv6 type ${linkMessages} accept`,
        'meta l4proto { icmp, ipv6-icmp } ct state related accept',
      ],
    ],
  ];
  const body = chains.flatMap(([name, hook, rules]) => [
    `\tchain ${name} {`,
    ...(hook === '' ? [] : [`\t\t${hook}`]),
    ...rules.map((rule) => `\t\t${rule}`),
    '\t}',
  ]);
  return [
    ...(change === 'create'
      ? [`create table inet ${tableName}`]
      : [`add table inet ${tableName}`, `delete table inet ${tableName}`]),
    `table inet ${tableName} {`,
    ...body,
    '}',
    '',
  ].join('\n');
}

/** The chains that hold the DNS rules, empty until the relay pushed a server the engine took. */
const dnsChains = { rewrite: 'dns_rewrite', allow: 'dns_allow' } as const;

/**
 * The DNS rules added to a table that has none yet: an addition, so
 * applying it costs no more than starting nft.
 */
export function dnsAdditions(dns: NonNullable<FirewallPlan['dns']>): string {
  const rules = dnsRules(dns);
  return [
    ...rules.rewrite.map((rule) => `add rule inet ${tableName} ${dnsChains.rewrite} ${rule}`),
    ...rules.allow.map((rule) => `add rule inet ${tableName} ${dnsChains.allow} ${rule}`),
    '',
  ].join('\n');
}

function dnsRules(dns: FirewallPlan['dns']): { rewrite: string[]; allow: string[] } {
  const servers = [dns?.ipv4 ?? null, dns?.ipv6 ?? null].flatMap((address) =>
    address === null ? [] : [address],
  );
  const family = (address: IpAddress) => (address.family === 4 ? 'ip' : 'ip6');
  return {
    // Every request, to any address, goes to the relay's server of its family.
    rewrite: servers.map(
      (address) =>
        `meta nfproto ${address.family === 4 ? 'ipv4' : 'ipv6'} meta l4proto { udp, tcp } th dport 53 ` +
        `dnat ${family(address)} to ${addressText(address)}`,
    ),
    // A rewrite to the address it had already changes nothing, and is not marked.
    allow: servers.map(
      (address) =>
        `${family(address)} daddr ${addressText(address)} meta l4proto { udp, tcp } th dport 53 accept`,
    ),
  };
}

/** Removes the table when it is there, and does nothing otherwise, in one transaction. */
export const removalRuleset = `add table inet ${tableName}\ndelete table inet ${tableName}\n`;

/** A plan value nft must never see. */
export class FirewallInputError extends Error {
  override readonly name = 'FirewallInputError';
}

function quoteDevice(name: string): string {
  if (!deviceNamePattern.test(name)) throw new FirewallInputError('a device name is not plain');
  return `"${name}"`;
}

function relayMatch(relay: RelayEndpoint): { outgoing: string; incoming: string } {
  if (!Number.isInteger(relay.port) || relay.port < 1 || relay.port > 65535) {
    throw new FirewallInputError('a relay port is not a port');
  }
  if (relay.protocol !== 'udp' && relay.protocol !== 'tcp') {
    throw new FirewallInputError('a relay protocol is neither udp nor tcp');
  }
  const family = relay.address.family === 4 ? 'ip' : 'ip6';
  const address = addressText(relay.address);
  return {
    outgoing: `${family} daddr ${address} ${relay.protocol} dport ${relay.port} meta mark ${relayMark}`,
    // Only answers to what openvpn sent: the relay opens nothing here.
    incoming: `${family} saddr ${address} ${relay.protocol} sport ${relay.port} ct state established`,
  };
}

function set(items: readonly string[]): string {
  return items.length === 1 ? items[0]! : `{ ${items.join(', ')} }`;
}

function prefixText(prefix: IpPrefix): string {
  const bits = prefix.family === 4 ? 32 : 128;
  if (!Number.isInteger(prefix.length) || prefix.length < 0 || prefix.length > bits) {
    throw new FirewallInputError('a network has no valid length');
  }
  return `${addressText(prefix)}/${prefix.length}`;
}

/** The address from its value alone: dotted quad, or eight hexadecimal groups. */
export function addressText(address: IpAddress): string {
  const bits = address.family === 4 ? 32 : 128;
  if (
    (address.family !== 4 && address.family !== 6) ||
    typeof address.value !== 'bigint' ||
    address.value < 0n ||
    address.value >= 1n << BigInt(bits)
  ) {
    throw new FirewallInputError('an address is out of its range');
  }
  const parts: string[] = [];
  const width = address.family === 4 ? 8 : 16;
  for (let shift = bits - width; shift >= 0; shift -= width) {
    const part = (address.value >> BigInt(shift)) & ((1n << BigInt(width)) - 1n);
    parts.push(address.family === 4 ? part.toString(10) : part.toString(16));
  }
  return parts.join(address.family === 4 ? '.' : ':');
}
