import { firstServer } from './demo_servers';
import { expect, snap, test } from './fixtures';
import { offlineMessage, reloadName, stageColors } from './pages/home_page';

test.describe('start-up', () => {
  test('the splash shows the icon, then the home page has the first server before 3 s', async ({
    app,
    page,
  }) => {
    // Hold the directory until the splash has been seen.
    const release = await app.holdDirectory();

    await app.openWithClockStopped();
    await expect(app.splash.icon).toBeVisible();
    await expect(app.home.country).toBeHidden();
    release();

    await expect(app.home.country).toHaveText(firstServer.countryLong);
    await expect(app.splash.icon).toBeHidden();
    // The page's clock never moved: the list, not the 3 s timer, opened the home page.
    expect(await app.pageTime()).toBe(0);
    await expect(app.home.stage).toHaveText('Disconnected');
    expect(await app.home.stageColor()).toBe(stageColors.red);
    await expect(app.home.connectButton).toBeVisible();
    expect(await app.home.mainButtonImage()).toBe('disconnect_button');
    await expect(app.home.traffic).toBeHidden();
  });

  test('offline at start: the splash for exactly 3 s, then the failed load, which says why', async ({
    app,
    page,
  }) => {
    // The browser itself must stay online to load the page from the host, so
    // only the page's view of the network is offline.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await app.openWithClockStopped();
    await expect(app.splash.icon).toBeVisible();
    await snap(page, 'splash');

    await page.clock.runFor(2999);
    await expect(app.splash.icon).toBeVisible();
    await expect(app.home.stage).toBeHidden();
    await page.clock.runFor(1);
    await expect(app.home.stage).toHaveText('Disconnected');
    await expect(app.splash.icon).toBeHidden();

    expect(await app.home.stageColor()).toBe(stageColors.red);
    await expect(app.home.country).toHaveText('');
    await expect(app.home.reloadButton).toBeVisible();
    await expect(app.home.mainButtonCaption).toHaveText(reloadName);
    await expect(app.home.reloadPicture).toBeVisible();
    expect(await app.home.mainButtonImage()).toBeUndefined();

    // No list could be loaded: the page says so once, and why.
    await expect(app.home.message(offlineMessage)).toBeVisible();
    await page.clock.runFor(500); // the message bar slides in
    await snap(page, 'home-load-failed');
    await page.clock.runFor(4500);
    await expect(app.home.message(offlineMessage)).toBeHidden();
  });
});
