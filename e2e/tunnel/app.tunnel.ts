/*
 * Drives the app's page in a browser while the host behind it runs openvpn for real against relays
 * in a lab of network namespaces. The `lab` fixture lives as long as its worker and `host` as long
 * as one test, so a host is stopped before the lab it runs in is closed. A test picks a row
 * through the region sheet, presses connect, and compares what the page shows with the devices,
 * processes and marker files the lab reports and, for refusals, with the host's output.
 */
import { expect, test as previewTest, snap } from '../preview/fixtures';
import { stageColors } from '../preview/pages/home_page';
import type { HostProcess } from '../preview/host_process';
import type { App } from '../preview/pages/app';
import { bytesOfText } from './engine_watch';
import { startTunnelHost } from './host_engine_client';
import { tunnelPageBytes, type RelaySpec } from './test_relays';
import { openTunnelLab, relays, type LabRow, type TunnelLab } from './tunnel_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();
if (skipReason !== null) console.log(`Real-tunnel app flows skipped: ${skipReason}.`);

// One lab per worker; each test gets its own host, started as the preview
// flows start theirs but with the openvpn engine inside the lab's client namespace.
const test = previewTest.extend<{ host: HostProcess }, { lab: TunnelLab }>({
  lab: [
    // Playwright reads a fixture's dependencies from this pattern; the lab has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const lab = await openTunnelLab();
      await provide(lab);
      await lab.close();
    },
    { scope: 'worker' },
  ],
  host: async ({ lab }, provide) => {
    const host = await startTunnelHost(lab, lab.directoryFile);
    await provide(host);
    await host.stop();
  },
});

/** The home page with `row` picked in the region sheet: its country shows on the home page. */
async function openWithRow(app: App, lab: TunnelLab, row: LabRow): Promise<void> {
  // The page opens on the udp row's country whichever row is wanted; the region sheet then makes
  // the choice.
  await app.openAtHome(lab.rows.udp.country);
  await app.openRegionSheet();
  await app.sheet.row(row.server).click();
  await expect(app.home.country).toHaveText(row.country);
  await app.sheet.close();
  await expect(app.sheet.sheet).toBeHidden();
}

test.describe('the app over real tunnels', () => {
  // The condition is known while the tests are declared, so skipped tests open no lab and start no
  // host.
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  const tunnels: [keyof TunnelLab['rows'], RelaySpec][] = [
    ['udp', relays.udp],
    ['tcp', relays.tcp],
  ];
  for (const [name, relay] of tunnels) {
    test(`the ${name} row connects, counts the tunnel's traffic and disconnects`, async ({
      app,
      lab,
    }) => {
      await openWithRow(app, lab, lab.rows[name]);
      await app.home.connectButton.click();
      await expect(app.home.stage).toHaveText('Connected', { timeout: 20_000 });
      expect(await app.home.stageColor()).toBe(stageColors.green);
      await expect(app.home.traffic).toBeVisible();
      expect(await lab.netns.clientTunDevices()).toHaveLength(1);

      // The page shows "0.0" until the engine's first report.
      await expect(app.home.byteIn).toHaveText(/^\d+(\.\d)? (B|kB|MB)$/);
      // The pattern above demands a unit, which "0.0" lacks, so this starting value comes from a
      // real report.
      const before = bytesOfText(await app.home.byteIn.innerText());
      // Packet headers count as traffic too, so the page's size is the least the counter must rise
      // by, not the exact rise.
      expect(await lab.fetchTunnelPage(relay)).toBe(tunnelPageBytes);
      await expect
        .poll(async () => bytesOfText(await app.home.byteIn.innerText()), { timeout: 5000 })
        .toBeGreaterThanOrEqual(before + tunnelPageBytes);
      await snap(app.page, `home-connected-real-${name}`);

      await app.home.disconnectButton.click();
      await app.closeTestAd();
      await expect(app.home.stage).toHaveText('Disconnected');
      await expect(app.home.traffic).toBeHidden();
      // Polled, because the page's text and the namespace's state are read by separate routes and
      // need not change at the same moment.
      await expect.poll(() => lab.netns.clientTunDevices()).toEqual([]);
      await expect.poll(() => lab.netns.clientProcesses()).toEqual([]);
    });
  }

  // Title, row, the stage word expected in the host's output, and the longest wait in milliseconds
  // for the end.
  const refusals: [string, keyof TunnelLab['rows'], 'denied' | 'no_connection', number][] = [
    ['a relay that refuses the account', 'wrongAccount', 'denied', 20_000],
    ['a configuration naming an up script', 'upScript', 'denied', 10_000],
    [
      'a configuration hiding a file-writing directive behind a block end',
      'blockTrick',
      'denied',
      10_000,
    ],
    ['an address where nothing listens', 'unreachable', 'no_connection', 40_000],
  ];
  for (const [what, name, word, bound] of refusals) {
    test(`${what} ends "Disconnected" without a tunnel`, async ({ app, lab, host }) => {
      // The test's own limit has to outlast the wait below: for the unreachable row, 40 s + 30 s
      // gives 70 s.
      test.setTimeout(bound + 30_000);
      await openWithRow(app, lab, lab.rows[name]);
      await app.home.connectButton.click();
      // The interstitial comes with the engine's "disconnected".
      await expect(app.testAd.overlay).toBeVisible({ timeout: bound });
      await app.closeTestAd();
      await expect(app.home.stage).toHaveText('Disconnected');
      await expect(app.home.connectButton).toBeVisible();
      expect(host.output()).toContain(`engine: stage ${word}\n`);
      expect(host.output()).toContain('engine: stage disconnected');
      // The "disconnected" line just matched cannot trip this, since "stage disconnected" does not
      // contain "stage connected".
      expect(host.output()).not.toContain('engine: stage connected');
      expect(await lab.netns.clientTunDevices()).toEqual([]);
      expect(await lab.netns.clientProcesses()).toEqual([]);
      expect(await lab.upMarkerExists()).toBe(false);
      expect(await lab.blockTrickMarkerExists()).toBe(false);
    });
  }
});
