import type { RawData, WebSocket } from 'ws';

import {
  type EventChannelName,
  type StageWord,
  engineChannelNames,
} from '../../src/protocol/engine';
import { engineLimits } from '../../src/protocol/engine_limits';
import type { HostMessage } from '../../src/protocol/engine_messages';
import type { Engine, EngineRequests } from '../shared/engine';
import { engineRequestServer } from '../shared/engine_request_server';
import { loggable } from '../shared/log';
import { rateLimitedLog } from './access/rate_limited_log';
import { notServed, type ServedConfigs } from './directory/served_configs';
import { SocketFlow } from './socket_flow';
import { PageHearing, type TunnelOwnership } from './tunnel_ownership';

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
 * The page server's end of one page's socket: the proof of this run to the
 * page's challenge, requests on "vpnControl", and the events of each event
 * channel while the page is subscribed to it, as far as `ownership` lets it
 * hear them; a new subscriber to the stage channel first hears the current
 * stage of a tunnel.
 */
export function servePageSocket(
  socket: WebSocket,
  engine: Engine,
  ownership: TunnelOwnership,
  /** The configurations the host served, the only ones a page may start. */
  served: Pick<ServedConfigs, 'has'>,
  proveHost: (challenge: string) => string,
  log: (line: string) => void,
): void {
  const subscribed = new Set<EventChannelName>();
  const hearing = new PageHearing();
  const flow = new SocketFlow(socket);
  const send = (message: HostMessage) => flow.send(JSON.stringify(message));
  const limitedLog = rateLimitedLog(log);
  const stopListening = engine.listen({
    onStage: (word) => {
      if (hearing.hearsStage(word) && subscribed.has(engineChannelNames.stage)) {
        send({ type: 'event', channel: engineChannelNames.stage, data: word });
      }
    },
    onStatus: (report) => {
      if (hearing.hearsStatus() && subscribed.has(engineChannelNames.status)) {
        send({ type: 'event', channel: engineChannelNames.status, data: JSON.stringify(report) });
      }
    },
  });
  // A start the host refuses replaces no one's; one it takes is claimed
  // before the engine has it, since the tunnel it replaces ends inside it.
  const asThisPage: EngineRequests = {
    start: (request) => {
      if (!served.has(request.config)) return Promise.reject(new Error(notServed));
      ownership.claim(hearing);
      return engine.start(request);
    },
    stop: () => engine.stop(),
    stage: () => engine.stage(),
  };
  const receive = engineRequestServer(
    asThisPage,
    {
      send,
      pause: () => flow.holdRequests(true),
      resume: () => flow.holdRequests(false),
      close: (reason) => socket.close(1008, reason),
    },
    {
      limits: engineLimits.pageSocket,
      log: {
        refused: (reason) =>
          limitedLog('malformed', `engine socket: refused a malformed message (${reason})`),
        closed: (reason) => log(`engine socket: closed a connection that sent ${reason}`),
        // The start request's configuration and account stay out of the log;
        // the country is the directory's text.
        taken: (message) =>
          limitedLog(
            message.method,
            message.method === 'start'
              ? `engine: start (${loggable(message.args.country)})`
              : `engine: ${message.method}`,
          ),
        failed: (message, reason) =>
          limitedLog('failed', `engine: "${message.method}" failed (${loggable(reason, 200)})`),
      },
      pageMessage: (message) => {
        if (message.type === 'prove') {
          send({ type: 'proof', proof: proveHost(message.challenge) });
          return;
        }
        const { type, channel } = message;
        if (type === 'unsubscribe') {
          subscribed.delete(channel);
          return;
        }
        if (subscribed.has(channel)) return;
        subscribed.add(channel);
        if (channel !== engineChannelNames.stage) return;
        hearing.hearEverything();
        const word = stageToReplay(engine);
        if (word !== null) send({ type: 'event', channel, data: word });
      },
    },
  );
  socket.on('close', () => {
    stopListening();
    ownership.leave(hearing);
  });
  // ws closes the connection itself after a protocol error, such as an oversized message.
  socket.on('error', (error) => log(`engine socket: closed a connection (${error.message})`));
  socket.on('message', (data: RawData, isBinary: boolean) => {
    // Messages already read may still arrive once the host has closed the connection.
    if (socket.readyState !== socket.OPEN) return;
    receive(isBinary ? null : data.toString());
  });
}
