/*
 * Checks how a relay's remotes become fixed addresses before openvpn gets its configuration.
 * relay() builds an accepted configuration, pin() runs pinRelayAddresses on it with a canned
 * lookup, and the tests read the remote lines of the resulting text. Refusals that depend on this
 * computer's own network come later, from placeRefusal, which works on the remotes that pinning
 * returned.
 */
import { checkConfig, type AcceptedConfig } from '../config_policy';
import { sampleRelayConfig } from '../../../page/directory/sample_relay_config';
import type { NameLookup } from '../name_lookup';
import { pinRelayAddresses, placeRefusal } from '../relay_remotes';
import { corpusLocal } from './corpus_lab';

const pem = (label: string) =>
  [`-----BEGIN ${label}-----`, 'MIIBszCCAVmgAwIBAgIUb3J2YW5l', `-----END ${label}-----`].join('\n');

/** A relay in the directory's layout whose `remote` lines are `remotes`. */
function relay(...remotes: string[]): AcceptedConfig {
  // The sample is built with a known remote line only so that this line can be swapped for the
  // test's own; host and port here must match the text replaced below.
  const text = sampleRelayConfig({
    proto: 'udp',
    host: '8.8.4.4',
    port: 1194,
    ca: pem('CERTIFICATE'),
    cert: pem('CERTIFICATE'),
    key: pem('PRIVATE KEY'),
  }).replace('remote 8.8.4.4 1194', remotes.join('\r\n'));
  const verdict = checkConfig(text);
  if (!verdict.accepted) throw new Error(verdict.reason);
  return verdict;
}

const answers: Record<string, readonly string[]> = {
  'relay.example': ['8.8.8.8', '2606:4700::1111'],
  'wide.example': Array.from({ length: 20 }, (_, i) => `9.9.9.${i + 1}`),
  'nothing.example': [],
};
/**
 * Covers three outcomes: a rejected lookup, a list of addresses, and an empty list for names
 * without an entry.
 */
const lookup: NameLookup = (name) =>
  name === 'stuck.example'
    ? Promise.reject(new Error('the lookup was given up'))
    : Promise.resolve(answers[name] ?? []);

const pin = (config: AcceptedConfig, privateRelays = false) =>
  pinRelayAddresses(config, { lookup, privateRelays, signal: new AbortController().signal });

/**
 * Splits on a bare line feed, so a carriage return left over from relay() would stay on the line
 * and fail the comparison.
 */
const remoteLines = (text: string) => text.split('\n').filter((line) => line.startsWith('remote '));

describe('pinRelayAddresses', () => {
  it('hands openvpn each address of a name on a line of its own, with its port and protocol', async () => {
    const pinned = await pin(relay('remote relay.example 443 tcp', 'remote 1.1.1.1'));
    if (!pinned.accepted) throw new Error(pinned.reason);
    expect(remoteLines(pinned.config.text)).toEqual([
      'remote 8.8.8.8 443 tcp',
      'remote 2606:4700::1111 443 tcp',
      'remote 1.1.1.1',
    ]);
    // The rewritten text must pass the same policy as the original, since it is what openvpn is
    // given.
    expect(checkConfig(pinned.config.text)).toMatchObject({ accepted: true });
  });

  // Names that fail do not use up places: the first two remotes add nothing, and sixteen of the
  // twenty addresses of the third are kept, each with port 1195.
  it('leaves out names that resolve to nothing or are given up, and keeps sixteen addresses', async () => {
    const pinned = await pin(
      relay('remote nothing.example', 'remote stuck.example', 'remote wide.example 1195'),
    );
    if (!pinned.accepted) throw new Error(pinned.reason);
    expect(remoteLines(pinned.config.text)).toEqual(
      Array.from({ length: 16 }, (_, i) => `remote 9.9.9.${i + 1} 1195`),
    );
  });

  it('refuses a start none of whose remotes resolves', async () => {
    expect(await pin(relay('remote nothing.example', 'remote stuck.example'))).toEqual({
      accepted: false,
      reason: 'none of its remotes resolves to an address',
    });
  });

  it.each([
    ['a private address', 'remote 10.8.0.1', 'is a private address'],
    [
      'a documentation address, as the demo directory has',
      'remote 192.0.2.10',
      'is a documentation address',
    ],
    ['a benchmarking address', 'remote 198.18.0.1', 'is a benchmarking address'],
  ])('refuses %s', async (_what, line, said) => {
    expect(await pin(relay('remote 1.1.1.1', line))).toEqual({
      accepted: false,
      reason: `its remote on line 10 ${said}`,
    });
  });

  it('takes a private address only where relays may sit on one, as in the tunnel lab', async () => {
    const pinned = await pin(relay('remote 10.8.0.1'), true);
    expect(pinned.accepted && remoteLines(pinned.config.text)).toEqual(['remote 10.8.0.1']);
  });

  it.each([
    ["this computer's own address", 'remote 172.31.250.2', 'is this computer'],
    ['a host of its network', 'remote 172.31.250.9', 'is an address on the local network'],
  ])(
    'refuses, once this computer is known, %s, also for relays on private addresses',
    async (_what, line, said) => {
      // Pinning accepts both remotes here because private relays are allowed; only the comparison
      // with the local network refuses the second one, and it still names the line in the
      // configuration.
      const pinned = await pin(relay('remote 10.8.0.1', line), true);
      if (!pinned.accepted) throw new Error(pinned.reason);
      expect(placeRefusal(pinned.remotes, corpusLocal)).toBe(`its remote on line 10 ${said}`);
    },
  );
});
