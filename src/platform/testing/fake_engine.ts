import { type StatusReport, engineChannelNames, engineMethods } from '../../protocol/engine';
import {
  ChannelUnreachableError,
  type EngineChannels,
  type EventChannel,
  type MethodChannel,
} from '../ports/engine_channels';
import type { Stream } from '../ports/stream';
import { ScriptedCall, resolved } from './scripted_call';

type Listener = (event: unknown) => void;

export interface EngineRequest {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * A scriptable engine behind the three channels. "start" and "stop" answer
 * null and "stage" answers "disconnected" until told otherwise; events pushed
 * by the test reach every live subscription asynchronously.
 */
export class FakeEngine implements EngineChannels {
  readonly requests: EngineRequest[] = [];
  readonly start = new ScriptedCall<unknown, unknown>(resolved(null));
  readonly stop = new ScriptedCall<unknown, unknown>(resolved(null));
  readonly stage = new ScriptedCall<unknown, unknown>(resolved('disconnected'));
  private readonly listeners = new Map<string, Set<Listener>>();

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, args) => {
        this.requests.push({ channel: name, method, args });
        const call = name === engineChannelNames.control ? this.callFor(method) : undefined;
        if (!call) return Promise.reject(new ChannelUnreachableError(name, method));
        return call.invoke(args);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return { name, receiveBroadcastStream: () => this.streamOf(name) };
  }

  pushStage(word: unknown): void {
    this.push(engineChannelNames.stage, word);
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
  requestsOf(method: string): EngineRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  private callFor(method: string): ScriptedCall<unknown, unknown> | undefined {
    if (method === engineMethods.start) return this.start;
    if (method === engineMethods.stop) return this.stop;
    if (method === engineMethods.stage) return this.stage;
    return undefined;
  }

  private streamOf(name: string): Stream<unknown> {
    return {
      listen: (listener) => {
        let set = this.listeners.get(name);
        if (!set) this.listeners.set(name, (set = new Set()));
        set.add(listener);
        return { cancel: () => set.delete(listener) };
      },
    };
  }

  private push(channel: string, event: unknown): void {
    const targets = [...(this.listeners.get(channel) ?? [])];
    void Promise.resolve().then(() => {
      for (const listener of targets) {
        if (this.listeners.get(channel)?.has(listener)) listener(event);
      }
    });
  }
}
