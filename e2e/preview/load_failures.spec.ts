/*
 * Checks what the app does when the server directory is damaged, empty or cannot be downloaded.
 * The first two cases replace the directory the host serves, while the last one answers the
 * download with a 503 in the browser until a flag is flipped. The tests then follow the reload
 * from the main button or the region button, and check that this tap brings a list and no ad.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { simulatedAdLoadDelayMs } from '../../src/platform/web/simulated_ads';
import { demoDirectoryWith, demoServers, firstServer } from './demo_servers';
import { expect, test } from './fixtures';
import type { App } from './pages/app';
import { listFailedMessage, reloadName } from './pages/home_page';
import { serverRowName } from './pages/region_sheet';

test.describe('a directory whose 4th row cannot be read', () => {
  test.use({
    directory: demoDirectoryWith(6, (row): Record<string, string> =>
      row === 3 ? { Uptime: 'long' } : {},
    ),
  });

  test('lists the three servers above it as the list, and one of them connects', async ({
    app,
  }) => {
    await app.openAtHome(firstServer.countryLong);
    await expect(app.home.connectButton).toBeVisible();
    await expect(app.home.message(listFailedMessage)).toBeHidden();

    await app.openRegionSheet();
    // Rows 5 and 6 are sound but missing as well: the list ends at the first unreadable row
    // instead of skipping it.
    expect(await app.sheet.rowLabels()).toEqual(demoServers.slice(0, 3).map(serverRowName));
    const third = demoServers[2]!;
    await app.sheet.row(third).click();
    await expect(app.sheet.markedRow).toHaveAccessibleName(serverRowName(third));
    await app.sheet.close();
    // The sheet has to be gone before connecting, since the main button is on the page behind it.
    await expect(app.sheet.sheet).toBeHidden();

    await app.connect();
    await expect(app.home.country).toHaveText(third.countryLong);
    await expect(app.home.traffic).toBeVisible();
  });
});

test.describe('a directory of only its header', () => {
  test.use({ directory: demoDirectoryWith(0) });

  test('is a failed load: the page says so, and each tap on the main button loads it again', async ({
    app,
    page,
  }) => {
    let downloads = 0;
    // Listening starts before the app opens, so that the first download is counted too.
    page.on('request', (request) => {
      if (request.url().endsWith('/bridge/directory')) downloads += 1;
    });
    await app.openWithClockStopped();
    await page.clock.runFor(3000); // the splash leaves by its own limit
    await expect(app.home.message(listFailedMessage)).toBeVisible();
    await expect(app.home.reloadButton).toBeVisible();
    await expect(app.home.mainButtonCaption).toHaveText(reloadName);
    // One download after 3000 ms shows that the page does not retry by itself in that time.
    expect(downloads).toBe(1);

    // The first message must be gone before the tap, or the check after it could be met by the old
    // message. The count of 2 further down also shows that nothing was downloaded during this
    // wait.
    await page.clock.runFor(5000);
    await expect(app.home.message(listFailedMessage)).toBeHidden();
    await app.home.reloadButton.click();
    await expect(app.home.message(listFailedMessage)).toBeVisible();
    expect(downloads).toBe(2);
    await expect(app.home.message('Servers are initializing')).toBeHidden();
  });
});

/** A directory download that fails while `down()` says so, and passes through the host after. */
async function directoryDownWhile(context: BrowserContext, down: () => boolean): Promise<void> {
  // `down` is asked again at each request, so a test brings the directory back by changing its
  // variable, without touching the route.
  await context.route('**/bridge/directory', (route) =>
    down() ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
  );
}

/** Opens the app with the directory down: the waiting home page, with its test ads loaded. */
async function openAfterFailedLoad(app: App, page: Page): Promise<void> {
  await app.openWithClockStopped();
  await page.clock.runFor(3000); // the splash leaves by its own limit
  await expect(app.home.message(listFailedMessage)).toBeVisible();
  // The ads have to be loaded by now: the tests go on to check that a reload shows none, which
  // would prove little if none were ready.
  await page.clock.runFor(simulatedAdLoadDelayMs + 100);
  // From here on time runs by itself, so the tests need no further `runFor` for messages to leave
  // or ads to close.
  await page.clock.resume();
}

test.describe('a start whose download failed', () => {
  test('says why, and the next tap on the main button loads the list, with no ad, its picture where the reload was', async ({
    app,
    context,
    page,
  }) => {
    let down = true;
    await directoryDownWhile(context, () => down);
    await openAfterFailedLoad(app, page);
    await expect(app.home.reloadButton).toBeVisible();
    await expect(app.home.reloadPicture).toBeVisible();
    await expect(app.home.country).toHaveText('');
    // Taken while the button still offers the reload, to be compared after the list has loaded:
    // the same box means the connect picture did not shift or resize it.
    const reloadBox = await app.home.mainButton.boundingBox();

    down = false;
    await app.home.reloadButton.click();
    await expect(app.home.country).toHaveText(firstServer.countryLong);
    await expect(app.home.connectButton).toBeVisible();
    expect(await app.home.mainButton.boundingBox()).toEqual(reloadBox);
    await expect(app.home.message('Servers are initializing')).toBeHidden();
    // An app-open ad would be over the page now, and in the way of this tap.
    await expect(app.testAd.overlay).toHaveCount(0);
    await app.connect();
  });

  test('a tap on "Select Region" loads the list with no ad and no sheet; the next opens the sheet behind its interstitial', async ({
    app,
    context,
    page,
  }) => {
    let down = true;
    await directoryDownWhile(context, () => down);
    await openAfterFailedLoad(app, page);
    // The message bar lies over the bottom of the page, so the test waits for it to leave before
    // tapping the region button.
    await expect(app.home.messageBar()).toBeHidden();

    down = false;
    await app.home.regionButton.click();
    await expect(app.home.country).toHaveText(firstServer.countryLong);
    await expect(app.home.connectButton).toBeVisible();
    await expect(app.testAd.overlay).toHaveCount(0);
    // A count of 0 is stricter than hidden: this tap must not have put the sheet in the page at
    // all.
    await expect(app.sheet.sheet).toHaveCount(0);

    // The same button now has a list to show, so this tap takes the usual path: interstitial
    // first, then the sheet with the first server marked.
    await app.home.regionButton.click();
    await expect(app.testAd.overlay).toBeVisible();
    expect(await app.testAd.format()).toBe('interstitial');
    await app.testAd.close.click();
    await expect(app.testAd.overlay).toHaveCount(0);
    await expect(app.sheet.markedRow).toHaveAccessibleName(serverRowName(firstServer));
  });
});
