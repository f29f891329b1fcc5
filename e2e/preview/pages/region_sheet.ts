import type { Locator, Page } from '@playwright/test';

/** The region picker: one radio row per server, labelled with its texts. */
export class RegionSheet {
  readonly sheet: Locator;
  readonly header: Locator;
  readonly rows: Locator;
  readonly markedRow: Locator;
  private readonly dimmedPage: Locator;

  constructor(page: Page) {
    this.sheet = page.getByTestId('region-sheet');
    this.header = this.sheet.getByText('Select Region', { exact: true });
    this.rows = this.sheet.getByRole('radio');
    this.markedRow = this.sheet.getByRole('radio', { checked: true });
    this.dimmedPage = page.getByLabel('Close Select Region', { exact: true });
  }

  /** The row of one server, by the texts it shows. */
  row(server: { countryLong: string; ping: string; hostName: string }): Locator {
    return this.sheet.getByRole('radio', {
      name: `${server.countryLong}, ${server.ping} ms, ${server.hostName}`,
      exact: true,
    });
  }

  async rowLabels(): Promise<(string | null)[]> {
    return Promise.all((await this.rows.all()).map((row) => row.getAttribute('aria-label')));
  }

  /** A tap on the dimmed page above the sheet. */
  async close(): Promise<void> {
    await this.dimmedPage.click({ position: { x: 200, y: 40 } });
  }
}
