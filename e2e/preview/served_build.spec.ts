/*
 * Records the responses of a first load to check the compression and caching headers of the script
 * and the page, then opens the region sheet to check that its flag images and the icon font really
 * loaded.
 */
import type { Response } from '@playwright/test';

import { firstServer, maxServers } from './demo_servers';
import { expect, test } from './fixtures';

test('a first visit: the script comes compressed to keep, the page to ask for again; the sheet’s flags and the icons load', async ({
  app,
  page,
}) => {
  const responses: Response[] = [];
  // Listens before the navigation, so the page's own answer is among the responses searched below.
  page.on('response', (response) => responses.push(response));
  await app.openAtHome(firstServer.countryLong);

  const script = responses.find((r) => new URL(r.url()).pathname.endsWith('.js'))!;
  expect(await script.allHeaders()).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'private, max-age=31536000, immutable',
  });
  const pageAnswer = responses.find((r) => new URL(r.url()).pathname === '/')!;
  expect(await pageAnswer.allHeaders()).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'private, no-cache',
  });

  await app.openRegionSheet();
  const flags = page.locator('img[src^="/flags/"]');
  await expect(flags).toHaveCount(maxServers);
  // An image's natural width is 0 until it has loaded, so the poll repeats until each flag reports
  // 20.
  await expect
    .poll(() =>
      flags.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth)),
    )
    .toEqual(Array(maxServers).fill(20));
  const iconFont = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...(document.fonts as unknown as Iterable<FontFace>)].map((f) => [f.family, f.status]);
  });
  expect(iconFont).toContainEqual(['material-icons-of-orvane', 'loaded']);
});
