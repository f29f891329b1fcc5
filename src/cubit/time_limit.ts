import type { LocalNotifications } from '../platform';
import { guarded, unawaited } from '../utils/error_handle';
import {
  DEFAULT_NOTIFICATION_ICON,
  TICK_LIMIT,
  TICK_PERIOD_MS,
  progressNotification,
} from './progress_notification';

export interface TimeLimitHooks {
  /** The connection's duration text, for the notification's body. */
  duration(): string;
  /** The tick that found the count at the limit: the connection must end. */
  reached(): void;
}

/**
 * A connection's time limit: a one-second tick that counts, posts the
 * progress notification, and at the limit hands the stop to its owner.
 */
export class TimeLimit {
  private timer: ReturnType<typeof setInterval> | null = null;
  private count = 0;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly hooks: TimeLimitHooks,
  ) {}

  get ticks(): number {
    return this.count;
  }

  /** Counts on from the current count; at most one timer runs. */
  async start(): Promise<void> {
    await this.notifications.initialize({ androidDefaultIcon: DEFAULT_NOTIFICATION_ICON });
    this.cancelTimer();
    this.timer = setInterval(() => guarded(() => this.tick()), TICK_PERIOD_MS);
  }

  /**
   * Counts on from a tunnel's age in seconds, for a tunnel the app found up,
   * so that it ends at the same age as one the app started. The count never
   * goes back: an age below it cannot lengthen the limit.
   */
  resumeFrom(ageSeconds: number): void {
    this.count = Math.max(this.count, ageSeconds);
  }

  /**
   * Ends the count for good: no tick runs from here on, and the removal
   * covers every notification a tick posted before it.
   */
  async stop(): Promise<void> {
    // Cancelled before the removal too, so that no tick falls due while it
    // is pending; cancelled again after it, for a timer that a start
    // waiting on its initialisation stored meanwhile (the service answers
    // in order, so that initialisation was answered first).
    this.cancelTimer();
    try {
      await this.notifications.cancelAll();
    } finally {
      this.cancelTimer();
      this.count = 0;
    }
  }

  private tick(): void {
    if (this.count >= TICK_LIMIT) {
      this.hooks.reached();
      return;
    }
    this.count += 1;
    unawaited(this.notifications.show(progressNotification(this.count, this.hooks.duration())));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
  }
}
