/*
 * Puts made-up up events and pushed options before `planTunnel` and checks the plan it returns or
 * the one reason it refuses with. Every case starts from a lab tunnel that is accepted and changes
 * a few values, so the verdict can be traced to them. The client's own addresses and networks stay
 * fixed, and most refusals turn on how a pushed address or route lies against them. Nothing is
 * applied to the computer: the verdict is only data.
 */
import type { LocalView } from '../../../shared/address_kind';
import { parseAddress, parsePrefix } from '../../../shared/ip_address';
import { readConfig } from '../config_reader';
import { planTunnel } from '../push_policy';
import type { PushedOptions } from '../pushed_options';

// A client on a dual-stack home network, as in the leak lab: 172.31.250.2/24
// and 2001:db8:250::2/64, a route to another network through its router,
// and a relay reached through that router.
const local: LocalView = {
  addresses: ['127.0.0.1', '::1', '172.31.250.2', '2001:db8:250::2'].map((a) => parseAddress(a)!),
  networks: ['127.0.0.0/8', '172.31.250.0/24', '10.201.0.0/16', '2001:db8:250::/64'].map((p) =>
    parsePrefix(p)!,
  ),
};

/** The up event openvpn reports for the lab's relay in subnet 172.31.247.0/24. */
const labEnv: Readonly<Record<string, string>> = {
  dev: 'tun0',
  tun_mtu: '1500',
  trusted_ip: '10.250.0.1',
  ifconfig_local: '172.31.247.2',
  ifconfig_netmask: '255.255.255.0',
  route_vpn_gateway: '172.31.247.1',
  foreign_option_1: 'dhcp-option DNS 172.31.247.1',
};
/**
 * The full push of the lab's relay. "def1" stands for two half-sized routes that leave the
 * computer's own default route in place, and the refusals below show it is the only form accepted.
 */
const labPush = [
  'redirect-gateway def1',
  'dhcp-option DNS 172.31.247.1',
  'route-gateway 172.31.247.1',
];

/**
 * Builds the pushed options from plain text with the same reader that configurations go through,
 * so names and arguments are split as they are there.
 */
function pushed(options: readonly string[], whole = true): PushedOptions {
  return {
    whole,
    options: options.map((text) => {
      const read = readConfig(`${text}\n`);
      const item = read.ok ? read.items[0] : undefined;
      // A mistyped option stops the test; skipping it would leave the push shorter than the case
      // says.
      if (item?.kind !== 'directive') throw new Error(`not an option: ${text}`);
      return { name: item.name, args: item.args };
    }),
  };
}

/**
 * Lays the overrides over the lab's event. An override of undefined stays a key after the spread,
 * so the filter takes it out, which is how a case removes a variable instead of changing it.
 */
const plan = (env: Record<string, string | undefined>, push: readonly string[], whole = true) => {
  const entries = Object.entries({ ...labEnv, ...env }).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  // One flag marks both the event and the push as whole or cut short.
  return planTunnel({ env: new Map(entries), whole }, pushed(push, whole), local);
};

