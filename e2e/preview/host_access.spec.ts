import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';
import { settings } from '../../src/config';
import { hostMetaName, previewHostPaths } from '../../src/protocol/preview_host';

/** What a page needs to reach the host; functions run in the page see nothing else. */
interface Probe {
  readonly directoryUrl: string;
  readonly engineUrl: string;
  readonly body: string;
}

function probe(hostUrl: string): Probe {
  return {
    directoryUrl: new URL(previewHostPaths.directory, hostUrl).href,
    engineUrl: new URL(previewHostPaths.engine, hostUrl.replace(/^http/, 'ws')).href,
    body: JSON.stringify({ url: settings.serverListUrl, maxRedirects: 5 }),
  };
}

/** A one-page server on a free loopback port. */
async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** From inside a page: the directory bridge's status (0 when the browser saw no answer). */
async function askForDirectory(p: Probe): Promise<number> {
  try {
    // With credentials, so that the cookie goes along across origins too.
    const response = await fetch(p.directoryUrl, {
      method: 'POST',
      body: p.body,
      credentials: 'include',
    });
    return response.status;
  } catch {
    return 0;
  }
}

/** From inside a page: whether the engine socket opened. */
function openEngineSocket(p: Probe): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(p.engineUrl);
    socket.onopen = () => {
      socket.close();
      resolve(true);
    };
    socket.onerror = () => resolve(false);
  });
}

test.describe('without logging in', () => {
  test.use({ loggedIn: false });

  test('the host serves no page, no file, no directory and no socket', async ({
    page,
    context,
    host,
  }) => {
    const response = await page.goto(host.url);
    expect(response?.status()).toBe(401);
    await expect(page.getByText('Open the login address')).toBeVisible();
    expect((await context.request.get(`${host.url}index.html`)).status()).toBe(401);
    // From the host's own origin, so that only the missing cookie refuses them.
    expect(await page.evaluate(askForDirectory, probe(host.url))).toBe(401);
    expect(await page.evaluate(openEngineSocket, probe(host.url))).toBe(false);
  });

  test('the login address logs one browser in, once, and leaves the address bar', async ({
    page,
    browser,
    host,
  }) => {
    const address = host.loginAddress();
    await page.goto(address);
    expect(page.url()).toBe(host.url);
    await expect(page.locator(`meta[name="${hostMetaName}"]`)).toHaveCount(1);
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(await page.evaluate(askForDirectory, probe(host.url))).toBe(200);
    expect(await page.evaluate(openEngineSocket, probe(host.url))).toBe(true);

    const other = await browser.newContext();
    await other.route(
      (url) => url.origin !== host.origin,
      (route) => route.abort(),
    );
    try {
      const second = await other.newPage();
      expect((await second.goto(address))?.status()).toBe(403);
      // The host printed a new address for the next browser.
      await expect.poll(() => host.loginAddress()).not.toBe(address);
      await second.goto(host.loginAddress());
      expect(await second.evaluate(askForDirectory, probe(host.url))).toBe(200);
    } finally {
      await other.close();
    }
  });
});

test.describe('logged in', () => {
  test('another origin of this computer is refused, though the browser sends it the cookie', async ({
    page,
    context,
    host,
  }) => {
    // A page of another origin on this machine, so that only the host's own checks refuse it.
    const other = await servePage('<title>Other</title>');
    try {
      await context.route(`${other.url}**`, (route) => route.continue());
      await page.goto(other.url);
      const fromElsewhere = probe(host.url);

      expect(await page.evaluate(askForDirectory, fromElsewhere)).toBe(0);
      expect(await page.evaluate(openEngineSocket, fromElsewhere)).toBe(false);
      expect(host.output()).toContain('directory: refused a request not from the page');
      expect(host.output()).toContain('engine socket: refused a connection not from the page');
    } finally {
      await other.close();
    }
  });
});
