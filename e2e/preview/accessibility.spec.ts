/*
 * Drives the previewed app by keyboard and swipe and compares what it exposes to a screen reader,
 * once on a phone and once in a desktop window. Each test opens the home page on the first demo
 * server, acts through the page objects, and then checks both the focused element and the
 * accessibility tree. The two helpers bring about states that several checks need: focus resting
 * on the body, and the ad gate standing open. Steps within a test build on each other, since a key
 * press goes to whatever the step before left in focus.
 */
import type { Page } from '@playwright/test';

import { phone } from '../chromium';
import { demoServers, firstServer } from './demo_servers';
import { expect, test } from './fixtures';
import { accessibilityTree } from './pages/accessibility_tree';
import { type App, limitTicks } from './pages/app';
import { type ServerTexts, serverRowName } from './pages/region_sheet';

/** Puts the focus on the page's body, where Tab past a frame's last control leaves it. */
async function focusBody(page: Page): Promise<void> {
  // Blurring the active element leaves the body active. The check after it matters: if the page
  // took the focus straight back, a later Escape would be pressed from inside the dialog and prove
  // nothing about the body.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
}

/** A desktop-sized window: the app sits in its phone frame. */
const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/**
 * Connects, then plays `limitTicks` seconds on the page's clock instead of waiting for them, until
 * the gate shows.
 */
async function openAdGate(app: App): Promise<void> {
  const { page } = app;
  await app.connect();
  // The time is read from the page, whose clock is the one being steered. The 200 ms keep the
  // target ahead of that clock, which runs on between the two calls and cannot be paused at a
  // moment already past.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  // `runFor` fires every timer due on the way, so a one-second ticker gets each of its ticks; one
  // jump over the same span would not give them all. Time must flow again afterwards for the app
  // to go on by itself.
  await page.clock.runFor(limitTicks * 1000);
  await page.clock.resume();
  await expect(app.dialog.modal).toBeVisible();
}

