/*
 * Opens 100 more connections than the host keeps, each with a request that never ends, and then
 * asks for the page as a logged-in browser would. The page must still be served, with the earliest
 * sockets closed to make room and the latest left open.
 */
import { type Socket, connect } from 'node:net';

import { maxConnections } from '../access/connection_limit';
import { type TestHost, request, startTestHost } from './host_harness';

describe('many half-sent requests', () => {
  let t: TestHost;
  const held: Socket[] = [];
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await t.close();
  });

  it('close the oldest idle connections and leave the page served', async () => {
    const count = maxConnections + 100;
    let closedByHost = 0;
    for (let i = 0; i < count; i++) {
      const socket = connect(t.host.port, '127.0.0.1');
      socket.on('error', () => {});
      socket.on('close', () => closedByHost++);
      // Read what the host sends, so that its closing is seen.
      socket.resume();
      // Waiting for each connection keeps the order of arrival the same as the order in the held
      // array, which the last check relies on.
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${t.host.port}\r\n`);
      held.push(socket);
    }
    const page = await request(t.host.url, { headers: { cookie: t.cookie } });
    expect(page.status).toBe(200);
    // Waits up to two seconds for 101 closings: 100 for the surplus sockets and one for the page
    // request's own connection.
    for (let i = 0; i < 200 && closedByHost < count - maxConnections + 1; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The first ones went, the newest stay: room was made for each arrival.
    expect(closedByHost).toBeGreaterThanOrEqual(count - maxConnections);
    expect(held.slice(-10).every((socket) => !socket.destroyed)).toBe(true);
  });
});
