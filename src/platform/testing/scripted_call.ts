/** How a fake answers one call. */
export type Reply<T> =
  | { readonly resolve: T }
  | { readonly reject: unknown }
  /** Never answers. */
  | 'hang'
  /** Waits until the test settles it through `pending`. */
  | 'manual';

export interface PendingCall<A, T> {
  readonly args: A;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * One scriptable operation of a fake: records every call, and answers with
 * the queued one-off replies first, then with the standing reply.
 */
export class ScriptedCall<A, T> {
  readonly calls: A[] = [];
  readonly pending: PendingCall<A, T>[] = [];
  private readonly queued: Reply<T>[] = [];

  constructor(private standing: Reply<T>) {}

  always(reply: Reply<T>): this {
    this.standing = reply;
    this.queued.length = 0;
    return this;
  }

  once(...replies: Reply<T>[]): this {
    this.queued.push(...replies);
    return this;
  }

  invoke(args: A): Promise<T> {
    this.calls.push(args);
    const reply = this.queued.shift() ?? this.standing;
    if (reply === 'hang') return new Promise<T>(() => {});
    if (reply === 'manual') {
      return new Promise<T>((resolve, reject) => {
        const entry: PendingCall<A, T> = {
          args,
          resolve: (value) => {
            this.pending.splice(this.pending.indexOf(entry), 1);
            resolve(value);
          },
          reject: (error) => {
            this.pending.splice(this.pending.indexOf(entry), 1);
            reject(error);
          },
        };
        this.pending.push(entry);
      });
    }
    if ('reject' in reply) return Promise.reject(reply.reject);
    return Promise.resolve(reply.resolve);
  }
}

export const resolved = <T>(value: T): Reply<T> => ({ resolve: value });
export const rejected = (error: unknown): Reply<never> => ({ reject: error });
