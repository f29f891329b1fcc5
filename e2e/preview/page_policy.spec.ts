import { firstServer } from './demo_servers';
import { expect, test } from './fixtures';

declare global {
  interface Window {
    policyViolations?: string[];
    inlineScriptRan?: boolean;
  }
}

test.describe("the page's security policy", () => {
  test.beforeEach(async ({ page }) => {
    // Before the page's own scripts, so that nothing it does goes unseen.
    await page.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        window.policyViolations!.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
  });

  test('lets a whole session run without one violation or console error', async ({
    app,
    host,
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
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

    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('keeps an inline script from running, and a connection to anywhere else from being made', async ({
    app,
    page,
  }) => {
    await app.openAtHome(firstServer.countryLong);
    await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true;';
      document.body.append(script);
      await fetch('http://127.0.0.1:9/').catch(() => undefined);
    });
    await expect
      .poll(() => page.evaluate(() => window.policyViolations))
      .toEqual(['script-src-elem inline', 'connect-src http://127.0.0.1:9/']);
    expect(await page.evaluate(() => window.inlineScriptRan)).toBeUndefined();
  });
});
