/*
 * Drives the region sheet in a browser through the `app` page objects: picking a server, dragging
 * the header, and opening with failing ads. The first two tests start at the home page with test
 * ads loaded and pass an interstitial to reach the sheet. The last one steps the stopped clock
 * itself, since `openAtHome` would wait for a banner.
 */
import { demoServers, firstServer, maxServers } from './demo_servers';
import { expect, snap, test } from './fixtures';
import { serverRowName as label } from './pages/region_sheet';
import { simulatedAdLoadDelayMs } from '../../src/platform/web/simulated_ads';

test('the region sheet: its test ad first, the servers in order, a pick moves the mark', async ({
  app,
  page,
}) => {
  await app.openAtHome(firstServer.countryLong);
  await app.openRegionSheet();

  // This waits for the full list; `rowLabels` below reads once, without retrying.
  await expect(app.sheet.rows).toHaveCount(maxServers);
  expect(await app.sheet.rowLabels()).toEqual(demoServers.map(label));
  await expect(app.sheet.markedRow).toHaveAccessibleName(label(firstServer));
  await snap(page, 'region-sheet');

  const picked = demoServers[2]!;
  await app.sheet.row(picked).click();
  await expect(app.sheet.markedRow).toHaveAccessibleName(label(picked));
  await expect(app.sheet.markedRow).toHaveCount(1);
  await expect(app.home.country).toHaveText(picked.countryLong);
  // A tap on the marked row changes nothing, and the sheet stays open throughout.
  await app.sheet.row(picked).click();
  await expect(app.sheet.markedRow).toHaveAccessibleName(label(picked));
  await expect(app.sheet.header).toBeVisible();

  await app.sheet.close();
  await expect(app.sheet.sheet).toBeHidden();
  await expect(app.home.country).toHaveText(picked.countryLong);
  await expect(app.home.connectButton).toBeVisible();
});

test('the sheet follows a finger on its header: a short drag springs back, a long one closes it', async ({
  app,
}) => {
  await app.openAtHome(firstServer.countryLong);
  await app.openRegionSheet();
  const restingTop = async () => (await app.sheet.header.boundingBox())?.y;
  // Once it has slid up into place: two readings in a row agree.
  let last: number | undefined;
  await expect
    .poll(async () => {
      const now = await restingTop();
      // A missing header reads as undefined, and two of those must not count as rest. Readings
      // 500, 420, 420 give false, false, true.
      const settled = now !== undefined && now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const top = await restingTop();

  // The finger rests before lifting, so distance alone decides: 60 points in steps of 6 here, 300
  // in steps of 30 below.
  await app.sheet.dragHeaderDown(60);
  await expect.poll(restingTop).toBe(top);
  await expect(app.sheet.sheet).toBeVisible();

  await app.sheet.dragHeaderDown(300);
  await expect(app.sheet.sheet).toBeHidden();
  await expect(app.home.connectButton).toBeVisible();
});

test('with every ad load failing (?ads=fail) the sheet opens without an ad and the banner takes no room', async ({
  app,
  page,
}) => {
  await app.openWithClockStopped('?ads=fail');
  await expect(app.home.country).toHaveText(firstServer.countryLong);
  await page.clock.runFor(simulatedAdLoadDelayMs + 100);
  await page.clock.resume();
  expect(await app.home.bannerBox.boundingBox()).toMatchObject({ width: 0, height: 0 });

  // Clicked directly, because `openRegionSheet` insists on closing an ad first.
  await app.home.regionButton.click();
  await expect(app.sheet.header).toBeVisible();
  await expect(app.sheet.rows).toHaveCount(maxServers);
  await expect(app.testAd.overlay).toBeHidden();
});