describe('planTunnel', () => {
  it("gives the lab relay's tunnel its address, the default route and the DNS", () => {
    expect(plan({}, labPush)).toEqual({
      ok: true,
      plan: {
        device: 'tun0',
        mtu: 1500,
        address: { local: '172.31.247.2', length: 24 },
        defaultGateway: '172.31.247.1',
        relay: '10.250.0.1',
        dns: {
          usable: true,
          dns: { device: 'tun0', servers: ['172.31.247.1'], domain: null },
          refused: 0,
          leftOut: 0,
        },
      },
    });
  });

  it('reads a net30 tunnel, and adds no default route where none was pushed', () => {
    const verdict = plan(
      {
        ifconfig_netmask: undefined,
        ifconfig_local: '10.211.1.70',
        ifconfig_remote: '10.211.1.69',
        route_vpn_gateway: '10.211.1.69',
      },
      ['ping 3', 'ping-restart 10', 'explicit-exit-notify 3', 'inactive 0'],
    );
    expect(verdict).toMatchObject({
      ok: true,
      plan: { address: { local: '10.211.1.70', peer: '10.211.1.69' }, defaultGateway: null },
    });
  });

  it.each([
    ['a public server', 'dhcp-option DNS 9.9.9.9', labPush, ['9.9.9.9']],
    [
      'a private one off this network, with the default route',
      'dhcp-option DNS 10.211.254.254',
      labPush,
      ['10.211.254.254'],
    ],
    ['a private one without the default route', 'dhcp-option DNS 10.211.254.254', [], []],
    ["the client's own tunnel address", 'dhcp-option DNS 172.31.247.2', labPush, []],
    ["the local network's resolver", 'dhcp-option DNS 172.31.250.1', labPush, []],
    ['a resolver on a network behind the router', 'dhcp-option DNS 10.201.0.53', labPush, []],
    ['this computer through NAT64', 'dhcp-option DNS6 64:ff9b::7f00:1', labPush, []],
    ['a local IPv6 resolver', 'dhcp-option DNS6 2001:db8:250::53', labPush, []],
  ])(
    'hands on DNS from %s only where it goes through the tunnel',
    (_what, option, push, servers) => {
      // The push still names the lab's resolver, yet it is not among the expected servers: they
      // come from the event's `foreign_option` variables, not from the push.
      const verdict = plan({ foreign_option_1: option }, push);
      // An unfit resolver costs only the DNS entry; the tunnel itself must still be accepted.
      if (!verdict.ok) throw new Error(verdict.reason);
      expect(verdict.plan.dns.usable ? verdict.plan.dns.dns.servers : []).toEqual(servers);
    },
  );

  const refusals: [string, Record<string, string | undefined>, readonly string[], string][] = [
    [
      'a default route that blocks the local network',
      {},
      ['redirect-gateway def1 block-local'],
      'it asks for a default route other than "def1" through the tunnel',
    ],
    [
      'a default route that replaces the one of this computer',
      {},
      ['redirect-gateway'],
      'it asks for a default route other than "def1" through the tunnel',
    ],
    [
      'two halves of the local network',
      {
        route_network_1: '172.31.250.0',
        route_netmask_1: '255.255.255.128',
        route_gateway_1: '172.31.247.1',
        route_network_2: '172.31.250.128',
        route_netmask_2: '255.255.255.128',
        route_gateway_2: '172.31.247.1',
      },
      labPush,
      "a route it pushed covers this computer's network",
    ],
    [
      'a network behind the local router',
      {
        route_network_1: '10.201.1.0',
        route_netmask_1: '255.255.255.0',
        route_gateway_1: '172.31.247.1',
      },
      labPush,
      "a route it pushed covers this computer's network",
    ],
    [
      'half of all addresses through the local router',
      { route_network_1: '0.0.0.0', route_netmask_1: '128.0.0.0', route_gateway_1: '172.31.250.1' },
      labPush,
      'a route it pushed points outside the tunnel',
    ],
    [
      "the relay's own address",
      {
        route_network_1: '10.250.0.1',
        route_netmask_1: '255.255.255.255',
        route_gateway_1: '172.31.247.1',
      },
      labPush,
      'a route it pushed covers the relay',
    ],
    [
      'loopback',
      {
        route_network_1: '127.0.0.0',
        route_netmask_1: '255.0.0.0',
        route_gateway_1: '172.31.247.1',
      },
      labPush,
      'a route it pushed covers loopback, link-local or group addresses',
    ],
    [
      'a route gateway on the local network',
      { route_vpn_gateway: '172.31.250.1' },
      labPush,
      'its route gateway is outside the tunnel',
    ],
    [
      'a tunnel address inside the local network',
      { ifconfig_local: '172.31.250.77', route_vpn_gateway: '172.31.250.1' },
      labPush,
      'its tunnel address covers this computer',
    ],
    [
      'a tunnel address on a network behind the router',
      {
        ifconfig_local: '10.201.5.2',
        ifconfig_netmask: '255.255.255.0',
        route_vpn_gateway: '10.201.5.1',
      },
      labPush,
      "its tunnel address overlaps this computer's network",
    ],
    [
      'a tunnel network around the relay',
      {
        ifconfig_local: '10.250.5.2',
        ifconfig_netmask: '255.255.0.0',
        route_vpn_gateway: '10.250.5.1',
      },
      labPush,
      'its tunnel address covers the relay',
    ],
    [
      'an IPv6 tunnel address in half of the local prefix',
      { ifconfig_ipv6_local: '2001:db8:250:0:8000::99', ifconfig_ipv6_netbits: '65' },
      labPush,
      "its IPv6 tunnel address overlaps this computer's network",
    ],
    [
      'an IPv6 route over half of the local prefix',
      { route_ipv6_network_1: '2001:db8:250:0:8000::/65' },
      labPush,
      "an IPv6 route it pushed covers this computer's network",
    ],
    [
      'no tunnel address',
      { ifconfig_local: undefined },
      labPush,
      'its tunnel address is missing or not one',
    ],
  ];
  it.each(refusals)('refuses %s', (_what, env, push, reason) => {
    // Compares the whole verdict, so a refusal carries its reason and no part of a plan.
    expect(plan(env, push)).toEqual({ ok: false, reason });
  });

  // The first two arguments of `plan`, kept as a pair so that a row can hold an accepted and a
  // refused case side by side.
  type Case = readonly [env: Record<string, string | undefined>, push: readonly string[]];
  // Adds to the lab's push and leaves the event alone, so only the option's value decides.
  const timer = (option: string): Case => [{}, [...labPush, option]];
  const mtu = (value: string): Case => [{ tun_mtu: value }, labPush];
  const netmask = (mask: string): Case => [
    { ifconfig_local: '44.0.0.2', ifconfig_netmask: mask, route_vpn_gateway: '44.0.0.1' },
    labPush,
  ];
  const peer = (address: string): Case => [
    {
      ifconfig_local: '10.211.1.70',
      ifconfig_netmask: undefined,
      ifconfig_remote: address,
      route_vpn_gateway: address,
    },
    labPush,
  ];
  const outOfBounds = (name: string) => `its "${name}" is out of the engine's bounds`;
  const notAnAddress = 'its tunnel address is missing or not one';
  // Each bound as its last accepted value and its first refused one.
  const edges: [string, Case, Case, string][] = [
    ['MTU, low', mtu('576'), mtu('575'), 'its tunnel MTU is out of bounds'],
    ['MTU, high', mtu('1500'), mtu('1501'), 'its tunnel MTU is out of bounds'],
    [
      'exit notices, high',
      timer('explicit-exit-notify 3'),
      timer('explicit-exit-notify 4'),
      outOfBounds('explicit-exit-notify'),
    ],
    [
      'exit notices, low',
      timer('explicit-exit-notify 0'),
      timer('explicit-exit-notify -1'),
      outOfBounds('explicit-exit-notify'),
    ],
    ['idle limit, off', timer('inactive 0'), timer('inactive 1'), outOfBounds('inactive')],
    ['idle limit, low', timer('inactive 60'), timer('inactive 59'), outOfBounds('inactive')],
    ['idle limit, high', timer('inactive 86400'), timer('inactive 86401'), outOfBounds('inactive')],
    [
      'idle limit bytes, high',
      timer('inactive 60 1000000'),
      timer('inactive 60 1000001'),
      outOfBounds('inactive'),
    ],
    ['keepalive, low', timer('ping 1'), timer('ping 0'), outOfBounds('ping')],
    ['keepalive, high', timer('ping 60'), timer('ping 61'), outOfBounds('ping')],
    [
      'restart, low',
      timer('ping-restart 10'),
      timer('ping-restart 9'),
      outOfBounds('ping-restart'),
    ],
    [
      'restart, high',
      timer('ping-restart 300'),
      timer('ping-restart 301'),
      outOfBounds('ping-restart'),
    ],
    ['subnet, widest', netmask('255.0.0.0'), netmask('254.0.0.0'), notAnAddress],
    ['subnet, narrowest', netmask('255.255.255.252'), netmask('255.255.255.254'), notAnAddress],
    ['peer, farthest', peer('10.211.1.1'), peer('10.211.0.255'), notAnAddress],
    [
      'the device name',
      [{ dev: 'tun'.padEnd(15, '0') }, labPush],
      [{ dev: 'tun'.padEnd(16, '0') }, labPush],
      'openvpn named no tunnel device',
    ],
  ];
  // For "inactive", 0 means off and is accepted although 1 to 59 are not, so a plain lower bound
  // would be wrong. The device name may have 15 characters, "tun" and twelve zeros, which is the
  // longest name Linux gives an interface.
  it.each(edges)('holds the bound of %s at its edge', (_bound, accepted, refused, reason) => {
    // Checks the accepted side too: without it a bound that is too strict, or a case refused for
    // some other reason, would go unnoticed.
    expect(plan(...accepted)).toMatchObject({ ok: true });
    expect(plan(...refused)).toEqual({ ok: false, reason });
  });

  it('refuses a push or an up event it could not read whole', () => {
    // The content is the same as in the accepted lab case, so the refusal comes from the flag
    // alone.
    expect(plan({}, labPush, false)).toEqual({
      ok: false,
      reason: 'its push was cut short or could not be read',
    });
  });

  it('lets a wide IPv6 route be, which takes nothing of the local prefix', () => {
    // 2000::/3 does contain the local 2001:db8:250::/64, but the longer prefix wins when a route
    // is chosen, so local traffic stays where it was. The /65 among the refusals is longer than
    // the local /64 and would take half of it.
    const verdict = plan(
      { route_ipv6_network_1: '2000::/3', route_ipv6_gateway_1: undefined },
      labPush,
    );
    expect(verdict.ok).toBe(true);
  });
});
