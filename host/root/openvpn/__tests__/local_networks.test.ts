/*
 * Checks how iproute2's JSON answers become the computer's view of its own addresses and networks,
 * and how the way to a relay is read from a `route get` answer. A fake IpCommand looks the answers
 * up in a fixed table, so ip is never run.
 */
import { parseAddress, parsePrefix } from '../../../shared/ip_address';
import type { IpCommand } from '../ip_command';
import { readComputer, routeOf } from '../local_networks';

/** iproute2's answers for a computer on a home network, with a tunnel of the engine's up. */
const answers: Record<string, unknown> = {
  'address show': [
    {
      ifname: 'lo',
      addr_info: [
        { local: '127.0.0.1', prefixlen: 8 },
        { local: '::1', prefixlen: 128 },
      ],
    },
    {
      ifname: 'eth0',
      addr_info: [
        { local: '192.168.1.20', prefixlen: 24 },
        { local: 'fe80::1', prefixlen: 64 },
      ],
    },
    { ifname: 'tun0', addr_info: [{ local: '10.211.1.70', prefixlen: 16 }] },
  ],
  'route show table main': [
    { dst: 'default', gateway: '192.168.1.1', dev: 'eth0' },
    { dst: '10.201.0.0/16', gateway: '192.168.1.254', dev: 'eth0' },
    { dst: '192.168.1.0/24', dev: 'eth0' },
    { type: 'unreachable', dst: '10.99.0.0/16' },
    { dst: '0.0.0.0/1', gateway: '10.211.1.69', dev: 'tun0' },
  ],
  '-6 route show table main': [{ dst: '2001:db8:77::/48', gateway: 'fe80::1', dev: 'eth0' }],
  'route get 203.0.113.9': [{ dst: '203.0.113.9', gateway: '192.168.1.1', dev: 'eth0' }],
};
const ip: IpCommand = {
  // IPv6 queries find their answers under a "-6 " prefix, and a command missing from the table
  // gets an empty list.
  query: (commands, family) =>
    Promise.resolve(commands.map((c) => answers[family === 6 ? `-6 ${c}` : c] ?? [])),
  change: () => Promise.resolve(),
  prepare: () => ({ ...ip, discard: () => Promise.resolve() }),
};

describe('readComputer', () => {
  it("takes every address and every route but the default and none of the engine's tunnel; and the way to a relay", async () => {
    expect(await readComputer(ip, { tunnelDevice: 'tun0', ipv6Routes: true })).toEqual({
      local: {
        addresses: ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1'].map((a) => parseAddress(a)),
        networks: [
          '127.0.0.0/8',
          '::1/128',
          '192.168.1.0/24',
          'fe80::/64',
          '10.201.0.0/16',
          '192.168.1.0/24',
          '2001:db8:77::/48',
        ].map((p) => parsePrefix(p)),
      },
    });
    expect(routeOf(answers['route get 203.0.113.9'])).toEqual({
      gateway: '192.168.1.1',
      device: 'eth0',
    });
  });

  it('fails on what is no list', async () => {
    // Answers every command with an object where a list belongs, which must be an error and not
    // pass for a computer without networks.
    const broken: IpCommand = { ...ip, query: (c) => Promise.resolve(c.map(() => ({ x: 1 }))) };
    await expect(readComputer(broken)).rejects.toThrow('ip gave no list');
  });
});
