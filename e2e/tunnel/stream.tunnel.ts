/*
 * Runs the OpenVPN engine against relays in a lab of network namespaces and checks what leaves by
 * the outside link while a tunnel is up, disturbed or ending. Most tests hand a fault to one
 * shared routine, which connects, keeps a datagram stream running, applies the fault and compares
 * the client's network state with a snapshot taken earlier. The lab and the engine are shared by
 * the tests, so each test must leave the engine stopped and the relays running. The engine's log
 * supplies the moment up to which no datagram may have left outside.
 */
import { expect, test } from '@playwright/test';

import { settings } from '../../src/config';
import { createOpenVpnEngine } from '../../host/root/openvpn';
import type { Engine } from '../../host/shared/engine';
import { EngineWatch } from './engine_watch';
import type { Stream } from './lab_traffic';
import { answers, openLeakLab, type LeakLab } from './leak_lab';
import type { LeakRowName } from './leak_relays';
import { routerAddress } from './netns_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

/** What the engine logs just before it lets the firewall go: from then on traffic may leave. */
const firewallGoes = 'openvpn: the tunnel has ended; removing its firewall';

test.describe('from Connect until "disconnected", nothing leaves outside the tunnel', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: LeakLab;
  let engine: Engine;
  let watch: EngineWatch;
  let stream: Stream | null = null;
  const logged: string[] = [];
  // Infinity stands for "not logged yet"; a test must rule it out before using this as a cut-off,
  // or datagrams that rightly leave after the tunnel would count as leaks.
  let firewallWentAt = Infinity;

  test.beforeAll(async () => {
    lab = await openLeakLab();
    // No resolvectl: as on a Debian system without systemd-resolved.
    engine = await createOpenVpnEngine({
      netns: lab.netns.client,
      privateRelays: true,
      runFolder: lab.runFolder,
      log: (line) => {
        // The match is on the whole line, so rewording the engine's message leaves the time at
        // Infinity and fails the streaming tests.
        if (line === firewallGoes) firewallWentAt = Date.now();
        logged.push(line);
      },
    });
  });

  test.afterAll(async () => {
    // The engine goes first, since it works in the lab's namespace and run folder. Either may be
    // undefined if the setup threw.
    await engine?.close();
    await lab?.close();
  });

  test.beforeEach(() => {
    // Emptied in place, because the engine's log callback keeps pushing to this same array.
    logged.length = 0;
    firewallWentAt = Infinity;
    watch = new EngineWatch(engine);
  });

  test.afterEach(async () => {
    // After a full run the stream has already been stopped; this call matters when an expectation
    // threw midway.
    await stream?.stop();
    stream = null;
    await engine.stop();
    watch.close();
  });

  const startRequest = (row: LeakRowName) => ({
    config: lab.configs[row],
    country: 'Japan',
    username: settings.vpnUsername,
    password: settings.vpnPassword,
  });

  /**
   * Connects to `row` with the stream running, lets `fault` end the tunnel,
   * and checks that not one datagram left by the outside link until then,
   * that afterwards they do again, and that the client is as it was.
   */
  async function streamAcross(row: LeakRowName, fault: () => Promise<void>): Promise<void> {
    const before = await lab.clientNetworkState();
    await engine.start(startRequest(row));
    await watch.stage('connected', 20_000);
    expect(await lab.firewallTables()).toContain('table inet orvane');
    // Started only once connected: datagrams sent earlier would leave by the outside link and
    // count as leaks.
    stream = await lab.startStream();
    await stream.tunneled(5, 5000);
    await fault();
    // The wait must outlast the engine's own 30 s deadline for a silent relay.
    await watch.stage('disconnected', 60_000);
    // Traffic flows as before Connect, which shows the stream would have been seen.
    await stream.outside(3, 5000);
    await stream.stop();
    // Each datagram's time is the receiver's, at or after it arrived, so none is counted early.
    expect(firewallWentAt).toBeLessThan(Infinity);
    expect(stream.outsideBefore(firewallWentAt)).toBe(0);
    expect(await lab.firewallTables()).toBe('');
    expect(await lab.netns.clientTunDevices()).toEqual([]);
    expect(await lab.clientNetworkState()).toBe(before);
  }

  test('openvpn killed with SIGKILL', async () => {
    await streamAcross('guarded', async () => {
      // SIGKILL cannot be caught, so openvpn gets no chance to tidy up or report its end.
      for (const pid of await lab.clientOpenVpnPids()) process.kill(pid, 'SIGKILL');
    });
  });

  test('a relay that goes silent, until the deadline gives it up', async () => {
    // The waits inside may add up to 20 + 5 + 60 + 5 = 90 s.
    test.setTimeout(120_000);
    try {
      await streamAcross('quiet', async () => {
        // A stopped process keeps its socket open, so the client meets silence, not a refusal.
        lab.relayProcesses.signal(lab.relays.quiet, 'SIGSTOP');
      });
    } finally {
      // Later tests share the lab's relays, so this one is resumed even when the test fails.
      lab.relayProcesses.signal(lab.relays.quiet, 'SIGCONT');
    }
    expect(logged).toContain('openvpn: gave up: the relay was not reached within 30 s');
  });

  test('a relay that restarts its clients: rejoined with its routes, nothing out meanwhile', async () => {
    await streamAcross('restarting', async () => {
      // Counted before the signal, so that the first connection cannot pass for the rejoining: 1
      // before means waiting for 2.
      const connectedBefore = watch.stages.filter((word) => word === 'connected').length;
      lab.relayProcesses.signal(lab.relays.restarting, 'SIGUSR1');
      await expect
        .poll(() => watch.stages.filter((word) => word === 'connected').length, { timeout: 30_000 })
        .toBe(connectedBefore + 1);
      // The device and its routes stayed across openvpn's reconnection.
      expect(await lab.clientNetworkState()).toContain('0.0.0.0/1 via 172.31.244.1 dev orvane0');
      // With 40 datagrams through so far, the next line waits for 45, which proves the tunnel
      // carries traffic after rejoining.
      const inTunnel = stream!.throughTunnel();
      await stream!.tunneled(inTunnel + 5, 5000);
      // The relay has recovered, so the tunnel must be ended here for the shared routine to see
      // "disconnected".
      await engine.stop();
    });
    expect(watch.stages).toContain('connecting');
  });

  test('a TCP relay that drops the connection and is back at once is rejoined', async () => {
    await streamAcross('restartingTcp', async () => {
      // It closes every connection and listens again moments later.
      lab.relayProcesses.signal(lab.relays.restartingTcp, 'SIGUSR1');
      // One "connected" comes from the first connection and one from rejoining; the count relies
      // on each test having its own watch.
      await expect
        .poll(() => watch.stages.filter((word) => word === 'connected').length, { timeout: 30_000 })
        .toBe(2);
      await engine.stop();
    });
  });

  test('a switch between two relays', async () => {
    await streamAcross('guarded', async () => {
      // Stages before this index belong to the first relay, whose "connected" would otherwise
      // satisfy the poll at once.
      const from = watch.stages.length;
      await engine.start(startRequest('restarting'));
      await expect.poll(() => watch.stages.slice(from), { timeout: 20_000 }).toContain('connected');
      const inTunnel = stream!.throughTunnel();
      await stream!.tunneled(inTunnel + 5, 5000);
      await engine.stop();
    });
  });

  test("a lookup through the local network's resolver is answered through the tunnel, never by it", async () => {
    await engine.start(startRequest('guarded'));
    await watch.stage('connected', 20_000);
    expect(await lab.systemLookup('www.example.test')).toBe(answers.relay);
    expect(await lab.lookup(routerAddress)).toBe(answers.relay);
    // The right answer alone would not show that the local resolver was never asked as well.
    expect(lab.queriesTo(routerAddress)).toBe(0);
    expect(logged).toContain('openvpn: every DNS request goes through orvane0 to 172.31.247.1');
    await engine.stop();
    // Once disconnected, the local network's resolver answers again.
    expect(await lab.systemLookup('www.example.test')).toBe(answers.localNetwork);
  });

  test('a route another program adds to the tunnel device ends the tunnel "denied"', async () => {
    await streamAcross('guarded', async () => {
      // No stop follows: the engine itself has to notice the route and end the tunnel.
      await lab.netns.exec(lab.netns.client, 'ip', [
        'route',
        'add',
        '198.51.100.0/24',
        'dev',
        'orvane0',
      ]);
    });
    expect(watch.stages).toContain('denied');
    // "proto boot" is what `ip route add` records when no protocol is given.
    expect(logged).toContain(
      'openvpn: ended the tunnel: a route (198.51.100.0/24, proto boot) appeared on orvane0, which the engine did not add',
    );
  });

  test('a router advertisement sent down the tunnel changes no route or address', async () => {
    await engine.start(startRequest('restarting'));
    await watch.stage('connected', 20_000);
    const connected = await lab.clientNetworkState();
    // Taken before sending, so the poll can tell that the advertisements arrived; without that, an
    // unchanged state would prove nothing. Other multicast may arrive too, hence "at least" three
    // more.
    const arrived = await lab.tunnelMulticastIn();
    await lab.advertiseRouter(lab.relays.restarting);
    // All three reached the device, which handles each as it takes it in.
    await expect
      .poll(() => lab.tunnelMulticastIn(), { timeout: 5000 })
      .toBeGreaterThanOrEqual(arrived + 3);
    expect(await lab.clientNetworkState()).toBe(connected);
  });
});
