import { firstServer } from './demo_servers';
import { expect, test } from './fixtures';

test('a session through every screen leaves nothing in the console and asks for nothing missing', async ({
  app,
  page,
}) => {
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') said.push(message.text());
  });
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });

  await app.openAtHome(firstServer.countryLong);
  await app.openRegionSheet();
  await app.sheet.close();
  await expect(app.sheet.sheet).toBeHidden();
  await app.home.menuButton.click();
  await expect(app.drawer.dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await app.connect();

  expect(said).toEqual([]);
  expect(missing).toEqual([]);
});
