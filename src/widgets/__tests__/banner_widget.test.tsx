/*
 * Drives the banner widget through a fake ads platform. Before each test a fake is installed,
 * since the widget asks for the platform as it renders; the test then renders it, picks out the
 * one unreleased banner and raises load events on it by hand. What it checks is the box's size,
 * its visibility to accessibility, the banner's release and how often its view was mounted.
 */
import { act, render, screen } from '@testing-library/react-native';

import { settings } from '../../config';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { BannerWidget } from '../banner_widget';

const adSize = { width: 300, height: 250 };
/**
 * The SDK's view stays mounted inside the zero-sized box, so `overflow` has to clip it.
 */
const empty = { width: 0, height: 0, overflow: 'hidden' } as const;

let p: FakePlatform;
let viewMounts: jest.SpyInstance;

beforeEach(() => {
  p = installFakePlatform();
  // Spied on before rendering, so that the first mount is recorded too.
  viewMounts = jest.spyOn(p.googleMobileAds.mountedBannerViews, 'add');
});

async function placed() {
  const rendered = await render(<BannerWidget adSize={adSize} />);
  // StrictMode mounts the widget twice over: the first banner is released at once.
  const live = p.googleMobileAds.banners.filter((made) => !made.released);
  const [banner] = live;
  // None left would mean the effect made no banner, two that a clean-up released nothing.
  if (!banner || live.length !== 1) throw new Error('Expected one banner in use');
  // Finds the box even while it is hidden; the query below leaves hidden elements out, which is
  // how it tells the two apart.
  const box = () => screen.getByTestId('banner-ad', { includeHiddenElements: true });
  const seenByAccessibility = () => screen.queryByTestId('banner-ad') !== null;
  // Inside `act`, so the widget has rendered again before the next expectation.
  const raise = (event: 'onLoaded' | 'onFailedToLoad') => act(() => banner.handlers[event](banner));
  return { ...rendered, banner, box, seenByAccessibility, raise };
}

describe('BannerWidget', () => {
  it('before any event takes no room and hides the mounted view of its loading banner', async () => {
    const { banner, box, seenByAccessibility } = await placed();
    expect(banner).toMatchObject({ unitId: settings.adMobBannerUnitId, size: adSize, loads: 1 });
    expect(box()).toHaveStyle(empty);
    expect(seenByAccessibility()).toBe(false);
    expect(p.googleMobileAds.mountedBannerViews).toEqual(new Set([banner]));
  });

  it('after a failed first load stays empty, and releases the ad only when discarded', async () => {
    const { banner, box, raise, unmount } = await placed();
    await raise('onFailedToLoad');
    expect(box()).toHaveStyle(empty);
    expect(banner).toMatchObject({ released: false, loads: 1 });
    await unmount();
    expect(banner.released).toBe(true);
  });

  it('gives the same view exactly the banner size once loaded, and no room after a failure', async () => {
    const { banner, box, seenByAccessibility, raise } = await placed();
    // Counted after the first mount, so only mounts caused by the events can raise it.
    const mountsAtStart = viewMounts.mock.calls.length;
    await raise('onLoaded');
    expect(box()).toHaveStyle({ width: 300, height: 250 });
    expect(box()).not.toHaveStyle({ overflow: 'hidden' });
    expect(seenByAccessibility()).toBe(true);
    await raise('onFailedToLoad');
    expect(box()).toHaveStyle(empty);
    expect(seenByAccessibility()).toBe(false);
    await raise('onLoaded');
    expect(box()).toHaveStyle({ width: 300, height: 250 });
    // The same view all along: the events never mount it again.
    expect(viewMounts.mock.calls).toHaveLength(mountsAtStart);
    // `flat` turns the calls' argument lists into the banners themselves: the one StrictMode
    // released never reached the view.
    expect(new Set(viewMounts.mock.calls.flat())).toEqual(new Set([banner]));
    expect(banner).toMatchObject({ released: false, loads: 1 });
  });

  it('discarded before loading releases the ad and drops its later events', async () => {
    // Watches for anything React logs when events arrive after the unmount.
    const errors = jest.spyOn(console, 'error');
    const { banner, raise, unmount } = await placed();
    await unmount();
    expect(banner.released).toBe(true);
    expect(p.googleMobileAds.mountedBannerViews.size).toBe(0);
    await raise('onLoaded');
    await raise('onFailedToLoad');
    expect(p.googleMobileAds.mountedBannerViews.size).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
