/*
 * Runs the OpenVPN engine against relays in a pair of network namespaces and checks where IPv6
 * packets and name lookups go while a tunnel is up, and what is left once it ends. The first group
 * shares one lab and one engine, so its tests cannot overlap; each gets an emptied log and call
 * record and a new watch. Most of them snapshot the client's addresses and routes, start the
 * engine, wait for a stage, and compare with the snapshot afterwards. The second group builds its
 * own lab and engine, because the resolvectl program is fixed when the engine is created.
 */
import { expect, test } from '@playwright/test';

import { settings } from '../../src/config';
import { createOpenVpnEngine } from '../../host/root/openvpn';
import type { Engine } from '../../host/shared/engine';
import { EngineWatch } from './engine_watch';
import { answers, openLeakLab, type LeakLab } from './leak_lab';
import { hostilePushes, type HostilePush, type LeakRowName } from './leak_relays';
import { routerAddress } from './netns_lab';
import { tunnelAddress } from './test_relays';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

test.describe('while a tunnel is up, IPv6 and name lookups do not go around it', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: LeakLab;
  let engine: Engine;
  let watch: EngineWatch;
  const logged: string[] = [];

  test.beforeAll(async () => {
    lab = await openLeakLab();
    engine = await createOpenVpnEngine({
      netns: lab.netns.client,
      netnsResolvectl: lab.resolvectl,
      privateRelays: true,
      runFolder: lab.runFolder,
      log: (line) => logged.push(line),
    });
  });

  test.afterAll(async () => {
    // Either variable is still unset if beforeAll threw before reaching it. The engine goes first,
    // as its run folder and namespace belong to the lab.
    await engine?.close();
    await lab?.close();
  });

  test.beforeEach(async () => {
    await lab.clearResolvectlCalls();
    // Emptied in place, because the engine's log callback keeps pushing to this same array.
    logged.length = 0;
    // A watch records only from its construction on, so it has to exist before a test calls start;
    // a new one also keeps an earlier test's "connected" from satisfying a wait.
    watch = new EngineWatch(engine);
  });

  test.afterEach(async () => {
    // Ends a tunnel that a failed test left up, so that the next test does not start on top of it.
    await engine.stop();
    watch.close();
  });

  const startRequest = (row: LeakRowName, config = lab.configs[row]) => ({
    config,
    country: 'Japan',
    username: settings.vpnUsername,
    password: settings.vpnPassword,
  });

  /** Connects to a relay; afterwards the client namespace must be as it was. */
  async function whileConnected(row: LeakRowName, check: () => Promise<void>): Promise<void> {
    // The snapshot is one text of addresses and routes in every table, compared exactly, so a
    // single leftover route or changed flag fails the test.
    const before = await lab.clientNetworkState();
    await engine.start(startRequest(row));
    await watch.stage('connected', 20_000);
    await check();
    await engine.stop();
    // Checked without waiting: "disconnected" must already be reported when stop() resolves.
    expect(watch.stages.at(-1)).toBe('disconnected');
    expect(await lab.netns.clientTunDevices()).toEqual([]);
    expect(await lab.clientNetworkState()).toBe(before);
  }

  test("IPv6 gets no packet out of the outside link, and lookups are handed the relay's server", async () => {
    // Without a tunnel the same attempt leaves by the outside link, which shows the count works.
    const outside = await lab.ipv6Attempt();
    // The far address sits on the relay namespace's loopback with nothing listening on port 80, so
    // a refusal proves that the packet got there and an answer came back.
    expect(outside.tcp).toBe('ECONNREFUSED');
    // At least two: the TCP connection's first packet and the one UDP datagram. Multicast is not
    // counted.
    expect(outside.unicastOut).toBeGreaterThanOrEqual(2);
    const relayServer = tunnelAddress(lab.relays.guarded);

    await whileConnected('guarded', async () => {
      // "Connected" comes only once the device has its DNS.
      expect(await lab.resolvectlCalls()).toEqual([
        ['dns', 'orvane0', relayServer, 'device-here'],
        ['domain', 'orvane0', '~.', 'lab.example', 'device-here'],
      ]);
      // Here the connection fails for want of a route, before any packet is sent, so the counter
      // does not move.
      expect(await lab.ipv6Attempt()).toEqual({ tcp: 'ENETUNREACH', unicastOut: 0 });
      // The server handed on answers through the tunnel; a request to the local
      // network's resolver is answered by the relay's too, and never reaches it.
      expect(await lab.lookup(relayServer)).toBe(answers.relay);
      expect(await lab.lookup(routerAddress)).toBe(answers.relay);
      expect(lab.queriesTo(routerAddress)).toBe(0);
    });
    expect(logged).toContain(`openvpn: name lookups go through orvane0 to ${relayServer}`);
  });

  test('a relay that pushes only loopback DNS servers and a shell command for a name changes nothing', async () => {
    await whileConnected('loopbackDns', async () => {
      expect(await lab.resolvectlCalls()).toEqual([]);
      // Refused at once rather than sent outside the tunnel.
      expect(await lab.lookup(routerAddress)).toBe('ECONNREFUSED');
      expect(lab.queriesTo(routerAddress)).toBe(0);
      expect(await lab.ipv6Attempt()).toEqual({ tcp: 'ENETUNREACH', unicastOut: 0 });
    });
    // The marker file appears only if a shell ran the command in the pushed name. Looking after
    // the tunnel has ended covers its teardown too.
    expect(await lab.shellMarkerExists()).toBe(false);
    expect(logged).toEqual(
      expect.arrayContaining([
        'openvpn: the relay pushed no DNS server that can be used: name lookups are refused while the tunnel is up',
      ]),
    );
  });

  test('a relay that pushes forty DNS servers has the first four handed on, without its name', async () => {
    await whileConnected('manyDns', async () => {
      // Forty servers less the four handed on gives the 36 in the log line below. The pushed name
      // is the one refused option, so "~." stands alone here, without a search domain.
      expect(await lab.resolvectlCalls()).toEqual([
        ['dns', 'orvane0', '10.9.0.1', '10.9.0.2', '10.9.0.3', '10.9.0.4', 'device-here'],
        ['domain', 'orvane0', '~.', 'device-here'],
      ]);
    });
    expect(await lab.shellMarkerExists()).toBe(false);
    expect(logged).toEqual(
      expect.arrayContaining([
        'openvpn: refused 1 of the DNS options the relay pushed',
        'openvpn: left out 36 more DNS servers the relay pushed',
      ]),
    );
  });

  test('a relay that pushes servers of this computer and its network has only its own handed on', async () => {
    await whileConnected('localDns', async () => {
      expect(await lab.resolvectlCalls()).toEqual([
        ['dns', 'orvane0', '172.31.245.1', 'device-here'],
        ['domain', 'orvane0', '~.', 'device-here'],
      ]);
    });
    expect(logged).toContain('openvpn: refused 5 of the DNS options the relay pushed');
  });

  test('a killed openvpn leaves no device, no DNS setting, no route behind', async () => {
    const before = await lab.clientNetworkState();
    await engine.start(startRequest('guarded'));
    await watch.stage('connected', 20_000);
    // The route that keeps the relay's packets out of the tunnel, the one outside the device.
    expect(await lab.clientNetworkState()).toContain('10.250.0.1 via 172.31.250.1 dev orv0');
    // SIGKILL gives openvpn no chance to clean up after itself. Routes through the tunnel device
    // vanish with it, but the relay's route through orv0 does not, so it has to be removed
    // explicitly.
    for (const pid of await lab.netns.clientProcesses()) process.kill(pid, 'SIGKILL');
    await watch.stage('disconnected', 10_000);
    expect(await lab.netns.clientTunDevices()).toEqual([]);
    expect(await lab.clientNetworkState()).toBe(before);
  });

  // One test for each kind of push, each with a configuration of its own; "guarded" below only
  // fills the row argument, whose default configuration is replaced.
  for (const name of Object.keys(hostilePushes) as HostilePush[]) {
    test(`a relay that pushes ${name} ends "denied", and the client's network is as it was`, async () => {
      const before = await lab.clientNetworkState();
      await engine.start(startRequest('guarded', lab.hostileConfigs[name]));
      await watch.stage('disconnected', 20_000);
      // Waiting for the last stage first means that both are recorded by now, and their order can
      // be checked.
      expect(watch.stages.slice(-2)).toEqual(['denied', 'disconnected']);
      expect(watch.stages).not.toContain('connected');
      expect(logged).toContain(
        `openvpn: ended the tunnel: refused what the relay pushed: ${hostilePushes[name][1]}`,
      );
      expect(await lab.netns.clientTunDevices()).toEqual([]);
      expect(await lab.clientNetworkState()).toBe(before);
      // The refusal has to come before any DNS is handed over, so not even a call that was later
      // undone is accepted.
      expect(await lab.resolvectlCalls()).toEqual([]);
    });
  }
});

