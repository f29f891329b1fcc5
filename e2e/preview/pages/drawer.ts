import type { Locator, Page } from '@playwright/test';

import { swipe } from './swipe';

/** What "Rate Us" says in a browser, which has no review prompt. */
export const ratingUnavailable = 'Rating is not available here';

/** The side drawer: the app icon, "Privacy Policy" and "Rate Us"; a modal dialog "Menu" while open. */
export class Drawer {
  readonly drawer: Locator;
  /** The drawer as assistive technology finds it: only while it is open. */
  readonly dialog: Locator;
  readonly privacyPolicy: Locator;
  readonly rateUs: Locator;

  constructor(private readonly page: Page) {
    this.drawer = page.getByTestId('drawer');
    this.dialog = page.getByRole('dialog', { name: 'Menu', exact: true });
    this.privacyPolicy = this.drawer.getByLabel('Privacy Policy', { exact: true });
    this.rateUs = this.drawer.getByLabel('Rate Us', { exact: true });
  }

  /** A swipe from the screen's leading edge across the page. */
  async swipeOpen(): Promise<void> {
    const screen = await this.screen();
    const y = screen.y + screen.height / 2;
    await swipe(this.page, { x: screen.x + 8, y }, { x: screen.x + 208, y });
  }

  /** A swipe back across the open drawer, towards the leading edge. */
  async swipeClosed(): Promise<void> {
    const screen = await this.screen();
    const y = screen.y + screen.height / 2;
    await swipe(this.page, { x: screen.x + 250, y }, { x: screen.x + 50, y });
  }

  /** The area the app is drawn in: the window on a phone, the phone frame in a wide window. */
  private async screen() {
    const box = await this.page.locator('#root').boundingBox();
    if (!box) throw new Error('The app has no root to swipe on');
    return box;
  }
}
