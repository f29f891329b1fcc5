import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';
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
    body: JSON.stringify({ maxRedirects: 5 }),
  };
}

/**
 * A one-page server on a free loopback port, as any other program of this
 * computer may run, reached by `name`; it keeps the Cookie headers it got.
 */
async function servePage(
  html: string,
  name = '127.0.0.1',
): Promise<{ url: string; cookies: string[]; close(): Promise<void> }> {
  const cookies: string[] = [];
  const server = createServer((request, response) => {
    if (request.headers.cookie) cookies.push(request.headers.cookie);
    response.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${name}:${port}/`,
    cookies,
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
  // The host's refusal page loads nothing by its own policy; these probes ask from it all the same.
  test.use({ loggedIn: false, bypassCSP: true });

  test('the host serves no page, no file, no directory and no socket', async ({ page, host }) => {
    const response = await page.goto(host.url);
    expect(response?.status()).toBe(401);
    await expect(page.getByText('Open the login address')).toBeVisible();
    const file = `${host.url}index.html`;
    expect(await page.evaluate((url) => fetch(url).then((r) => r.status), file)).toBe(401);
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
  test('the session cookie is kept for the host’s own name alone: HttpOnly, Strict, without Domain', async ({
    page,
    browser,
    host,
  }) => {
    const login = await browser.newContext();
    try {
      const loginPage = await login.newPage();
      const arrived = await loginPage.goto(host.loginAddress());
      const setCookie = await arrived!.request().redirectedFrom()!.response();
      expect(await setCookie!.headerValue('set-cookie')).not.toMatch(/domain/i);
      expect(await login.cookies()).toEqual([
        expect.objectContaining({
          name: `orvane-session-${new URL(host.url).port}`,
          domain: new URL(host.url).hostname,
          httpOnly: true,
          sameSite: 'Strict',
        }),
      ]);
    } finally {
      await login.close();
    }
    await page.goto(host.url);
    expect(await page.evaluate(askForDirectory, probe(host.url))).toBe(200);
  });

  for (const name of ['127.0.0.1', 'localhost']) {
    test(`a page another program serves at ${name} gets no cookie, and the host refuses a stolen one there`, async ({
      page,
      context,
      host,
    }) => {
      // The page reads its own origin, as any page may; the browser sends along the cookies it keeps for that name.
      const other = await servePage('<title>Other</title>', name);
      const port = new URL(host.url).port;
      try {
        await context.route(
          (url) => url.hostname === name,
          (route) => route.continue(),
        );
        await page.goto(other.url);
        await page.evaluate((url) => fetch(url, { credentials: 'include' }), other.url);
        expect(other.cookies).toEqual([]);

        // Should a client have the cookie all the same, the host takes it only at its own name.
        const [session] = await context.cookies(host.url);
        const cookie = `${session!.name}=${session!.value}`;
        const response = await page.goto(`http://${name}:${port}/`);
        expect(response?.status()).toBe(421);
        await expect(page.getByText('Open the login address')).toBeVisible();
        const stolen = await context.request.get(`http://${name}:${port}/`, {
          headers: { cookie },
        });
        expect(stolen.status()).toBe(421);
        expect(await stolen.text()).not.toContain(new URL(host.url).hostname);
      } finally {
        await other.close();
      }
    });
  }

  test('another origin that the browser sends the cookie to is refused', async ({
    page,
    context,
    host,
  }) => {
    // The host's own name on another port gets the cookie, as ports do not keep cookies apart;
    // only the host's check of the origin refuses it.
    const other = await servePage('<title>Other</title>', new URL(host.url).hostname);
    try {
      await context.route(`${other.url}**`, (route) => route.continue());
      await page.goto(other.url);
      expect(other.cookies).toEqual([expect.stringContaining('orvane-session-')]);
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
