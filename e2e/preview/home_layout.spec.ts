/*
 * Measures the home page as a browser draws it, in phone and desktop windows of several heights,
 * and fails when two of its parts cover each other. The tests collect named locators, turn them
 * into visible rectangles inside the page, and compare these pair by pair, so a failure names the
 * parts that collide. The same windows are used after a connection, after a failed directory load
 * and under a message bar. A last test, outside the window loop, checks text contrast on the
 * region button.
 */
import type { Locator } from '@playwright/test';

import { contrastRatio } from '../../src/testing/contrast';
import { phone } from '../chromium';
import { firstServer } from './demo_servers';
import { expect, test } from './fixtures';
import type { App } from './pages/app';
import { simulatedAdLoadDelayMs } from '../../src/platform/web/simulated_ads';
import { offlineMessage } from './pages/home_page';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where an element is seen: a text by its letters, not by the width of its
 * line, and only the part that what scrolls or clips it leaves in view.
 */
function drawnBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    let rect = element.getBoundingClientRect();
    // An element with child elements, or with no text, keeps its own box. The country is such a
    // case after a failed load, when its text is empty.
    if (element.childElementCount === 0 && (element.textContent ?? '').trim() !== '') {
      const letters = document.createRange();
      letters.selectNodeContents(element);
      rect = letters.getBoundingClientRect();
    }
    let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
    for (let at = element.parentElement; at; at = at.parentElement) {
      // Anything but `visible` cuts off what sticks out, so each such ancestor can only narrow the
      // rectangle, never widen it.
      if (getComputedStyle(at).overflow === 'visible') continue;
      const clip = at.getBoundingClientRect();
      [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
      [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
    }
    // A part scrolled wholly out of view ends with its right edge left of its left edge, or its
    // bottom above its top. Clamping that to 0 gives a box that `overlap` matches with nothing.
    return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  });
}

/**
 * Boxes must share more than half a pixel on both axes, so rounding between neighbours is no
 * overlap: one ending at 150 and the next starting at 149.7 share 0.3 and pass, while a start at
 * 149 shares 1 and counts.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

/** The names of every two of `parts` that overlap on the screen. */
async function overlapping(parts: Record<string, Locator>): Promise<string[]> {
  const boxes = await Promise.all(
    Object.entries(parts).map(async ([name, locator]) => [name, await drawnBox(locator)] as const),
  );
  // Starting at `i + 1` compares each pair once and no box with itself.
  return boxes.flatMap(([a, boxA], i) =>
    boxes.slice(i + 1).flatMap(([b, boxB]) => (overlap(boxA, boxB) ? [`${a} and ${b}`] : [])),
  );
}

function homeParts(app: App): Record<string, Locator> {
  // The keys become the words of a failure, such as "title and stage", and let a test replace a
  // part by spreading this record and setting the same key again.
  return {
    menu: app.home.menuButton,
    title: app.page.getByRole('heading', { name: 'VPN', exact: true }),
    stage: app.home.stage,
    country: app.home.country,
    duration: app.home.duration,
    'main button': app.home.mainButton,
    banner: app.home.banner,
    'region button': app.home.regionButton,
  };
}

const windows = [
  ['a phone, 412 × 915', phone],
  ['a phone, 412 × 650', { ...phone, viewport: { width: 412, height: 650 } }],
  ['a phone, 412 × 500', { ...phone, viewport: { width: 412, height: 500 } }],
  ['a phone, 412 × 480', { ...phone, viewport: { width: 412, height: 480 } }],
  [
    'a desktop window, 1366 × 650',
    { viewport: { width: 1366, height: 650 }, isMobile: false, hasTouch: false },
  ],
] as const;

