/*
 * Gathers the device-facing ports into one Platform object and keeps the installed one in module
 * state. Start-up calls `installPlatform` once, and later code reaches the ports through
 * `platform()`, which throws if called earlier. Services that hold state wrap its creation in
 * `perPlatform`, which ties that state to the installed object.
 */
import type { AppLovinMax, GoogleMobileAds } from './ports/ads';
import type { Connectivity } from './ports/connectivity';
import type {
  BackAction,
  InAppReview,
  Lifecycle,
  LinkOpener,
  Orientation,
} from './ports/device_services';
import type { EngineChannels } from './ports/engine_channels';
import type { Files } from './ports/files';
import type { HttpClient } from './ports/http_client';
import type { LocalNotifications } from './ports/local_notifications';
import type { Permissions } from './ports/permissions';

export * from './ports/ads';
export * from './ports/connectivity';
export * from './ports/device_services';
export * from './ports/engine_channels';
export * from './ports/files';
export * from './ports/http_client';
export * from './ports/local_notifications';
export * from './ports/permissions';
export * from './ports/stream';

/** Everything the app needs from the device, behind one object. */
export interface Platform {
  readonly channels: EngineChannels;
  readonly http: HttpClient;
  readonly files: Files;
  readonly connectivity: Connectivity;
  readonly notifications: LocalNotifications;
  readonly permissions: Permissions;
  readonly linkOpener: LinkOpener;
  readonly inAppReview: InAppReview;
  readonly orientation: Orientation;
  readonly lifecycle: Lifecycle;
  readonly backAction: BackAction;
  readonly appLovinMax: AppLovinMax;
  readonly googleMobileAds: GoogleMobileAds;
}

let installed: Platform | undefined;

/**
 * Replaces the current platform without closing it or telling those who already hold a reference
 * to it.
 */
export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}

/**
 * Process-wide state of a static service, made on first use and kept per
 * installed platform, so that installing another platform starts it afresh.
 */
export function perPlatform<T>(create: (p: Platform) => T): () => T {
  // Keyed by object identity: installing the same object again finds its old state, and the weak
  // keys let a replaced platform be collected together with its state.
  const made = new WeakMap<Platform, T>();
  return () => {
    const p = platform();
    let value = made.get(p);
    // A `create` that returns undefined runs again on the next call, as does one that throws,
    // since nothing was stored; null is kept.
    if (value === undefined) {
      value = create(p);
      made.set(p, value);
    }
    return value;
  };
}
