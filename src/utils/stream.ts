import type { Stream } from '../platform';
import { guarded, unhandledErrors } from './error_handle';

interface Listener<T> {
  readonly onData: (value: T) => void;
  active: boolean;
}

function deliverError(onError: ((error: unknown) => void) | undefined, error: unknown): void {
  if (onError) guarded(() => onError(error));
  else unhandledErrors.record(error);
}

/**
 * Broadcasts to the listeners present when an event is added. Each event is
 * delivered later from the event loop, once per listener, in the order added.
 */
export class BroadcastStreamController<T> {
  private readonly listeners = new Set<Listener<T>>();

  readonly stream: Stream<T> = {
    listen: (onData) => {
      const listener: Listener<T> = { onData, active: true };
      this.listeners.add(listener);
      return {
        cancel: () => {
          listener.active = false;
          this.listeners.delete(listener);
        },
      };
    },
  };

  add(value: T): void {
    const targets = [...this.listeners];
    // A promise job, not a timer: delivery must not wait for (fake) timers.
    void Promise.resolve().then(() => {
      for (const listener of targets) {
        if (listener.active) guarded(() => listener.onData(value));
      }
    });
  }
}

/**
 * Converts each event of `source`; a conversion that throws reaches the
 * listener as an error, and later events go on. A listener without an error
 * handler sends errors to the unhandled-error log.
 */
export function mapStream<S, T>(source: Stream<S>, convert: (value: S) => T): Stream<T> {
  return {
    listen(onData, onError) {
      return source.listen(
        (raw) => {
          let value: T;
          try {
            value = convert(raw);
          } catch (error) {
            deliverError(onError, error);
            return;
          }
          guarded(() => onData(value));
        },
        (error) => deliverError(onError, error),
      );
    },
  };
}
