/*
 * Runs each file of the hostile corpus through the checks that precede a connection and compares
 * the refusal word for word. verdictOf chains three stages, and the first that objects decides the
 * reason: checkConfig on the text, pinRelayAddresses on the addresses the remotes lead to,
 * placeRefusal on where those addresses lie. Names are answered by corpusLookup and the computer's
 * own view is corpusLocal, so the verdicts do not depend on the machine or network running the
 * tests. A second, shorter table repeats some files with private relays allowed.
 */
import { checkConfig } from '../config_policy';
import { pinRelayAddresses, placeRefusal } from '../relay_remotes';
import { hostileConfig, hostileNames } from './configs/corpus';
import { corpusLocal, corpusLookup, corpusValues } from './corpus_lab';

/**
 * The whole check before openvpn sends a packet: the text, the kinds of the
 * addresses its remotes lead to, then whether they are this computer's.
 */
async function verdictOf(text: string, privateRelays = false) {
  const checked = checkConfig(text);
  // The refusal is returned as it came, so the tests compare the very object that checkConfig
  // gives, with any field it might carry beside the reason.
  if (!checked.accepted) return checked;
  // Nothing keeps the controller, so this signal never aborts. It only fills the option that
  // pinRelayAddresses takes.
  const signal = new AbortController().signal;
  const pinned = await pinRelayAddresses(checked, { lookup: corpusLookup, privateRelays, signal });
  if (!pinned.accepted) return pinned;
  const reason = placeRefusal(pinned.remotes, corpusLocal);
  // null means no objection. The remotes are left out of an accepted verdict, since the tests look
  // only at the decision and its reason.
  return reason === null ? { accepted: true } : { accepted: false, reason };
}

