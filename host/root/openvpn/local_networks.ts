import type { LocalView } from '../../shared/address_kind';
import { parseAddress, parsePrefix, type IpAddress, type IpPrefix } from '../../shared/ip_address';
import type { IpCommand } from './ip_command';

// This computer as openvpn's namespace sees it: every address of every
// interface, and the networks it reaches directly or through a router of its
// own (every route but the default one). These are what a relay may never name
// nor take.

interface AddressInfo {
  readonly local?: unknown;
  readonly prefixlen?: unknown;
}
interface Link {
  readonly ifname?: unknown;
  readonly addr_info?: readonly AddressInfo[];
}
interface Route {
  readonly dst?: unknown;
  readonly dev?: unknown;
  readonly type?: unknown;
}

/** How the kernel reaches an address: through a router, or on a link. */
export interface RouteTo {
  readonly gateway: string | null;
  readonly device: string;
}

export interface Computer {
  readonly local: LocalView;
}

/**
 * The computer as it is now, leaving out `tunnelDevice`: what the engine
 * itself gave a tunnel is not local. IPv6 routes take a second call of ip,
 * since they cannot share a batch with the rest; without them, the IPv6
 * networks are those of the interfaces' own prefixes.
 */
export async function readComputer(
  ip: IpCommand,
  ask: { readonly tunnelDevice?: string; readonly ipv6Routes?: boolean } = {},
): Promise<Computer> {
  const [[links, routes4], [routes6]] = await Promise.all([
    ip.query(['address show', 'route show table main']),
    ask.ipv6Routes ? ip.query(['route show table main'], 6) : Promise.resolve([[]]),
  ]);
  const addresses: IpAddress[] = [];
  const networks: IpPrefix[] = [];
  for (const link of arrayOf<Link>(links)) {
    if (link.ifname === ask.tunnelDevice) continue;
    for (const info of link.addr_info ?? []) {
      const address = typeof info.local === 'string' ? parseAddress(info.local) : null;
      if (address === null) continue;
      addresses.push(address);
      const network = parsePrefix(`${String(info.local)}/${String(info.prefixlen)}`);
      if (network !== null) networks.push(network);
    }
  }
  for (const entry of [...arrayOf<Route>(routes4), ...arrayOf<Route>(routes6)]) {
    if (entry.dev === ask.tunnelDevice || entry.dst === 'default') continue;
    // "unreachable", "blackhole" and the like lead nowhere.
    if (entry.type !== undefined && entry.type !== 'unicast') continue;
    const network = typeof entry.dst === 'string' ? parsePrefix(entry.dst) : null;
    if (network !== null) networks.push(network);
  }
  return { local: { addresses, networks } };
}

/** How the kernel reaches an address, from the answer of `ip -j route get`. */
export function routeOf(answer: unknown): RouteTo {
  const [route] = arrayOf<{ gateway?: unknown; dev?: unknown }>(answer);
  if (typeof route?.dev !== 'string') throw new Error('ip route get named no device');
  return { gateway: typeof route.gateway === 'string' ? route.gateway : null, device: route.dev };
}

function arrayOf<T>(answer: unknown): readonly T[] {
  if (!Array.isArray(answer)) throw new Error('ip gave no list');
  return answer.filter((item): item is T => typeof item === 'object' && item !== null);
}
