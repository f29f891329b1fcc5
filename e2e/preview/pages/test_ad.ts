import type { Locator, Page } from '@playwright/test';

/** The browser's stand-in for a full-screen ad: it covers the app until "Close". */
export class TestAd {
  readonly close: Locator;

  constructor(page: Page) {
    this.close = page.getByRole('button', { name: 'Close', exact: true });
  }
}