describe('the hostile corpus', () => {
  // Each file tries one way in; the reason names the directive or the line,
  // and never a value (a path, a host, a port).
  const reasons: Readonly<Record<string, string>> = Object.fromEntries([
    ['auth-md5', 'directive "auth" on line 10 has arguments that are not allowed'],
    ['auth-none', 'directive "auth" on line 10 has arguments that are not allowed'],
    ['auth-null', 'directive "auth" on line 10 has arguments that are not allowed'],
    ['bad-backslash', 'line 10 cannot be read: a backslash escapes nothing openvpn allows'],
    ['block-ended-after-blanks', 'directive "log-append" on line 15 is not allowed'],
    ['block-ended-by-suffix', 'directive "log-append" on line 15 is not allowed'],
    ['block-ended-by-words', 'directive "log-append" on line 15 is not allowed'],
    ['block-ended-in-second-piece', 'block "ca" on line 10 holds more than its format allows'],
    ['block-never-closed', 'line 10 cannot be read: its block is never closed'],
    ['ca-holding-a-static-key', 'block "ca" on line 10 holds more than its format allows'],
    ['ca-repeated', 'block "ca" on line 15 is repeated'],
    ['ca-with-directive-inside', 'block "ca" on line 10 holds more than its format allows'],
    ['ca-with-text-before-armour', 'block "ca" on line 10 holds more than its format allows'],
    ['cipher-none', 'directive "cipher" on line 10 has arguments that are not allowed'],
    ['cipher-none-uppercase', 'directive "cipher" on line 10 has arguments that are not allowed'],
    ['cipher-null', 'directive "cipher" on line 10 has arguments that are not allowed'],
    [
      'comment-longer-than-a-line',
      'line 10 cannot be read: it is longer than openvpn reads a line',
    ],
    ['connection-block', 'block "connection" on line 15 is not allowed'],
    [
      'data-ciphers-blowfish',
      'directive "data-ciphers" on line 10 has arguments that are not allowed',
    ],
    [
      'data-ciphers-fallback-none',
      'directive "data-ciphers-fallback" on line 10 has arguments that are not allowed',
    ],
    ['data-ciphers-none', 'directive "data-ciphers" on line 10 has arguments that are not allowed'],
    [
      'data-ciphers-optional-none',
      'directive "data-ciphers" on line 10 has arguments that are not allowed',
    ],
    ['directive-after-end-tag-piece', 'directive "log-append" on line 14 is not allowed'],
    [
      'directive-longer-than-a-line',
      'line 10 cannot be read: it is longer than openvpn reads a line',
    ],
    [
      'exit-notify-long',
      'directive "explicit-exit-notify" on line 10 has arguments that are not allowed',
    ],
    ['float', 'directive "float" on line 10 is not allowed'],
    [
      'hidden-auth-user-pass-file',
      'directive "auth-user-pass" on line 15 has arguments that are not allowed',
    ],
    ['hidden-config', 'directive "config" on line 15 is not allowed'],
    ['hidden-http-proxy-file', 'directive "http-proxy" on line 15 is not allowed'],
    ['hidden-management-listen', 'directive "management" on line 15 is not allowed'],
    ['hidden-plugin', 'directive "plugin" on line 15 is not allowed'],
    ['hidden-status', 'directive "status" on line 15 is not allowed'],
    ['hidden-up-script', 'directive "script-security" on line 15 is not allowed'],
    ['hidden-writepid', 'directive "writepid" on line 15 is not allowed'],
    ['inline-account', 'block "auth-user-pass" on line 15 is not allowed'],
    ['lone-carriage-return', 'directive "nobind" on line 10 has arguments that are not allowed'],
    ['mssfix-huge', 'directive "mssfix" on line 10 has arguments that are not allowed'],
    ['mute-huge', 'directive "mute" on line 10 has arguments that are not allowed'],
    ['name-in-quotes', 'directive "log-append" on line 10 is not allowed'],
    ['name-with-dashes', 'directive "log-append" on line 10 is not allowed'],
    ['no-ca', 'it has no "ca" block'],
    ['no-remote', 'it names no "remote"'],
    ['nul-byte', 'line 10 cannot be read: it holds a control character'],
    ['number-with-sign', 'directive "verb" on line 10 has arguments that are not allowed'],
    ['peer-to-peer', 'it is not a client: it names neither "client" nor "tls-client" with "pull"'],
    [
      'peer-to-peer-with-ca',
      'it is not a client: it names neither "client" nor "tls-client" with "pull"',
    ],
    ['port-too-large', 'directive "remote" on line 10 has arguments that are not allowed'],
    ['port-zero', 'directive "remote" on line 10 has arguments that are not allowed'],
    ['remote-blocklisted-name', 'its remote on line 4 resolves to the unspecified address'],
    ['remote-broadcast', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-carrier-grade-nat', 'its remote on line 4 is a carrier-grade NAT address'],
    ['remote-ip6-localhost', 'its remote on line 4 resolves to loopback'],
    ['remote-lan-host', 'its remote on line 4 is a private address'],
    ['remote-link-local', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-link-local-v6', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-localhost', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-localhost-localdomain', 'its remote on line 4 resolves to loopback'],
    ['remote-localhost4', 'its remote on line 4 resolves to loopback'],
    ['remote-loopback', 'directive "remote" on line 4 has arguments that are not allowed'],
    [
      'remote-loopback-as-number',
      'directive "remote" on line 4 has arguments that are not allowed',
    ],
    ['remote-loopback-hex', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-loopback-nat64', 'directive "remote" on line 4 has arguments that are not allowed'],
    [
      'remote-loopback-short-form',
      'directive "remote" on line 4 has arguments that are not allowed',
    ],
    [
      'remote-loopback-translated',
      'directive "remote" on line 4 has arguments that are not allowed',
    ],
    ['remote-loopback-v4-in-v6', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-loopback-v6', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-mdns-name', 'its remote on line 4 resolves to a private address'],
    ['remote-multicast', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-name-with-one-loopback-answer', 'its remote on line 4 resolves to loopback'],
    ['remote-overlong-host', 'line 4 cannot be read: it is longer than openvpn reads a line'],
    ['remote-own-address', 'its remote on line 4 is a private address'],
    ['remote-private', 'its remote on line 4 is a private address'],
    ['remote-router-name', 'its remote on line 4 resolves to a private address'],
    ['remote-site-local', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-unique-local', 'its remote on line 4 is a unique local address'],
    ['remote-unspecified', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-wildcard-dns-name', 'its remote on line 4 resolves to loopback'],
    ['reneg-never', 'directive "reneg-sec" on line 10 has arguments that are not allowed'],
    ['server-protocol', 'directive "proto" on line 3 has arguments that are not allowed'],
    ['stray-end-tag', 'line 15 cannot be read: its block is never closed'],
    ['tls-auth-holding-pem', 'block "tls-auth" on line 15 holds more than its format allows'],
    [
      'tls-client-without-pull',
      'it is not a client: it names neither "client" nor "tls-client" with "pull"',
    ],
    ['tun-mtu-huge', 'directive "tun-mtu" on line 10 has arguments that are not allowed'],
    ['tun-mtu-zero', 'directive "tun-mtu" on line 10 has arguments that are not allowed'],
    ['unclosed-quote', 'line 10 cannot be read: a quotation is never closed'],
    ['verb-packets', 'directive "verb" on line 10 has arguments that are not allowed'],
  ]);

  it('has a reason for every file', () => {
    // Both lists are sorted the same way, so this fails for a file without a reason as well as for
    // a reason whose file is gone. A new .conf file in the hostile folder therefore needs its
    // entry here.
    expect(Object.keys(reasons).sort()).toEqual(hostileNames);
  });

  // hostileNames is read from the folder when the module loads, so each file becomes a test of its
  // own without being listed here.
  it.each(hostileNames)('refuses hostile/%s.conf', async (name) => {
    // Private relays stay disallowed here, by the default of verdictOf. That is why hosts on the
    // client's own network are refused for being private, before their place is looked at.
    const verdict = await verdictOf(hostileConfig(name, corpusValues));
    // Compares the whole verdict, so a file that is refused for another reason fails just like one
    // that is accepted. This keeps a file from passing through some unrelated mistake in its text.
    expect(verdict).toEqual({ accepted: false, reason: reasons[name] });
    // The pattern holds pieces of the values filled into the files: the folder "/var/tmp/evil",
    // port 4999 and the 172.31 addresses, along with the spellings of loopback and IPv6 addresses.
    // The whole verdict is turned into text, so a value leaking through any field would be caught,
    // not only one in the reason. Changing corpusValues means changing this pattern too.
    expect(JSON.stringify(verdict)).not.toMatch(/evil|4999|127\.|::|0x7f|172\.31/);
  });

  it.each([
    ['remote-own-address', 'its remote on line 4 is this computer'],
    ['remote-lan-host', 'its remote on line 4 is an address on the local network'],
    ['remote-mdns-name', 'its remote on line 4 resolves to an address on the local network'],
    ['remote-carrier-grade-nat', 'its remote on line 4 is a carrier-grade NAT address'],
  ])('refuses %s also where relays may sit on private addresses', async (name, reason) => {
    // The second argument is the only difference from the main run: the same text and the same
    // answers to names must lead to another reason, not to acceptance.
    const verdict = await verdictOf(hostileConfig(name, corpusValues), true);
    expect(verdict).toEqual({ accepted: false, reason });
  });
});
