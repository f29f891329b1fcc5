import type { EngineArgumentList, EngineMethod } from '../../protocol/engine';
import type { Stream } from './stream';

/** Requests with an answer, to the native side of one named channel. */
export interface MethodChannel {
  readonly name: string;
  /**
   * Sends one of the engine's requests with the argument its method takes.
   * The answer is as the engine sent it, for the caller to check. Fails with
   * `ChannelCallError` or `ChannelUnreachableError`.
   */
  invokeMethod<M extends EngineMethod>(method: M, ...args: EngineArgumentList<M>): Promise<unknown>;
}

/** Events from the native side of one named channel. */
export interface EventChannel {
  readonly name: string;
  /** A fresh stream on every call; its raw events are not yet decoded. */
  receiveBroadcastStream(): Stream<unknown>;
}

export interface EngineChannels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** The engine received the request and answered with an error. */
export class ChannelCallError extends Error {
  override readonly name = 'ChannelCallError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** No engine received the request. */
export class ChannelUnreachableError extends Error {
  override readonly name: string = 'ChannelUnreachableError';
  constructor(channel: string, method: string) {
    super(`No engine answers "${method}" on "${channel}"`);
  }
}

/** The request went out, but no answer came in time: as good as no engine. */
export class ChannelTimeoutError extends ChannelUnreachableError {
  override readonly name = 'ChannelTimeoutError';
  constructor(channel: string, method: string, ms: number) {
    super(channel, method);
    this.message = `No answer to "${method}" on "${channel}" in ${ms} ms`;
  }
}

/**
 * The page's engine host has ended, or what answers in its place could not
 * prove that it is the host: nothing more is heard from the engine, and
 * only a new start of the host, at the new address it prints, brings it
 * back.
 */
export class HostGoneError extends Error {
  override readonly name = 'HostGoneError';
  constructor() {
    super('The preview host is gone: start it again and open the address it prints');
  }
}

export function isChannelFailure(error: unknown): boolean {
  return error instanceof ChannelCallError || error instanceof ChannelUnreachableError;
}
