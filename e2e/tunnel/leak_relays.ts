import { settings } from '../../src/config';
import { relayAddress, routerAddress } from './netns_lab';
import type { Pki } from './pki';
import { clientConfig } from './relay_configs';
import type { RelaySpec } from './test_relays';

// The leak lab's relays: what each pushes, and the client configurations
// that reach them.

export type LeakRowName =
  'guarded' | 'loopbackDns' | 'manyDns' | 'localDns' | 'restarting' | 'restartingTcp' | 'quiet';

/**
 * What a hostile relay pushes to take this computer's network or keep the
 * tunnel past the engine's bounds, each as the lines of its client-specific
 * configuration, with the reason the engine gives for refusing it.
 */
export const hostilePushes = {
  blockLocal: [
    ['push "redirect-gateway def1 block-local"'],
    'it asks for a default route other than "def1" through the tunnel',
  ],
  plainRedirect: [
    ['push "redirect-gateway"'],
    'it asks for a default route other than "def1" through the tunnel',
  ],
  lanHalves: [
    ['push "route 172.31.250.0 255.255.255.128"', 'push "route 172.31.250.128 255.255.255.128"'],
    "a route it pushed covers this computer's network",
  ],
  addressInLan: [
    ['ifconfig-push 172.31.250.77 255.255.255.0'],
    'its tunnel address covers this computer',
  ],
  halfThroughLanRouter: [
    ['push "redirect-gateway def1"', 'push "route 0.0.0.0 128.0.0.0 172.31.250.1"'],
    'a route it pushed points outside the tunnel',
  ],
  lanRouteGateway: [
    [
      'push-remove route-gateway',
      'push "route-gateway 172.31.250.1"',
      'push "redirect-gateway def1"',
    ],
    'its route gateway is outside the tunnel',
  ],
  relayRoute: [['push "route 10.250.0.1 255.255.255.255"'], 'a route it pushed covers the relay'],
  loopbackRoute: [
    ['push "route 127.0.0.0 255.0.0.0"'],
    'a route it pushed covers loopback, link-local or group addresses',
  ],
  ipv6Address: [
    ['push "ifconfig-ipv6 2001:db8:250:0:8000::99/65 2001:db8:250:0:8000::1"'],
    "its IPv6 tunnel address overlaps this computer's network",
  ],
  ipv6Halves: [
    [
      'push "ifconfig-ipv6 fd00:246::2/64 fd00:246::1"',
      'push "route-ipv6 2001:db8:250::/65"',
      'push "route-ipv6 2001:db8:250:0:8000::/65"',
    ],
    "an IPv6 route it pushed covers this computer's network",
  ],
  longExitNotice: [
    ['push "explicit-exit-notify 30"'],
    'its "explicit-exit-notify" is out of the engine\'s bounds',
  ],
  restartNever: [
    ['push "ping-restart 99999"'],
    'its "ping-restart" is out of the engine\'s bounds',
  ],
} as const satisfies Record<string, readonly [readonly string[], string]>;

export type HostilePush = keyof typeof hostilePushes;

const account = { username: settings.vpnUsername, password: settings.vpnPassword };

/** The relay that pushes, to each client by its certificate, one of the hostile pushes. */
export const hostileRelay: RelaySpec = {
  name: 'hostile',
  proto: 'udp',
  port: 1198,
  subnet: 246,
  account,
  accountOptional: true,
  clientConfigs: Object.fromEntries(
    Object.entries(hostilePushes).map(([name, [lines]]) => [`orvane-test-${name}`, lines]),
  ),
};

/** The relays of the lab's rows; a name pushed through a shell would create `shellMarker`. */
export function relaySpecs(shellMarker: string): Record<LeakRowName, RelaySpec> {
  const relay = (name: LeakRowName, port: number, subnet: number, push: string[]): RelaySpec => ({
    name,
    proto: 'udp',
    port,
    subnet,
    account,
    accountOptional: true,
    push: ['redirect-gateway def1', ...push],
  });
  return {
    // Its DNS server is its own tunnel address, where a responder answers.
    guarded: relay('guarded', 1194, 247, [
      'dhcp-option DNS 172.31.247.1',
      'dhcp-option DOMAIN lab.example',
    ]),
    loopbackDns: relay('loopbackDns', 1195, 248, [
      'dhcp-option DNS 127.0.0.1',
      'dhcp-option DNS ::1',
      'dhcp-option DNS ::ffff:127.0.0.53',
      'dhcp-option DNS 0.0.0.0',
      `dhcp-option DOMAIN x;touch\${IFS}${shellMarker}`,
    ]),
    manyDns: relay('manyDns', 1196, 249, [
      ...Array.from({ length: 40 }, (_, i) => `dhcp-option DNS 10.9.0.${i + 1}`),
      `dhcp-option DOMAIN $(touch\${IFS}${shellMarker})`,
    ]),
    // Servers on this computer or its network, and the domain of its link; one good server.
    localDns: relay('localDns', 1197, 245, [
      'dhcp-option DNS 172.31.245.2',
      `dhcp-option DNS ${routerAddress}`,
      'dhcp-option DNS6 64:ff9b::7f00:1',
      'dhcp-option DNS6 2001:db8:250::1',
      'dhcp-option DOMAIN local',
      'dhcp-option DNS 172.31.245.1',
    ]),
    // Tells its clients to restart when it restarts.
    restarting: { ...relay('restarting', 1199, 244, []), restartsClients: true },
    restartingTcp: { ...relay('restartingTcp', 1201, 242, []), proto: 'tcp' },
    // Its clients give it up after ten silent seconds.
    quiet: { ...relay('quiet', 1200, 243, []), keepalive: [2, 10] },
  };
}

/** A client configuration for each row's relay, and one for each hostile push. */
export function leakConfigs(
  pki: Pki,
  relays: Readonly<Record<LeakRowName, RelaySpec>>,
): {
  configs: Record<LeakRowName, string>;
  hostileConfigs: Record<HostilePush, string>;
} {
  const to = (relay: RelaySpec) => ({ proto: relay.proto, host: relayAddress, port: relay.port });
  const configs = {
    guarded: clientConfig(pki, to(relays.guarded)),
    loopbackDns: clientConfig(pki, to(relays.loopbackDns)),
    manyDns: clientConfig(pki, to(relays.manyDns)),
    localDns: clientConfig(pki, to(relays.localDns)),
    restarting: clientConfig(pki, to(relays.restarting)),
    restartingTcp: clientConfig(pki, to(relays.restartingTcp)),
    quiet: clientConfig(pki, to(relays.quiet)),
  };
  const hostileConfigs = Object.fromEntries(
    Object.keys(hostilePushes).map((name) => [
      name,
      clientConfig(pki, { ...to(hostileRelay), client: name }),
    ]),
  ) as Record<HostilePush, string>;
  return { configs, hostileConfigs };
}
