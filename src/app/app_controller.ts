import { ControllerHolder } from '../cubit/controller_holder';
import { VpnCubit } from '../cubit/vpn_cubit';
import { AdController, AdServices } from '../services/ad_services';
import { unawaited } from '../utils/error_handle';

/** The process's one controller, which lives as long as the process. */
export const appController = new ControllerHolder(() => new VpnCubit());

/**
 * What the first page starts with, called once by the root as the pages
 * show: the three ad loads, then the controller, whose constructor starts
 * the server list's load.
 */
export function startPages(holder: ControllerHolder = appController): void {
  unawaited(AdServices.initializedOpenAds());
  AdController.initInterstitialAdMobAds();
  AdServices.initializeInterstitialAds();
  holder.make();
}
