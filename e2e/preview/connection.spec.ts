/*
 * Drives the app in a browser against a demo host started for each test, and follows a connection
 * from the tap to its end. Most checks wait for what the screen shows, but stages can pass too
 * quickly for that, so the page records them. Recording has to start before the tap, and the list
 * is read only once a settled state is visible, because that read is not retried. The cases cover
 * a full connection, a reload, an offline browser and two relays that fail.
 */
import { deniedHost, unreachableHost } from '../../host/page/engine/simulated';
import { demoServerNamed, demoServers, firstServer } from './demo_servers';
import { expect, snap, test } from './fixtures';
import { stageColors } from './pages/home_page';

const { blue, yellow, green, red } = stageColors;

test.describe('a connection', () => {
  test('connects through its stages to a green "Connected" with traffic, and disconnects with an interstitial', async ({
    app,
    page,
  }) => {
    await app.openAtHome(firstServer.countryLong);
    await expect(app.home.traffic).toBeHidden();
    await snap(page, 'home-disconnected');

    await app.home.recordStages();
    await app.home.connectButton.click();
    await expect(app.home.disconnectButton).toBeVisible();
    expect(await app.home.recordedStages()).toEqual([
      { text: 'Disconnected', color: red },
      { text: 'Prepare Vpn', color: blue },
      { text: 'Authenticating', color: yellow },
      { text: 'Connecting', color: blue },
      { text: 'Connected', color: green },
    ]);
    expect(await app.home.mainButtonImage()).toBe('connect');
    await expect(app.home.country).toHaveText(firstServer.countryLong);

    // The host's engine reports every second; the page shows its texts as they come.
    await expect(app.home.traffic).toBeVisible();
    // The byte texts are read while the duration shows two seconds and compared after it shows
    // three, so a report has come in between and both must have changed.
    await expect(app.home.duration).toHaveText('00:00:02', { timeout: 5000 });
    const byteIn = await app.home.byteIn.textContent();
    const byteOut = await app.home.byteOut.textContent();
    await expect(app.home.duration).toHaveText('00:00:03', { timeout: 5000 });
    await expect(app.home.byteIn).not.toHaveText(byteIn!);
    await expect(app.home.byteOut).not.toHaveText(byteOut!);
    await snap(page, 'home-connected');

    await app.home.disconnectButton.click();
    await app.closeTestAd();
    await expect(app.home.stage).toHaveText('Disconnected');
    expect(await app.home.stageColor()).toBe(red);
    await expect(app.home.connectButton).toBeVisible();
    await expect(app.home.traffic).toBeHidden();
    // The duration keeps its last value.
    await expect(app.home.duration).not.toHaveText('00:00:00');
  });

  test('the country of the last connection is shown again after a reload', async ({ app }) => {
    await app.openAtHome(firstServer.countryLong);
    // The second server is picked because a fresh home already shows the first one's country; with
    // the first, the check after the reload would pass even if nothing had been remembered.
    const picked = demoServers[1]!;
    await app.selectServer(picked);
    await app.connect();
    await app.home.disconnectButton.click();
    await app.closeTestAd();
    await expect(app.home.connectButton).toBeVisible();

    await app.page.reload();
    await expect(app.home.country).toHaveText(picked.countryLong);
    await expect(app.home.stage).toHaveText('Disconnected');
    await expect(app.home.connectButton).toBeVisible();
  });

  test('a tap while the browser is offline says "No Internet Found" and connects nothing', async ({
    app,
    context,
  }) => {
    await app.openAtHome(firstServer.countryLong);
    // Goes offline only after the app has opened, since loading the page and its directory needs
    // the host.
    await context.setOffline(true);
    await app.home.recordStages();
    await app.home.connectButton.click();
    await expect(app.home.message('No Internet Found')).toBeVisible();
    await expect(app.home.connectButton).toBeVisible();
    // The single entry is the stage shown when recording began, so even a brief attempt to connect
    // would fail this check.
    expect(await app.home.recordedStages()).toEqual([{ text: 'Disconnected', color: red }]);
  });

  for (const { host, middle } of [
    { host: deniedHost, middle: { text: 'Authenticating', color: yellow } },
    { host: unreachableHost, middle: { text: 'Connecting', color: blue } },
  ]) {
    test(`a relay at ${host} ends "Disconnected"`, async ({ app }) => {
      await app.openAtHome(firstServer.countryLong);
      const server = demoServerNamed(host);
      await app.selectServer(server);
      await app.home.recordStages();
      await app.home.connectButton.click();
      // The stage reads "Disconnected" before the tap too. Waiting for this button first shows
      // that an attempt is under way, so the next check cannot pass on the old text.
      await expect(app.home.waitButton).toBeVisible();
      await expect(app.home.stage).toHaveText('Disconnected', { timeout: 10_000 });
      // The engine's "disconnected" word brings the interstitial, as any end of a tunnel does.
      await app.closeTestAd();
      await expect(app.home.connectButton).toBeVisible();
      const stages = await app.home.recordedStages();
      // Only the telling middle stage, the absence of "Connected" and the last entry are fixed;
      // the other stages on the way are left open.
      expect(stages).toContainEqual(middle);
      expect(stages).not.toContainEqual({ text: 'Connected', color: green });
      expect(stages.at(-1)).toEqual({ text: 'Disconnected', color: red });
      await expect(app.home.country).toHaveText(server.countryLong);
    });
  }
});
