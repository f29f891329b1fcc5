import type { VpnCubit } from '../cubit/vpn_cubit';
import type { VpnDataModel } from '../models/vpn_data_model';

/** The selected server, or undefined before the first selection (when reading the field fails). */
export function selectedServerOf(cubit: VpnCubit): VpnDataModel | undefined {
  try {
    return cubit.selectedVpn;
  } catch {
    return undefined;
  }
}
