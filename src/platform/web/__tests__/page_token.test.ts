/*
 * Checks that the token a host writes into its index page can be read back, and that a page can
 * fetch a new one after the host restarts. The restart case needs the first host closed before the
 * second takes its port.
 */
import { preparedIndexHtml } from '../../../../host/index_page';
import { startTestHost } from '../../../../host/__tests__/host_harness';
import { PageToken, tokenInHtml } from '../page_token';

describe('the page token', () => {
  it('is read back from the index page the host prepares', () => {
    const html = '<html><head><title>Orvane</title></head><body></body></html>';
    expect(tokenInHtml(preparedIndexHtml(html, 'abc_DEF-123'))).toBe('abc_DEF-123');
    expect(tokenInHtml(html)).toBeNull();
  });

  it('is read anew from a host that has restarted on the same port', async () => {
    const first = await startTestHost();
    const { port } = first.host;
    // The page is fetched by port and not through the first host object, so the same reader
    // reaches whichever host listens there.
    const token = new PageToken(first.host.token, async () =>
      (await fetch(`http://127.0.0.1:${port}/`)).text(),
    );
    await first.close();
    await expect(token.refresh()).rejects.toThrow();

    const second = await startTestHost({ kind: 'demo' }, port);
    try {
      await token.refresh();
      expect(token.value).toBe(second.host.token);
      expect(token.value).not.toBe(first.host.token);
    } finally {
      await second.close();
    }
  });

  it('fails to refresh from a page without a token', async () => {
    const token = new PageToken('old', async () => '<html></html>');
    await expect(token.refresh()).rejects.toThrow(/no token/);
    // A failed refresh leaves the previous token in place.
    expect(token.value).toBe('old');
  });
});
