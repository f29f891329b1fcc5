// The DNS servers and domain a relay pushes, as the up event's
// `foreign_option_<n>` entries. All of it is the relay's word, so only plain
// addresses and names get through.

import { parseAddress, type IpAddress } from '../../shared/ip_address';

/** More servers than this are of no use to anyone, and are left out. */
export const maxDnsServers = 4;

export interface PushedDns {
  /** The tunnel device openvpn opened. */
  readonly device: string;
  readonly servers: readonly [string, ...string[]];
  /** The relay's own domain, searched for short names. */
  readonly domain: string | null;
}

export type DnsReading =
  | {
      readonly usable: true;
      readonly dns: PushedDns;
      /** Pushed DNS options that were refused. */
      readonly refused: number;
      /** Acceptable servers past the first few. */
      readonly leftOut: number;
    }
  | { readonly usable: false; readonly reason: string };

export const deviceName = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,14}$/;
// At least two labels: a single label would make every short name the relay's.
const domainName =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
/**
 * Names that belong to this computer, its link, its home or office network,
 * or nowhere; never the relay's to search.
 */
const specialDomains = /(?:^|\.)(?:local|localhost|invalid|onion|internal|home\.arpa)$/;
const dnsOption = /^dhcp-option (DNS6?|DOMAIN) (.*)$/;

/**
 * The DNS servers and domain of an up event, in the order the relay pushed
 * them; `serverAllowed` says which servers may be handed on.
 */
export function readPushedDns(
  env: ReadonlyMap<string, string>,
  serverAllowed: (address: IpAddress) => boolean,
): DnsReading {
  const device = env.get('dev');
  if (device === undefined || !deviceName.test(device)) {
    return { usable: false, reason: 'openvpn named no tunnel device' };
  }
  const servers: string[] = [];
  let domain: string | null = null;
  let refused = 0;
  let leftOut = 0;
  for (const option of foreignOptions(env)) {
    const match = dnsOption.exec(option);
    if (!match) continue;
    const [, kind, value = ''] = match;
    if (kind === 'DOMAIN') {
      const name = value.toLowerCase();
      if (!domainName.test(name) || specialDomains.test(name)) refused += 1;
      else domain ??= name;
      continue;
    }
    const parsed = parseAddress(value);
    const address = parsed !== null && serverAllowed(parsed) ? value.toLowerCase() : null;
    if (address === null) refused += 1;
    else if (servers.includes(address)) continue;
    else if (servers.length < maxDnsServers) servers.push(address);
    else leftOut += 1;
  }
  const [first, ...rest] = servers;
  if (first === undefined) {
    return { usable: false, reason: 'the relay pushed no DNS server that can be used' };
  }
  return { usable: true, dns: { device, servers: [first, ...rest], domain }, refused, leftOut };
}

/** The `foreign_option_<n>` values by n: openvpn lists them last first. */
function foreignOptions(env: ReadonlyMap<string, string>): string[] {
  const numbered: [number, string][] = [];
  for (const [name, value] of env) {
    const match = /^foreign_option_([1-9]\d{0,3})$/.exec(name);
    if (match) numbered.push([Number(match[1]), value]);
  }
  return numbered.sort(([a], [b]) => a - b).map(([, value]) => value);
}
