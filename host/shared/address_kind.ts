import type { NetworkInterfaceInfo } from 'node:os';

import {
  embeddedIPv4,
  parseAddress,
  parsePrefix,
  prefixContains,
  sameAddress,
  type IpAddress,
  type IpPrefix,
} from './ip_address';

// What an address is, decided once for the whole host: the relay's `remote`,
// the DNS servers it pushes and the directory's redirects all ask here.

export type AddressKind =
  | 'public'
  | 'private'
  | 'shared'
  | 'loopback'
  | 'unspecified'
  | 'link-local'
  | 'unique-local'
  | 'site-local'
  | 'multicast'
  | 'broadcast'
  | 'documentation'
  | 'benchmarking'
  | 'reserved';

const ranges = (table: readonly (readonly [string, AddressKind])[]) =>
  table.map(([prefix, kind]) => [parsePrefix(prefix)!, kind] as const);

// Most specific first where ranges nest.
const v4Ranges = ranges([
  ['255.255.255.255/32', 'broadcast'],
  ['0.0.0.0/8', 'unspecified'],
  ['10.0.0.0/8', 'private'],
  ['100.64.0.0/10', 'shared'],
  ['127.0.0.0/8', 'loopback'],
  ['169.254.0.0/16', 'link-local'],
  ['172.16.0.0/12', 'private'],
  ['192.0.0.0/24', 'reserved'],
  ['192.0.2.0/24', 'documentation'],
  ['192.88.99.0/24', 'reserved'],
  ['192.168.0.0/16', 'private'],
  ['198.18.0.0/15', 'benchmarking'],
  ['198.51.100.0/24', 'documentation'],
  ['203.0.113.0/24', 'documentation'],
  ['224.0.0.0/4', 'multicast'],
  ['240.0.0.0/4', 'reserved'],
]);

const v6Ranges = ranges([
  ['::/128', 'unspecified'],
  ['::1/128', 'loopback'],
  ['64:ff9b:1::/48', 'private'],
  ['100::/64', 'reserved'],
  ['2001::/23', 'reserved'],
  ['2001:db8::/32', 'documentation'],
  ['3fff::/20', 'documentation'],
  ['fc00::/7', 'unique-local'],
  ['fe80::/10', 'link-local'],
  ['fec0::/10', 'site-local'],
  ['ff00::/8', 'multicast'],
]);
const globalUnicast = parsePrefix('2000::/3')!;

function rangeKind(
  address: IpAddress,
  table: readonly (readonly [IpPrefix, AddressKind])[],
): AddressKind | null {
  return table.find(([prefix]) => prefixContains(prefix, address))?.[1] ?? null;
}

/**
 * The kind of an address. An IPv6 address that carries an IPv4 address
 * leads where that one does, so it has its kind; the old compatible and
 * translated forms lead nowhere public at all.
 */
export function addressKind(address: IpAddress): AddressKind {
  if (address.family === 4) return rangeKind(address, v4Ranges) ?? 'public';
  const special = rangeKind(address, v6Ranges);
  if (special === 'unspecified' || special === 'loopback') return special;
  const embedded = embeddedIPv4(address);
  if (embedded !== null) {
    const kind = addressKind(embedded.v4);
    const publicForm = embedded.form !== 'compatible' && embedded.form !== 'translated';
    return kind === 'public' && !publicForm ? 'reserved' : kind;
  }
  if (special !== null) return special;
  return prefixContains(globalUnicast, address) ? 'public' : 'reserved';
}

/** This computer as its addresses and the networks it reaches directly or through its own routers. */
export interface LocalView {
  readonly addresses: readonly IpAddress[];
  readonly networks: readonly IpPrefix[];
}

/** Where an address leads: its kind, or this computer, or one of its networks. */
export type AddressPlace = AddressKind | 'this computer' | 'the local network';

export function placeOf(address: IpAddress, local: LocalView): AddressPlace {
  const kind = addressKind(address);
  if (kind === 'loopback') return kind;
  const embedded = embeddedIPv4(address)?.v4;
  const forms = embedded === undefined ? [address] : [address, embedded];
  if (forms.some((form) => local.addresses.some((own) => sameAddress(own, form)))) {
    return 'this computer';
  }
  if (forms.some((form) => local.networks.some((network) => prefixContains(network, form)))) {
    return 'the local network';
  }
  return kind;
}

/** The view from Node's own list of interfaces: their addresses and the networks they sit on. */
export function localViewOf(
  interfaces: Readonly<Record<string, readonly NetworkInterfaceInfo[] | undefined>>,
): LocalView {
  const addresses: IpAddress[] = [];
  const networks: IpPrefix[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      const address = parseAddress(info.address);
      if (address !== null) addresses.push(address);
      const network = info.cidr === null ? null : parsePrefix(info.cidr.replace(/%[^/]*/, ''));
      if (network !== null) networks.push(network);
    }
  }
  return { addresses, networks };
}
