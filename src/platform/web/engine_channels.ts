import { type EventChannelName, engineChannelNames, isEventChannel } from '../../protocol/engine';
import { engineLimits } from '../../protocol/engine_limits';
import {
  type HostMessage,
  type InvokeMessage,
  type PageMessage,
  parseHostMessage,
} from '../../protocol/engine_messages';
import { EngineRequestClient } from '../../protocol/engine_request_client';
import {
  ChannelCallError,
  ChannelTimeoutError,
  ChannelUnreachableError,
  type EngineChannels,
  type EventChannel,
  type MethodChannel,
} from '../ports/engine_channels';
import type { Stream } from '../ports/stream';

/** What the adapter needs of a WebSocket; the browser's and the ws package's both fit. */
export interface EngineSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Waits before each reconnection attempt in a row; the last one repeats. */
export const reconnectDelaysMs = [250, 500, 1000, 2000, 3000] as const;

/** A request with no answer after this long fails, as one cut off by a drop does. */
export const requestTimeoutMs = engineLimits.pageSocket.answerDeadlineMs;

const OPEN = 1;

type Listener = (event: unknown) => void;

/**
 * The engine's channels over one WebSocket to the preview host. The socket
 * reconnects whenever it drops, and subscriptions carry over. A request sent
 * while the socket is being opened waits for it; one made while there is no
 * socket, or cut off by a drop, fails with `ChannelUnreachableError`, and
 * one without an answer in `requestTimeoutMs` with `ChannelTimeoutError`
 * (and is not sent if it still waits for the socket).
 */
export class WebSocketEngineChannels implements EngineChannels {
  private socket: EngineSocket | null = null;
  /** From the start of a connection attempt until it opens or fails. */
  private opening = false;
  private attempt = 0;
  private readonly requests = new EngineRequestClient({
    deadlineMs: requestTimeoutMs,
    failures: {
      timedOut: (method, ms) => new ChannelTimeoutError(engineChannelNames.control, method, ms),
      refused: (_method, error) => new ChannelCallError(error.code, error.message),
      cutOff: (method) => new ChannelUnreachableError(engineChannelNames.control, method),
    },
    send: (message) => this.send(message),
  });
  /** Messages made while connecting, sent once open. */
  private waiting: InvokeMessage[] = [];
  private readonly listeners = new Map<EventChannelName, Set<Listener>>();

  /**
   * `openSocket` is called for every connection attempt; a rejection counts
   * as a failed attempt. Null: no host serves this page, and the engine is
   * unreachable.
   */
  constructor(private readonly openSocket: (() => Promise<EngineSocket>) | null) {
    this.connect();
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, ...args) => {
        const reachable = this.opening || this.socket?.readyState === OPEN;
        if (name !== engineChannelNames.control || !reachable) {
          return Promise.reject(new ChannelUnreachableError(name, method));
        }
        // The host checks the method and its arguments and answers a failure for a wrong one.
        return this.requests.invoke(method, ...args);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return { name, receiveBroadcastStream: () => this.streamOf(name) };
  }

  private streamOf(name: string): Stream<unknown> {
    return {
      listen: (onData, onError) => {
        if (!isEventChannel(name)) {
          void Promise.resolve().then(() => onError?.(new ChannelUnreachableError(name, 'listen')));
          return { cancel() {} };
        }
        let set = this.listeners.get(name);
        if (!set) this.listeners.set(name, (set = new Set()));
        const listener: Listener = (event) => onData(event);
        set.add(listener);
        if (set.size === 1) this.send({ type: 'subscribe', channel: name });
        return {
          cancel: () => {
            if (!set.delete(listener) || set.size > 0) return;
            this.send({ type: 'unsubscribe', channel: name });
          },
        };
      },
    };
  }

  private connect(): void {
    if (!this.openSocket) return;
    this.opening = true;
    this.openSocket().then(
      (socket) => this.attach(socket),
      () => this.failed(),
    );
  }

  private attach(socket: EngineSocket): void {
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.opening = false;
      this.attempt = 0;
      for (const [channel, set] of this.listeners) {
        if (set.size > 0) socket.send(JSON.stringify({ type: 'subscribe', channel }));
      }
      const waiting = this.waiting;
      this.waiting = [];
      // A request that timed out while it waited is not sent.
      for (const message of waiting) {
        if (this.requests.isPending(message.id)) socket.send(JSON.stringify(message));
      }
    });
    socket.addEventListener('message', ({ data }) => {
      const message = typeof data === 'string' ? parseHostMessage(data) : null;
      if (message) this.receive(message);
    });
    socket.addEventListener('close', () => {
      if (this.socket === socket) this.failed();
    });
  }

  /** The attempt failed or the socket dropped: cut off what waits, and try again later. */
  private failed(): void {
    this.socket = null;
    this.opening = false;
    this.waiting = [];
    this.requests.cutOff();
    const delay = reconnectDelaysMs[Math.min(this.attempt, reconnectDelaysMs.length - 1)];
    this.attempt += 1;
    setTimeout(() => this.connect(), delay);
  }

  private send(message: PageMessage): void {
    // Subscriptions are sent anew whenever a socket opens.
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
    else if (message.type === 'invoke') this.waiting.push(message);
  }

  private receive(message: HostMessage): void {
    if (message.type === 'event') {
      for (const listener of [...(this.listeners.get(message.channel) ?? [])])
        listener(message.data);
      return;
    }
    this.requests.settle(message);
  }
}
