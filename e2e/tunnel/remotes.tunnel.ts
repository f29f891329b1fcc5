import { expect, test } from '@playwright/test';

import { settings } from '../../src/config';
import { createOpenVpnEngine } from '../../host/root/openvpn';
import type { Engine } from '../../host/shared/engine';
import { EngineWatch } from './engine_watch';
import type { Stream } from './lab_traffic';
import { openLeakLab, type LeakLab } from './leak_lab';
import { relayAddress } from './netns_lab';
import { unreachablePort } from './tunnel_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

/**
 * First remotes that never answer, before the guarded relay's own: a port
 * of the relay's address where nothing listens, which answers port
 * unreachable, and an address the router drops without a word. openvpn
 * moves on from either after its poll timeout, 10 s of the engine's 30.
 */
const firstRemotes = {
  refusing: { host: relayAddress, port: unreachablePort },
  silent: { host: '10.250.0.2', port: 1194 },
} as const;

type FirstRemote = keyof typeof firstRemotes;

/** The router's counters of what reached each first remote; it drops the silent one's. */
const routerRules = (table: string) => `
table inet ${table} {
  chain prerouting {
    type filter hook prerouting priority -300; policy accept;
    ip daddr ${firstRemotes.refusing.host} udp dport ${firstRemotes.refusing.port} counter comment "refusing"
    ip daddr ${firstRemotes.silent.host} counter drop comment "silent"
  }
}
`;

test.describe('a configuration whose first remote does not answer', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  const table = 'orvane_lab_remotes';
  let lab: LeakLab;
  let engine: Engine;
  let watch: EngineWatch;
  let stream: Stream | null = null;
  const logged: string[] = [];

  test.beforeAll(async () => {
    lab = await openLeakLab();
    await lab.netns.exec(lab.netns.relay, 'nft', [routerRules(table)]);
    engine = await createOpenVpnEngine({
      netns: lab.netns.client,
      privateRelays: true,
      runFolder: lab.runFolder,
      log: (line) => logged.push(line),
    });
  });

  test.afterAll(async () => {
    await engine?.close();
    // The rules go with the relay's namespace.
    await lab?.close();
  });

  test.beforeEach(() => {
    logged.length = 0;
    watch = new EngineWatch(engine);
  });

  test.afterEach(async () => {
    // Why a start did not connect is in the engine's log alone.
    const info = test.info();
    if (info.status !== info.expectedStatus) {
      await info.attach('engine log', { body: logged.join('\n') });
    }
    await stream?.stop();
    stream = null;
    await engine.stop();
    watch.close();
  });

  /** The guarded relay's configuration with `first` as a `remote` line before its own. */
  const withFirstRemote = (first: FirstRemote) => {
    const { host, port } = firstRemotes[first];
    const own = `remote ${relayAddress} ${lab.relays.guarded.port}`;
    expect(lab.configs.guarded).toContain(own);
    return lab.configs.guarded.replace(own, `remote ${host} ${port}\r\n${own}`);
  };

  /** The packets the router counted on their way to `first`. */
  const packetsTo = async (first: FirstRemote) => {
    const rules = await lab.netns.exec(lab.netns.relay, 'nft', ['list', 'table', 'inet', table]);
    const line = rules.split('\n').find((text) => text.includes(`comment "${first}"`)) ?? '';
    return Number(/counter packets (\d+)/.exec(line)?.[1]);
  };

  for (const first of Object.keys(firstRemotes) as FirstRemote[]) {
    test(`behind a ${first} first remote, the second connects, carries the traffic and leaves nothing`, async () => {
      const before = await lab.clientNetworkState();
      const triedBefore = await packetsTo(first);
      await engine.start({
        config: withFirstRemote(first),
        country: 'Japan',
        username: settings.vpnUsername,
        password: settings.vpnPassword,
      });
      // Within the engine's 30 s, after which it gives a start up.
      await watch.stage('connected', 30_000);
      // The first remote was tried, and not left out of what openvpn was handed.
      expect(await packetsTo(first)).toBeGreaterThan(triedBefore);
      expect(await lab.firewallTables()).toContain('table inet orvane');
      expect(await lab.clientNetworkState()).toContain(`${relayAddress} via`);

      stream = await lab.startStream();
      await stream.tunneled(5, 5000);
      await stream.stop();
      // Sent while the tunnel was up, through it alone.
      expect(stream.outsideBefore(Infinity)).toBe(0);
      await engine.stop();
      expect(watch.stages.at(-1)).toBe('disconnected');

      expect(await lab.firewallTables()).toBe('');
      expect(await lab.netns.clientTunDevices()).toEqual([]);
      expect(await lab.clientOpenVpnPids()).toEqual([]);
      // No host route to either remote, nor any other route or address, is left.
      expect(await lab.clientNetworkState()).toBe(before);
    });
  }

  test('an address a remote names is open to openvpn alone, not to every program', async () => {
    await engine.start({
      config: withFirstRemote('refusing'),
      country: 'Japan',
      username: settings.vpnUsername,
      password: settings.vpnPassword,
    });
    await watch.stage('connected', 30_000);
    const tried = await packetsTo('refusing');
    const { host, port } = firstRemotes.refusing;
    // Another program's datagram to it is held back (bash says so, and goes on).
    await lab.netns.exec(lab.netns.client, 'bash', [
      '-c',
      `echo probe 2>/dev/null > /dev/udp/${host}/${port} || true`,
    ]);
    expect(await packetsTo('refusing')).toBe(tried);
  });

  test('a stop while a TCP connect to a silent remote is pending is answered at once', async () => {
    const before = await lab.clientNetworkState();
    const tcp = lab.configs.restartingTcp.replace(
      /^remote .*$/m,
      `remote ${firstRemotes.silent.host} ${firstRemotes.silent.port}`,
    );
    await engine.start({
      config: tcp,
      country: 'Japan',
      username: settings.vpnUsername,
      password: settings.vpnPassword,
    });
    await watch.stage('connecting', 10_000);
    const asked = performance.now();
    await engine.stop();
    const answeredMs = performance.now() - asked;
    expect(watch.stages.at(-1)).toBe('disconnected');
    expect(watch.stages).not.toContain('denied');
    // openvpn itself answers a stop only once its connect attempt gives up, about 2 s.
    console.log(`a stop during a pending TCP connect took ${answeredMs.toFixed(1)} ms`);
    expect(answeredMs).toBeLessThan(1000);
    expect(await lab.firewallTables()).toBe('');
    expect(await lab.clientOpenVpnPids()).toEqual([]);
    expect(await lab.clientNetworkState()).toBe(before);
  });
});
