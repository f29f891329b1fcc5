import { tokenMetaName, previewHostPaths, tokenQueryParameter } from '../protocol/preview_host';
import type { Platform } from './index';
import {
  browserConnectivity,
  noBackAction,
  noOrientationLock,
  unavailableInAppReview,
  windowLinkOpener,
} from './web/device_services';
import { WebSocketEngineChannels } from './web/engine_channels';
import { LocalStorageFiles } from './web/files';
import { hostHttpClient } from './web/http_client';
import { PageLifecycle } from './web/lifecycle';
import { PageToken } from './web/page_token';
import { BrowserNotifications, browserPermissions } from './web/notifications';
import { domTestAdPresenter } from './web/test_ad_overlay';
import { TestAppLovinMax, TestGoogleMobileAds, loadsFailFor } from './web/test_ads';
import { TestBannerView } from './web/test_banner_view';

/** The run's token, which the preview host puts into the page it serves. */
function hostToken(): PageToken | null {
  const token = document.querySelector(`meta[name="${tokenMetaName}"]`)?.getAttribute('content');
  if (!token) return null;
  return new PageToken(token, async () => (await fetch('/', { cache: 'no-store' })).text());
}

/** Every attempt after the first reads the token again, in case the host has restarted. */
function socketOpener(token: PageToken): () => Promise<WebSocket> {
  let first = true;
  return async () => {
    if (!first) await token.refresh();
    first = false;
    return new WebSocket(engineUrl(token.value));
  };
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
    channels: new WebSocketEngineChannels(token === null ? null : socketOpener(token)),
    http: hostHttpClient(token),
    files: new LocalStorageFiles(localStorage),
    connectivity: browserConnectivity(navigator),
    notifications: new BrowserNotifications(notificationApi),
    permissions: browserPermissions(notificationApi),
    linkOpener: windowLinkOpener(window),
    inAppReview: unavailableInAppReview,
    orientation: noOrientationLock,
    lifecycle: new PageLifecycle(document),
    backAction: noBackAction,
    appLovinMax: new TestAppLovinMax(ads),
    googleMobileAds: new TestGoogleMobileAds(ads, TestBannerView),
  };
}
