// The requesting end of the engine's request/answer exchange, for the
// browser's client of the page socket and the page server's client of the
// root engine alike. Pure: it sends through whatever carries its messages
// and fails in the errors of the side that uses it.

import {
  type EngineAnswers,
  type EngineArgumentList,
  type EngineError,
  type EngineMethod,
  engineMethods,
} from './engine';
import {
  type AnswerMessage,
  type FailureMessage,
  type InvokeMessage,
  invokeMessage,
} from './engine_messages';

/** How requests fail, as errors of the side that made them. */
export interface RequestFailures {
  /** No answer within the deadline. */
  timedOut(method: EngineMethod, deadlineMs: number): unknown;
  /** The other end answered a failure, or an answer that is not this method's. */
  refused(method: EngineMethod, error: EngineError): unknown;
  /** The carrier dropped before the answer came. */
  cutOff(method: EngineMethod): unknown;
}

export interface RequestClientOptions {
  readonly deadlineMs: number;
  readonly failures: RequestFailures;
  /** Sends, or holds until it can; a request that has timed out meanwhile is no longer pending. */
  readonly send: (message: InvokeMessage) => void;
}

interface Pending {
  readonly method: EngineMethod;
  readonly resolve: (value: EngineAnswers[EngineMethod]) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Numbers each request, keeps it until its answer, failure, deadline or
 * the carrier's drop settles it, whichever comes first; a late answer
 * finds nothing to settle.
 */
export class EngineRequestClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly options: RequestClientOptions) {}

  invoke<M extends EngineMethod>(
    method: M,
    ...args: EngineArgumentList<M>
  ): Promise<EngineAnswers[M]> {
    const id = this.nextId++;
    const { deadlineMs, failures } = this.options;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(failures.timedOut(method, deadlineMs));
      }, deadlineMs);
      this.pending.set(id, {
        method,
        resolve: resolve as (value: EngineAnswers[EngineMethod]) => void,
        reject,
        timer,
      });
      this.options.send(invokeMessage(id, method, ...args));
    });
  }

  isPending(id: number): boolean {
    return this.pending.has(id);
  }

  /** Settles the request an answer or failure names; one too broken to name it settles none. */
  settle(message: AnswerMessage | FailureMessage): void {
    const pending = message.id === null ? undefined : this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id!);
    clearTimeout(pending.timer);
    const { failures } = this.options;
    if (message.type === 'failure') pending.reject(failures.refused(pending.method, message.error));
    else if (engineMethods[pending.method].isAnswer(message.result))
      pending.resolve(message.result);
    else pending.reject(failures.refused(pending.method, { code: 'bad_answer' }));
  }

  /** The carrier dropped: every request in progress fails. */
  cutOff(): void {
    const cut = [...this.pending.values()];
    this.pending.clear();
    for (const { method, reject, timer } of cut) {
      clearTimeout(timer);
      reject(this.options.failures.cutOff(method));
    }
  }
}
