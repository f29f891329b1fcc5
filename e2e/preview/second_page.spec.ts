import { firstServer } from './demo_servers';
import { expect, test } from './fixtures';
import type { App } from './pages/app';

/** Waits until the page's duration line has moved on from what it shows now. */
async function figuresMove(app: App): Promise<void> {
  const duration = await app.home.duration.textContent();
  await expect(app.home.duration).not.toHaveText(duration!, { timeout: 5000 });
}

test.describe('a second page on the same host', () => {
  test('shows the tunnel the first page started as "Connected" with moving figures, and leaves it up', async ({
    app,
    secondApp,
  }) => {
    await app.openAtHome(firstServer.countryLong);
    await app.connect();

    // Another browser, so no stored country: the page does not ask the engine.
    const second = await secondApp();
    await second.open();
    await expect(second.home.stage).toHaveText('Connected');
    await expect(second.home.disconnectButton).toBeVisible();
    await expect(second.home.traffic).toBeVisible();
    await figuresMove(second);

    await expect(app.home.stage).toHaveText('Connected');
    await figuresMove(app);
    await expect(second.home.stage).toHaveText('Connected');
  });
});
