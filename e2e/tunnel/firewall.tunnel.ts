import { expect, test } from '@playwright/test';

import { firewallRuleset, type FirewallPlan } from '../../host/root/firewall/firewall_rules';
import { nftProgram } from '../../host/root/firewall/nft_program';
import { findProgram } from '../../host/root/program_runner';
import { TunnelFirewall } from '../../host/root/firewall/tunnel_firewall';
import { parseAddress, parsePrefix } from '../../host/shared/ip_address';
import { runCommand } from './run_command';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

const dns = { ipv4: parseAddress('172.31.247.1')!, ipv6: parseAddress('fd00::53')! };
const plan = (port: number, withDns = true): FirewallPlan => ({
  relays: [{ address: parseAddress('10.250.0.1')!, port, protocol: 'udp' }],
  device: 'orvane0',
  localNetworks: [parsePrefix('172.31.250.0/24')!, parsePrefix('2001:db8:250::/64')!],
  dns: withDns ? dns : null,
});

test.describe('the firewall, applied by the real nft in a namespace of its own', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  test('is taken whole, replaced in one transaction, and removed', async () => {
    const namespace = `orv-nft-${process.pid}`;
    await runCommand('ip', ['netns', 'add', namespace]);
    try {
      const ip = (await findProgram('ip'))!;
      const nft = nftProgram((await findProgram('nft'))!, { ip, name: namespace });
      const firewall = new TunnelFirewall(nft);
      const table = () => nft.list(['table', 'inet', 'orvane']);
      expect(await firewall.removeLeftover()).toBe(false);

      // Made anew, then given its DNS by additions alone: the table the whole plan gives.
      await firewall.hold(plan(1194, false));
      expect(await table()).not.toContain('dnat ip');
      await firewall.rewriteDns(dns);
      const first = await table();
      expect(first).toContain('ip daddr 10.250.0.1 udp dport 1194 meta mark 0x000000b1 accept');
      expect(first).toContain('dnat ip to 172.31.247.1');
      expect(first).toContain('dnat ip6 to fd00::53');
      // The same plan replacing it, and a firewall that finds the table there
      // already (its quick way fails), give the same table: nothing is added twice.
      await firewall.hold(plan(1194));
      expect(await table()).toBe(first);
      await new TunnelFirewall(nft).hold(plan(1194));
      expect(await table()).toBe(first);

      // One file: a text nft refuses changes nothing, and the old table stays.
      await expect(
        nft.apply(`${firewallRuleset(plan(1195), 'replace')}bogus rule\n`),
      ).rejects.toThrow(/nft -f failed/);
      expect(await table()).toBe(first);

      await firewall.hold(plan(1195));
      const second = await table();
      expect(second).toContain('udp dport 1195 meta mark 0x000000b1 accept');
      expect(second).not.toContain('udp dport 1194');

      await firewall.release();
      expect(await nft.list(['tables'])).toBe('');
      // A table left behind, as by a killed engine, is found and removed.
      await nft.apply(firewallRuleset(plan(1194), 'create'));
      expect(await new TunnelFirewall(nft).removeLeftover()).toBe(true);
      expect(await nft.list(['tables'])).toBe('');
    } finally {
      await runCommand('ip', ['netns', 'del', namespace]);
    }
  });
});
