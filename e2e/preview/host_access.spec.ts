import { expect, test } from './fixtures';
import { settings } from '../../src/config';
import {
  previewHostPaths,
  tokenHeader,
  tokenMetaName,
  tokenQueryParameter,
} from '../../src/protocol/preview_host';

interface Probe {
  readonly hostUrl: string;
  readonly token: string | null;
}

/** From inside a page: the directory bridge's status (0 when the browser saw no answer). */
async function askForDirectory({ hostUrl, token }: Probe): Promise<number> {
  const headers: Record<string, string> = token ? { [tokenHeader]: token } : {};
  const body = JSON.stringify({ url: settings.serverListUrl, maxRedirects: 5 });
  try {
    const response = await fetch(new URL(previewHostPaths.directory, hostUrl), {
      method: 'POST',
      headers,
      body,
    });
    return response.status;
  } catch {
    return 0;
  }
}

/** From inside a page: whether the engine socket opened. */
function openEngineSocket({ hostUrl, token }: Probe): Promise<boolean> {
  const url = new URL(previewHostPaths.engine, hostUrl.replace(/^http/, 'ws'));
  if (token) url.searchParams.set(tokenQueryParameter, token);
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.onopen = () => {
      socket.close();
      resolve(true);
    };
    socket.onerror = () => resolve(false);
  });
}

test.describe('the host answers only its own page, with this run’s token', () => {
  test('the page’s own origin: with the token admitted, without it refused', async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    const token = await page.locator(`meta[name="${tokenMetaName}"]`).getAttribute('content');
    expect(token).toBeTruthy();
    const withToken = { hostUrl: host.url, token };
    const withoutToken = { hostUrl: host.url, token: null };

    expect(await page.evaluate(askForDirectory, withToken)).toBe(200);
    expect(await page.evaluate(openEngineSocket, withToken)).toBe(true);
    expect(await page.evaluate(askForDirectory, withoutToken)).toBe(403);
    expect(await page.evaluate(openEngineSocket, withoutToken)).toBe(false);
  });

  test('another origin holding the token is refused', async ({ page, context, host }) => {
    await page.goto(host.url);
    const token = await page.locator(`meta[name="${tokenMetaName}"]`).getAttribute('content');
    // Another loopback origin, so that only the host's own checks can refuse it.
    const otherPage = 'http://127.0.0.2:8080/';
    await context.route(otherPage, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Other</title>' }),
    );
    await page.goto(otherPage);
    const probe = { hostUrl: host.url, token };

    expect(await page.evaluate(askForDirectory, probe)).toBe(0);
    expect(await page.evaluate(openEngineSocket, probe)).toBe(false);
    expect(host.output()).toContain('directory: refused a request not from the page');
    expect(host.output()).toContain('engine socket: refused a connection not from the page');
  });
});
