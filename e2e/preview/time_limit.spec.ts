import { firstServer } from './demo_servers';
import { expect, snap, test } from './fixtures';
import { limitTicks } from './pages/app';

test('the time limit stops the connection after 901 s; "Watch" shows an ad and reconnects', async ({
  app,
  page,
}) => {
  await app.openAtHome(firstServer.countryLong);
  await app.connect();

  // The ticks are the page's timers, so its clock, stopped now, counts them;
  // the host's engine keeps its own real time. The timer started less than a
  // second ago, so 900 s on it has run 900 ticks and not yet the 901st.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  await page.clock.runFor((limitTicks - 1) * 1000);
  await expect(app.dialog.dialog).toBeHidden();
  await page.clock.runFor(1000);
  await expect(app.dialog.body).toBeVisible();
  // The page redraws once a frame, and frames come from the running clock.
  await page.clock.resume();
  await expect(app.home.stage).toHaveText('Disconnected');
  // Behind the modal dialog, so seen on the screen but not by assistive technology.
  await expect(app.home.mainButton).toBeVisible();
  expect(await app.home.mainButtonImage()).toBe('disconnect_button');
  await expect(app.home.connectButton).toBeHidden();
  // A tap beside the dialog leaves it open, and a time-limit stop shows no interstitial.
  await page.mouse.click(200, 60);
  await expect(app.dialog.body).toBeVisible();
  await expect(app.testAd.overlay).toBeHidden();
  await snap(page, 'ad-gate-dialog');

  await app.home.recordStages();
  await app.dialog.watch.click();
  await expect(app.dialog.dialog).toBeHidden();
  await app.closeTestAd();
  await expect(app.home.stage).toHaveText('Connected');
  await expect(app.home.country).toHaveText(firstServer.countryLong);
  expect((await app.home.recordedStages()).map((s) => s.text)).toEqual([
    'Disconnected',
    'Prepare Vpn',
    'Authenticating',
    'Connecting',
    'Connected',
  ]);
});
