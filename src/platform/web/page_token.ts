import { tokenMetaName } from '../../protocol/preview_host';

export function tokenInHtml(html: string): string | null {
  const meta = new RegExp(`<meta name="${tokenMetaName}" content="([A-Za-z0-9_-]+)"`).exec(html);
  return meta?.[1] ?? null;
}

/**
 * The host's per-run token. A restarted host has a new one, which only the
 * page's own origin can read again from the host's index page.
 */
export class PageToken {
  constructor(
    public value: string,
    private readonly fetchIndexPage: () => Promise<string>,
  ) {}

  async refresh(): Promise<void> {
    const token = tokenInHtml(await this.fetchIndexPage());
    if (token === null) throw new Error('The preview host page holds no token');
    this.value = token;
  }
}
