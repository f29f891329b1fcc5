import type { RawData, WebSocket } from 'ws';

import { type EventChannelName, type StageWord, engineChannelNames } from '../../src/protocol/engine';
import { type HostMessage, failureCodes, parsePageMessage } from '../../src/protocol/engine_messages';
import { type Engine, carryOut } from '../shared/engine';
import { loggable } from '../shared/log';
import { rateLimitedLog } from './access/rate_limited_log';
import { SocketFlow } from './socket_flow';

/** The page sends none; past this many, what is on the other end is not the page. */
const maxMalformedMessages = 32;

/**
 * The stage a page that subscribes now is told at once, as if the engine had
 * just reached it: any but the end of a tunnel. Pages share the one engine,
 * and a page that does not ask would otherwise take a tunnel another page
 * started, or one left from before it loaded, for none.
 */
function stageToReplay(engine: Engine): StageWord | null {
  const word = engine.stage();
  return word === 'disconnected' ? null : word;
}

/**
 * One page's connection to the engine: requests on "vpnControl", and the
 * events of each event channel while the page is subscribed to it; a new
 * subscriber to the stage channel first hears the current stage of a
 * tunnel. A malformed message gets a failure answer and the connection goes
 * on, up to `maxMalformedMessages`.
 */
export function serveEngineSocket(
  socket: WebSocket,
  engine: Engine,
  log: (line: string) => void,
): void {
  const subscribed = new Set<EventChannelName>();
  const flow = new SocketFlow(socket);
  const send = (message: HostMessage) => flow.send(JSON.stringify(message));
  const limitedLog = rateLimitedLog(log);
  let malformed = 0;
  const stopListening = engine.listen({
    onStage: (word) => {
      if (subscribed.has(engineChannelNames.stage)) {
        send({ type: 'event', channel: engineChannelNames.stage, data: word });
      }
    },
    onStatus: (report) => {
      if (subscribed.has(engineChannelNames.status)) {
        send({ type: 'event', channel: engineChannelNames.status, data: JSON.stringify(report) });
      }
    },
  });
  const subscribe = (channel: EventChannelName) => {
    if (subscribed.has(channel)) return;
    subscribed.add(channel);
    const word = channel === engineChannelNames.stage ? stageToReplay(engine) : null;
    if (word !== null) send({ type: 'event', channel, data: word });
  };
  socket.on('close', stopListening);
  // ws closes the connection itself after a protocol error, such as an oversized message.
  socket.on('error', (error) => log(`engine socket: closed a connection (${error.message})`));

  socket.on('message', (data: RawData, isBinary: boolean) => {
    // Messages already read may still arrive once the host has closed the connection.
    if (socket.readyState !== socket.OPEN) return;
    const parsed = isBinary
      ? { ok: false as const, id: null, reason: 'binary message' }
      : parsePageMessage(data.toString());
    if (!parsed.ok) {
      if (++malformed > maxMalformedMessages) {
        log('engine socket: closed a connection that sent too many malformed messages');
        socket.close(1008, 'Too many malformed messages');
        return;
      }
      limitedLog('malformed', `engine socket: refused a malformed message (${parsed.reason})`);
      send({
        type: 'failure',
        id: parsed.id,
        error: { code: failureCodes.badMessage, message: parsed.reason },
      });
      return;
    }
    const message = parsed.value;
    if (message.type !== 'invoke') {
      if (message.type === 'subscribe') subscribe(message.channel);
      else subscribed.delete(message.channel);
      return;
    }
    // The start request's configuration and account stay out of the log; the
    // country is the directory's text.
    limitedLog(
      message.method,
      message.method === 'start'
        ? `engine: start (${loggable(message.args.country)})`
        : `engine: ${message.method}`,
    );
    const done = flow.begin();
    carryOut(engine, message)
      .finally(done)
      .then(
        (result) => send({ type: 'answer', id: message.id, result }),
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          limitedLog('failed', `engine: "${message.method}" failed (${loggable(reason, 200)})`);
          send({
            type: 'failure',
            id: message.id,
            error: { code: failureCodes.engineFailed, message: reason },
          });
        },
      );
  });
}
