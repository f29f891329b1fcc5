/*
 * Builds a whole platform out of fakes and installs it, so code under test runs without native
 * services. Each call creates new fakes, so nothing recorded or scripted on them carries over from
 * an earlier call. The returned object is the test's handle for scripting and inspecting them.
 */
import { type Platform, installPlatform } from '../index';
import { FakeAppLovinMax, FakeGoogleMobileAds } from './fake_ads';
import {
  FakeBackAction,
  FakeConnectivity,
  FakeInAppReview,
  FakeLifecycle,
  FakeLinkOpener,
  FakeOrientation,
  FakePermissions,
} from './fake_device';
import { FakeEngine } from './fake_engine';
import { FakeHttpClient } from './fake_http_client';
import { FakeNotifications } from './fake_notifications';
import { MemoryFiles } from './memory_files';

/**
 * Narrows each port to its fake, so tests reach members such as `calls` or `press` without a cast.
 */
export interface FakePlatform extends Platform {
  readonly channels: FakeEngine;
  readonly http: FakeHttpClient;
  readonly files: MemoryFiles;
  readonly connectivity: FakeConnectivity;
  readonly notifications: FakeNotifications;
  readonly permissions: FakePermissions;
  readonly linkOpener: FakeLinkOpener;
  readonly inAppReview: FakeInAppReview;
  readonly orientation: FakeOrientation;
  readonly lifecycle: FakeLifecycle;
  readonly backAction: FakeBackAction;
  readonly appLovinMax: FakeAppLovinMax;
  readonly googleMobileAds: FakeGoogleMobileAds;
}

/** Installs a platform made of fresh fakes, optionally with some real parts, and returns it. */
export function installFakePlatform<O extends Partial<Platform> = object>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const fakes: FakePlatform = {
    channels: new FakeEngine(),
    http: new FakeHttpClient(),
    files: new MemoryFiles(),
    connectivity: new FakeConnectivity(),
    notifications: new FakeNotifications(),
    permissions: new FakePermissions(),
    linkOpener: new FakeLinkOpener(),
    inAppReview: new FakeInAppReview(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    backAction: new FakeBackAction(),
    appLovinMax: new FakeAppLovinMax(),
    googleMobileAds: new FakeGoogleMobileAds(),
  };
  // Spread last, so an override wins over the fake of the same name.
  const installed: Platform = { ...fakes, ...overrides };
  installPlatform(installed);
  // The cast records what the spread did: overridden keys take the override's type, the others
  // remain fakes.
  return installed as Omit<FakePlatform, keyof O> & O;
}
