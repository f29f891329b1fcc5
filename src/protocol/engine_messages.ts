// The engine's requests, answers and events as messages, declared once for
// the page's WebSocket to the preview host, the browser's adapter, and the
// host's private channel to its root engine. Imports only the other contracts.

import {
  type EngineAnswers,
  type EngineArgumentList,
  type EngineArguments,
  type EngineError,
  type EngineMethod,
  type EventChannelName,
  isEngineAnswer,
  isEngineMethod,
  isEventChannel,
  readStartRequest,
} from './engine';
import { isProofToken } from './preview_host';
import { type Json, isWholeNumber, jsonObject, oneOf } from './shapes';

// Page to engine.

type InvokeMessages = {
  readonly [M in EngineMethod]: {
    readonly type: 'invoke';
    readonly id: number;
    readonly method: M;
    readonly args: EngineArguments[M];
  };
};

/** A request of one method; of any method when none is given. */
export type InvokeMessage<M extends EngineMethod = EngineMethod> = InvokeMessages[M];

/** A request as the page sends it; a method that takes no argument sends null. */
export function invokeMessage<M extends EngineMethod>(
  id: number,
  method: M,
  ...args: EngineArgumentList<M>
): InvokeMessage<M> {
  const [argument = null] = args;
  // The argument list is typed by the method, which the compiler cannot follow into the message.
  return { type: 'invoke', id, method, args: argument } as InvokeMessage<M>;
}

const subscriptionTypes = ['subscribe', 'unsubscribe'] as const;

const isSubscriptionType = oneOf(subscriptionTypes);

export interface SubscriptionMessage {
  readonly type: (typeof subscriptionTypes)[number];
  readonly channel: EventChannelName;
}

/** The page's challenge to the host on each new socket, before it believes anything there. */
export interface ProveMessage {
  readonly type: 'prove';
  readonly challenge: string;
}

export type PageMessage = InvokeMessage | SubscriptionMessage | ProveMessage;

// Engine to page.

export interface AnswerMessage {
  readonly type: 'answer';
  readonly id: number;
  readonly result: EngineAnswers[EngineMethod];
}

/** A request that failed; `id` is null when the message was too broken to name its request. */
export interface FailureMessage {
  readonly type: 'failure';
  readonly id: number | null;
  readonly error: EngineError;
}

/** One event of an event channel: a stage word, or a status report as its JSON text. */
export interface EventMessage {
  readonly type: 'event';
  readonly channel: EventChannelName;
  readonly data: string;
}

/** The host's answer to a challenge: HMAC-SHA256 of `hostProofText(challenge)` with the run's key. */
export interface ProofMessage {
  readonly type: 'proof';
  readonly proof: string;
}

export type HostMessage = AnswerMessage | FailureMessage | EventMessage | ProofMessage;

export const failureCodes = {
  badMessage: 'bad_message',
  engineFailed: 'engine_failed',
} as const;

export type Parsed<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly id: number | null; readonly reason: string };

/** A request from the page, its argument read by its method's declaration. */
function readInvoke(id: number, method: EngineMethod, args: unknown): InvokeMessage | null {
  switch (method) {
    case 'start': {
      const request = readStartRequest(args);
      return request && { type: 'invoke', id, method, args: request };
    }
    case 'stop':
    case 'stage':
      return args === null || args === undefined
        ? { type: 'invoke', id, method, args: null }
        : null;
  }
}

/** Reads a message from the page; the reason of a refusal never quotes the message. */
export function parsePageMessage(text: string): Parsed<PageMessage> {
  const json = jsonObject(text);
  if (!json) return { ok: false, id: null, reason: 'not a JSON object' };
  if (isSubscriptionType(json.type)) {
    if (!isEventChannel(json.channel)) return { ok: false, id: null, reason: 'unknown channel' };
    return { ok: true, value: { type: json.type, channel: json.channel } };
  }
  if (json.type === 'prove') {
    return isProofToken(json.challenge)
      ? { ok: true, value: { type: 'prove', challenge: json.challenge } }
      : { ok: false, id: null, reason: 'malformed challenge' };
  }
  if (json.type !== 'invoke') return { ok: false, id: null, reason: 'unknown message type' };
  if (!isWholeNumber(json.id)) return { ok: false, id: null, reason: 'missing request id' };
  const { id, method } = json;
  if (typeof method !== 'string' || !isEngineMethod(method)) {
    return { ok: false, id, reason: 'unknown method' };
  }
  const message = readInvoke(id, method, json.args);
  return message
    ? { ok: true, value: message }
    : { ok: false, id, reason: `wrong arguments for "${method}"` };
}

/** Reads a message from the host; null for anything not of the agreed shape. */
export function parseHostMessage(text: string): HostMessage | null {
  const json = jsonObject(text);
  if (!json) return null;
  switch (json.type) {
    case 'answer':
      return isWholeNumber(json.id) && isEngineAnswer(json.result)
        ? { type: 'answer', id: json.id, result: json.result }
        : null;
    case 'failure': {
      const error = json.error as Json | null | undefined;
      if (!(json.id === null || isWholeNumber(json.id))) return null;
      if (typeof error !== 'object' || error === null || typeof error.code !== 'string') {
        return null;
      }
      const message = typeof error.message === 'string' ? error.message : undefined;
      return { type: 'failure', id: json.id, error: { code: error.code, message } };
    }
    case 'event':
      return isEventChannel(json.channel) && typeof json.data === 'string'
        ? { type: 'event', channel: json.channel, data: json.data }
        : null;
    case 'proof':
      return isProofToken(json.proof) ? { type: 'proof', proof: json.proof } : null;
    default:
      return null;
  }
}
