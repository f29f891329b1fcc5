import { type Page, expect } from '@playwright/test';

import { simulatedAdLoadDelayMs } from '../../../src/platform/web/simulated_ads';
import { AdGateDialog } from './ad_gate_dialog';
import { Drawer } from './drawer';
import { HomePage } from './home_page';
import { RegionSheet, type ServerTexts, serverRowName } from './region_sheet';
import { SplashPage } from './splash_page';
import { TestAd } from './test_ad';

/** The app ends a connection on the 901st one-second tick of its time-limit timer. */
export const limitTicks = 901;

/** Where the page's clock starts; any fixed moment does. */
const clockStart = new Date('2026-03-02T09:00:00Z').getTime();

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

  /**
   * Loads the app with its clock stopped: no timer of the page fires until
   * the test moves the clock on. Real time still runs for the host.
   */
  async openWithClockStopped(query = ''): Promise<void> {
    await this.page.clock.install({ time: clockStart });
    await this.page.clock.pauseAt(clockStart + 1000);
    await this.page.goto(new URL(query, this.url).href);
  }

  /** Loads the app with the page's own clock, as a person opens it. */
  async open(): Promise<void> {
    await this.page.goto(this.url);
  }

  /**
   * Holds the page's directory download until the returned function is
   * called, so that what comes before the list can be seen.
   */
  async holdDirectory(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await this.page.context().route('**/bridge/directory', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  /** Milliseconds the page's clock has moved since the page loaded. */
  async pageTime(): Promise<number> {
    return (await this.page.evaluate(() => Date.now())) - (clockStart + 1000);
  }

  /**
   * The usual start: the home page with the first server, and the test ads
   * loaded. The clock stays stopped until the list is read, so no ad is ready
   * for the app-open ad of that moment; then it runs on.
   */
  async openAtHome(firstCountry: string): Promise<void> {
    await this.openWithClockStopped();
    await expect(this.home.country).toHaveText(firstCountry);
    await this.page.clock.runFor(simulatedAdLoadDelayMs + 100);
    await this.page.clock.resume();
    await expect(this.home.banner).toBeVisible();
  }

  /** Reloads the page, as the app starts again, and waits for the home page and its test ads. */
  async reloadAtHome(country: string): Promise<void> {
    await this.page.reload();
    await expect(this.home.country).toHaveText(country);
    // The clock runs on across the reload; moved on at once, it lets the
    // test ads of the new start finish loading before anything needs them.
    await this.page.clock.runFor(simulatedAdLoadDelayMs + 100);
    await this.page.clock.resume();
    await expect(this.home.banner).toBeVisible();
  }

  /** Taps "Connect" and waits for the connection. */
  async connect(): Promise<void> {
    await this.home.connectButton.click();
    await expect(this.home.stage).toHaveText('Connected');
  }

  /** Closes the interstitial test ad that covers the app, after checking that it is one. */
  async closeTestAd(): Promise<void> {
    await expect(this.testAd.overlay).toBeVisible();
    expect(await this.testAd.format()).toBe('interstitial');
    await this.testAd.close.click();
    await expect(this.testAd.overlay).toBeHidden();
  }

  /** Opens the region sheet through its interstitial. */
  async openRegionSheet(): Promise<void> {
    await this.home.regionButton.click();
    await this.closeTestAd();
    await expect(this.sheet.header).toBeVisible();
  }

  /** Picks a server in the sheet and closes the sheet again. */
  async selectServer(server: ServerTexts): Promise<void> {
    await this.openRegionSheet();
    await this.sheet.row(server).click();
    await expect(this.sheet.markedRow).toHaveAccessibleName(serverRowName(server));
    await this.sheet.close();
    await expect(this.sheet.sheet).toBeHidden();
  }
}
