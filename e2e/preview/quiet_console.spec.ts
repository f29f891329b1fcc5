/*
 * Runs one session through the home page, region sheet, drawer and a connection while listeners
 * gather console warnings and errors, failed responses and policy breaches, then expects all three
 * lists empty at the end.
 */
import { firstServer } from './demo_servers';
import { expect, test } from './fixtures';
import { watchPolicyViolations } from './pages/policy_violations';

test('a session through every screen leaves nothing in the console, breaches no policy and asks for nothing missing', async ({
  app,
  host,
  page,
}) => {
  // Must come before the page loads, because an init script only takes effect on later
  // navigations.
  const violations = await watchPolicyViolations(page);
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') said.push(message.text());
  });
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });

  // The wait starts before the navigation and is awaited after it; begun later, it would miss the
  // page's own answer.
  const answer = page.waitForResponse((response) => response.url() === host.url);
  await app.openAtHome(firstServer.countryLong);
  const policy = (await answer).headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`connect-src 'self' ${host.origin.replace('http:', 'ws:')};`);
  await app.openRegionSheet();
  await app.sheet.close();
  await expect(app.sheet.sheet).toBeHidden();
  await app.home.menuButton.click();
  await expect(app.drawer.dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await app.connect();

  expect(await violations()).toEqual([]);
  expect(said).toEqual([]);
  expect(missing).toEqual([]);
});
