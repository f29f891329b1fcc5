/*
 * Checks what relayWays draws from an accepted configuration: the device type and, for each
 * remote, an address, port and protocol. Configurations go through checkConfig first, because
 * relayWays takes only its accepted result.
 */
import { parseAddress } from '../../../shared/ip_address';
import { checkConfig } from '../config_policy';
import { relayWays } from '../relay_endpoints';

const base = [
  'client',
  'nobind',
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  'MIIBszCCAVmgAwIBAgIUb3J2YW5l',
  '-----END CERTIFICATE-----',
  '</ca>',
];

describe('relayWays', () => {
  // In the second case the first remote names no protocol, so it takes the later "proto
  // tcp-client", given as plain tcp; the second remote keeps its own udp.
  it.each<[string, string[], { port: number; protocol: string }[], 'tun' | 'tap']>([
    ["openvpn's defaults", ['dev tun', 'remote 1.2.3.4'], [{ port: 1194, protocol: 'udp' }], 'tun'],
    [
      "each remote's own port and protocol, else the configuration's, wherever it is",
      ['remote 1.2.3.4 443', 'remote 1.2.3.5 53 udp', 'dev tap', 'proto tcp-client'],
      [
        { port: 443, protocol: 'tcp' },
        { port: 53, protocol: 'udp' },
      ],
      'tap',
    ],
  ])('%s', (_name, lines, endpoints, deviceType) => {
    const config = checkConfig([...lines, ...base].join('\n'));
    if (!config.accepted) throw new Error(config.reason);
    const ways = relayWays(config);
    expect(ways?.deviceType).toBe(deviceType);
    expect(ways?.endpoints.map(({ port, protocol }) => ({ port, protocol }))).toEqual(endpoints);
    expect(ways?.endpoints[0].address).toEqual(parseAddress('1.2.3.4'));
  });

  // Endpoints need literal addresses, so a configuration whose remote is a host name yields null,
  // not an endpoint without an address.
  it('gives nothing for a remote that is still a name', () => {
    const config = checkConfig(['remote relay.example', ...base].join('\n'));
    if (!config.accepted) throw new Error(config.reason);
    expect(relayWays(config)).toBeNull();
  });
});