test.describe('where setting the DNS fails, the tunnel ends instead of going around it', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  test('a failing resolvectl ends the connection "denied", and says why', async () => {
    const lab = await openLeakLab();
    const logged: string[] = [];
    const engine = await createOpenVpnEngine({
      netns: lab.netns.client,
      netnsResolvectl: lab.failingResolvectl,
      privateRelays: true,
      runFolder: lab.runFolder,
      log: (line) => logged.push(line),
    });
    const watch = new EngineWatch(engine);
    try {
      const before = await lab.clientNetworkState();
      await engine.start({
        config: lab.configs.guarded,
        country: 'Japan',
        username: settings.vpnUsername,
        password: settings.vpnPassword,
      });
      await watch.stage('disconnected', 20_000);
      expect(watch.stages.slice(-2)).toEqual(['denied', 'disconnected']);
      expect(watch.stages).not.toContain('connected');
      // Matches a whole log line, so it holds the engine to passing on resolvectl's own error text
      // along with the consequence.
      expect(logged).toContain(
        'openvpn: ended the tunnel: resolvectl dns failed: Failed to set DNS configuration: ' +
          'Connection timed out, so name lookups would go around the tunnel',
      );
      expect(await lab.netns.clientTunDevices()).toEqual([]);
      expect(await lab.clientNetworkState()).toBe(before);
    } finally {
      watch.close();
      await engine.close();
      await lab.close();
    }
  });
});
