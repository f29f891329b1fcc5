import { addressKind, type AddressKind } from '../../shared/address_kind';
import { parseAddress } from '../../shared/ip_address';

// Which `remote` hosts a relay configuration may name: a DNS name, or an
// address that could be a relay somewhere. Whether it is one from this
// computer (public, not on its networks) is decided once the names are
// resolved, for names and addresses alike, before openvpn starts.

/** Short enough that `remote HOST PORT PROTO` stays well inside openvpn's line. */
const maxHostLength = 200;

/** Kinds that are no relay on any network: this computer, "any", the link, groups. */
const neverRelays: ReadonlySet<AddressKind> = new Set([
  'loopback',
  'unspecified',
  'link-local',
  'site-local',
  'multicast',
  'broadcast',
  'reserved',
]);

// A name whose last label starts with a letter can never be taken for a
// number: the resolver reads "127.1", "2130706433" and "0x7f.1" as addresses.
const dnsName =
  /^(?=.{1,200}$)([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export function isRelayHost(host: string): boolean {
  if (host.length > maxHostLength) return false;
  const address = parseAddress(host);
  if (address !== null) return !neverRelays.has(addressKind(address));
  if (host.includes(':') || !dnsName.test(host)) return false;
  const name = host.toLowerCase();
  // Names that resolve to loopback by definition.
  return name !== 'localhost' && !name.endsWith('.localhost');
}
