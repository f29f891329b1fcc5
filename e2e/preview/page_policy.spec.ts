/*
 * Tries two things the page's policy should block, an inline script and a request to another
 * origin, and expects both to be reported and the script to have left no trace.
 */
import { firstServer } from './demo_servers';
import { expect, test } from './fixtures';
import { watchPolicyViolations } from './pages/policy_violations';

declare global {
  interface Window {
    inlineScriptRan?: boolean;
  }
}

test.describe("the page's security policy", () => {
  test('keeps an inline script from running, and a connection to anywhere else from being made', async ({
    app,
    page,
  }) => {
    const violations = await watchPolicyViolations(page);
    await app.openAtHome(firstServer.countryLong);
    // The blocked fetch rejects; the catch keeps that from failing the evaluate before the reports
    // are read.
    await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true;';
      document.body.append(script);
      await fetch('http://127.0.0.1:9/').catch(() => undefined);
    });
    await expect
      .poll(violations)
      .toEqual(['script-src-elem inline', 'connect-src http://127.0.0.1:9/']);
    expect(await page.evaluate(() => window.inlineScriptRan)).toBeUndefined();
  });
});
