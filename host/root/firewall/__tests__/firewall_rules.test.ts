/*
 * Checks the nftables text that `firewallRuleset` and `dnsAdditions` produce, as strings, without
 * loading it into a kernel. Most tests start from one shared `plan`, change a field or two, and
 * use `chain` to cut a single chain out of the ruleset. They cover how the table is put in place,
 * which rules a chain holds or lacks, the order of rules where it decides the outcome, and the
 * values that must be refused before any text is made.
 */
import { parseAddress, parsePrefix, type IpAddress } from '../../../shared/ip_address';
import {
  dnsAdditions,
  FirewallInputError,
  firewallRuleset,
  type FirewallPlan,
  type RelayEndpoint,
} from '../firewall_rules';

/**
 * Every text given here is a well-formed address, so the null that would mean a failed parse is
 * ruled out by assertion.
 */
const address = (text: string): IpAddress => parseAddress(text)!;
const udpRelay: RelayEndpoint = { address: address('10.250.0.1'), port: 1194, protocol: 'udp' };
/**
 * Rows lay their changes over this with a spread, so a given `relays` or `localNetworks` replaces
 * the whole list and is not added to it.
 */
const plan: FirewallPlan = {
  relays: [udpRelay],
  device: 'orvane0',
  localNetworks: [parsePrefix('172.31.250.0/24')!, parsePrefix('2001:db8:250::/64')!],
  dns: null,
};

/** The rules of one chain, without their indentation. */
function chain(ruleset: string, name: string): string[] {
  // The search includes the opening brace, so `refuse` does not find `refuse_ipv6`, nor a jump to
  // the chain. A name that is not found gives no rules, and the expected rules of a row then fail.
  const start = ruleset.indexOf(`\tchain ${name} {\n`);
  // Rules are indented deeper than the chain's closing brace, so the first brace after a single
  // tab ends this chain.
  const end = ruleset.indexOf('\n\t}', start);
  return ruleset
    .slice(start, end)
    .split('\n')
    .slice(1)
    .map((line) => line.trim());
}

