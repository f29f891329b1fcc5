import { settings } from '../config';
import { hostMetaName, isProofToken, previewHostPaths } from '../protocol/preview_host';
import type { Platform } from './index';
import {
  browserConnectivity,
  noBackAction,
  noOrientationLock,
  unavailableInAppReview,
  windowLinkOpener,
} from './web/device_services';
import { type PageHost, WebSocketEngineChannels } from './web/engine_channels';
import { runKeyProver } from './web/host_proof';
import { LocalStorageFiles } from './web/files';
import { hostHttpClient } from './web/http_client';
import { PageLifecycle } from './web/lifecycle';
import { BrowserNotifications, browserPermissions } from './web/notifications';
import { domSimulatedAdPresenter } from './web/simulated_ad_overlay';
import { SimulatedAppLovinMax, SimulatedGoogleMobileAds, loadsFailFor } from './web/simulated_ads';
import { SimulatedBannerView } from './web/simulated_banner_view';

/**
 * The host's login cookie goes with every request to it, and the browser
 * names the page's origin. The run's key the host put in the page proves
 * the host on every socket; it is never sent.
 */
function pageHost(runKey: string): PageHost {
  return {
    openSocket: () =>
      Promise.resolve(new WebSocket(`ws://${location.host}${previewHostPaths.engine}`)),
    prover: runKeyProver(runKey),
  };
}

/** The browser preview: Metro picks this file over current.ts for the web build. */
export function currentPlatform(): Platform {
  const runKey = document.querySelector(`meta[name="${hostMetaName}"]`)?.getAttribute('content');
  const servedByHost = isProofToken(runKey);
  if (!servedByHost) {
    console.warn(
      'Orvane: this page was not served by the preview host (npm start); the engine and the directory are unreachable.',
    );
  }
  const notificationApi = typeof Notification === 'undefined' ? undefined : Notification;
  const ads = {
    failLoads: loadsFailFor(location.search),
    present: domSimulatedAdPresenter(document),
  };
  return {
    channels: new WebSocketEngineChannels(servedByHost ? pageHost(runKey) : null),
    http: hostHttpClient(servedByHost, settings.serverListUrl),
    files: new LocalStorageFiles(localStorage),
    connectivity: browserConnectivity(navigator),
    notifications: new BrowserNotifications(notificationApi),
    permissions: browserPermissions(notificationApi),
    linkOpener: windowLinkOpener(window),
    inAppReview: unavailableInAppReview,
    orientation: noOrientationLock,
    lifecycle: new PageLifecycle(document),
    backAction: noBackAction,
    appLovinMax: new SimulatedAppLovinMax(ads),
    googleMobileAds: new SimulatedGoogleMobileAds(ads, SimulatedBannerView),
  };
}
