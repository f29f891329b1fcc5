import {
  type EngineArgumentList,
  type EngineMethod,
  type StartRequest,
  type StatusReport,
  engineChannelNames,
} from '../../protocol/engine';
import {
  ChannelUnreachableError,
  type EngineChannels,
  type EventChannel,
  type MethodChannel,
} from '../ports/engine_channels';
import type { Stream } from '../ports/stream';
import { ScriptedCall, resolved } from './scripted_call';

interface Listener {
  readonly onData: (event: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

/** One request as the app made it; a method without an argument records none. */
export type EngineRequest<M extends EngineMethod = EngineMethod> = {
  readonly [K in EngineMethod]: {
    readonly channel: string;
    readonly method: K;
    readonly args: EngineArgumentList<K> extends [infer A] ? A : undefined;
  };
}[M];

/**
 * A scriptable engine behind the three channels. "start" and "stop" answer
 * null and "stage" answers "disconnected" until told otherwise; events pushed
 * by the test reach every live subscription asynchronously.
 */
export class FakeEngine implements EngineChannels {
  readonly requests: EngineRequest[] = [];
  readonly start = new ScriptedCall<StartRequest, unknown>(resolved(null));
  readonly stop = new ScriptedCall<undefined, unknown>(resolved(null));
  readonly stage = new ScriptedCall<undefined, unknown>(resolved('disconnected'));
  private readonly listeners = new Map<string, Set<Listener>>();

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, ...args) => {
        // The argument list is typed by the method, which the compiler cannot follow into the record.
        const request = { channel: name, method, args: args[0] } as EngineRequest;
        this.requests.push(request);
        if (name !== engineChannelNames.control) {
          return Promise.reject(new ChannelUnreachableError(name, method));
        }
        return this.answer(request);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return { name, receiveBroadcastStream: () => this.streamOf(name) };
  }

  pushStage(word: unknown): void {
    this.push(engineChannelNames.stage, word);
  }

  /** An error on the stage channel, as a platform reports a channel it lost. */
  failStage(error: unknown): void {
    this.push(engineChannelNames.stage, error, true);
  }

  /** A raw event: pass a JSON text, or anything else to test rejection. */
  pushStatus(event: unknown): void {
    this.push(engineChannelNames.status, event);
  }

  pushStatusReport(report: StatusReport): void {
    this.pushStatus(JSON.stringify(report));
  }

  /** Live subscriptions on one event channel. */
  subscriptions(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** The requests of one method, in order. */
  requestsOf<M extends EngineMethod>(method: M): EngineRequest<M>[] {
    return this.requests.filter((r): r is EngineRequest<M> => r.method === method);
  }

  private answer(request: EngineRequest): Promise<unknown> {
    switch (request.method) {
      case 'start':
        return this.start.invoke(request.args);
      case 'stop':
        return this.stop.invoke(request.args);
      case 'stage':
        return this.stage.invoke(request.args);
    }
  }

  private streamOf(name: string): Stream<unknown> {
    return {
      listen: (onData, onError) => {
        let set = this.listeners.get(name);
        if (!set) this.listeners.set(name, (set = new Set()));
        const listener: Listener = { onData, onError };
        set.add(listener);
        return { cancel: () => set.delete(listener) };
      },
    };
  }

  private push(channel: string, event: unknown, asError = false): void {
    const targets = [...(this.listeners.get(channel) ?? [])];
    void Promise.resolve().then(() => {
      for (const listener of targets) {
        if (!this.listeners.get(channel)?.has(listener)) continue;
        if (asError) listener.onError?.(event);
        else listener.onData(event);
      }
    });
  }
}
