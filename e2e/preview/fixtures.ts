import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { type Page, expect, test as base } from '@playwright/test';

import { settings } from '../../src/config';
import { type HostProcess, logInBrowser, startHostProcess } from './host_process';
import { App } from './pages/app';

export const screenshotDir = path.join(__dirname, '..', 'output', 'screenshots');

/** Written on every run at 1x (412 by 915); the best ones are copied into docs/screenshots by hand. */
export async function snap(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), scale: 'css' });
}

export const privacyPageText = 'Privacy policy stand-in';

interface Fixtures {
  host: HostProcess;
  app: App;
  /** Whether the browser has opened the host's login address before the test; the default. */
  loggedIn: boolean;
}

export const test = base.extend<Fixtures>({
  // One host per test, so that no test sees another's engine.
  // Playwright reads a fixture's needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, provide) => {
    const host = await startHostProcess(['--demo']);
    await provide(host);
    await host.stop();
  },

  loggedIn: [true, { option: true }],

  // Only the host is reachable; the privacy page gets a stand-in, and
  // anything else the page asks for fails at once. The browser has logged
  // in as a person does, with the address the host printed.
  context: async ({ context, host, loggedIn }, provide) => {
    if (loggedIn) await logInBrowser(context, host);
    await context.route(
      (url) => url.origin !== host.origin,
      (route) =>
        route.request().url() === settings.privacyPolicyUrl
          ? route.fulfill({
              contentType: 'text/html',
              body: `<title>Privacy</title><p>${privacyPageText}</p>`,
            })
          : route.abort('blockedbyclient'),
    );
    await provide(context);
  },

  // An error that nothing in the page caught fails the test, with the host's log beside it.
  app: async ({ page, host }, provide, testInfo) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    await provide(new App(page, host.url));
    await testInfo.attach('host output', { body: host.output(), contentType: 'text/plain' });
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
