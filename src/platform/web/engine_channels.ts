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
  HostGoneError,
  type MethodChannel,
} from '../ports/engine_channels';
import type { Stream } from '../ports/stream';
import type { HostProver } from './host_proof';

/** What the adapter needs of a WebSocket; the browser's and the ws package's both fit. */
export interface EngineSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The preview host that served the page: how to reach its engine socket, and how to tell it. */
export interface PageHost {
  /** Called for every connection attempt; a rejection counts as a failed attempt. */
  readonly openSocket: () => Promise<EngineSocket>;
  readonly prover: HostProver;
}

/** Waits before each reconnection attempt in a row; the last one repeats. */
export const reconnectDelaysMs = [250, 500, 1000, 2000, 3000] as const;

/** A request with no answer after this long fails, as one cut off by a drop does. */
export const requestTimeoutMs = engineLimits.pageSocket.answerDeadlineMs;

const { proofDeadlineMs, lostHostAfterMs } = engineLimits.pageSocket;

interface Listener {
  readonly onData: (event: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

/** Where the page stands with its host. */
type Phase =
  /** A socket is being opened, or is open and has not yet proved itself. */
  | 'connecting'
  /** The open socket answered this socket's challenge: what it says is the host's. */
  | 'proven'
  /** No socket; another attempt follows. */
  | 'waiting'
  /** The host has ended, or something else holds its port: nothing is believed again. */
  | 'gone';

/**
 * The engine's channels over one WebSocket to the preview host. On each
 * socket the host first proves that it is this page's host, by the run's
 * key the page came with; until then nothing goes out but the challenge and
 * nothing that comes in is believed. The socket reconnects whenever it
 * drops, and subscriptions carry over. A socket that fails the proof, or a
 * host that cannot be reached again within `lostHostAfterMs`, means the
 * host is gone: every event channel's listeners get a `HostGoneError` and
 * the page stops trying. A request sent while connecting waits; one made
 * while there is no socket, or cut off by a drop, fails with
 * `ChannelUnreachableError`, and one without an answer in
 * `requestTimeoutMs` with `ChannelTimeoutError`.
 */
export class WebSocketEngineChannels implements EngineChannels {
  private socket: EngineSocket | null = null;
  private phase: Phase = 'waiting';
  private attempt = 0;
  /** The one proof the current socket may answer its challenge with, once made. */
  private expectedProof: string | null = null;
  private proofTimer: ReturnType<typeof setTimeout> | null = null;
  /** Runs from the loss of a proven socket until one is proven again. */
  private lostTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly requests = new EngineRequestClient({
    deadlineMs: requestTimeoutMs,
    failures: {
      timedOut: (method, ms) => new ChannelTimeoutError(engineChannelNames.control, method, ms),
      refused: (_method, error) => new ChannelCallError(error.code, error.message),
      cutOff: (method) => new ChannelUnreachableError(engineChannelNames.control, method),
    },
    send: (message) => this.send(message),
  });
  /** Requests made while connecting, sent once the host has proved itself. */
  private waiting: InvokeMessage[] = [];
  private readonly listeners = new Map<EventChannelName, Set<Listener>>();

  /** Null: no host serves this page, and the engine is unreachable. */
  constructor(private readonly host: PageHost | null) {
    this.connect();
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, ...args) => {
        const reachable = this.phase === 'connecting' || this.phase === 'proven';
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
        if (!isEventChannel(name) || this.phase === 'gone') {
          const error =
            this.phase === 'gone'
              ? new HostGoneError()
              : new ChannelUnreachableError(name, 'listen');
          void Promise.resolve().then(() => onError?.(error));
          return { cancel() {} };
        }
        let set = this.listeners.get(name);
        if (!set) this.listeners.set(name, (set = new Set()));
        const listener: Listener = { onData, onError };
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
    if (!this.host || this.phase === 'gone') return;
    this.phase = 'connecting';
    this.host.openSocket().then(
      (socket) => this.attach(socket),
      () => this.failed(),
    );
  }

  private attach(socket: EngineSocket): void {
    if (this.phase === 'gone') {
      socket.close();
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => this.challenge(socket));
    socket.addEventListener('message', ({ data }) => {
      if (this.socket !== socket) return;
      const message = typeof data === 'string' ? parseHostMessage(data) : null;
      if (this.phase === 'proven') {
        if (message) this.receive(message);
      } else if (message?.type === 'proof' && message.proof === this.expectedProof) {
        this.proven(socket);
      } else {
        // Anything before the proof, or a wrong proof, is not from this page's host.
        this.hostGone();
      }
    });
    socket.addEventListener('close', () => {
      if (this.socket === socket) this.failed();
    });
  }

  /** A fresh challenge for each socket: a proof seen on an earlier one is of no use. */
  private challenge(socket: EngineSocket): void {
    this.proofTimer = setTimeout(() => this.hostGone(), proofDeadlineMs);
    this.host!.prover.challenge().then(
      ({ challenge, proof }) => {
        if (this.socket !== socket || this.phase !== 'connecting') return;
        this.expectedProof = proof;
        socket.send(JSON.stringify({ type: 'prove', challenge } satisfies PageMessage));
      },
      () => this.hostGone(),
    );
  }

  private proven(socket: EngineSocket): void {
    this.clearTimers();
    this.phase = 'proven';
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
  }

  /** The attempt failed or the socket dropped: cut off what waits, and try again later. */
  private failed(): void {
    if (this.phase === 'gone') return;
    if (this.proofTimer !== null) clearTimeout(this.proofTimer);
    this.proofTimer = null;
    this.socket = null;
    this.expectedProof = null;
    this.phase = 'waiting';
    this.waiting = [];
    this.requests.cutOff();
    this.lostTimer ??= setTimeout(() => this.hostGone(), lostHostAfterMs);
    const delay = reconnectDelaysMs[Math.min(this.attempt, reconnectDelaysMs.length - 1)];
    this.attempt += 1;
    setTimeout(() => this.connect(), delay);
  }

  /**
   * For the rest of the page's life: every run of the host has a name, a
   * port and a key of its own, so no later host is this page's.
   */
  private hostGone(): void {
    if (this.phase === 'gone') return;
    this.phase = 'gone';
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.waiting = [];
    this.requests.cutOff();
    for (const set of this.listeners.values()) {
      for (const { onError } of [...set]) onError?.(new HostGoneError());
    }
  }

  private clearTimers(): void {
    for (const timer of [this.proofTimer, this.lostTimer]) if (timer !== null) clearTimeout(timer);
    this.proofTimer = null;
    this.lostTimer = null;
  }

  private send(message: PageMessage): void {
    // Subscriptions are sent anew whenever a socket is proven.
    if (this.phase === 'proven') this.socket?.send(JSON.stringify(message));
    else if (message.type === 'invoke') this.waiting.push(message);
  }

  private receive(message: HostMessage): void {
    if (message.type === 'event') {
      for (const { onData } of [...(this.listeners.get(message.channel) ?? [])]) {
        onData(message.data);
      }
      return;
    }
    if (message.type !== 'proof') this.requests.settle(message);
  }
}
