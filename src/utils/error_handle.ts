/** Errors of fire-and-forget work, kept so they can be inspected; the oldest go first. */
class UnhandledErrorLog {
  private static readonly capacity = 100;
  private readonly recorded: unknown[] = [];
  /** How many of the oldest entries have been read through `entries`. */
  private read = 0;

  record(error: unknown): void {
    if (this.recorded.length === UnhandledErrorLog.capacity) {
      this.recorded.shift();
      this.read = Math.max(0, this.read - 1);
    }
    this.recorded.push(error);
    if (process.env.NODE_ENV !== 'test') console.warn('Unhandled error:', describe(error));
  }

  get entries(): readonly unknown[] {
    this.read = this.recorded.length;
    return this.recorded;
  }

  /** Entries recorded since `entries` was last read; reading these marks nothing. */
  unread(): readonly unknown[] {
    return this.recorded.slice(this.read);
  }

  clear(): void {
    this.recorded.length = 0;
    this.read = 0;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const unhandledErrors = new UnhandledErrorLog();

/** Starts work that nobody waits for; its failure goes to `unhandledErrors`. */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => unhandledErrors.record(error));
}

/** Runs a callback of the event loop; what it throws goes to `unhandledErrors`. */
export function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    unhandledErrors.record(error);
  }
}

type Constructor = abstract new (...args: any[]) => object;

/** Marks a class whose failures follow the app's unhandled-error rules; adds nothing. */
export function ErrorHandler<TBase extends Constructor>(Base: TBase) {
  abstract class WithErrorHandler extends Base {}
  return WithErrorHandler;
}
