/*
 * Assembles the adapters for the device's services into a single object typed as Platform, so a
 * missing port fails type checking here. Expo's fetch shadows the global one in this module and is
 * handed to the HTTP client, because it can stream a response body.
 */
import { fetch } from 'expo/fetch';

import type { Platform } from '../index';
import { appLovinMax } from './applovin_max';
import { hardwareBackAction } from './back_action';
import { networkConnectivity } from './connectivity';
import { nativeEngineChannels } from './engine_channels';
import { documentFiles } from './files';
import { googleMobileAds } from './google_mobile_ads';
import { fetchHttpClient } from './http_client';
import { storeReview } from './in_app_review';
import { appStateLifecycle } from './lifecycle';
import { linkingOpener } from './link_opener';
import { NotifeeNotifications } from './local_notifications';
import { screenOrientation } from './orientation';
import { notificationPermissions } from './permissions';

/** The phone's own services, one adapter per port. */
export function nativePlatform(): Platform {
  // Each call constructs a new NotifeeNotifications, while the adapters listed by name are the
  // same module-level objects every time, so two platforms would share those.
  return {
    channels: nativeEngineChannels,
    http: fetchHttpClient(fetch),
    files: documentFiles,
    connectivity: networkConnectivity,
    notifications: new NotifeeNotifications(),
    permissions: notificationPermissions,
    linkOpener: linkingOpener,
    inAppReview: storeReview,
    orientation: screenOrientation,
    lifecycle: appStateLifecycle,
    backAction: hardwareBackAction,
    appLovinMax,
    googleMobileAds,
  };
}
