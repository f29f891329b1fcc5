import type { Page } from '@playwright/test';

import { AdGateDialog } from './ad_gate_dialog';
import { Drawer } from './drawer';
import { HomePage } from './home_page';
import { RegionSheet } from './region_sheet';
import { SplashPage } from './splash_page';
import { TestAd } from './test_ad';

/** Every screen of the app, as one page of the browser shows them. */
export class App {
  readonly splash: SplashPage;
  readonly home: HomePage;
  readonly sheet: RegionSheet;
  readonly drawer: Drawer;
  readonly dialog: AdGateDialog;
  readonly testAd: TestAd;

  constructor(
    readonly page: Page,
    private readonly url: string,
  ) {
    this.splash = new SplashPage(page);
    this.home = new HomePage(page);
    this.sheet = new RegionSheet(page);
    this.drawer = new Drawer(page);
    this.dialog = new AdGateDialog(page);
    this.testAd = new TestAd(page);
  }

  async open(query = ''): Promise<void> {
    await this.page.goto(new URL(query, this.url).href);
  }
}
