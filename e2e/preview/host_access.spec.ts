import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';
import { settings } from '../../src/config';
import {
  previewHostPaths,
  tokenHeader,
  tokenMetaName,
  tokenQueryParameter,
} from '../../src/protocol/preview_host';

/** What a page needs to reach the host; functions run in the page see nothing else. */
interface Probe {
  readonly directoryUrl: string;
  readonly engineUrl: string;
  readonly token: string | null;
  readonly tokenHeader: string;
  readonly tokenQueryParameter: string;
  readonly body: string;
}

function probe(hostUrl: string, token: string | null): Probe {
  return {
    directoryUrl: new URL(previewHostPaths.directory, hostUrl).href,
    engineUrl: new URL(previewHostPaths.engine, hostUrl.replace(/^http/, 'ws')).href,
    token,
    tokenHeader,
    tokenQueryParameter,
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
  const headers: Record<string, string> = p.token ? { [p.tokenHeader]: p.token } : {};
  try {
    const response = await fetch(p.directoryUrl, { method: 'POST', headers, body: p.body });
    return response.status;
  } catch {
    return 0;
  }
}

/** From inside a page: whether the engine socket opened. */
function openEngineSocket(p: Probe): Promise<boolean> {
  const url = new URL(p.engineUrl);
  if (p.token) url.searchParams.set(p.tokenQueryParameter, p.token);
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
    const withToken = probe(host.url, token);
    const withoutToken = probe(host.url, null);

    expect(await page.evaluate(askForDirectory, withToken)).toBe(200);
    expect(await page.evaluate(openEngineSocket, withToken)).toBe(true);
    expect(await page.evaluate(askForDirectory, withoutToken)).toBe(403);
    expect(await page.evaluate(openEngineSocket, withoutToken)).toBe(false);
  });

  test('another origin holding the token is refused', async ({ page, context, host }) => {
    await page.goto(host.url);
    const token = await page.locator(`meta[name="${tokenMetaName}"]`).getAttribute('content');
    // A page of another origin on this machine, so that only the host's own checks refuse it.
    const other = await servePage('<title>Other</title>');
    try {
      await context.route(`${other.url}**`, (route) => route.continue());
      await page.goto(other.url);
      const fromElsewhere = probe(host.url, token);

      expect(await page.evaluate(askForDirectory, fromElsewhere)).toBe(0);
      expect(await page.evaluate(openEngineSocket, fromElsewhere)).toBe(false);
      expect(host.output()).toContain('directory: refused a request not from the page');
      expect(host.output()).toContain('engine socket: refused a connection not from the page');
    } finally {
      await other.close();
    }
  });
});
