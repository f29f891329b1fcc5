/*
 * Checks the time limits of NodeHttpClient against a local server that is slow in a chosen way: it
 * trickles bytes without end or delays each redirect. Every test sets the limits so that one of
 * them is bound to be hit first, then checks the error, with its message where two limits could be
 * confused. The server keeps its timers in a set, so that closing it leaves none running.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NetworkTimeoutError } from '../../../src/platform/ports/http_client';
import { getWhole } from '../../../src/platform/testing/whole_answer';
import { NodeHttpClient } from '../directory/node_http_client';

/**
 * /trickle/B answers B bytes every 20 ms and never ends; /redirect/N sends
 * the client on N times, each after 100 ms; /whole answers at once.
 */
function startServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((request, response) => {
    const [, kind, number] = /^\/(trickle|redirect|whole)\/?(\d*)$/.exec(request.url ?? '') ?? [];
    if (kind === 'whole') {
      response.end('all of it');
      return;
    }
    if (kind === 'redirect') {
      const left = Number(number);
      const timer = setTimeout(() => {
        // /redirect/1 leads to /redirect/0 and that to /whole, so the client waits 100 ms twice
        // before the answer.
        response.writeHead(302, { location: left > 0 ? `/redirect/${left - 1}` : '/whole' });
        response.end();
      }, 100);
      timers.add(timer);
      return;
    }
    response.writeHead(200);
    const timer = setInterval(() => response.write(Buffer.alloc(Number(number), 0x61)), 20);
    timers.add(timer);
    // An endless answer stops when the client gives up and its connection closes.
    response.on('close', () => clearInterval(timer));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        close: () => {
          for (const timer of timers) clearTimeout(timer);
          // server.close waits for open connections, and a trickling answer would never finish by
          // itself, so connections are cut first.
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}

describe('NodeHttpClient against slow answers', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Bytes come every 20 ms, far inside the idle limit of 1000 ms, so silence is not what ends the
  // trickling answers.
  const limits = { connectMs: 1000, idleMs: 1000 };

  it('gives up an answer that trickles in below the minimum rate', async () => {
    // One byte every 20 ms makes about 10 bytes in 200 ms, far below the 1000 required.
    const client = new NodeHttpClient({ ...limits, minRate: { bytes: 1000, perMs: 200 } });
    const error = await getWhole(client, `${server.base}/trickle/1`, { maxRedirects: 0 }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(NetworkTimeoutError);
    expect(error.message).toBe('The answer came slower than 1000 bytes in 200 ms');
  });

  it('gives up an answer that never ends, however fast, at the deadline', async () => {
    // 2000 bytes every 20 ms is about 10,000 in 100 ms, well above the minimum rate, which leaves
    // the deadline to end it.
    const client = new NodeHttpClient({
      ...limits,
      deadlineMs: 300,
      minRate: { bytes: 1000, perMs: 100 },
    });
    const error = await getWhole(client, `${server.base}/trickle/2000`, { maxRedirects: 0 }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(NetworkTimeoutError);
    expect(error.message).toBe('No whole answer within 300 ms');
  });

  it('counts the redirects against one deadline', async () => {
    const client = new NodeHttpClient({ ...limits, deadlineMs: 250 });
    // From /redirect/4 there are five redirects, which maxRedirects allows, but they take at least
    // 500 ms together. No single wait reaches 250 ms, so the timeout shows that the deadline does
    // not start again at each redirect.
    const error = await getWhole(client, `${server.base}/redirect/4`, { maxRedirects: 5 }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(NetworkTimeoutError);
    const patient = new NodeHttpClient({ ...limits, deadlineMs: 5000 });
    const response = await getWhole(patient, `${server.base}/redirect/1`, { maxRedirects: 5 });
    expect(Buffer.from(response.body).toString()).toBe('all of it');
  });
});
