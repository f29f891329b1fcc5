import type { Connectivity, NetworkKind } from '../ports/connectivity';
import type { BackAction, InAppReview, LinkOpener, Orientation } from '../ports/device_services';

/** The browser knows only whether it is online; online counts as Wi-Fi. */
export function networkKindOf(onLine: boolean): NetworkKind {
  return onLine ? 'wifi' : 'none';
}

export function browserConnectivity(navigator: Pick<Navigator, 'onLine'>): Connectivity {
  return { currentKind: async () => networkKindOf(navigator.onLine) };
}

export function windowLinkOpener(window: Pick<Window, 'open'>): LinkOpener {
  return {
    async openUrl(url) {
      const opened = window.open(url, '_blank');
      // The opened page gets no handle back to the app.
      if (opened) opened.opener = null;
      return opened !== null;
    },
  };
}

/** Browsers have no store review prompt. */
export const unavailableInAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};

/** A browser window cannot be locked to portrait; the phone frame keeps the layout. */
export const noOrientationLock: Orientation = {
  lockPortrait: async () => {},
};

/** A page has no system back action of its own; the browser's goes to its history. */
export const noBackAction: BackAction = {
  addHandler: () => () => {},
};
