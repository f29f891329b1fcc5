// Where a relay's `remote` lines lead, decided before openvpn sends a packet.
// The engine resolves every name itself and hands openvpn the addresses, so
// that what was checked is what openvpn connects to. Every address, named or
// resolved, must be a public unicast address elsewhere: a name can resolve to
// anything (the hosts file, a wildcard DNS service, mDNS, a home router, a
// blocklist's 0.0.0.0), so checking names could never be enough. First the
// kind of each address, then whether it is this computer's or on one of its
// networks, both before openvpn starts.

import { addressKind, placeOf, type AddressPlace, type LocalView } from '../../shared/address_kind';
import { parseAddress, type IpAddress } from '../../shared/ip_address';
import { pinRemotes, type AcceptedConfig, type RelayRemote } from './config_policy';
import { maxRemotes } from './config_rules';
import type { NameLookup } from './name_lookup';

export interface RemoteChecks {
  readonly lookup: NameLookup;
  /** For tests only: relays may sit on private addresses, as in the tunnel lab. */
  readonly privateRelays: boolean;
  readonly signal: AbortSignal;
}

/** An address openvpn is handed for a `remote` line. */
export interface PinnedRemote {
  readonly line: number;
  /** Whether the line named it, or a name resolved to it. */
  readonly named: boolean;
  readonly address: IpAddress;
}

export type PinnedRelay =
  | {
      readonly accepted: true;
      /** The configuration with every `remote` an address. */
      readonly config: AcceptedConfig;
      readonly remotes: readonly PinnedRemote[];
    }
  | { readonly accepted: false; readonly reason: string };

const placeNames: Readonly<Record<Exclude<AddressPlace, 'public'>, string>> = {
  private: 'a private address',
  shared: 'a carrier-grade NAT address',
  loopback: 'loopback',
  unspecified: 'the unspecified address',
  'link-local': 'a link-local address',
  'unique-local': 'a unique local address',
  'site-local': 'a site-local address',
  multicast: 'a multicast address',
  broadcast: 'the broadcast address',
  documentation: 'a documentation address',
  benchmarking: 'a benchmarking address',
  reserved: 'a reserved address',
  'this computer': 'this computer',
  'the local network': 'an address on the local network',
};

/**
 * The configuration with every `remote` pinned to its addresses, or why it is
 * refused. A name that resolves to nothing is left out; one answer that is
 * no public relay address refuses the whole start.
 */
export async function pinRelayAddresses(
  config: AcceptedConfig,
  checks: RemoteChecks,
): Promise<PinnedRelay> {
  const names = [...new Set(config.remotes.map((r) => r.host).filter((h) => !isAddress(h)))];
  const answers = new Map(
    await Promise.all(
      names.map(
        async (name) =>
          [name, await checks.lookup(name, checks.signal).catch(() => [] as const)] as const,
      ),
    ),
  );
  const pinned: string[][] = [];
  const remotes: PinnedRemote[] = [];
  for (const remote of config.remotes) {
    const named = isAddress(remote.host);
    const found = named ? [remote.host] : (answers.get(remote.host) ?? []);
    const kept = found.slice(0, Math.max(0, maxRemotes - remotes.length));
    for (const text of found) {
      const address = parseAddress(text);
      const kind = address === null ? null : addressKind(address);
      if (kind !== 'public' && !(kind === 'private' && checks.privateRelays)) {
        return { accepted: false, reason: refusal(remote, named, kind ?? 'no plain address') };
      }
      if (kept.includes(text)) remotes.push({ line: remote.line, named, address: address! });
    }
    pinned.push(kept);
  }
  if (remotes.length === 0) {
    return { accepted: false, reason: 'none of its remotes resolves to an address' };
  }
  const verdict = pinRemotes(config, pinned);
  return verdict.accepted ? { accepted: true, config: verdict, remotes } : verdict;
}

/** Why one of the pinned addresses may not be used on this computer, or null. */
export function placeRefusal(remotes: readonly PinnedRemote[], local: LocalView): string | null {
  for (const remote of remotes) {
    const place = placeOf(remote.address, local);
    if (place === 'this computer' || place === 'the local network') {
      return refusal(remote, remote.named, place);
    }
  }
  return null;
}

function isAddress(host: string): boolean {
  return parseAddress(host) !== null;
}

function refusal(
  remote: Pick<RelayRemote, 'line'>,
  named: boolean,
  what: Exclude<AddressPlace, 'public'> | 'no plain address',
): string {
  const description = what === 'no plain address' ? what : placeNames[what];
  return `its remote on line ${remote.line} ${named ? 'is' : 'resolves to'} ${description}`;
}
