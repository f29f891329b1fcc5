import type { Duplex } from 'node:stream';

import { engineChannelNames } from '../../src/protocol/engine';
import {
  type HostMessage,
  failureCodes,
  parsePageMessage,
} from '../../src/protocol/engine_messages';
import { type Engine, carryOut } from '../shared/engine';
import { readLines, writeLine } from '../shared/channel_lines';

const channelLimits = {
  /** Requests in progress at once; the page server sends one at a time per page. */
  maxPending: 8,
  /** Past this many, what is on the other end is not the page server. */
  maxMalformed: 32,
  /** A page server that reads nothing while this much waits for it is cut off. */
  maxUnsentBytes: 8 * 1024 * 1024,
};

/**
 * The root end of the private channel: the engine's requests in, its
 * answers and every event out, in the messages of the page's own socket.
 * Nothing that arrives is trusted: each line is read by the contract, the
 * engine checks every configuration itself, requests in progress are
 * bounded, and a channel that keeps sending what no page server sends is
 * closed. Resolves when the channel has ended, for whatever reason.
 */
export function serveEngineChannel(
  channel: Duplex,
  engine: Engine,
  log: (line: string) => void,
): Promise<void> {
  let pending = 0;
  let malformed = 0;
  const send = (message: HostMessage) => {
    if (channel.writableLength > channelLimits.maxUnsentBytes) {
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
  const refuse = (id: number | null, reason: string) => {
    if (++malformed > channelLimits.maxMalformed) {
      log('engine channel: closed after too many malformed messages');
      channel.destroy();
      return;
    }
    log(`engine channel: refused a message (${reason})`);
    send({ type: 'failure', id, error: { code: failureCodes.badMessage, message: reason } });
  };

  const reader = readLines(
    channel,
    (line) => {
      const parsed = parsePageMessage(line);
      if (!parsed.ok) return refuse(parsed.id, parsed.reason);
      const message = parsed.value;
      // Every event goes to the page server, which keeps each page's subscriptions itself.
      if (message.type !== 'invoke') return refuse(null, 'no subscriptions on this channel');
      if (++pending >= channelLimits.maxPending) reader.pause();
      carryOut(engine, message)
        .finally(() => {
          if (pending-- === channelLimits.maxPending) reader.resume();
        })
        .then(
          (result) => send({ type: 'answer', id: message.id, result }),
          (error: unknown) =>
            send({
              type: 'failure',
              id: message.id,
              error: {
                code: failureCodes.engineFailed,
                message: error instanceof Error ? error.message : String(error),
              },
            }),
        );
    },
    () => {
      log('engine channel: closed after a line longer than any message');
      channel.destroy();
    },
  );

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
