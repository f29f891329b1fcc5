// The preview host's wire format, declared once for the host and the
// browser's adapters: the engine's three channels over one WebSocket, and
// the directory download through the host. Imports only the other contracts.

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
import { oneOf } from './shapes';

export const previewHostPaths = {
  /** The WebSocket that carries the engine's channels. */
  engine: '/engine',
  /** POST a `DirectoryRequest`; the host performs the GET of its one directory source. */
  directory: '/bridge/directory',
  /** The flag pictures, as files of the web build: jp.png and so on. */
  flags: '/flags/',
} as const;

/** A meta element of this name in the index.html tells the page that the preview host serves it. */
export const hostMetaName = 'orvane-preview-host';

/** A start request holds a configuration of a few kilobytes; nothing else comes near this. */
export const maxSocketMessageBytes = 256 * 1024;
export const maxBridgeRequestBytes = 4 * 1024;

// Page to host, on the WebSocket.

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

export type PageMessage = InvokeMessage | SubscriptionMessage;

// Host to page, on the WebSocket.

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

export type HostMessage = AnswerMessage | FailureMessage | EventMessage;

export const failureCodes = {
  badMessage: 'bad_message',
  engineFailed: 'engine_failed',
} as const;

export type Parsed<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly id: number | null; readonly reason: string };

type Json = Record<string, unknown>;

function jsonObject(text: string): Json | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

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
    default:
      return null;
  }
}

// The directory download through the host.

/**
 * The page asks for the directory and names no address: the host fetches
 * the one source it was started with, so nothing the page sends can point
 * it anywhere else.
 */
export interface DirectoryRequest {
  readonly maxRedirects: number;
}

/** Reads a directory request; any member but `maxRedirects` makes it malformed. */
export function parseDirectoryRequest(text: string): DirectoryRequest | null {
  const json = jsonObject(text);
  if (!json || Object.keys(json).length !== 1 || !isWholeNumber(json.maxRedirects)) return null;
  return { maxRedirects: json.maxRedirects };
}

/** The directory's answer as the host received it; header names in lower case. */
export interface UpstreamHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * A successful bridge answer is one line of JSON (the `UpstreamHead`), a
 * line feed, then the body bytes untouched. JSON text never holds a raw line
 * feed, so the first one ends the head.
 */
export function encodeBridgeAnswer(head: UpstreamHead, body: Uint8Array): Uint8Array {
  const line = new TextEncoder().encode(`${JSON.stringify(head)}\n`);
  const framed = new Uint8Array(line.length + body.length);
  framed.set(line);
  framed.set(body, line.length);
  return framed;
}

export function decodeBridgeAnswer(
  framed: Uint8Array,
): { readonly head: UpstreamHead; readonly body: Uint8Array } | null {
  const end = framed.indexOf(0x0a);
  if (end < 0) return null;
  const json = jsonObject(new TextDecoder().decode(framed.subarray(0, end)));
  if (!json || !isWholeNumber(json.status)) return null;
  const headers = json.headers as Json | undefined;
  if (typeof headers !== 'object' || headers === null) return null;
  if (!Object.values(headers).every((value) => typeof value === 'string')) return null;
  return {
    head: { status: json.status, headers: headers as Record<string, string> },
    body: framed.subarray(end + 1),
  };
}

const bridgeFailureKinds = [
  'network',
  'timeout',
  'redirects',
  'too_large',
  'refused',
  'failed',
] as const;

const isBridgeFailureKind = oneOf(bridgeFailureKinds);

/** Why the host could not deliver the directory; sent as JSON with an error status. */
export interface BridgeFailure {
  readonly kind: (typeof bridgeFailureKinds)[number];
  readonly message: string;
}

export function parseBridgeFailure(text: string): BridgeFailure | null {
  const json = jsonObject(text);
  if (!json || typeof json.message !== 'string' || !isBridgeFailureKind(json.kind)) return null;
  return { kind: json.kind, message: json.message };
}
