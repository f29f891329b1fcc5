import type { Locator, Page } from '@playwright/test';

/** The dialog that follows a time-limit stop. */
export class AdGateDialog {
  readonly dialog: Locator;
  /** The dialog as assistive technology finds it, named by its one line. */
  readonly modal: Locator;
  readonly body: Locator;
  readonly watch: Locator;

  constructor(page: Page) {
    this.dialog = page.getByTestId('ads-dialog');
    this.modal = page.getByRole('dialog', { name: 'Watch Ads To Continue', exact: true });
    this.body = this.dialog.getByText('Watch Ads To Continue', { exact: true });
    this.watch = this.dialog.getByRole('button', { name: 'Watch', exact: true });
  }
}
