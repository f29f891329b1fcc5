/*
 * Checks how address texts are parsed, which kind each address has, and where it leads as seen
 * from one computer. The tables lean on the edges of ranges and on IPv6 forms that carry an IPv4
 * address, since one target can be written in many ways. The last group builds a local view from a
 * made-up interface list and asks for places against it.
 */
import { addressKind, localViewOf, placeOf, type AddressKind } from '../address_kind';
import {
  netmaskLength,
  parseAddress,
  parsePrefix,
  prefixesOverlap,
  type IpAddress,
} from '../ip_address';

/**
 * Throws on a mistyped table entry, so the failure names the text instead of surfacing later as a
 * null.
 */
const address = (text: string): IpAddress => {
  const parsed = parseAddress(text);
  if (parsed === null) throw new Error(`not an address: ${text}`);
  return parsed;
};

describe('parseAddress', () => {
  it.each([
    ['::ffff:127.0.0.1', '::ffff:7f00:1'],
    ['2001:DB8::1', '2001:db8:0:0:0:0:0:1'],
    ['::', '0::0'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8'],
  ])('reads %s as %s', (a, b) => {
    expect(parseAddress(a)).toEqual(parseAddress(b));
  });

  // Some parsers read the first four as IPv4 addresses in octal, shortened, decimal or hexadecimal
  // form; here they are refused, as is a zone.
  it.each([
    '010.0.0.1',
    '127.1',
    '2130706433',
    '0x7f.0.0.1',
    'fe80::1%eth0',
    '1.2.3.4.5',
    '',
    'a.b',
  ])('refuses %j', (text) => {
    expect(parseAddress(text)).toBeNull();
  });

  it('reads netmasks and prefixes', () => {
    expect(['255.255.255.0', '255.255.0.0', '0.0.0.0', '255.0.255.0'].map(netmaskLength)).toEqual([
      24,
      16,
      0,
      null,
    ]);
    const lan = parsePrefix('192.168.1.0/24')!;
    // Overlap means that one prefix contains the other: .128/25 is the upper half of the /24, and
    // the /16 holds all of it.
    expect(prefixesOverlap(lan, parsePrefix('192.168.1.128/25')!)).toBe(true);
    expect(prefixesOverlap(lan, parsePrefix('192.168.0.0/16')!)).toBe(true);
    expect(prefixesOverlap(lan, parsePrefix('192.168.2.0/24')!)).toBe(false);
    // `::/0` covers every IPv6 address but no IPv4 one, so the families never overlap.
    expect(prefixesOverlap(lan, parsePrefix('::/0')!)).toBe(false);
  });
});

describe('addressKind', () => {
  const kinds: [string, AddressKind][] = [
    ['8.8.8.8', 'public'],
    ['172.32.0.1', 'public'],
    ['2606:4700::1111', 'public'],
    ['::ffff:8.8.8.8', 'public'],
    ['64:ff9b::808:808', 'public'],
    ['10.201.1.1', 'private'],
    ['172.31.250.1', 'private'],
    ['192.168.178.1', 'private'],
    ['64:ff9b:1::a', 'private'],
    ['100.64.0.1', 'shared'],
    ['127.0.0.1', 'loopback'],
    ['127.1.2.3', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:0:127.0.0.1', 'loopback'],
    ['::127.0.0.1', 'loopback'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['2002:7f00:1::1', 'loopback'],
    ['::ffff:10.0.0.1', 'private'],
    ['2002:c0a8:101::1', 'private'],
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['::', 'unspecified'],
    ['169.254.169.254', 'link-local'],
    ['fe80::1', 'link-local'],
    ['fd00::1', 'unique-local'],
    ['fc00::1', 'unique-local'],
    ['fec0::1', 'site-local'],
    ['224.0.0.251', 'multicast'],
    ['ff02::fb', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['192.0.2.10', 'documentation'],
    ['203.0.113.7', 'documentation'],
    ['2001:db8::1', 'documentation'],
    ['198.18.0.1', 'benchmarking'],
    ['240.0.0.1', 'reserved'],
    ['192.0.0.170', 'reserved'],
    ['2001::1', 'reserved'],
    ['::8.8.8.8', 'reserved'],
    ['::ffff:0:8.8.8.8', 'reserved'],
    ['4000::1', 'reserved'],
  ];
  it.each(kinds)('%s is %s', (text, kind) => {
    expect(addressKind(address(text))).toBe(kind);
  });
});

describe('placeOf', () => {
  // Shaped like the result of Node's `networkInterfaces()`. The eth0 addresses are from
  // documentation ranges, so a correct place must come from this view and not from the address
  // kind.
  const local = localViewOf({
    lo: [
      {
        address: '127.0.0.1',
        netmask: '255.0.0.0',
        family: 'IPv4',
        mac: '',
        internal: true,
        cidr: '127.0.0.1/8',
      },
    ],
    eth0: [
      {
        address: '203.0.113.20',
        netmask: '255.255.255.0',
        family: 'IPv4',
        mac: '',
        internal: false,
        cidr: '203.0.113.20/24',
      },
      {
        address: '2001:db8:5::2',
        netmask: 'ffff:ffff:ffff:ffff::',
        family: 'IPv6',
        mac: '',
        internal: false,
        cidr: '2001:db8:5::2/64',
        scopeid: 0,
      },
    ],
  });

  it.each([
    ['127.0.0.1', 'loopback'],
    ['203.0.113.20', 'this computer'],
    ['::ffff:203.0.113.20', 'this computer'],
    ['203.0.113.99', 'the local network'],
    ['2001:db8:5::99', 'the local network'],
    ['8.8.8.8', 'public'],
    ['10.0.0.1', 'private'],
  ])('%s is %s', (text, place) => {
    expect(placeOf(address(text), local)).toBe(place);
  });
});
