/*
 * Covers the two steps between openvpn's management lines and usable DNS settings. The first suite
 * gives readPushedDns an environment map built by env() and checks which servers and domain come
 * back, and which entries count as refused or merely left out. The second feeds UpEventReader one
 * line at a time and checks that such a map comes out when an up event ends, with a flag saying
 * whether every entry was kept. The reader carries state from line to line, so a test makes its
 * own, while readPushedDns gets all it needs as arguments.
 */
import { addressKind } from '../../../shared/address_kind';
import type { IpAddress } from '../../../shared/ip_address';
import { maxDnsServers, readPushedDns } from '../pushed_dns';
import { UpEventReader } from '../up_event';

// Which servers may be handed on is the push policy's to say; here, any but loopback.
const notLoopback = (address: IpAddress) => addressKind(address) !== 'loopback';

/** An up event's environment as openvpn lists it: the last pushed option first. */
function env(options: readonly string[], device = 'tun0'): Map<string, string> {
  // Numbers follow the pushed order from 1, but the map below lists them backwards, so a reader
  // that trusted map order would return the servers reversed.
  const entries: [string, string][] = options.map((option, index) => [
    `foreign_option_${index + 1}`,
    option,
  ]);
  return new Map([['dev', device], ...entries.reverse(), ['route_vpn_gateway', '172.31.247.1']]);
}

describe('readPushedDns', () => {
  it('takes the servers in pushed order and the domain', () => {
    expect(
      readPushedDns(
        env([
          'dhcp-option DNS 172.31.247.1',
          'dhcp-option DOMAIN Lab.Example',
          'dhcp-option DNS6 2001:db8::53',
          'dhcp-option DNS 172.31.247.1',
          'dhcp-option WINS 172.31.247.1',
        ]),
        notLoopback,
      ),
    ).toEqual({
      usable: true,
      dns: { device: 'tun0', servers: ['172.31.247.1', '2001:db8::53'], domain: 'lab.example' },
      refused: 0,
      leftOut: 0,
    });
  });

  it('refuses hostile servers and names, and keeps the rest', () => {
    const reading = readPushedDns(
      env([
        'dhcp-option DNS 127.0.0.1',
        'dhcp-option DOMAIN a;b$(touch${IFS}/tmp/x)',
        'dhcp-option DOMAIN two words',
        'dhcp-option DNS 10.0.0.1 -x',
        'dhcp-option DNS 172.31.247.1',
        'dhcp-option DOMAIN -lab.example',
        'dhcp-option DOMAIN ~.',
        'dhcp-option DNS fe80::1%tun0',
        'dhcp-option DNS 010.0.0.1',
        'dhcp-option DNS dns.example',
      ]),
      notLoopback,
    );
    // Ten options go in and one server is kept, which leaves nine refused. Loopback falls to the
    // policy callback; the others are not a plain address or a plain domain name, such as an
    // address with a zone, a leading zero or trailing words.
    expect(reading).toEqual({
      usable: true,
      dns: { device: 'tun0', servers: ['172.31.247.1'], domain: null },
      refused: 9,
      leftOut: 0,
    });
  });

  // Single labels and names under local-only suffixes must not become a search domain, with or
  // without a trailing dot.
  it.each([
    'local',
    'lab.local',
    'localhost',
    'x.invalid',
    'hidden.onion',
    'lab',
    'home.arpa.',
    'home.arpa',
    'printer.home.arpa',
    'internal',
    'corp.internal',
  ])('searches no domain %s', (domain) => {
    const reading = readPushedDns(
      env(['dhcp-option DNS 172.31.247.1', `dhcp-option DOMAIN ${domain}`]),
      notLoopback,
    );
    // Losing the domain costs nothing else: the reading stays usable with its server, and the one
    // refusal is the domain.
    expect(reading).toMatchObject({ usable: true, dns: { domain: null }, refused: 1 });
  });

  // Suffixes have to match whole labels at the end of the name. "myhome.arpa" ends in the
  // characters of "home.arpa", but its label is "myhome", so it is kept.
  it.each(['internal.example', 'home.arpa.example', 'myhome.arpa'])(
    'searches the relay’s domain %s, which only looks like a local one',
    (domain) => {
      const reading = readPushedDns(
        env(['dhcp-option DNS 172.31.247.1', `dhcp-option DOMAIN ${domain}`]),
        notLoopback,
      );
      expect(reading).toMatchObject({ usable: true, dns: { domain }, refused: 0 });
    },
  );

  it('hands on only the servers the policy allows', () => {
    // The policy sees a parsed address, not text: 0x08080808 is four bytes of 8, that is 8.8.8.8.
    // A server it turns down counts as refused, just like one that cannot be read.
    const reading = readPushedDns(
      env(['dhcp-option DNS 8.8.8.8', 'dhcp-option DNS 172.31.247.1']),
      (address) => address.family === 4 && address.value === 0x08080808n,
    );
    expect(reading).toMatchObject({ usable: true, dns: { servers: ['8.8.8.8'] }, refused: 1 });
  });

  it(`keeps at most ${maxDnsServers} servers`, () => {
    const options = Array.from({ length: 40 }, (_, i) => `dhcp-option DNS 10.9.0.${i + 1}`);
    const reading = readPushedDns(env(options), notLoopback);
    expect(reading.usable && reading.dns.servers).toEqual([
      '10.9.0.1',
      '10.9.0.2',
      '10.9.0.3',
      '10.9.0.4',
    ]);
    // 40 servers less the 4 kept. They are sound but surplus, so they count as left out and not as
    // refused.
    expect(reading.usable && reading.leftOut).toBe(36);
  });

  // A reading needs both a valid device name and at least one allowed server; the last two rows
  // have a good server and still fail for want of the device.
  it.each([
    ['no server at all', env(['dhcp-option DOMAIN lab.example'])],
    ['only loopback servers', env(['dhcp-option DNS 127.0.0.53', 'dhcp-option DNS ::1'])],
    ['a device name that is not one', env(['dhcp-option DNS 172.31.247.1'], 'tun0;x')],
    ['no device', new Map([['foreign_option_1', 'dhcp-option DNS 172.31.247.1']])],
  ])('gives nothing to use for %s', (_what, environment) => {
    expect(readPushedDns(environment, notLoopback).usable).toBe(false);
  });
});

