import type { ConfigVerdict } from './config_policy';

/**
 * Options after the configuration, so that they win over it: no scripts, and
 * a bounded number of attempts, so that an unreachable relay ends in about
 * half a minute (relay configurations ask to retry for ever).
 */
const boundingOptions = [
  '--script-security',
  '1',
  '--connect-retry-max',
  '3',
  '--server-poll-timeout',
  '10',
  '--resolv-retry',
  '10',
  '--auth-retry',
  'none',
] as const;

/**
 * Also after the configuration: all IPv6 goes into the tunnel and is answered
 * "no route" there, since the relays carry none. "!ipv4" keeps openvpn from
 * replacing the IPv4 default route as well (a crash would leave it gone);
 * IPv4 goes as the relay pushes. The up event carries the pushed DNS servers.
 */
const tunnelOnlyOptions = [
  '--redirect-gateway',
  'ipv6',
  '!ipv4',
  '--block-ipv6',
  '--management-up-down',
] as const;

/** openvpn 2.6's own list, to which a relay's lone `cipher` is added. */
const defaultDataCiphers = 'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305';

/** What the engine adds after an accepted configuration. */
export function optionsAfterConfig(verdict: ConfigVerdict & { accepted: true }): string[] {
  const options = [...boundingOptions, ...tunnelOnlyOptions];
  return verdict.legacyCipher === null
    ? options
    : [...options, '--data-ciphers', `${defaultDataCiphers}:${verdict.legacyCipher}`];
}
