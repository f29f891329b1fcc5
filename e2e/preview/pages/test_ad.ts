import type { Locator, Page } from '@playwright/test';

import { simulatedAdLabels } from '../../../src/platform/web/simulated_ad_overlay';

/** The browser's stand-in for a full-screen ad: it covers the app until "Close". */
export class TestAd {
  readonly overlay: Locator;
  readonly close: Locator;

  constructor(page: Page) {
    this.overlay = page.getByRole('dialog', { name: simulatedAdLabels.overlay, exact: true });
    this.close = this.overlay.getByRole('button', { name: simulatedAdLabels.close, exact: true });
  }

  /** "interstitial" or "app-open". */
  format(): Promise<string | null> {
    return this.overlay.getAttribute('data-ad-format');
  }
}
