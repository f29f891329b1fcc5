/*
 * Kills a host with SIGKILL while its tunnel is up, then checks that the firewall it leaves still
 * blocks and that creating another engine in the same namespace restores the network.
 * `clientState` turns addresses, routes, nftables tables and tunnel devices into one text, taken
 * before the host starts and compared at the end. `pageBeyondRouter` tells from inside the client
 * namespace whether traffic outside the tunnel gets through.
 */
import { expect, test } from '@playwright/test';

import { settings } from '../../src/config';
import { createOpenVpnEngine } from '../../host/root/openvpn';
import { EngineWatch } from './engine_watch';
import { HostEngineClient, startTunnelHost } from './host_engine_client';
import { relayAddress } from './netns_lab';
import { runCommand } from './run_command';
import { tunnelPagePort } from './test_relays';
import { openTunnelLab, type TunnelLab } from './tunnel_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

test.describe('a root engine killed while connected', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: TunnelLab;
  test.beforeAll(async () => {
    lab = await openTunnelLab();
  });
  test.afterAll(async () => {
    await lab?.close();
  });

  // IPv4 alone: the outside link's IPv6 link-local address comes in its own time.
  const clientState = () =>
    Promise.all([
      runCommand('ip', ['-n', lab.netns.client, '-4', '-o', 'addr', 'show']),
      runCommand('ip', ['-n', lab.netns.client, '-4', 'route', 'show', 'table', 'all']),
      lab.netns.exec(lab.netns.client, 'nft', ['list', 'tables']),
      lab.netns.clientTunDevices().then((devices) => devices.join(' ')),
    ]).then((parts) => parts.join('\n'));

  /** The relays' page server, beyond the router and outside any tunnel. */
  const pageBeyondRouter = async () =>
    (
      await lab.netns.exec(lab.netns.client, process.execPath, [
        '-e',
        `fetch('http://${relayAddress}:${tunnelPagePort}/', { signal: AbortSignal.timeout(2000) })
          .then(() => process.stdout.write('reached'), () => process.stdout.write('blocked'))`,
      ])
    ).trim();

  test('leaves its firewall blocking, and the next start removes it and its device', async () => {
    const before = await clientState();
    const host = await startTunnelHost(lab, lab.directoryFile);
    const client = await HostEngineClient.connect(host);
    const watch = new EngineWatch(client);
    try {
      await client.start({
        config: lab.rows.udp.config,
        country: lab.rows.udp.country,
        username: settings.vpnUsername,
        password: settings.vpnPassword,
      });
      // The kill must come after this stage, or there would be no connected tunnel to leave
      // behind.
      await watch.stage('connected', 20_000);
    } finally {
      watch.close();
      client.close();
      // SIGKILL cannot be caught, so the process gets no chance to take down its own firewall or
      // device.
      process.kill(host.pid, 'SIGKILL');
      await host.stop();
    }
    // openvpn leaves once its management socket is gone; the firewall stays and keeps blocking.
    await expect.poll(() => lab.netns.clientProcesses(), { timeout: 10_000 }).toEqual([]);
    expect(await lab.netns.exec(lab.netns.client, 'nft', ['list', 'tables'])).toContain(
      'table inet orvane',
    );
    // A fetch that fails and one cut off after 2 s both count as "blocked".
    expect(await pageBeyondRouter()).toBe('blocked');

    const logged: string[] = [];
    const engine = await createOpenVpnEngine({
      netns: lab.netns.client,
      privateRelays: true,
      runFolder: lab.runFolder,
      log: (line) => logged.push(line),
    });
    // No start is made on this engine: creating it is enough to clear what was left.
    await engine.close();
    // The order is part of the check, firewall first and then device; later lines are left open.
    expect(logged.slice(0, 2)).toEqual([
      'openvpn: removed the firewall a stopped engine had left, which blocked traffic',
      'openvpn: removed the tunnel device orvane0 a stopped engine had left',
    ]);
    expect(await clientState()).toBe(before);
    // Also shows that "blocked" above was the firewall's doing and not a page server out of reach.
    expect(await pageBeyondRouter()).toBe('reached');
  });
});
