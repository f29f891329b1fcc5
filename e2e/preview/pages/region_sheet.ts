import type { Locator, Page } from '@playwright/test';

export interface ServerTexts {
  readonly countryLong: string;
  readonly ping: string;
  readonly hostName: string;
}

/** A row's accessible name: the texts it shows. */
export function serverRowName(server: ServerTexts): string {
  return `${server.countryLong}, ${server.ping} ms, ${server.hostName}`;
}

/** The region picker: one radio row per server, labelled with its texts and named by a testID. */
export class RegionSheet {
  readonly sheet: Locator;
  /** The sheet as assistive technology finds it, a modal dialog. */
  readonly dialog: Locator;
  readonly header: Locator;
  readonly rows: Locator;
  readonly markedRow: Locator;
  private readonly dimmedPage: Locator;

  constructor(private readonly page: Page) {
    this.sheet = page.getByTestId('region-sheet');
    this.dialog = page.getByRole('dialog', { name: 'Select Region', exact: true });
    this.header = this.sheet.getByText('Select Region', { exact: true });
    this.rows = this.sheet.getByTestId(/^server-row-\d+$/);
    // The filled dot of the row's radio, which only the marked row draws. The
    // rows do not expose their checked state to assistive technology on the web.
    const dot = page.locator('[data-testid^="server-radio-"] [style*="background-color"]');
    this.markedRow = this.rows.filter({ has: dot });
    this.dimmedPage = page.getByLabel('Close Select Region', { exact: true });
  }

  /** The row of one server, by the texts it shows. */
  row(server: ServerTexts): Locator {
    return this.rows.and(
      this.sheet.getByRole('radio', { name: serverRowName(server), exact: true }),
    );
  }

  async rowLabels(): Promise<(string | null)[]> {
    return Promise.all((await this.rows.all()).map((row) => row.getAttribute('aria-label')));
  }

  /**
   * A finger on the header, moved `by` points straight down in small steps,
   * resting a moment before it lifts, so that the drag ends without speed.
   */
  async dragHeaderDown(by: number): Promise<void> {
    const box = await this.header.boundingBox();
    if (!box) throw new Error('The sheet has no header to drag');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const touch = await this.page.context().newCDPSession(this.page);
    const at = (dy: number) => [{ x, y: y + dy }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    const steps = 10;
    for (let step = 1; step <= steps; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at((by * step) / steps),
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(by) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  /** A tap on the dimmed page above the sheet. */
  async close(): Promise<void> {
    await this.dimmedPage.click({ position: { x: 200, y: 40 } });
  }
}
