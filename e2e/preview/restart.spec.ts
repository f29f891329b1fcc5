import { demoServerNamed, demoServers, firstServer } from './demo_servers';
import { expect, test } from './fixtures';
import { limitTicks } from './pages/app';
import { serverRowName } from './pages/region_sheet';

/** The seconds of a duration text, "HH:MM:SS". */
function secondsOf(duration: string): number {
  const [hours, minutes, seconds] = duration.split(':').map(Number);
  return hours! * 3600 + minutes! * 60 + seconds!;
}

test.describe('a restart of the page', () => {
  test('while connected: the figures go on and the time limit ends the tunnel at its own age', async ({
    app,
    page,
  }) => {
    await app.openAtHome(firstServer.countryLong);
    await app.connect();
    // Old enough that a limit counted from the restart would end seconds late.
    await expect(app.home.duration).toHaveText('00:00:05', { timeout: 8000 });

    await page.reload();
    await expect(app.home.stage).toHaveText('Connected');
    await expect(app.home.country).toHaveText(firstServer.countryLong);
    // The host's engine kept the tunnel and its own count; the page shows its reports again.
    await expect(app.home.traffic).toBeVisible();
    const duration = await app.home.duration.textContent();
    const byteIn = await app.home.byteIn.textContent();
    await expect(app.home.duration).not.toHaveText(duration!, { timeout: 5000 });
    await expect(app.home.byteIn).not.toHaveText(byteIn!);

    // The page's count took the tunnel's age from a report and has ticked
    // with it since, so the end comes when the tunnel is 901 s old: within
    // a second or two of what its duration now says, not 901 s after the
    // restart.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    const age = secondsOf((await app.home.duration.textContent())!);
    await page.clock.runFor((limitTicks - age - 4) * 1000);
    await expect(app.dialog.dialog).toBeHidden();
    await page.clock.runFor(6000);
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
