import type { LocalNotification, LocalNotifications } from '../ports/local_notifications';
import { ScriptedCall, resolved } from './scripted_call';

/**
 * Records every request and keeps what would be on screen. Each operation
 * can be scripted; like the real service it takes effect only when answered.
 */
export class FakeNotifications implements LocalNotifications {
  readonly initializeCalls = new ScriptedCall<{ androidDefaultIcon: string }, void>(
    resolved(undefined),
  );
  readonly showCalls = new ScriptedCall<LocalNotification, void>(resolved(undefined));
  readonly cancelAllCalls = new ScriptedCall<void, void>(resolved(undefined));
  /** Every request in the order it was made, before any answer. */
  readonly log: ('initialize' | 'show' | 'cancelAll')[] = [];
  /** Shown and not removed, by id. */
  readonly visible = new Map<number, LocalNotification>();
  /** Started by an answered foreground-service post, ended by an answered cancelAll. */
  serviceRunning = false;
  private queue: Promise<unknown> = Promise.resolve();

  initialize(settings: { androidDefaultIcon: string }): Promise<void> {
    this.log.push('initialize');
    return this.inOrder(() => this.initializeCalls.invoke(settings));
  }

  show(notification: LocalNotification): Promise<void> {
    this.log.push('show');
    return this.inOrder(async () => {
      await this.showCalls.invoke(notification);
      this.visible.set(notification.id, notification);
      if (notification.android.foregroundService) this.serviceRunning = true;
    });
  }

  cancelAll(): Promise<void> {
    this.log.push('cancelAll');
    return this.inOrder(async () => {
      await this.cancelAllCalls.invoke();
      this.visible.clear();
      this.serviceRunning = false;
    });
  }

  // The service answers in the order it was asked, as the real one does.
  private inOrder<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
