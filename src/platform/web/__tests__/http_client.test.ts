/*
 * Runs the page's HTTP client against a real test host, which in turn fetches the directory from
 * its demo source or from a small local server that can redirect in a loop or answer 404.
 * `withHost` gives each piece of work its own host, and `pageFetch` stands between client and host
 * in place of the browser's fetch. The last test needs no host: it checks the failures on the
 * page's own side.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  type TestHost,
  appDirectoryUrl,
  request,
  startTestHost,
} from '../../../../host/page/__tests__/host_harness';
import type { DirectorySource } from '../../../../host/page/directory/directory_bridge';
import { NetworkError, TooManyRedirectsError, wholeBody } from '../../ports/http_client';
import { hostHttpClient } from '../http_client';

/**
 * fetch as the page makes it: relative to the host, from the page's origin,
 * with its cookie. Node's fetch sets the Host header itself, so the request
 * goes through the harness, which names the host as a browser does.
 */
function pageFetch(t: TestHost, cookie = t.cookie): typeof fetch {
  return async (input, init) => {
    // Origin and cookie come after the spread, so they win over headers of the same name passed by
    // the client.
    const answer = await request(new URL(String(input), t.host.url).href, {
      method: init?.method,
      headers: { ...(init?.headers as Record<string, string>), origin: t.origin, cookie },
      body: init?.body as string | undefined,
    });
    // Carries over the status and the bytes alone. The headers a client's answer shows therefore
    // cannot come from the headers of the host's response.
    return new Response(new Uint8Array(answer.body), { status: answer.status });
  };
}

async function withHost<T>(source: DirectorySource, work: (t: TestHost) => Promise<T>): Promise<T> {
  const t = await startTestHost(source);
  try {
    // The await matters: without it the host would be closed as soon as the work had returned its
    // promise, while requests were still running.
    return await work(t);
  } finally {
    await t.close();
  }
}

describe('hostHttpClient', () => {
  let upstream: http.Server;
  let upstreamUrl: string;
  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      // The two paths point at each other, so following redirects never ends by itself and must
      // hit the limit.
      if (req.url === '/loop') res.writeHead(302, { location: '/loop2' }).end();
      else if (req.url === '/loop2') res.writeHead(302, { location: '/loop' }).end();
      else res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('gone');
    });
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

  it('gets the directory through the host', async () => {
    const response = await withHost({ kind: 'demo' }, (t) =>
      hostHttpClient(true, appDirectoryUrl, pageFetch(t)).get(appDirectoryUrl, {
        maxRedirects: 5,
      }),
    );
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain');
    expect(new TextDecoder().decode(await wholeBody(response.body))).toMatch(
      /^\*vpn_servers\r\n#HostName,/,
    );
  });

  it('passes an error status of the directory on as an answer', async () => {
    const response = await withHost({ kind: 'live', url: `${upstreamUrl}/gone` }, (t) =>
      hostHttpClient(true, appDirectoryUrl, pageFetch(t)).get(appDirectoryUrl, {
        maxRedirects: 5,
      }),
    );
    // An error status resolves the call, and the body stays readable; rejection is kept for
    // failures such as those in the next table.
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(await wholeBody(response.body))).toBe('gone');
  });

  // The addresses are functions because this table is built before beforeAll has set
  // `upstreamUrl`.
  it.each([
    ['a redirect loop', () => `${upstreamUrl}/loop`, TooManyRedirectsError],
    ['a directory that cannot be reached', () => 'http://127.0.0.1:1/', NetworkError],
  ])('fails on %s as the Node client does', async (_, url, kind) => {
    await withHost({ kind: 'live', url: url() }, async (t) => {
      await expect(
        hostHttpClient(true, appDirectoryUrl, pageFetch(t)).get(appDirectoryUrl, {
          maxRedirects: 5,
        }),
      ).rejects.toBeInstanceOf(kind);
    });
  });

  it('asks the host for nothing but the directory, and is refused without the login cookie', async () => {
    await withHost({ kind: 'demo' }, async (t) => {
      const sent: unknown[] = [];
      const recording: typeof fetch = (input, init) => {
        sent.push(init?.body);
        return pageFetch(t)(input, init);
      };
      const client = hostHttpClient(true, appDirectoryUrl, recording);
      await expect(client.get('http://127.0.0.1:1/', { maxRedirects: 5 })).rejects.toThrow(
        /the directory alone/,
      );
      // The refusal comes from the client itself, before any fetch is made.
      expect(sent).toEqual([]);
      await client.get(appDirectoryUrl, { maxRedirects: 3 });
      // The body names no address, just the redirect limit, so the page cannot steer the host to
      // another target.
      expect(sent).toEqual([JSON.stringify({ maxRedirects: 3 })]);
      await expect(
        hostHttpClient(true, appDirectoryUrl, pageFetch(t, '')).get(appDirectoryUrl, {
          maxRedirects: 5,
        }),
      ).rejects.toThrow(/answered 401/);
    });
  });

  it('is unreachable when no host serves the page, or the host is gone', async () => {
    await expect(
      hostHttpClient(false, appDirectoryUrl).get(appDirectoryUrl, { maxRedirects: 5 }),
    ).rejects.toBeInstanceOf(NetworkError);
    // Rejects with a TypeError, as fetch does on a network failure; the client must turn it into a
    // NetworkError.
    const gone = hostHttpClient(true, appDirectoryUrl, () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await expect(gone.get(appDirectoryUrl, { maxRedirects: 5 })).rejects.toBeInstanceOf(
      NetworkError,
    );
  });
});
