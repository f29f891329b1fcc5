/*
 * Runs one set of tests over two ways to the openvpn engine: called directly in this process, and
 * through the engine socket of a preview host. `Driver` gives both the same shape, and the tests
 * of a group share one driver and one lab. A fresh `EngineWatch` records the stages and reports of
 * each test, and the engine is stopped after it so that the next begins idle. Tests compare those
 * events with the processes, devices and private directories the lab shows. A last group creates
 * the engine without `privateRelays` and expects it to refuse the same relays.
 */
import { expect, test } from '@playwright/test';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { settings } from '../../src/config';
import type { StartRequest } from '../../src/protocol/engine';
import { createOpenVpnEngine } from '../../host/root/openvpn';
import { bytesOfText, EngineWatch, type EventSource } from './engine_watch';
import { HostEngineClient, startTunnelHost } from './host_engine_client';
import { tunnelPageBytes, type RelaySpec } from './test_relays';
import { openTunnelLab, relays, type LabRow, type RowName, type TunnelLab } from './tunnel_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();
if (skipReason !== null) console.log(`Real-tunnel suite skipped: ${skipReason}.`);

/**
 * The account is the same for each row, so a row whose account is refused owes that to its
 * configuration, not to what is sent here.
 */
function request(row: LabRow) {
  return {
    config: row.config,
    country: row.country,
    username: settings.vpnUsername,
    password: settings.vpnPassword,
  };
}

/** The names of the engine's private directories in its run folder. */
async function privateDirectoryNames(runFolder: string): Promise<string[]> {
  return (await readdir(runFolder)).filter((name) => name.startsWith('openvpn-'));
}

/**
 * The engine's private directories made since `before` was taken: each
 * one's mode and file names. Those of another run are not this test's.
 */
async function privateDirectories(
  runFolder: string,
  before: readonly string[],
): Promise<{ mode: string; files: string[] }[]> {
  // Compares by name, so `before` must be taken ahead of the start under test.
  const names = (await privateDirectoryNames(runFolder)).filter((name) => !before.includes(name));
  return Promise.all(
    names.map(async (name) => {
      const dir = path.join(runFolder, name);
      // The mask drops the file-type bits: a directory's 0o40700 becomes 0o700 and prints as
      // "700".
      return { mode: ((await stat(dir)).mode & 0o777).toString(8), files: await readdir(dir) };
    }),
  );
}

/** What a test drives: the engine itself, or the host's engine socket as the page uses it. */
interface Driver extends EventSource {
  start(request: StartRequest): Promise<void>;
  stop(): Promise<void>;
  /** What the engine logged so far. */
  log(): string[];
  close(): Promise<void>;
}

/**
 * Factories rather than ready drivers, because the lab a driver needs is opened only in
 * `beforeAll`.
 */
const drivers: [string, (lab: TunnelLab) => Promise<Driver>][] = [
  [
    'the openvpn engine',
    async (lab) => {
      const logged: string[] = [];
      // The lab's relays sit on a private address.
      const engine = await createOpenVpnEngine({
        netns: lab.netns.client,
        privateRelays: true,
        runFolder: lab.runFolder,
        log: (line) => logged.push(line),
      });
      // Adds `log` to the engine object itself, so its methods keep their `this`; a spread copy
      // would drop methods held on a prototype. The array is handed out live, and later lines show
      // up in it.
      return Object.assign(engine, { log: () => logged });
    },
  ],
  [
    "the preview host's engine socket, the engine in a root process of its own",
    async (lab) => {
      const host = await startTunnelHost(lab, lab.directoryFile);
      const client = await HostEngineClient.connect(host);
      return {
        start: (request) => client.start(request),
        stop: () => client.stop(),
        listen: (listener) => client.listen(listener),
        // This is the host's whole output, split anew at each call, so the tests look for text
        // within a line instead of comparing whole lines.
        log: () => host.output().split('\n'),
        async close() {
          client.close();
          await host.stop();
        },
      };
    },
  ],
];

