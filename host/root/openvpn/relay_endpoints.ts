import type { RelayEndpoint } from '../firewall/firewall_rules';
import { parseAddress } from '../../shared/ip_address';
import type { AcceptedConfig } from './config_policy';
import { readConfig } from './config_reader';

/** What the firewall lets openvpn reach, and the device it opens, from a pinned configuration. */
export interface RelayWays {
  readonly endpoints: readonly [RelayEndpoint, ...RelayEndpoint[]];
  readonly deviceType: 'tun' | 'tap';
}

/** openvpn's own defaults where a configuration names no port or protocol. */
const defaultPort = 1194;

/**
 * Each `remote` as openvpn uses it: its address, its own port and protocol
 * or else the configuration's (`proto`, which may come after the remotes).
 * Null when a remote is not an address, which a pinned configuration never has.
 */
export function relayWays(config: AcceptedConfig): RelayWays | null {
  const read = readConfig(config.text);
  if (!read.ok) return null;
  let proto = 'udp';
  let deviceType: 'tun' | 'tap' = 'tun';
  const remotes: (readonly string[])[] = [];
  for (const item of read.items) {
    if (item.kind !== 'directive') continue;
    if (item.name === 'proto' && item.args[0] !== undefined) proto = item.args[0];
    if (item.name === 'dev') deviceType = item.args[0] === 'tap' ? 'tap' : 'tun';
    if (item.name === 'remote') remotes.push(item.args);
  }
  const endpoints: RelayEndpoint[] = [];
  for (const [host = '', port, protocol] of remotes) {
    const address = parseAddress(host);
    if (address === null) return null;
    endpoints.push({
      address,
      port: port === undefined ? defaultPort : Number(port),
      protocol: (protocol ?? proto).startsWith('tcp') ? 'tcp' : 'udp',
    });
  }
  const [first, ...rest] = endpoints;
  return first === undefined ? null : { endpoints: [first, ...rest], deviceType };
}
