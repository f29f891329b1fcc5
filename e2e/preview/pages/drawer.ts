import type { Locator, Page } from '@playwright/test';

/** The side drawer: the app icon, "Privacy Policy" and "Rate Us". */
export class Drawer {
  readonly drawer: Locator;
  readonly privacyPolicy: Locator;
  readonly rateUs: Locator;

  constructor(page: Page) {
    this.drawer = page.getByTestId('drawer');
    this.privacyPolicy = this.drawer.getByLabel('Privacy Policy', { exact: true });
    this.rateUs = this.drawer.getByLabel('Rate Us', { exact: true });
  }
}
