// What a relay may make of this computer's network once connected. openvpn
// applies none of it itself (`--ifconfig-noexec --route-noexec`); the engine
// applies only what a plain client of a public relay needs, its tunnel
// address and the default route through the tunnel, and only once the whole
// push has passed these rules. Any refusal ends the connection.

import { placeOf, type LocalView } from '../../shared/address_kind';
import {
  netmaskLength,
  parseAddress,
  parsePrefix,
  prefixContains,
  prefixOf,
  prefixesOverlap,
  sameAddress,
  type IpAddress,
  type IpPrefix,
} from '../../shared/ip_address';
import { wholeNumberWithin as number } from './bounded_number';
import { deviceName, readPushedDns, type DnsReading } from './pushed_dns';
import type { PushedOption, PushedOptions } from './pushed_options';
import type { UpEvent } from './up_event';

export type TunnelAddress =
  | { readonly local: string; readonly length: number }
  | { readonly local: string; readonly peer: string };

/** What the engine gives the tunnel device, all of it checked. */
export interface TunnelPlan {
  readonly device: string;
  readonly mtu: number;
  readonly address: TunnelAddress;
  /** The tunnel's gateway, through which the default route goes; null without one. */
  readonly defaultGateway: string | null;
  /** The relay, whose own packets must keep out of the tunnel. */
  readonly relay: string;
  readonly dns: DnsReading;
}

export type TunnelVerdict =
  | { readonly ok: true; readonly plan: TunnelPlan }
  | { readonly ok: false; readonly reason: string };

const prefixes = (...texts: string[]) => texts.map((text) => parsePrefix(text)!);
/** Where no route may go: this computer's own loopback, "any", the link, groups. */
const noRouteRanges = prefixes(
  '0.0.0.0/8',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '224.0.0.0/3',
  '::/127',
  '::ffff:0:0/96',
  'fe80::/10',
  'fec0::/10',
  'ff00::/8',
);

/** Flags a plain default route through the tunnel may carry; "def1" is required. */
const redirectFlags = new Set(['def1', 'bypass-dhcp', 'bypass-dns', 'ipv6']);

/** Timers a relay may set, within the engine's own bounds. */
const timerRules: Readonly<Record<string, (args: readonly string[]) => boolean>> = {
  // Each try waits a second, and a stop waits 5 s before it kills openvpn.
  'explicit-exit-notify': ([n, ...more]) =>
    more.length === 0 && (n === undefined || number(0, 3)(n)),
  // Never so short that a quiet minute ends the tunnel.
  inactive: ([n, bytes, ...more]) =>
    more.length === 0 &&
    (n === '0' || number(60, 86400)(n)) &&
    (bytes === undefined || number(0, 1e6)(bytes)),
  ping: ([n, ...more]) => more.length === 0 && number(1, 60)(n),
  // A relay that goes silent is left within five minutes.
  'ping-restart': ([n, ...more]) => more.length === 0 && number(10, 300)(n),
};

interface Tunnel {
  readonly local: IpAddress;
  /** The tunnel's own network: the subnet, or the one the address shares with its peer. */
  readonly network: IpPrefix;
  readonly address: TunnelAddress;
}

/** The relay's address as openvpn connected to it, if it is a plain one. */
function relayOf(event: UpEvent): string | undefined {
  const text = event.env.get('trusted_ip') ?? event.env.get('trusted_ip6');
  return text !== undefined && parseAddress(text) !== null ? text : undefined;
}

export function planTunnel(event: UpEvent, pushed: PushedOptions, local: LocalView): TunnelVerdict {
  const refuse = (reason: string): TunnelVerdict => ({ ok: false, reason });
  if (!event.whole || !pushed.whole) return refuse('its push was cut short or could not be read');
  const env = event.env;
  const device = env.get('dev');
  if (device === undefined || !deviceName.test(device)) {
    return refuse('openvpn named no tunnel device');
  }
  const mtu = env.get('tun_mtu');
  if (!number(576, 1500)(mtu)) return refuse('its tunnel MTU is out of bounds');
  const relayText = relayOf(event);
  const relay = parseAddress(relayText ?? '');
  if (relay === null) return refuse('openvpn named no relay address');

  const optionRefusal = checkOptions(pushed.options);
  if (optionRefusal !== null) return refuse(optionRefusal);

  const tunnel = tunnelOf(env);
  if (tunnel === null) return refuse('its tunnel address is missing or not one');
  const overlap = tunnelRefusal(tunnel.network, local, relay);
  if (overlap !== null) return refuse(`its tunnel address ${overlap}`);

  const gatewayText =
    env.get('route_vpn_gateway') ??
    pushed.options.findLast((option) => option.name === 'route-gateway')?.args[0] ??
    ('peer' in tunnel.address ? tunnel.address.peer : undefined);
  const gateway = parseAddress(gatewayText ?? '');
  const insideTunnel = (address: IpAddress) =>
    prefixContains(tunnel.network, address) && !sameAddress(address, tunnel.local);
  if (gateway === null || !insideTunnel(gateway)) {
    return refuse('its route gateway is outside the tunnel');
  }

  const routeRefusal = checkRoutes(env, local, relay, insideTunnel);
  if (routeRefusal !== null) return refuse(routeRefusal);
  const ipv6Refusal = checkIPv6(env, local, relay);
  if (ipv6Refusal !== null) return refuse(ipv6Refusal);

  const defaultRoute = pushed.options.some((option) => option.name === 'redirect-gateway');
  // With the default route through the tunnel, a private server off this
  // computer's networks is reached through the tunnel as well.
  const dns = readPushedDns(env, (server) => {
    if (sameAddress(server, tunnel.local)) return false;
    const place = placeOf(server, local);
    if (place === 'public' || insideTunnel(server)) return true;
    return defaultRoute && server.family === 4 && (place === 'private' || place === 'shared');
  });
  return {
    ok: true,
    plan: {
      device,
      mtu: Number(mtu),
      address: tunnel.address,
      defaultGateway: defaultRoute ? gatewayText! : null,
      relay: relayText!,
      dns,
    },
  };
}

