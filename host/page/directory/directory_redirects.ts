import { networkInterfaces } from 'node:os';

import type { RedirectRule } from './node_http_client';
import { localViewOf, placeOf } from '../../shared/address_kind';
import { parseAddress } from '../../shared/ip_address';

/**
 * Whether `address` is anything but a public unicast address elsewhere:
 * this computer, one of its networks, loopback, private, link-local,
 * unspecified, multicast, documentation or reserved (in any IPv6 form).
 */
export function isInternalAddress(address: string): boolean {
  const parsed = parseAddress(address);
  return parsed === null || placeOf(parsed, localViewOf(networkInterfaces())) !== 'public';
}

/**
 * The directory's redirects: never from https to http, and never to an
 * internal address, so that a directory cannot point the host at this
 * computer's or its network's own services. Redirects within the directory
 * address's own host and port are the exception: whoever started the host
 * chose that one.
 */
export function directoryRedirectRule(directoryUrl: string): RedirectRule {
  const own = new URL(directoryUrl).host;
  return {
    refusal: (from, to) =>
      from.protocol === 'https:' && to.protocol !== 'https:'
        ? 'Refused a redirect from https to http'
        : null,
    addressRefusal: (to, address) =>
      to.host !== own && isInternalAddress(address)
        ? `Refused a redirect to an internal address (${to.host})`
        : null,
  };
}