for (const [driverName, makeDriver] of drivers)
  test.describe(`${driverName} over real tunnels between namespaces`, () => {
    test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

    let lab: TunnelLab;
    let engine: Driver;
    let watch: EngineWatch;

    test.beforeAll(async () => {
      lab = await openTunnelLab();
      engine = await makeDriver(lab);
    });

    test.afterAll(async () => {
      // `afterAll` runs even when `beforeAll` failed, so either value may still be unset. The
      // driver goes first because it works inside the lab.
      await engine?.close();
      await lab?.close();
    });

    test.beforeEach(() => {
      watch = new EngineWatch(engine);
    });

    test.afterEach(async () => {
      // Some tests have already ended their tunnel by now, so `stop` must be harmless with nothing
      // running. The watch closes last and still hears the stages this stop causes.
      await engine.stop();
      watch.close();
    });

    // The account row is paired with the udp relay, so its page is fetched through that one.
    const tunnels: [RowName, RelaySpec][] = [
      ['udp', relays.udp],
      ['tcp', relays.tcp],
      ['account', relays.udp],
    ];
    for (const [row, relay] of tunnels) {
      test(`the ${row} row connects, counts the traffic it carries and leaves nothing behind`, async () => {
        const others = await privateDirectoryNames(lab.runFolder);
        await engine.start(request(lab.rows[row]));
        await watch.stage('connected', 20_000);
        // Only the first stage is pinned; those between it and "connected" are left open.
        expect(watch.stages.slice(0, 1)).toEqual(['prepare']);
        expect(await lab.netns.clientTunDevices()).toHaveLength(1);
        // Once openvpn has read its configuration and connected, the directory is empty.
        expect(await privateDirectories(lab.runFolder, others)).toEqual([
          { mode: '700', files: [] },
        ]);

        // Any report will do as the starting point; the one awaited after the fetch must exceed it
        // by at least the page's size.
        const before = await watch.report(() => true, 5000);
        expect(await lab.fetchTunnelPage(relay)).toBe(tunnelPageBytes);
        const after = await watch.report(
          (report) => bytesOfText(report.byte_in) >= bytesOfText(before.byte_in) + tunnelPageBytes,
          5000,
        );
        // Holds only while the tunnel has been up for less than a minute.
        expect(after.duration).toMatch(/^00:00:\d\d$/);
        expect(bytesOfText(after.byte_out)).toBeGreaterThan(bytesOfText(before.byte_out));

        // Nothing below is polled: once `stop` resolves, the device and the processes must already
        // be gone.
        await engine.stop();
        expect(watch.stages.at(-1)).toBe('disconnected');
        expect(await lab.netns.clientTunDevices()).toEqual([]);
        expect(await lab.netns.clientProcesses()).toEqual([]);
      });
    }

    test('a start while a tunnel is up ends that tunnel first', async () => {
      await engine.start(request(lab.rows.udp));
      await watch.stage('connected', 20_000);
      await engine.start(request(lab.rows.tcp));
      // Counted, because the list already holds the first tunnel's "connected"; the second tunnel
      // brings the number to 2.
      await expect.poll(() => watch.stages.filter((w) => w === 'connected').length).toBe(2);
      expect(watch.stages.indexOf('disconnected')).toBeLessThan(
        watch.stages.lastIndexOf('prepare'),
      );
      expect(await lab.netns.clientTunDevices()).toHaveLength(1);
      // A process that ends between the listing and the read gives an empty name instead of
      // failing the read.
      const names = await Promise.all(
        (await lab.netns.clientProcesses()).map((pid) =>
          readFile(`/proc/${pid}/comm`, 'utf8').then(
            (name) => name.trim(),
            () => '',
          ),
        ),
      );
      // One openvpn, and the engine's watch on its device.
      expect(names.sort()).toEqual(['ip', 'openvpn']);
    });

    test('a relay that refuses the account ends "denied", then "disconnected", with no tunnel', async () => {
      await engine.start(request(lab.rows.wrongAccount));
      await watch.stage('disconnected', 20_000);
      expect(watch.stages).toContain('denied');
      expect(watch.stages).not.toContain('connected');
      expect(await lab.netns.clientTunDevices()).toEqual([]);
      expect(await lab.netns.clientProcesses()).toEqual([]);
    });

    test('a configuration naming an up script is refused before anything runs', async () => {
      await engine.start(request(lab.rows.upScript));
      await watch.stage('disconnected', 5000);
      // The exact list shows that no connecting stage came between "prepare" and the refusal.
      expect(watch.stages).toEqual(['prepare', 'denied', 'disconnected']);
      expect(await lab.upMarkerExists()).toBe(false);
      expect(await lab.netns.clientProcesses()).toEqual([]);
      expect(engine.log()).toContainEqual(expect.stringContaining('directive "up"'));
    });

    test('an address where nothing listens ends "disconnected" within the bound', async () => {
      const started = Date.now();
      await engine.start(request(lab.rows.unreachable));
      await watch.stage('disconnected', 40_000);
      expect(Date.now() - started).toBeLessThan(40_000);
      expect(watch.stages).toContain('no_connection');
      expect(watch.stages).not.toContain('connected');
      expect(await lab.netns.clientProcesses()).toEqual([]);
    });

    test('sixteen remotes where nothing listens end "disconnected" within about 30 s', async () => {
      // Taken before the start, so the bound covers the start call as well as the wait. The 30 s
      // limit is for the whole attempt: sixteen remotes at 30 s each would need 480 s.
      const started = Date.now();
      await engine.start(request(lab.rows.manyUnreachable));
      await watch.stage('disconnected', 40_000);
      expect(Date.now() - started).toBeLessThan(35_000);
      expect(watch.stages).toContain('no_connection');
      expect(await lab.netns.clientProcesses()).toEqual([]);
      expect(engine.log()).toContainEqual(
        expect.stringContaining('openvpn: gave up: the relay was not reached within 30 s'),
      );
    });

    test('a relay whose name never resolves gives way to "disconnect" at once, and the engine goes on', async () => {
      const others = await privateDirectoryNames(lab.runFolder);
      // Not awaited here, because the stop has to arrive while the lookup is still running.
      const started = engine.start(request(lab.rows.silentName));
      // The lookup is under way in the client namespace.
      await expect.poll(() => lab.netns.clientProcesses(), { timeout: 5000 }).toHaveLength(1);
      const stopped = Date.now();
      await engine.stop();
      // The interrupted start must settle without rejecting, or the test fails here.
      await started;
      await watch.stage('disconnected', 5000);
      expect(Date.now() - stopped).toBeLessThan(2000);
      // A stop by the user is no failure, so neither "denied" nor "no_connection" may appear.
      expect(watch.stages).toEqual(['prepare', 'disconnected']);
      expect(await lab.netns.clientProcesses()).toEqual([]);
      expect(await privateDirectories(lab.runFolder, others)).toEqual([]);
      // The same engine must still be able to connect after the interrupted start; `afterEach`
      // ends this tunnel.
      await engine.start(request(lab.rows.udp));
      await watch.stage('connected', 20_000);
    });

    // Judges what the shared driver has logged since `beforeAll`, so it belongs after the tests
    // that start configurations.
    test('the log carries neither a configuration nor a key', () => {
      const log = engine.log().join('\n');
      // PEM blocks, the usual form of keys and certificates, open with this word.
      expect(log).not.toContain('BEGIN');
      expect(log).not.toContain(lab.upMarker);
      // The refusal may name the directive "up", but the configuration's own line with its
      // argument must stay out of the log.
      expect(log).not.toContain(
        lab.rows.upScript.config.split('\r\n').find((l) => l.startsWith('up ')),
      );
    });
  });

test.describe('the openvpn engine without its test-only option', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: TunnelLab;
  test.beforeAll(async () => {
    lab = await openTunnelLab();
  });
  test.afterAll(async () => {
    await lab?.close();
  });

  test("refuses the lab's relays, which sit on a private address, before anything runs", async () => {
    const logged: string[] = [];
    const engine = await createOpenVpnEngine({
      netns: lab.netns.client,
      runFolder: lab.runFolder,
      log: (l) => logged.push(l),
    });
    const watch = new EngineWatch(engine);
    try {
      for (const row of [lab.rows.udp, lab.rows.tcp]) {
        // Empties the list in place for the next row; otherwise the second pass would hold six
        // stages instead of three.
        watch.stages.length = 0;
        await engine.start(request(row));
        await watch.stage('disconnected', 5000);
        expect(watch.stages).toEqual(['prepare', 'denied', 'disconnected']);
        expect(logged.at(-1)).toBe(
          'openvpn: refused the configuration: its remote on line 9 is a private address',
        );
        expect(await lab.netns.clientProcesses()).toEqual([]);
      }
    } finally {
      watch.close();
      await engine.close();
    }
  });
});
