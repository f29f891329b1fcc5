/*
 * Device services for tests, with no device behind them. One-shot requests go to a `ScriptedCall`
 * that defaults to the favourable answer, such as wifi or granted, so a test scripts only what
 * departs from it. Lifecycle and back action run the other way: the app registers callbacks and
 * the test fires them with `change` or `press`.
 */
import type { Connectivity, NetworkKind } from '../ports/connectivity';
import type {
  AppLifecycleState,
  BackAction,
  InAppReview,
  Lifecycle,
  LifecycleObserver,
  LinkOpener,
  Orientation,
} from '../ports/device_services';
import type { PermissionStatus, Permissions } from '../ports/permissions';
import { ScriptedCall, resolved } from './scripted_call';

export class FakeConnectivity implements Connectivity {
  readonly kind = new ScriptedCall<void, NetworkKind>(resolved('wifi'));

  currentKind(): Promise<NetworkKind> {
    return this.kind.invoke();
  }
}

export class FakePermissions implements Permissions {
  /**
   * Not linked to `request`: asking for the permission leaves this answer as it was scripted.
   */
  readonly status = new ScriptedCall<void, PermissionStatus>(resolved('granted'));
  readonly request = new ScriptedCall<void, void>(resolved(undefined));

  notificationStatus(): Promise<PermissionStatus> {
    return this.status.invoke();
  }

  requestNotification(): Promise<void> {
    return this.request.invoke();
  }
}

export class FakeLinkOpener implements LinkOpener {
  readonly open = new ScriptedCall<string, boolean>(resolved(true));

  openUrl(url: string): Promise<boolean> {
    return this.open.invoke(url);
  }
}

export class FakeInAppReview implements InAppReview {
  readonly available = new ScriptedCall<void, boolean>(resolved(true));
  readonly request = new ScriptedCall<void, void>(resolved(undefined));

  isAvailable(): Promise<boolean> {
    return this.available.invoke();
  }

  requestReview(): Promise<void> {
    return this.request.invoke();
  }
}

export class FakeOrientation implements Orientation {
  readonly lock = new ScriptedCall<void, void>(resolved(undefined));

  lockPortrait(): Promise<void> {
    return this.lock.invoke();
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): () => void {
    this.observers.push(observer);
    return () => {
      const at = this.observers.indexOf(observer);
      // The check matters when the observer is already gone: `splice(-1, 1)` would remove the
      // newest remaining one instead.
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  /** Tells every observer, as the platform does when the app changes state. */
  change(state: AppLifecycleState): void {
    for (const observer of this.observers) observer.didChangeAppLifecycleState(state);
  }
}

export class FakeBackAction implements BackAction {
  private readonly handlers: (() => boolean)[] = [];

  addHandler(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      // Searches from the end, so a handler added twice loses its newer entry and the older one
      // keeps its place.
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** The user presses back: true when a handler took it, false when the platform would. */
  press(): boolean {
    // Copied first because `reverse` works in place and would flip the stored order. With A added
    // before B, B is asked first and A only if B answers false; with no handlers the result is
    // false.
    return [...this.handlers].reverse().some((handler) => handler());
  }
}
