import { StateLog } from './state_log';
import type { VpnCubit } from './vpn_cubit';

/**
 * Holds the one controller: made once, by the root, before any page shows,
 * so that no render ever creates it (a render may run twice, or be thrown
 * away). Pages read it; reading makes nothing.
 */
export class ControllerHolder {
  private made: VpnCubit | undefined;

  constructor(private readonly create: () => VpnCubit) {}

  /**
   * Makes the controller, and the log of its states that the pages' listeners
   * read, on the first call; every later call gives the same one.
   */
  make(): VpnCubit {
    if (this.made === undefined) {
      this.made = this.create();
      StateLog.start(this.made);
    }
    return this.made;
  }

  /** The controller; reading it before `make` is a fault of whoever shows the pages. */
  get cubit(): VpnCubit {
    if (this.made === undefined) {
      throw new Error('The controller is made before the pages show: call make() first');
    }
    return this.made;
  }
}
