/*
 * Feeds management lines to a LinkDnsGate that stands before a recording session, and checks which
 * lines get through and when. The up event brings the device and the pushed options; usable
 * servers go to the setter, and "CONNECTED" with whatever follows waits until the setter's promise
 * settles. The tests settle that promise by hand, so they can look at the state before and after.
 */
import type { PushedDns } from '../pushed_dns';
import { LinkDnsGate, type LineSink } from '../link_dns_gate';

const upEvent = (...options: string[]) => [
  '>UPDOWN:UP',
  '>UPDOWN:ENV,dev=tun0',
  ...options.map((option, index) => `>UPDOWN:ENV,foreign_option_${index + 1}=${option}`),
  '>UPDOWN:ENV,END',
];
const connected = '>STATE:1797833861,CONNECTED,SUCCESS,172.31.247.2,172.31.250.1,1194,,';
const bytes = '>BYTECOUNT:2114,2090';

/** A gate over a recording session, with a DNS setter the test settles by hand. */
function gate(withSetter = true) {
  const seen: string[] = [];
  const logged: string[] = [];
  const handed: PushedDns[] = [];
  // Does nothing until the setter is called; each call then puts its own promise's outcome here,
  // so settling reaches the latest one.
  let settle: (error?: Error) => void = () => undefined;
  const session: LineSink = {
    handleLine: (line) => seen.push(line),
    handleExit: () => seen.push('exit'),
  };
  const setter = (dns: PushedDns) => {
    handed.push(dns);
    return new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
  };
  const linkDnsGate = new LinkDnsGate(session, withSetter ? setter : null, (line) =>
    logged.push(line),
  );
  const feed = (lines: readonly string[]) => lines.forEach((line) => linkDnsGate.handleLine(line));
  // The settle function is wrapped because the variable changes after this return. Handing out the
  // variable itself would give the tests the first, empty function for good.
  return { linkDnsGate, feed, seen, logged, handed, settle: (error?: Error) => settle(error) };
}

/**
 * An immediate runs after the promise callbacks already queued, so the gate has reacted to the
 * settled setter by the time this resolves.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('LinkDnsGate', () => {
  it('holds "CONNECTED" back until the device has its DNS', async () => {
    const g = gate();
    g.feed([
      ...upEvent('dhcp-option DNS 172.31.247.1', 'dhcp-option DOMAIN lab.example'),
      connected,
      bytes,
    ]);
    expect(g.handed).toEqual([
      { device: 'tun0', servers: ['172.31.247.1'], domain: 'lab.example' },
    ]);
    expect(g.seen).not.toContain(connected);
    g.settle();
    await settled();
    // The byte count was held as well, behind "CONNECTED", so the session gets the lines in the
    // order openvpn sent them.
    expect(g.seen.slice(-2)).toEqual([connected, bytes]);
    expect(g.logged).toEqual(['name lookups go through tun0 to 172.31.247.1']);
  });

  it('lets the tunnel come up, and says so, when the DNS cannot be set', async () => {
    const g = gate();
    g.feed([...upEvent('dhcp-option DNS 172.31.247.1'), connected]);
    g.settle(new Error('resolvectl dns failed: no such link'));
    await settled();
    expect(g.seen.at(-1)).toBe(connected);
    expect(g.logged).toEqual([
      "resolvectl dns failed: no such link: name lookups are left to this computer's resolver",
    ]);
  });

  it('hands on nothing from a relay that pushes only hostile DNS options', () => {
    const g = gate();
    g.feed([...upEvent('dhcp-option DNS 127.0.0.1', 'dhcp-option DOMAIN $(reboot)'), connected]);
    expect(g.handed).toEqual([]);
    // There is no await in this test: with nothing handed to the setter there is nothing to wait
    // for, and "CONNECTED" must pass in the same call.
    expect(g.seen.at(-1)).toBe(connected);
    expect(g.logged).toEqual([
      "the relay pushed no DNS server that can be used: name lookups are left to this computer's resolver",
    ]);
  });

  it('bounds dozens of servers and says how many were refused or left out', () => {
    const g = gate();
    const many = Array.from({ length: 30 }, (_, i) => `dhcp-option DNS 10.9.0.${i + 1}`);
    g.feed(upEvent('dhcp-option DNS ::1', ...many));
    expect(g.handed[0]?.servers).toHaveLength(4);
    // Of 31 servers, ::1 is refused; 4 of the other 30 are kept, which leaves 26 left out. The two
    // counts are reported apart.
    expect(g.logged).toEqual([
      'refused 1 of the DNS options the relay pushed',
      'left out 26 more DNS servers the relay pushed',
    ]);
  });

  it('passes held lines on before the end when openvpn ends first, and then says nothing', async () => {
    const g = gate();
    g.feed([...upEvent('dhcp-option DNS 172.31.247.1'), connected]);
    g.linkDnsGate.handleExit();
    expect(g.seen.slice(-2)).toEqual([connected, 'exit']);
    // The setter settles after the end. The session must not get the held line a second time, nor
    // may a late failure be logged for a tunnel that is gone.
    g.settle(new Error('resolvectl dns failed: Link tun0 not known'));
    await settled();
    expect(g.seen.slice(-2)).toEqual([connected, 'exit']);
    expect(g.logged).toEqual([]);
  });

  it('passes every line straight on where the DNS is left alone', () => {
    const g = gate(false);
    const lines = [...upEvent('dhcp-option DNS 172.31.247.1'), connected];
    g.feed(lines);
    expect(g.seen).toEqual(lines);
    expect(g.logged).toEqual([]);
  });
});
