// The page server in a process of its own, as the person, beside a root
// engine process that started it and handed it the engine's private
// channel as file descriptor 3. It serves the browser; the engine it drives
// runs only what that channel carries, and checks it all again.
import { Socket } from 'node:net';

import { settings } from '../../src/config';
import { pageOptionsOf } from './cli';
import { RootEngineClient } from './engine/root_engine_client';
import { log } from '../shared/log';
import { readPageArgs } from '../shared/page_args';
import { servePreview } from './serve';

const channelFd = 3;

async function main(): Promise<void> {
  if (process.getuid?.() === 0) {
    throw new Error('The page server never runs as root, beside the real engine.');
  }
  // Exactly what the root engine wrote for it, and nothing else.
  const args = readPageArgs(process.argv.slice(2), process.cwd());
  const channel = new Socket({ fd: channelFd, readable: true, writable: true });
  const engine = await RootEngineClient.open(
    channel,
    `openvpn, in the engine process (pid ${process.ppid}) as root: real tunnels`,
  );
  const served = await servePreview(pageOptionsOf(args, settings.serverListUrl), engine, log);
  // The engine process ends the channel when it stops, or when it fails.
  void engine.ended.then(() => served.stop('the engine process has ended'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
