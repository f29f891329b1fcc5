/*
 * Checks the start-up sequence that startPages sets off: three ad initialisers, then the
 * controller. Each step is replaced by a stub that pushes its name to one shared array, so the
 * array records both the order and the number of calls. The holder passed in is then asked for its
 * controller again to show that it keeps the one it made.
 */
import { ControllerHolder } from '../../cubit/controller_holder';
import { VpnCubit } from '../../cubit/vpn_cubit';
import { FakeLifecycle } from '../../platform/testing/fake_device';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { AdController, AdServices } from '../../services/ad_services';
import { settle } from '../../testing/settle';
import { startPages } from '../app_controller';

describe('startPages', () => {
  it('starts the three ad loads in order, then makes the controller, once', async () => {
    const p = installFakePlatform();
    // An unanswered request keeps the list's download from finishing and changing state during the
    // test.
    p.http.replies.always('hang');
    // Registering for lifecycle changes is the controller's first act.
    const order: string[] = [];
    jest.spyOn(AdServices, 'initializedOpenAds').mockImplementation(async () => {
      order.push('initializedOpenAds');
    });
    jest
      .spyOn(AdController, 'initInterstitialAdMobAds')
      .mockImplementation(() => order.push('initInterstitialAdMobAds'));
    jest
      .spyOn(AdServices, 'initializeInterstitialAds')
      .mockImplementation(() => order.push('initializeInterstitialAds'));
    jest.spyOn(FakeLifecycle.prototype, 'addObserver').mockImplementation(() => {
      order.push('controller');
      return () => {};
    });
    const holder = new ControllerHolder(() => new VpnCubit());
    // Reading the holder does not create a controller; it throws until one has been made.
    expect(() => holder.cubit).toThrow('before the pages show');

    startPages(holder);
    expect(order).toEqual([
      'initializedOpenAds',
      'initInterstitialAdMobAds',
      'initializeInterstitialAds',
      'controller',
    ]);
    const cubit = holder.cubit;
    expect(holder.make()).toBe(cubit);
    // Counted again after the second make(), which would have added another entry had it built a
    // new controller.
    expect(order.filter((step) => step === 'controller')).toHaveLength(1);
    // The list's download stays in flight; nothing is emitted after this.
    await settle();
    cubit.close();
    jest.restoreAllMocks();
  });
});