function checkOptions(options: readonly PushedOption[]): string | null {
  for (const { name, args } of options) {
    if (name === 'redirect-gateway') {
      if (!args.includes('def1') || !args.every((flag) => redirectFlags.has(flag))) {
        return 'it asks for a default route other than "def1" through the tunnel';
      }
    }
    const timer = Object.hasOwn(timerRules, name) ? timerRules[name] : undefined;
    if (timer !== undefined && !timer(args)) return `its "${name}" is out of the engine's bounds`;
  }
  return null;
}

function tunnelOf(env: ReadonlyMap<string, string>): Tunnel | null {
  const localText = env.get('ifconfig_local') ?? '';
  const local = parseAddress(localText);
  if (local === null || local.family !== 4) return null;
  const netmask = env.get('ifconfig_netmask');
  const peerText = env.get('ifconfig_remote');
  if (netmask !== undefined) {
    const length = netmaskLength(netmask);
    if (length === null || length < 8 || length > 30) return null;
    return { local, network: prefixOf(local, length), address: { local: localText, length } };
  }
  const peer = parseAddress(peerText ?? '');
  if (peer === null || peer.family !== 4 || sameAddress(peer, local)) return null;
  // The network the address shares with its peer, as openvpn's net30 and p2p lay them out.
  let length = 30;
  while (length > 24 && prefixOf(local, length).value !== prefixOf(peer, length).value) length -= 1;
  const network = prefixOf(local, length);
  if (!prefixContains(network, peer)) return null;
  return { local, network, address: { local: localText, peer: peerText! } };
}

/** Why a tunnel network may not be the relay's: it may share no address with this computer's. */
function tunnelRefusal(network: IpPrefix, local: LocalView, relay: IpAddress): string | null {
  if (noRouteRanges.some((range) => prefixesOverlap(range, network))) {
    return 'covers loopback, link-local or group addresses';
  }
  if (local.addresses.some((own) => prefixContains(network, own))) return 'covers this computer';
  if (local.networks.some((lan) => prefixesOverlap(lan, network))) {
    return "overlaps this computer's network";
  }
  if (prefixContains(network, relay)) return 'covers the relay';
  return null;
}

/**
 * Why a pushed route may not be: it would take traffic meant for this
 * computer or its networks (a route wins where it is at least as specific),
 * or the relay's own. A wider one, such as half of all addresses, does not.
 */
function routeRefusal(route: IpPrefix, local: LocalView, relay: IpAddress): string | null {
  const within = (outer: IpPrefix) => outer.length <= route.length && prefixContains(outer, route);
  if (noRouteRanges.some(within)) return 'covers loopback, link-local or group addresses';
  if (local.addresses.some((own) => within(prefixOf(own, own.family === 4 ? 32 : 128)))) {
    return 'covers this computer';
  }
  if (local.networks.some(within)) return "covers this computer's network";
  if (prefixContains(route, relay)) return 'covers the relay';
  return null;
}

/** The pushed IPv4 routes: never over what is this computer's, always into the tunnel. */
function checkRoutes(
  env: ReadonlyMap<string, string>,
  local: LocalView,
  relay: IpAddress,
  insideTunnel: (address: IpAddress) => boolean,
): string | null {
  for (let n = 1; env.has(`route_network_${n}`); n += 1) {
    const network = parseAddress(env.get(`route_network_${n}`)!);
    const length = netmaskLength(env.get(`route_netmask_${n}`) ?? '');
    const gateway = parseAddress(env.get(`route_gateway_${n}`) ?? '');
    if (network === null || length === null) return 'a route it pushed cannot be read';
    if (gateway !== null && !insideTunnel(gateway)) {
      return 'a route it pushed points outside the tunnel';
    }
    const refusal = routeRefusal(prefixOf(network, length), local, relay);
    if (refusal !== null) return `a route it pushed ${refusal}`;
  }
  return null;
}

/**
 * The relays carry no IPv6 for the engine, which routes all of it into the
 * tunnel and answers it there, so no IPv6 push is applied; one that would
 * take this computer's IPv6 network is still refused.
 */
function checkIPv6(
  env: ReadonlyMap<string, string>,
  local: LocalView,
  relay: IpAddress,
): string | null {
  const own = env.get('ifconfig_ipv6_local');
  const tunnel =
    own === undefined ? null : parsePrefix(`${own}/${env.get('ifconfig_ipv6_netbits') ?? ''}`);
  if (own !== undefined) {
    const refusal = tunnel === null ? 'cannot be read' : tunnelRefusal(tunnel, local, relay);
    if (refusal !== null) return `its IPv6 tunnel address ${refusal}`;
  }
  for (let n = 1; env.has(`route_ipv6_network_${n}`); n += 1) {
    const route = parsePrefix(env.get(`route_ipv6_network_${n}`)!);
    const refusal = route === null ? 'cannot be read' : routeRefusal(route, local, relay);
    if (refusal !== null) return `an IPv6 route it pushed ${refusal}`;
    const gateway = parseAddress(env.get(`route_ipv6_gateway_${n}`) ?? '');
    if (gateway !== null && (tunnel === null || !prefixContains(tunnel, gateway))) {
      return 'an IPv6 route it pushed points outside the tunnel';
    }
  }
  return null;
}
