/*
 * Connects two unix sockets through a short-lived listener in a temp folder; the caller must call
 * `close` to destroy both and remove the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Both ends of a real unix socket, as the root engine and the page server hold their channel. */
export async function socketPair(): Promise<{ root: Socket; page: Socket; close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-channel-'));
  const file = path.join(dir, 'channel.sock');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(file, resolve));
  // Neither side can be awaited alone first: the server's `connection` event comes only once the
  // client connects.
  const [root, page] = await Promise.all([
    new Promise<Socket>((resolve) => server.once('connection', resolve)),
    new Promise<Socket>((resolve) => {
      const socket = connect(file, () => resolve(socket));
    }),
  ]);
  // Ends listening only; the two sockets already connected stay open.
  server.close();
  return {
    root,
    page,
    async close() {
      root.destroy();
      page.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
