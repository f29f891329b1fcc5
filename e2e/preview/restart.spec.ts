import { demoServerNamed, demoServers, firstServer } from './demo_servers';
import { expect, test } from './fixtures';
import { limitTicks } from './pages/app';
import { serverRowName } from './pages/region_sheet';

test.describe('a restart of the page', () => {
  test('while connected: the figures go on and the time limit still ends the connection', async ({
    app,
    page,
  }) => {
    await app.openAtHome(firstServer.countryLong);
    await app.connect();
    await expect(app.home.duration).toHaveText('00:00:02', { timeout: 5000 });

    await page.reload();
    await expect(app.home.stage).toHaveText('Connected');
    // The page found the tunnel and started the limit's timer about when it
    // showed "Connected": the host tells a page that subscribes of the tunnel
    // at once, and the list's start asks the engine again, which starts the
    // timer anew, the count going on.
    const foundAt = await page.evaluate(() => Date.now());
    await expect(app.home.country).toHaveText(firstServer.countryLong);
    // The host's engine kept the tunnel and its own count; the page shows its reports again.
    await expect(app.home.traffic).toBeVisible();
    const duration = await app.home.duration.textContent();
    const byteIn = await app.home.byteIn.textContent();
    await expect(app.home.duration).not.toHaveText(duration!, { timeout: 5000 });
    await expect(app.home.byteIn).not.toHaveText(byteIn!);

    // The 901st tick comes 901 s after the timer last started, which was
    // within a second or two of "Connected" being seen: not 900 s after
    // that moment, and by 903 s after it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await page.clock.runFor(
      foundAt + (limitTicks - 1) * 1000 - (await page.evaluate(() => Date.now())),
    );
    await expect(app.dialog.dialog).toBeHidden();
    await page.clock.runFor(3000);
    await expect(app.dialog.body).toBeVisible();
    await page.clock.resume();
    await expect(app.home.stage).toHaveText('Disconnected');
  });

  test("with a stored country other than the first server's: shows it and connects it", async ({
    app,
  }) => {
    const picked = demoServerNamed('public-vpn-209');
    expect(picked.countryLong).not.toBe(firstServer.countryLong);
    await app.openAtHome(firstServer.countryLong);
    await app.selectServer(picked);
    await app.connect();
    await app.home.disconnectButton.click();
    await app.closeTestAd();
    await expect(app.home.connectButton).toBeVisible();

    await app.reloadAtHome(picked.countryLong);
    await expect(app.home.stage).toHaveText('Disconnected');
    await app.openRegionSheet();
    await expect(app.sheet.markedRow).toHaveAccessibleName(serverRowName(picked));
    await app.sheet.close();
    await expect(app.sheet.sheet).toBeHidden();

    await app.connect();
    // Starting a server shows its own country: still the stored one.
    await expect(app.home.country).toHaveText(picked.countryLong);
    expect(demoServers.filter((s) => s.countryLong === picked.countryLong)).toEqual([picked]);
  });
});
