/** A live subscription; cancelling twice does nothing. */
export interface Subscription {
  cancel(): void;
}

/**
 * A stream of events delivered asynchronously, never from inside the call
 * that caused them. Subscribing starts the flow; cancelling ends it.
 */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}
