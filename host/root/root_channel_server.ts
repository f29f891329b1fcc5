import type { Duplex } from 'node:stream';

import { engineChannelNames } from '../../src/protocol/engine';
import { engineLimits } from '../../src/protocol/engine_limits';
import type { HostMessage } from '../../src/protocol/engine_messages';
import { readLines, writeLine } from '../shared/channel_lines';
import type { Engine } from '../shared/engine';
import { engineRequestServer } from '../shared/engine_request_server';

const limits = engineLimits.rootChannel;

/**
 * The root end of the private channel: the engine's requests in, its
 * answers and every event out, in the messages of the page's own socket.
 * The engine checks every configuration itself; the page server keeps each
 * page's subscriptions, so none are taken here. Resolves when the channel
 * has ended, for whatever reason.
 */
export function serveRootChannel(
  channel: Duplex,
  engine: Engine,
  log: (line: string) => void,
): Promise<void> {
  const send = (message: HostMessage) => {
    if (channel.writableLength > limits.maxHeldBytes) {
      log('engine channel: the page server reads nothing; closing the channel');
      channel.destroy();
      return;
    }
    writeLine(channel, message);
  };
  const stopListening = engine.listen({
    onStage: (word) => send({ type: 'event', channel: engineChannelNames.stage, data: word }),
    onStatus: (report) =>
      send({ type: 'event', channel: engineChannelNames.status, data: JSON.stringify(report) }),
  });
  const receive = engineRequestServer(
    engine,
    {
      send,
      pause: () => reader.pause(),
      resume: () => reader.resume(),
      close: () => channel.destroy(),
    },
    {
      limits,
      log: {
        refused: (reason) => log(`engine channel: refused a message (${reason})`),
        closed: (reason) => log(`engine channel: closed after ${reason}`),
      },
    },
  );
  const reader = readLines(channel, receive, () => {
    log('engine channel: closed after a line longer than any message');
    channel.destroy();
  });

  return new Promise((resolve) => {
    channel.on('error', (error) => log(`engine channel: ${error.message}`));
    channel.once('close', () => {
      stopListening();
      resolve();
    });
    // The page server has gone: nothing is left to drive the tunnel.
    channel.once('end', () => channel.end());
  });
}