describe('UpEventReader', () => {
  const upEvent = [
    '>UPDOWN:UP',
    '>UPDOWN:ENV,dev=tun0',
    '>UPDOWN:ENV,foreign_option_1=dhcp-option DNS 172.31.247.1',
    '>UPDOWN:ENV,END',
  ];

  // One result per line: the STATE line, UP and the two entries give null, and index 4, the END
  // line, gives the event. The line after it gives null again.
  it('gives the environment at the end of an up event, and only then', () => {
    const reader = new UpEventReader();
    const results = [
      '>STATE:1797833861,ASSIGN_IP,,172.31.241.2,,,,',
      ...upEvent,
      '>STATE:1797833861,CONNECTED,SUCCESS,172.31.241.2,172.31.240.1,1194,,',
    ].map((line) => reader.handleLine(line));
    expect(results.slice(0, 4)).toEqual([null, null, null, null]);
    expect(results[4]).toEqual({
      env: new Map([
        ['dev', 'tun0'],
        ['foreign_option_1', 'dhcp-option DNS 172.31.247.1'],
      ]),
      whole: true,
    });
    expect(results[5]).toBeNull();
  });

  it('says when it could not keep every entry', () => {
    const reader = new UpEventReader();
    // Two ways to exceed what the reader keeps: a single entry with a 2000-character value, and
    // 600 entries of ordinary length.
    const long = `>UPDOWN:ENV,route_network_1=${'1'.repeat(2000)}`;
    const many = Array.from({ length: 600 }, (_, i) => `>UPDOWN:ENV,route_network_${i}=10.0.0.0`);
    for (const lines of [[long], many]) {
      const event = ['>UPDOWN:UP', ...lines, '>UPDOWN:ENV,END']
        .map((l) => reader.handleLine(l))
        .at(-1);
      // The event must still arrive: were it null, the optional chain would give undefined, which
      // is not false.
      expect(event?.whole).toBe(false);
    }
  });

  // The ENV lines look the same for up and down events, so only the header before them tells which
  // it is. In the second row the down header must discard the entry already gathered, or END would
  // hand out a half-read up event.
  it.each([
    ['a down event', ['>UPDOWN:DOWN', ...upEvent.slice(1)]],
    [
      'an up event cut short by a down event',
      [...upEvent.slice(0, 2), ...['>UPDOWN:DOWN', '>UPDOWN:ENV,END']],
    ],
  ])('gives nothing for %s', (_what, lines) => {
    const reader = new UpEventReader();
    expect(lines.map((line) => reader.handleLine(line))).toEqual(lines.map(() => null));
  });
});
