import { demoServers, firstServer } from './demo_servers';
import { expect, test } from './fixtures';

// A desktop-sized window: the app sits in its phone frame, and every size
// comes from the frame, not from the window.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

async function frameBox(page: import('@playwright/test').Page) {
  const box = await page.locator('#root').boundingBox();
  if (!box) throw new Error('The app has no root');
  return box;
}

test('the splash icon is drawn in the middle of the phone frame', async ({ app, page }) => {
  const release = await app.holdDirectory();
  await app.openWithClockStopped();
  await expect(app.splash.icon).toBeVisible();
  const frame = await frameBox(page);
  expect(frame.width).toBe(412);
  const icon = (await app.splash.icon.boundingBox())!;
  expect(icon.x + icon.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
  expect(icon.y + icon.height / 2).toBeCloseTo(frame.y + frame.height / 2, 0);
  release();
  await expect(app.home.country).toHaveText(firstServer.countryLong);
});

test('the region sheet is 9/16 of the frame high; a long country name gives way, the ping keeps one line', async ({
  app,
  page,
}) => {
  await app.openAtHome(firstServer.countryLong);
  await app.openRegionSheet();
  const frame = await frameBox(page);
  await expect
    .poll(async () => (await app.sheet.dialog.boundingBox())?.y)
    .toBeCloseTo(frame.y + frame.height - (frame.height * 9) / 16, 0);
  const sheet = (await app.sheet.dialog.boundingBox())!;
  expect(sheet.height).toBeCloseTo((frame.height * 9) / 16, 0);
  expect(sheet.width).toBeLessThanOrEqual(frame.width);

  // The country's text is the page's own element: a name far longer than
  // any row has room for shows how the row lays it out.
  const row = app.sheet.row(demoServers[1]!);
  const ping = row.getByText(`${demoServers[1]!.ping} ms`, { exact: true });
  const oneLine = (await ping.boundingBox())!.height;
  await row
    .getByText(demoServers[1]!.countryLong, { exact: true })
    .evaluate(
      (name) => (name.textContent = 'United Kingdom of Great Britain and Northern Ireland'),
    );
  const after = (await ping.boundingBox())!;
  expect(after.height).toBe(oneLine);
  const rowBox = (await row.boundingBox())!;
  expect(after.x + after.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
});