describe('firewallRuleset', () => {
  // In the replace form the table is added first because deleting one that does not exist fails,
  // and with it the whole transaction. Adding one that exists changes nothing.
  it.each([
    ['replace', ['add table inet orvane', 'delete table inet orvane', 'table inet orvane {']],
    // Fails where a table is there, so that nothing is ever added to one twice.
    ['create', ['create table inet orvane', 'table inet orvane {']],
  ] as const)('gives the whole table to %s in one file, so one transaction', (change, head) => {
    // Only lines that start without indentation count, so this also rules out a second table or a
    // stray flush further down the file.
    const lines = firewallRuleset(plan, change).split('\n');
    expect(lines.slice(0, head.length)).toEqual(head);
    expect(lines.filter((line) => /^(add|create|delete|table|flush)/.test(line))).toHaveLength(
      head.length,
    );
  });

  it('adds the DNS rules to their empty chains, deleting nothing', () => {
    // With no IPv6 server there is one rule for each of the two chains and nothing for the other
    // family.
    const additions = dnsAdditions({ ipv4: address('172.31.247.1'), ipv6: null }).trim();
    expect(additions.split('\n')).toEqual([
      'add rule inet orvane dns_rewrite meta nfproto ipv4 meta l4proto { udp, tcp } th dport 53 dnat ip to 172.31.247.1',
      'add rule inet orvane dns_allow ip daddr 172.31.247.1 meta l4proto { udp, tcp } th dport 53 accept',
    ]);
    const whole = firewallRuleset(
      { ...plan, dns: { ipv4: address('172.31.247.1'), ipv6: null } },
      'create',
    );
    // What follows the chain's name in the added line is the rule itself. It must equal the rule
    // in a table made with DNS from the start, so both ways of setting DNS end in the same
    // rewrite.
    expect(chain(whole, 'dns_rewrite')).toEqual([
      additions.split('\n')[0]!.split('dns_rewrite ')[1],
    ]);
  });

  // After the name, each row gives the change to the plan, the chain to look at, the rules it must
  // hold and the texts it must not. Addresses are expected as written from their parsed value:
  // `2001:DB8::5` comes out as `2001:db8:0:0:0:0:0:5`.
  it.each<[string, Partial<FirewallPlan>, string, string[], string[]]>([
    [
      'a UDP relay leaves and answers by its address and port alone, from openvpn alone',
      {},
      'leave',
      ['ip daddr 10.250.0.1 udp dport 1194 meta mark 177 accept'],
      ['tcp dport 1194'],
    ],
    [
      'a TCP relay on IPv6, written from its value',
      { relays: [{ address: address('2001:DB8::5'), port: 443, protocol: 'tcp' }] },
      'arrive',
      ['ip6 saddr 2001:db8:0:0:0:0:0:5 tcp sport 443 ct state established accept'],
      ['udp sport 443'],
    ],
    [
      'every remote openvpn may try',
      { relays: [udpRelay, { ...udpRelay, address: address('10.250.0.2'), port: 53 }] },
      'refuse',
      [
        'ip daddr 10.250.0.1 udp dport 1194 meta mark 177 accept',
        'ip daddr 10.250.0.2 udp dport 53 meta mark 177 accept',
      ],
      [],
    ],
    [
      "the filter by device is on the way out, after a rewrite's new route",
      {},
      'leave',
      ['type filter hook postrouting priority filter; policy drop;', 'oifname "orvane0" accept'],
      [],
    ],
    [
      "this computer's networks stay reachable, and nothing else outside the tunnel",
      {},
      'leave',
      [
        'ip daddr { 172.31.250.0/24, 224.0.0.0/24, 255.255.255.255/32 } accept',
        'ip6 daddr { 2001:db8:250:0:0:0:0:0/64, ff02::/16 } accept',
      ],
      ['accept accept'],
    ],
    [
      'IPv6 that cannot go through the tunnel is refused with an answer',
      {},
      'refuse_ipv6',
      ['meta l4proto tcp reject with tcp reset', 'reject with icmpv6 type admin-prohibited'],
      [],
    ],
    [
      'without a pushed server every DNS request is refused',
      {},
      'dns_in',
      [
        'fib daddr type local return',
        'ip daddr 10.250.0.1 udp dport 1194 meta mark 177 return',
        'jump dns_rewrite',
      ],
      ['dnat'],
    ],
    [
      "with pushed servers every DNS request goes to the relay's, of its family",
      { dns: { ipv4: address('172.31.247.1'), ipv6: address('fd00::53') } },
      'dns_rewrite',
      [
        'meta nfproto ipv4 meta l4proto { udp, tcp } th dport 53 dnat ip to 172.31.247.1',
        'meta nfproto ipv6 meta l4proto { udp, tcp } th dport 53 dnat ip6 to fd00:0:0:0:0:0:0:53',
      ],
      [],
    ],
    [
      "a request sent to the relay's server itself is let through, not refused",
      { dns: { ipv4: address('172.31.247.1'), ipv6: null } },
      'dns_allow',
      ['ip daddr 172.31.247.1 meta l4proto { udp, tcp } th dport 53 accept'],
      [],
    ],
    [
      'router advertisements and redirects from the tunnel are dropped before it is let in',
      {},
      'arrive',
      [
        'iifname "orvane0" icmpv6 type { nd-router-advert, nd-redirect } drop',
        'iifname "orvane0" icmp type redirect drop',
        'iifname "orvane0" ct state established,related accept',
        'iifname "orvane0" drop',
      ],
      [],
    ],
    [
      'a computer with no networks has no empty set',
      { localNetworks: [] },
      'arrive',
      ['udp sport 67 udp dport 68 accept'],
      ['ip6 saddr', 'saddr {'],
    ],
  ])('%s', (_name, change, name, present, absent) => {
    const rules = chain(firewallRuleset({ ...plan, ...change }, 'replace'), name);
    // In an array this matches a whole rule, so one with an extra condition or a missing one
    // fails. The unwanted texts below are looked for as parts of the joined rules.
    for (const rule of present) expect(rules).toContain(rule);
    for (const part of absent) expect(rules.join('\n')).not.toContain(part);
  });

  it("keeps the order that matters: the tunnel's own messages dropped before the tunnel is let in", () => {
    // The first matching accept or drop ends a chain. A redirect can count as related to an
    // existing connection, so it would be let in if the accept came first.
    const rules = chain(firewallRuleset(plan, 'replace'), 'arrive');
    expect(rules.indexOf('iifname "orvane0" icmp type redirect drop')).toBeLessThan(
      rules.indexOf('iifname "orvane0" ct state established,related accept'),
    );
    const refuse = chain(firewallRuleset(plan, 'replace'), 'refuse');
    // A relay on port 53 is openvpn's, never a DNS request to refuse.
    expect(refuse.indexOf('ip daddr 10.250.0.1 udp dport 1194 meta mark 177 accept')).toBeLessThan(
      refuse.indexOf('meta l4proto udp th dport 53 reject'),
    );
    // So are requests to the relay's own DNS server.
    expect(refuse.indexOf('jump dns_allow')).toBeLessThan(
      refuse.indexOf('meta l4proto udp th dport 53 reject'),
    );
  });

  // Each row spoils one value that would be written into the rules. Some sit just past a limit: 16
  // characters where an interface name may have 15, `1n << 32n` where IPv4 ends one below it, and
  // a prefix of 33 bits where IPv4 has 32. The cast on the protocol is needed because the type
  // alone would already reject that text.
  it.each<[string, Partial<FirewallPlan>]>([
    ['a device name that would end the quote', { device: 'tun0" accept' }],
    ['a device name with a newline', { device: 'tun0\naccept' }],
    ['a device name too long for the kernel', { device: 'a'.repeat(16) }],
    ['a port past 65535', { relays: [{ ...udpRelay, port: 65536 }] }],
    ['a port that is no integer', { relays: [{ ...udpRelay, port: 1194.5 }] }],
    [
      'a protocol nft would read as more',
      { relays: [{ ...udpRelay, protocol: 'udp dport 1 accept' as 'udp' }] },
    ],
    [
      'an address past its family',
      { relays: [{ ...udpRelay, address: { family: 4, value: 1n << 32n } }] },
    ],
    ['a negative address', { dns: { ipv4: { family: 4, value: -1n }, ipv6: null } }],
    ['a network longer than its family', { localNetworks: [{ family: 4, value: 0n, length: 33 }] }],
  ])('refuses %s', (_name, change) => {
    // Naming the class means that an unrelated error, such as a TypeError while formatting, does
    // not pass for a refusal.
    expect(() => firewallRuleset({ ...plan, ...change }, 'replace')).toThrow(FirewallInputError);
  });
});
