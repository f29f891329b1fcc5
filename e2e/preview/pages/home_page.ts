import type { Locator, Page } from '@playwright/test';

/** The stage line's colours, as the browser computes them. */
export const stageColors = {
  blue: 'rgb(33, 150, 243)',
  yellow: 'rgb(255, 235, 59)',
  green: 'rgb(76, 175, 80)',
  red: 'rgb(244, 67, 54)',
} as const;

/** What the message bar says when the server list could not be loaded, online. */
export const listFailedMessage = 'Server list could not be loaded';

/** What the message bar says when the connectivity check finds no network. */
export const offlineMessage = 'No Internet Found';

/** The main button's name, and its caption, after a load that gave no servers. */
export const reloadName = 'Load servers again';

/** The working page: stage, country, duration, traffic, the main button and the region button. */
export class HomePage {
  readonly stage: Locator;
  readonly country: Locator;
  readonly duration: Locator;
  readonly traffic: Locator;
  readonly byteIn: Locator;
  readonly byteOut: Locator;
  /** The main button in whichever look it has. */
  readonly mainButton: Locator;
  readonly connectButton: Locator;
  readonly disconnectButton: Locator;
  readonly waitButton: Locator;
  readonly reloadButton: Locator;
  /** The reload look's own picture, a symbol of the icon font. */
  readonly reloadPicture: Locator;
  /** The main button's name written beside it, when a tap does something its picture does not say. */
  readonly mainButtonCaption: Locator;
  readonly menuButton: Locator;
  readonly regionButton: Locator;
  /** The test banner, once loaded. */
  readonly banner: Locator;
  /** The box the banner widget keeps for it, loaded or not. */
  readonly bannerBox: Locator;

  constructor(private readonly page: Page) {
    this.stage = page.getByTestId('stage-text');
    this.country = page.getByTestId('country-text');
    this.duration = page.getByTestId('duration-text');
    this.traffic = page.getByTestId('traffic-row');
    this.byteIn = page.getByTestId('byte-in');
    this.byteOut = page.getByTestId('byte-out');
    this.mainButton = page.getByTestId('main-button');
    this.connectButton = page.getByRole('button', { name: 'Connect', exact: true });
    this.disconnectButton = page.getByRole('button', { name: 'Disconnect', exact: true });
    this.waitButton = page.getByRole('button', { name: 'Please wait', exact: true });
    this.reloadButton = page.getByRole('button', { name: reloadName, exact: true });
    this.reloadPicture = page.getByTestId('main-button-reload');
    this.mainButtonCaption = page.getByTestId('main-button-caption');
    this.menuButton = page.getByRole('button', { name: 'Open menu', exact: true });
    this.regionButton = page.getByRole('button', {
      name: 'Select Region, shows an ad',
      exact: true,
    });
    this.banner = page.getByLabel('Test banner ad', { exact: true });
    this.bannerBox = page.getByTestId('banner-ad');
  }

  /** A message in the message bar at the bottom of the page. */
  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The message bar itself, while it shows a message. */
  messageBar(): Locator {
    return this.page.getByTestId('message-bar');
  }

  async stageColor(): Promise<string> {
    return this.stage.evaluate((element) => getComputedStyle(element).color);
  }

  /**
   * The main button's picture by its asset name: "connect",
   * "disconnect_button" or "waiting"; none for the reload symbol.
   */
  async mainButtonImage(): Promise<string | undefined> {
    const image = this.mainButton.locator('img');
    if ((await image.count()) === 0) return undefined;
    const source = await image.getAttribute('src');
    return source?.split('/').pop()?.split('.')[0];
  }

  /**
   * From now on, notes each text the stage line shows, with its colour, so
   * that stages too short for polling are seen as well.
   */
  async recordStages(): Promise<void> {
    await this.stage.evaluate((line) => {
      const seen: { text: string; color: string }[] = [];
      const note = () => {
        const text = line.textContent ?? '';
        const color = getComputedStyle(line).color;
        const last = seen[seen.length - 1];
        if (last?.text !== text || last.color !== color) seen.push({ text, color });
      };
      note();
      new MutationObserver(note).observe(line, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
      (window as unknown as { stagesSeen: typeof seen }).stagesSeen = seen;
    });
  }

  /** The stage texts noted since `recordStages`, in order, one entry per change. */
  async recordedStages(): Promise<{ text: string; color: string }[]> {
    return this.page.evaluate(
      () => (window as unknown as { stagesSeen: { text: string; color: string }[] }).stagesSeen,
    );
  }
}
