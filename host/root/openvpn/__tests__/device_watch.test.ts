import type { ProgramEnd } from '../../program_runner';
import { DeviceWatch, foreignOnDevice } from '../device_watch';

// Lines as `ip monitor link route address` (iproute2 6.1) prints them.
const own = new Set(['172.31.251.2', '10.8.0.6']);

describe('foreignOnDevice', () => {
  // Lines are excused by address, protocol, kind of event or device. The engine's routes carry
  // proto 177, the kernel's proto kernel, and addresses are compared with the set without their
  // prefix length. The names orvane01 and orvane0-x show that the device must match as a whole
  // word.
  it.each([
    ['the address the engine gave', '7: orvane0    inet 172.31.251.2/24 scope global orvane0'],
    [
      'a point-to-point address the engine gave',
      '7: orvane0    inet 10.8.0.6 peer 10.8.0.5/32 scope global orvane0',
    ],
    ["the kernel's link-local address", '7: orvane0    inet6 fe80::9c2e:1fff:fe01:2/64 scope link'],
    [
      "the kernel's route for the engine's address",
      '172.31.251.0/24 dev orvane0 proto kernel scope link src 172.31.251.2',
    ],
    [
      "the kernel's local entry",
      'local 172.31.251.2 dev orvane0 table local proto kernel scope host src 172.31.251.2',
    ],
    ["the engine's default half", '0.0.0.0/1 via 172.31.251.1 dev orvane0 proto 177'],
    ["the engine's IPv6 catch-all", '2000::/4 dev orvane0 proto 177 metric 1024 pref medium'],
    ['a route going away', 'Deleted 10.9.0.0/24 dev orvane0 proto ra scope link'],
    ['a route of another device', '10.9.0.0/24 dev orvane01 proto static scope link'],
    ['a route of a device whose name goes on', '10.9.0.0/24 dev orvane0-x proto static scope link'],
    ['an address of another device', '3: eth0    inet 192.168.1.7/24 scope global eth0'],
    [
      'a change of the device itself',
      '7: orvane0: <NO-CARRIER,POINTOPOINT,MULTICAST,NOARP,UP> mtu 1500 qdisc fq_codel state DOWN group default qlen 500',
    ],
    ['the line after it', '    link/none '],
  ])('leaves %s alone', (_name, line) => {
    expect(foreignOnDevice(line, 'orvane0', own)).toBeNull();
  });

  it.each([
    [
      'a route from a router advertisement',
      '2001:db8:5::/64 dev orvane0 proto ra metric 1024 pref medium',
      'a route (2001:db8:5::/64, proto ra)',
    ],
    [
      'a route another program added, with no protocol of its own',
      '198.51.100.0/24 dev orvane0 scope link',
      'a route (198.51.100.0/24, proto boot)',
    ],
    [
      'an address autoconfigured from a prefix of the relay',
      '7: orvane0    inet6 2001:db8:5::9c2e/64 scope global dynamic mngtmpaddr',
      'an address (2001:db8:5::9c2e/64)',
    ],
    [
      'a second IPv4 address',
      '7: orvane0    inet 172.31.251.9/24 scope global secondary orvane0',
      'an address (172.31.251.9/24)',
    ],
  ])('tells %s', (_name, line, what) => {
    // A route line without a "proto" is described as proto boot, so the description always names a
    // protocol.
    expect(foreignOnDevice(line, 'orvane0', own)).toBe(what);
  });
});

describe('DeviceWatch', () => {
  /** A watch on a stand-in for `ip monitor`, which says what the test gives it and ends when told. */
  function watch() {
    const reasons: string[] = [];
    // Both functions are replaced later: say when the watch starts its program, end at once by the
    // promise below, whose executor runs synchronously.
    let say: (line: string) => void = () => undefined;
    let end: (how: ProgramEnd) => void = () => undefined;
    const ended = new Promise<ProgramEnd>((resolve) => (end = resolve));
    const device = new DeviceWatch(
      (onLine) => {
        say = onLine;
        return { pid: undefined, signal: () => end({ signal: 'SIGKILL' }), ended };
      },
      'orvane0',
      (reason) => reasons.push(reason),
    );
    device.start();
    return { device, reasons, say: (line: string) => say(line), end };
  }

  it.each([
    [
      'a foreign route, told once',
      (w: ReturnType<typeof watch>) => {
        w.say('198.51.100.0/24 dev orvane0 scope link');
        // A second foreign route, which must add no second reason: the expected list holds only
        // the /24.
        w.say('198.51.100.0/25 dev orvane0 scope link');
      },
      'a route (198.51.100.0/24, proto boot) appeared on orvane0, which the engine did not add',
    ],
    [
      'events it lost',
      (w: ReturnType<typeof watch>) =>
        w.say('netlink receive error No buffer space available (105)'),
      'the watch on orvane0 lost events',
    ],
    [
      'its own end, unasked',
      (w: ReturnType<typeof watch>) => w.end({ code: 1 }),
      'the watch on orvane0 ended',
    ],
  ])('ends the tunnel for %s', async (_name, happen, reason) => {
    const w = watch();
    happen(w);
    // setImmediate runs after the pending promise callbacks, so a reason that depends on ended
    // resolving has arrived before the list is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.reasons).toEqual([reason]);
  });

  it('says nothing when it is stopped, nor of what comes after', async () => {
    const w = watch();
    await w.device.stop();
    w.say('198.51.100.0/24 dev orvane0 scope link');
    expect(w.reasons).toEqual([]);
  });
});
