/*
 * Visits the drawer once from the home page and tries two of its entries in turn: the privacy
 * entry has to open a second browser page, the rating entry only a message. After each tap the
 * drawer is checked to be still in view, and the page count at the end covers both taps.
 */
import { settings } from '../../src/config';
import { firstServer } from './demo_servers';
import { expect, privacyPageText, snap, test } from './fixtures';
import { ratingUnavailable } from './pages/drawer';

test('the drawer’s "Privacy Policy" opens the configured page and the drawer stays open', async ({
  app,
  context,
  page,
}) => {
  await app.openAtHome(firstServer.countryLong);
  await app.home.menuButton.click();
  // Fully open: its edge at the screen's leading edge.
  await expect.poll(async () => (await app.drawer.drawer.boundingBox())?.x).toBe(0);
  await expect(app.drawer.privacyPolicy).toBeInViewport();
  await expect(app.drawer.rateUs).toBeInViewport();
  await snap(page, 'drawer');

  // The wait starts before the click, since a page that opened earlier than the listener would be
  // missed.
  const opened = context.waitForEvent('page');
  await app.drawer.privacyPolicy.click();
  const privacyPage = await opened;
  await privacyPage.waitForLoadState();
  expect(privacyPage.url()).toBe(settings.privacyPolicyUrl);
  await expect(privacyPage.getByText(privacyPageText)).toBeVisible();

  await expect(app.drawer.privacyPolicy).toBeInViewport();
  // Browsers have no review prompt: "Rate Us" says so, and opens nothing.
  await app.drawer.rateUs.click();
  await expect(app.home.message(ratingUnavailable)).toBeVisible();
  await expect(app.drawer.rateUs).toBeInViewport();
  expect(context.pages()).toHaveLength(2);
});