for (const [name, device] of windows)
  test.describe(`the home page in ${name}`, () => {
    test.use(device);

    test('overlaps nothing, disconnected or connected, and scrolls to what does not fit', async ({
      app,
    }) => {
      await app.openAtHome(firstServer.countryLong);
      expect(await overlapping(homeParts(app))).toEqual([]);

      await app.connect();
      await expect(app.home.traffic).toBeVisible();
      // The traffic figures join the comparison only here, once they are visible; measuring a
      // locator waits for its element to exist.
      expect(await overlapping({ ...homeParts(app), traffic: app.home.traffic })).toEqual([]);

      await app.home.regionButton.scrollIntoViewIfNeeded();
      await expect(app.home.regionButton).toBeInViewport();
      await app.home.regionButton.click();
      await app.closeTestAd();
      await expect(app.sheet.header).toBeVisible();
    });

    test('after a failed load, overlaps nothing, the reload picture and its caption included', async ({
      app,
      context,
      page,
    }) => {
      // The route has to stand before the app opens, or the first download would reach the host
      // and succeed.
      await context.route('**/bridge/directory', (route) =>
        route.fulfill({ status: 503, body: 'down' }),
      );
      await app.openWithClockStopped();
      await page.clock.runFor(3000); // the splash leaves by its own limit
      await expect(app.home.reloadPicture).toBeVisible();
      const { banner: _, ...controls } = homeParts(app);
      // Setting 'main button' again replaces the connect state's locator with the reload button,
      // so that spot is measured once and not compared with itself.
      expect(
        await overlapping({
          ...controls,
          'main button': app.home.reloadButton,
          caption: app.home.mainButtonCaption,
        }),
      ).toEqual([]);
    });

    test('shows a message over the bottom of the page, and moves nothing for it', async ({
      app,
      page,
    }) => {
      await app.openWithClockStopped();
      await expect(app.home.country).toHaveText(firstServer.countryLong);
      // The banner must be in place before the positions are taken; arriving later, it could shift
      // the controls and be mistaken for the message's doing.
      await page.clock.runFor(simulatedAdLoadDelayMs + 100);
      await expect(app.home.banner).toBeVisible();
      const controls = () =>
        Promise.all([app.home.mainButton, app.home.regionButton].map((c) => c.boundingBox()));
      const before = await controls();

      // Only the page's view of the network goes offline, so "Connect" says so.
      await page.evaluate(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
      );
      await app.home.connectButton.click();
      const bar = app.home.messageBar();
      await expect(bar).toHaveText(offlineMessage);
      await page.clock.runFor(500); // the message bar slides in
      expect(await controls()).toEqual(before);
      const box = (await bar.boundingBox())!;
      const { height } = page.viewportSize()!;
      // In a window 650 high, the bar's lower edge must be at 626 or below.
      expect(height - (box.y + box.height)).toBeLessThanOrEqual(24);
      // Drawn over the page: what is seen at its middle is the bar itself.
      const onTop = await bar.evaluate(
        (element, { x, y }) => {
          // The topmost element at that point may be a child of the bar, hence `contains`, which
          // also holds for the bar itself.
          const seen = document.elementFromPoint(x, y);
          return seen !== null && element.contains(seen);
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(onTop).toBe(true);

      // With the 500 ms above, this makes 5000 ms of run time since the message came up.
      await page.clock.runFor(4500);
      await expect(bar).toBeHidden();
      expect(await controls()).toEqual(before);
    });
  });

test('the region button\'s label, down to its small "AD", reads at 4.5:1 or more', async ({
  app,
}) => {
  await app.openAtHome(firstServer.countryLong);
  // A background colour is not inherited, so it is read from the button that paints it, while each
  // part of the label is asked for its own text colour.
  const background = await app.home.regionButton.evaluate(
    (button) => getComputedStyle(button).backgroundColor,
  );
  const label = app.page.getByTestId('region-label');
  for (const part of [label.getByText('Select Region'), label.getByText('AD')]) {
    const color = await part.evaluate((element) => getComputedStyle(element).color);
    expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
  }
});
