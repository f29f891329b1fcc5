import { NativeEventEmitter, NativeModules } from 'react-native';

import { engineEventNames, isEventChannel } from '../../protocol/engine';
import {
  ChannelCallError,
  ChannelUnreachableError,
  type EngineChannels,
  type EventChannel,
  type MethodChannel,
} from '../ports/engine_channels';
import type { Stream } from '../ports/stream';

// The engine is a native module per channel, named after it. A method
// channel module offers invokeMethod(method, args); an event channel module
// emits its channel's own data and error events (React Native keys events by
// name alone, across modules) and starts its flow on the first listener.
interface NativeMethodModule {
  invokeMethod(method: string, args: unknown): Promise<unknown>;
}

function nativeModule(name: string): unknown {
  return (NativeModules as Record<string, unknown>)[name];
}

/** A build without the engine's native module: no request can reach an engine. */
export class EngineModuleMissingError extends ChannelUnreachableError {
  constructor(channel: string, method: string) {
    super(channel, method);
    this.message =
      `The VPN engine module is not installed in this build, so "${method}" on "${channel}" ` +
      'cannot run. Install a build of Orvane that includes the VPN engine.';
  }
}

export const nativeEngineChannels: EngineChannels = {
  methodChannel(name): MethodChannel {
    return {
      name,
      async invokeMethod(method, ...args) {
        const module = nativeModule(name) as NativeMethodModule | undefined;
        if (!module) throw new EngineModuleMissingError(name, method);
        const [argument = null] = args;
        try {
          return await module.invokeMethod(method, argument);
        } catch (error) {
          const { code, message } = error as { code?: unknown; message?: unknown };
          throw new ChannelCallError(
            String(code ?? 'ERROR'),
            typeof message === 'string' ? message : undefined,
          );
        }
      },
    };
  },

  eventChannel(name): EventChannel {
    return {
      name,
      receiveBroadcastStream(): Stream<unknown> {
        return {
          listen(onData, onError) {
            const module = nativeModule(name);
            if (!module) {
              // Delivered later, like every event.
              void Promise.resolve().then(() =>
                onError?.(new EngineModuleMissingError(name, 'listen')),
              );
              return { cancel() {} };
            }
            if (!isEventChannel(name)) throw new Error(`Not an engine event channel: ${name}`);
            const names = engineEventNames[name];
            const emitter = new NativeEventEmitter(module as never);
            const data = emitter.addListener(names.data, (event: unknown) => onData(event));
            const error = emitter.addListener(names.error, (event: unknown) => onError?.(event));
            return {
              cancel() {
                data.remove();
                error.remove();
              },
            };
          },
        };
      },
    };
  },
};