// The whole group is registered once per device. The name in the group's title keeps the two sets
// of tests apart, and `test.use` applies the device to its own group only.
for (const [name, device] of [
  ['phone', phone],
  ['desktop window', desktop],
] as const) {
  test.describe(`keyboard and screen reader, ${name}`, () => {
    test.use(device);

    test('the home page reads app bar first, names every control in words, and keeps the closed drawer out', async ({
      app,
      page,
    }) => {
      await app.openAtHome(firstServer.countryLong);
      const tree = await accessibilityTree(page);
      expect(tree).not.toContain('Privacy Policy');
      expect(tree).not.toContain('Rate Us');
      const lines = tree.split('\n').map((line) => line.trim());
      expect(lines.slice(1, 4)).toEqual([
        '- button "Open menu"',
        '- heading "VPN"',
        '- text "Disconnected"',
      ]);
      expect(lines).toContain('- button "Select Region, shows an ad"');
      expect(lines).toContain('- region "Test banner ad"');
      await expect(app.home.banner).toHaveAttribute('aria-roledescription', 'advertisement');
      await expect(app.home.stage).toHaveAttribute('aria-live', 'polite');

      // Tab from the top of the page: the app bar's button first, nothing of the drawer.
      await page.locator('body').focus();
      // Collects the label of each stop, or null for an element without one, so an unnamed control
      // or a link of the closed drawer would show up in the comparison.
      const stops: (string | null)[] = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        stops.push(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null),
        );
      }
      expect(stops).toEqual(['Open menu', 'Connect', 'Select Region, shows an ad']);

      // The box is measured in CSS pixels, so 48 means the same on the phone at density 2 as on
      // the desktop.
      const menu = await app.home.menuButton.boundingBox();
      expect(menu!.width).toBeGreaterThanOrEqual(48);
      expect(menu!.height).toBeGreaterThanOrEqual(48);
    });

    test('the drawer opens by keyboard into focus, hides the page, closes on Escape even from the body, and gives focus back', async ({
      app,
      page,
    }) => {
      await app.openAtHome(firstServer.countryLong);
      await app.home.menuButton.focus();
      await page.keyboard.press('Enter');
      await expect(app.drawer.dialog).toBeFocused();
      // Waits for the drawer to finish sliding in: its left edge must meet that of `#root`.
      // Comparing with 0 would not do in the desktop window, where the app sits in a frame. While
      // the drawer has no box the value is undefined and polling goes on.
      await expect
        .poll(async () => (await app.drawer.drawer.boundingBox())?.x)
        .toBe((await page.locator('#root').boundingBox())!.x);
      const tree = await accessibilityTree(page);
      expect(tree).toContain('dialog "Menu"');
      expect(tree).not.toContain('"Connect"');
      expect(tree).not.toContain('"Open menu"');

      await page.keyboard.press('Tab');
      await expect(app.drawer.privacyPolicy).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(app.drawer.rateUs).toBeFocused();
      await focusBody(page);
      await page.keyboard.press('Escape');
      await expect(app.drawer.dialog).toBeHidden();
      await expect(app.home.menuButton).toBeFocused();

      // The focus that came back to the menu button is used to open the drawer again; this time
      // Escape is pressed from the dialog itself, not from the body.
      await page.keyboard.press('Enter');
      await expect(app.drawer.dialog).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(app.drawer.dialog).toBeHidden();
      await expect(app.home.menuButton).toBeFocused();
      expect(await accessibilityTree(page)).not.toContain('Privacy Policy');
    });

    test('the drawer opens on a swipe from the edge and closes on a swipe back, staying in the app', async ({
      app,
      page,
    }) => {
      await app.openAtHome(firstServer.countryLong);
      const url = page.url();
      await app.drawer.swipeOpen();
      await expect(app.drawer.dialog).toBeVisible();
      await app.drawer.swipeClosed();
      await expect(app.drawer.dialog).toBeHidden();
      await expect(app.home.menuButton).toBeVisible();
      expect(page.url()).toBe(url);
      // With `overscroll-behavior-x` at none, a sideways swipe is not taken by the browser as a
      // step through its history, which would leave the app.
      for (const element of ['html', 'body']) {
        expect(
          await page.locator(element).evaluate((e) => getComputedStyle(e).overscrollBehaviorX),
        ).toBe('none');
      }
    });

    test('the sheet is a modal dialog holding a radio group: focus in, one Tab stop, the arrows move and pick, Escape closes from the body and focus returns', async ({
      app,
      page,
    }) => {
      await app.openAtHome(firstServer.countryLong);
      await app.home.regionButton.focus();
      await page.keyboard.press('Enter');
      // The interstitial covers the sheet first, with its own button in focus.
      await expect(app.testAd.close).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(app.testAd.overlay).toBeHidden();
      await expect(app.sheet.dialog).toBeFocused();

      const tree = await accessibilityTree(page);
      expect(tree).toContain('dialog "Select Region" focused modal');
      expect(tree).not.toContain('"Connect"');
      expect(tree).not.toContain('"Open menu"');

      // The cast tells the compiler that three rows exist; the demo directory must therefore keep
      // at least three, and the last must be a different row for the wrap-around steps to mean
      // anything.
      const [first, second, third] = demoServers as [ServerTexts, ServerTexts, ServerTexts];
      const last = demoServers.at(-1)!;
      // This locator is looked up anew at each use, and the name check needs exactly one match, so
      // two marked rows at once would fail as well as a wrong one.
      const checked = app.sheet.rows.and(page.locator('[aria-checked="true"]'));
      await page.keyboard.press('Tab');
      await expect(app.sheet.row(first)).toBeFocused();
      // The focus and the mark move together, and round from one end to the other.
      const steps: [string, ServerTexts][] = [
        ['ArrowDown', second],
        ['ArrowRight', third],
        ['ArrowUp', second],
        ['ArrowLeft', first],
        ['ArrowUp', last],
        ['ArrowDown', first],
        ['ArrowDown', second],
      ];
      for (const [key, server] of steps) {
        await page.keyboard.press(key);
        await expect(app.sheet.row(server)).toBeFocused();
        await expect(checked).toHaveAccessibleName(serverRowName(server));
      }
      // The marked row is the list's one Tab stop: Tab leaves the list, Shift+Tab comes back.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe(
        'radio',
      );
      await page.keyboard.press('Shift+Tab');
      await expect(app.sheet.row(second)).toBeFocused();
      // Space and Enter still pick the row in focus.
      await app.sheet.row(third).focus();
      await page.keyboard.press(' ');
      await expect(checked).toHaveAccessibleName(serverRowName(third));
      await app.sheet.row(first).focus();
      await page.keyboard.press('Enter');
      await expect(checked).toHaveAccessibleName(serverRowName(first));
      // Leaves the second row marked, which the country check at the end relies on: closing the
      // sheet with Escape keeps the pick.
      await page.keyboard.press('ArrowDown');
      await expect(checked).toHaveAccessibleName(serverRowName(second));

      await focusBody(page);
      await page.keyboard.press('Escape');
      await expect(app.sheet.sheet).toBeHidden();
      await expect(app.home.regionButton).toBeFocused();
      await expect(app.home.country).toHaveText(second.countryLong);
    });

    test('the ad gate is a named modal dialog that keeps the keyboard until "Watch"', async ({
      app,
      page,
    }) => {
      await app.openAtHome(firstServer.countryLong);
      await openAdGate(app);
      await expect(app.dialog.modal).toBeFocused();
      const tree = await accessibilityTree(page);
      expect(tree).toContain('dialog "Watch Ads To Continue" focused modal');
      expect(tree).not.toContain('"Connect"');

      // Tab never reaches the page behind, and Escape leaves the gate open.
      for (let i = 0; i < 4; i++) {
        // Four presses are meant to carry the focus past the gate's own controls, so that a leak
        // to the main button would be seen after one of them.
        await page.keyboard.press('Tab');
        expect(await app.home.mainButton.evaluate((e) => e === document.activeElement)).toBe(false);
      }
      // Escape is tried from where the tabbing ended and again from the body. The stage below
      // shows that the connection is down while the gate stands.
      await page.keyboard.press('Escape');
      await focusBody(page);
      await page.keyboard.press('Escape');
      await expect(app.dialog.modal).toBeVisible();
      await expect(app.home.stage).toHaveText('Disconnected');

      await app.dialog.watch.focus();
      await page.keyboard.press('Enter');
      await expect(app.dialog.modal).toBeHidden();
      await app.closeTestAd();
      await expect(app.home.stage).toHaveText('Connected');
    });

    test('the main button keeps the focus as it turns from "Connect" to "Disconnect" and back', async ({
      app,
      page,
    }) => {
      await app.openAtHome(firstServer.countryLong);
      await app.home.connectButton.focus();
      await page.keyboard.press('Enter');
      await expect(app.home.disconnectButton).toBeVisible();
      // Both names belong to the main button in its two states, so finding "Disconnect" focused
      // right after Enter on "Connect" shows that the change did not drop the focus.
      await expect(app.home.disconnectButton).toBeFocused();
      await page.keyboard.press('Enter');
      // The interstitial of the disconnect takes the focus, and gives it back.
      await expect(app.testAd.close).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(app.testAd.overlay).toBeHidden();
      await expect(app.home.connectButton).toBeFocused();
    });

    test('the traffic figures are named upload and download', async ({ app, page }) => {
      await app.openAtHome(firstServer.countryLong);
      await app.connect();
      // `\S` asks for a value after the word: a bare "Upload" would fail.
      await expect(app.home.byteOut).toHaveAccessibleName(/^Upload \S/);
      await expect(app.home.byteIn).toHaveAccessibleName(/^Download \S/);
      const tree = await accessibilityTree(page);
      expect(tree).toMatch(/"Upload [^"]+"/);
      expect(tree).toMatch(/"Download [^"]+"/);
    });

    test('focus leaving the page and coming back is no pause: no app-open ad', async ({
      app,
      page,
    }) => {
      await app.openAtHome(firstServer.countryLong);
      await app.home.regionButton.focus();
      // Past the last control, out of the page to the browser, and back in.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.hasFocus())).toBe(false);
      await page.keyboard.press('Tab');
      await expect(app.home.menuButton).toBeFocused();
      // The ad is checked for only after five seconds of page time; an immediate check could pass
      // before a delayed ad had its chance to appear.
      await page.clock.runFor(5000);
      await expect(app.testAd.overlay).toBeHidden();
    });
  });
}
