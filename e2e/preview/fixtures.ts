import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type BrowserContext, type Page, expect, test as base } from '@playwright/test';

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
  /** The directory text the host serves from a file; the generated demo directory when null. */
  directory: string | null;
  /** The app in a second browser of its own that has logged in too, as a second person's would be. */
  secondApp: () => Promise<App>;
}

/**
 * Only the host is reachable; the privacy page gets a stand-in, and anything
 * else the page asks for fails at once.
 */
async function reachOnlyHost(context: BrowserContext, host: HostProcess): Promise<void> {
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
}

/** Watches a page for errors that nothing in it caught. */
function pageErrorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  return errors;
}

export const test = base.extend<Fixtures>({
  directory: [null, { option: true }],

  // One host per test, so that no test sees another's engine.
  host: async ({ directory }, provide, testInfo) => {
    let source = ['--demo'];
    if (directory !== null) {
      const file = testInfo.outputPath('directory.csv');
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, directory);
      source = ['--directory', file];
    }
    const host = await startHostProcess(source);
    await provide(host);
    await host.stop();
  },

  loggedIn: [true, { option: true }],

  // The browser has logged in as a person does, with the address the host printed.
  context: async ({ context, host, loggedIn }, provide) => {
    if (loggedIn) await logInBrowser(context, host);
    await reachOnlyHost(context, host);
    await provide(context);
  },

  // An error that nothing in the page caught fails the test, with the host's log beside it.
  app: async ({ page, host }, provide, testInfo) => {
    const pageErrors = pageErrorsOf(page);
    await provide(new App(page, host.url));
    await testInfo.attach('host output', { body: host.output(), contentType: 'text/plain' });
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },

  secondApp: async (
    { browser, host, viewport, isMobile, hasTouch, deviceScaleFactor },
    provide,
  ) => {
    const opened: { context: BrowserContext; errors: string[] }[] = [];
    await provide(async () => {
      const context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor });
      await logInBrowser(context, host);
      await reachOnlyHost(context, host);
      const page = await context.newPage();
      opened.push({ context, errors: pageErrorsOf(page) });
      return new App(page, host.url);
    });
    for (const { context, errors } of opened) {
      await context.close();
      expect(errors, 'uncaught errors in the second page').toEqual([]);
    }
  },
});

export { expect };
