import { relayMark } from '../firewall/firewall_rules';
import type { AcceptedConfig } from './config_policy';

/**
 * Options after the configuration, so that they win over it: no scripts, and
 * attempts spaced a second apart, growing to five (a TCP relay refuses at
 * once, and three quick tries were over before it was back). openvpn tries
 * for ever; the engine's own deadline ends a start, or a lost tunnel, that
 * takes longer than half a minute.
 */
const boundingOptions = [
  '--script-security',
  '1',
  '--connect-retry',
  '1',
  '5',
  '--server-poll-timeout',
  '10',
  '--auth-retry',
  'none',
  // A port of its own would be one another user of this computer could take first.
  '--nobind',
] as const;

/**
 * openvpn gives the tunnel device no address and adds no route itself: the
 * engine reads the push from the up event and from openvpn's log of it (verb
 * 3, never muted), checks it, and applies only the tunnel address and the
 * default route. All IPv6 goes into the tunnel, where it is answered "no
 * route", since the relays carry none.
 */
const pushHandling = [
  '--ifconfig-noexec',
  '--route-noexec',
  '--block-ipv6',
  '--management-up-down',
  '--verb',
  '3',
  '--mute',
  '0',
] as const;

/**
 * The pushed options that take effect in openvpn itself, as the starts of
 * their texts: what a plain client of a public relay needs, and the address
 * and routes the engine judges (which openvpn does not apply). Any other
 * pushed option is dropped, so it can change nothing.
 */
const pulled = [
  // A long push comes in parts; openvpn must see which part is the last.
  'push-continuation ',
  'ifconfig ',
  'ifconfig-ipv6 ',
  'route ',
  'route-ipv6 ',
  'route-gateway ',
  'redirect-gateway',
  'topology ',
  'dhcp-option ',
  'dns ',
  'ping ',
  'ping-restart ',
  'tun-mtu ',
  'peer-id ',
  'cipher ',
  'protocol-flags ',
  'key-derivation ',
  'auth-token',
  // Framing only: openvpn 2.6 refuses compression itself by default.
  'comp-lzo',
  'compress',
] as const;

const pullFilters = [
  ...pulled.flatMap((start) => ['--pull-filter', 'accept', start]),
  // An empty start matches every other option.
  '--pull-filter',
  'ignore',
  '',
];

/** openvpn 2.6's own list, to which a relay's lone `cipher` is added. */
const defaultDataCiphers = 'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305';

/**
 * The device the engine made and set to take nothing from the relay, kept
 * across openvpn's own reconnections so that its routes stay and traffic
 * waits in the tunnel meanwhile. Never the kernel's data channel, which
 * would need a device of its own kind.
 */
function deviceOptions(device: TunnelDeviceChoice): string[] {
  return [
    '--dev',
    device.device,
    '--dev-type',
    device.type,
    '--persist-tun',
    '--disable-dco',
    // The firewall lets only packets with it reach the relay outside the tunnel.
    '--mark',
    String(relayMark),
  ];
}

export interface TunnelDeviceChoice {
  readonly device: string;
  readonly type: 'tun' | 'tap';
}

/** What the engine adds after an accepted configuration. */
export function optionsAfterConfig(config: AcceptedConfig, device: TunnelDeviceChoice): string[] {
  const options = [...boundingOptions, ...pushHandling, ...pullFilters, ...deviceOptions(device)];
  return config.legacyCipher === null
    ? options
    : [...options, '--data-ciphers', `${defaultDataCiphers}:${config.legacyCipher}`];
}
