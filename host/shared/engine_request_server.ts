import type { ChannelLimits } from '../../src/protocol/engine_limits';
import {
  type HostMessage,
  type InvokeMessage,
  type PageMessage,
  failureCodes,
  parsePageMessage,
} from '../../src/protocol/engine_messages';
import { type EngineRequests, carryOut } from './engine';

/** What the answering end needs of whatever carries its messages. */
export interface RequestServerTransport {
  send(message: HostMessage): void;
  /** Reads no more requests until `resume`, while `maxPending` are in progress. */
  pause(): void;
  resume(): void;
  /** Ends the connection: what is on the other end is not the side it should be. */
  close(reason: string): void;
}

export interface RequestServerLog {
  refused(reason: string): void;
  closed(reason: string): void;
  /** A request taken on; its texts are the other side's. */
  taken?(message: InvokeMessage): void;
  failed?(message: InvokeMessage, reason: string): void;
}

export interface RequestServerOptions {
  readonly limits: Pick<ChannelLimits, 'maxMalformed' | 'maxPending'>;
  readonly log: RequestServerLog;
  /**
   * The page's own messages, its subscriptions and its challenge; a channel
   * without them refuses them.
   */
  readonly pageMessage?: (message: Exclude<PageMessage, InvokeMessage>) => void;
}

/**
 * The answering end of the engine's request/answer exchange, for the page's
 * socket and the private channel alike. Nothing that arrives is trusted:
 * each message is read by the contract, a malformed one gets a failure
 * answer, requests in progress are bounded, and past `maxMalformed` the
 * connection is closed. Returns the function that takes each message as it
 * arrives (null for one that is no text).
 */
export function engineRequestServer(
  engine: EngineRequests,
  transport: RequestServerTransport,
  { limits, log, pageMessage }: RequestServerOptions,
): (text: string | null) => void {
  let malformed = 0;
  let pending = 0;
  let closed = false;
  const refuse = (id: number | null, reason: string) => {
    if (++malformed > limits.maxMalformed) {
      closed = true;
      log.closed('too many malformed messages');
      transport.close('Too many malformed messages');
      return;
    }
    log.refused(reason);
    transport.send({
      type: 'failure',
      id,
      error: { code: failureCodes.badMessage, message: reason },
    });
  };
  const carry = (message: InvokeMessage) => {
    log.taken?.(message);
    if (++pending === limits.maxPending) transport.pause();
    carryOut(engine, message)
      .finally(() => {
        if (pending-- === limits.maxPending) transport.resume();
      })
      .then(
        (result) => transport.send({ type: 'answer', id: message.id, result }),
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          log.failed?.(message, reason);
          transport.send({
            type: 'failure',
            id: message.id,
            error: { code: failureCodes.engineFailed, message: reason },
          });
        },
      );
  };
  return (text) => {
    if (closed) return;
    const parsed =
      text === null
        ? { ok: false as const, id: null, reason: 'binary message' }
        : parsePageMessage(text);
    if (!parsed.ok) return refuse(parsed.id, parsed.reason);
    const message = parsed.value;
    if (message.type === 'invoke') return carry(message);
    if (pageMessage === undefined) return refuse(null, 'not a message of this channel');
    pageMessage(message);
  };
}
