import { tokenMetaName, previewHostPaths, tokenQueryParameter } from '../protocol/preview_host';
import type { Platform } from './index';
import {
  browserConnectivity,
  noOrientationLock,
  unavailableInAppReview,
  windowLinkOpener,
} from './web/device_services';
import { WebSocketEngineChannels } from './web/engine_channels';
import { LocalStorageFiles } from './web/files';
import { hostHttpClient } from './web/http_client';
import { PageLifecycle } from './web/lifecycle';
import { BrowserNotifications, browserPermissions } from './web/notifications';
import { domTestAdPresenter } from './web/test_ad_overlay';
import { TestAppLovinMax, TestGoogleMobileAds, loadsFailFor } from './web/test_ads';
import { TestBannerView } from './web/test_banner_view';

/** The run's token, which the preview host puts into the page it serves. */
function hostToken(): string | null {
  return document.querySelector(`meta[name="${tokenMetaName}"]`)?.getAttribute('content') ?? null;
}

function engineUrl(token: string): string {
  const query = `${tokenQueryParameter}=${encodeURIComponent(token)}`;
  return `ws://${location.host}${previewHostPaths.engine}?${query}`;
}

/** The browser preview: Metro picks this file over current.ts for the web build. */
export function currentPlatform(): Platform {
  const token = hostToken();
  if (token === null) {
    console.warn(
      'Orvane: this page was not served by the preview host (npm start); the engine and the directory are unreachable.',
    );
  }
  const notificationApi = typeof Notification === 'undefined' ? undefined : Notification;
  const ads = { failLoads: loadsFailFor(location.search), present: domTestAdPresenter(document) };
  return {
    channels: new WebSocketEngineChannels(
      token === null ? null : () => new WebSocket(engineUrl(token)),
    ),
    http: hostHttpClient(token),
    files: new LocalStorageFiles(localStorage),
    connectivity: browserConnectivity(navigator),
    notifications: new BrowserNotifications(notificationApi),
    permissions: browserPermissions(notificationApi),
    linkOpener: windowLinkOpener(window),
    inAppReview: unavailableInAppReview,
    orientation: noOrientationLock,
    lifecycle: new PageLifecycle(document, window),
    appLovinMax: new TestAppLovinMax(ads),
    googleMobileAds: new TestGoogleMobileAds(ads, TestBannerView),
  };
}
