/*
 * Follows DNS settings pushed by a relay from openvpn's management lines to the values the host
 * may use. UpEventReader collects the environment of an up event, readPushedDns turns that
 * environment into servers and a domain, and plainUnicastAddress decides which server addresses
 * are fit for use. The three are tested apart, with env() building the environment by hand.
 */
import { maxDnsServers, readPushedDns, UpEventReader } from '../pushed_dns';
import { plainUnicastAddress } from '../unicast_address';

describe('plainUnicastAddress', () => {
  // The result is the address in normal form, not the text as given: 2001:DB8::53 comes back in
  // lower case. Private ranges are accepted.
  it.each([
    ['172.31.247.1', '172.31.247.1'],
    ['8.8.8.8', '8.8.8.8'],
    ['2001:DB8::53', '2001:db8::53'],
    ['fd00::53', 'fd00::53'],
  ])('accepts %s', (text, address) => {
    expect(plainUnicastAddress(text)).toBe(address);
  });

  // Besides addresses that lead nowhere useful, this covers text that is more than an address. A
  // leading zero is refused because some parsers read 010 as octal, which is 8.
  it.each([
    ['loopback', '127.0.0.1'],
    ['loopback further in', '127.1.2.3'],
    ['IPv6 loopback', '::1'],
    ['loopback mapped into IPv6', '::ffff:127.0.0.1'],
    ['unspecified', '0.0.0.0'],
    ['IPv6 unspecified', '::'],
    ['link-local', '169.254.1.1'],
    ['IPv6 link-local', 'fe80::1'],
    ['a zone', 'fe80::1%tun0'],
    ['multicast', '224.0.0.251'],
    ['IPv6 multicast', 'ff02::fb'],
    ['broadcast', '255.255.255.255'],
    ['a leading zero', '010.0.0.1'],
    ['a name', 'dns.example'],
    ['an option', '--help'],
    ['a second word', '10.0.0.1 10.0.0.2'],
    ['shell', '10.0.0.1;reboot'],
    ['nothing', ''],
  ])('refuses %s', (_what, text) => {
    expect(plainUnicastAddress(text)).toBeNull();
  });
});

/** An up event's environment as openvpn lists it: the last pushed option first. */
function env(options: readonly string[], device = 'tun0'): Map<string, string> {
  const entries: [string, string][] = options.map((option, index) => [
    `foreign_option_${index + 1}`,
    option,
  ]);
  // Three options are listed as 3, 2, 1, so a reader that relied on the order of the map would
  // return the servers backwards.
  return new Map([['dev', device], ...entries.reverse(), ['route_vpn_gateway', '172.31.247.1']]);
}

describe('readPushedDns', () => {
  // A repeated server is kept once and counts neither as refused nor as left out, and the same
  // goes for WINS, an option of another kind.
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
      ]),
    );
    // Seven options go in and one server is good, so six are refused; bad names count as well as
    // bad addresses.
    expect(reading).toEqual({
      usable: true,
      dns: { device: 'tun0', servers: ['172.31.247.1'], domain: null },
      refused: 6,
      leftOut: 0,
    });
  });

  it(`keeps at most ${maxDnsServers} servers`, () => {
    const options = Array.from({ length: 40 }, (_, i) => `dhcp-option DNS 10.9.0.${i + 1}`);
    const reading = readPushedDns(env(options));
    expect(reading.usable && reading.dns.servers).toEqual([
      '10.9.0.1',
      '10.9.0.2',
      '10.9.0.3',
      '10.9.0.4',
    ]);
    expect(reading.usable && reading.leftOut).toBe(36);
  });

  // A domain alone isn't enough: a reading needs a proper device name and at least one accepted
  // server.
  it.each([
    ['no server at all', env(['dhcp-option DOMAIN lab.example'])],
    ['only loopback servers', env(['dhcp-option DNS 127.0.0.53', 'dhcp-option DNS ::1'])],
    ['a device name that is not one', env(['dhcp-option DNS 172.31.247.1'], 'tun0;x')],
    ['no device', new Map([['foreign_option_1', 'dhcp-option DNS 172.31.247.1']])],
  ])('gives nothing to use for %s', (_what, environment) => {
    expect(readPushedDns(environment).usable).toBe(false);
  });
});

describe('UpEventReader', () => {
  const upEvent = [
    '>UPDOWN:UP',
    '>UPDOWN:ENV,dev=tun0',
    '>UPDOWN:ENV,foreign_option_1=dhcp-option DNS 172.31.247.1',
    '>UPDOWN:ENV,END',
  ];

  it('gives the environment at the end of an up event, and only then', () => {
    const reader = new UpEventReader();
    const results = [
      '>STATE:1797833861,ASSIGN_IP,,172.31.241.2,,,,',
      ...upEvent,
      '>STATE:1797833861,CONNECTED,SUCCESS,172.31.241.2,172.31.240.1,1194,,',
    ].map((line) => reader.handleLine(line));
    // The first four results are the STATE line and the up event up to its last variable; the
    // environment comes only with END, the fifth line.
    expect(results.slice(0, 4)).toEqual([null, null, null, null]);
    expect(results[4]).toEqual(
      new Map([
        ['dev', 'tun0'],
        ['foreign_option_1', 'dhcp-option DNS 172.31.247.1'],
      ]),
    );
    expect(results[5]).toBeNull();
  });

  // Down events end with END too, so the reader must remember which event it is in and drop what a
  // cut-short up event had gathered.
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
