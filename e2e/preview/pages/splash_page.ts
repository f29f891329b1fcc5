import type { Locator, Page } from '@playwright/test';

/** The first page: the app icon on the brand colour, nothing else. */
export class SplashPage {
  readonly icon: Locator;

  constructor(page: Page) {
    this.icon = page.getByTestId('splash-icon');
  }
}
