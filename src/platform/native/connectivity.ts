import { NetworkStateType, getNetworkStateAsync } from 'expo-network';

import type { Connectivity, NetworkKind } from '../ports/connectivity';

const kinds: Record<NetworkStateType, NetworkKind> = {
  [NetworkStateType.NONE]: 'none',
  // Also what expo-network answers when it could not read the network.
  [NetworkStateType.UNKNOWN]: 'other',
  [NetworkStateType.CELLULAR]: 'mobile',
  [NetworkStateType.WIFI]: 'wifi',
  [NetworkStateType.BLUETOOTH]: 'bluetooth',
  [NetworkStateType.ETHERNET]: 'ethernet',
  // A mobile broadband network.
  [NetworkStateType.WIMAX]: 'mobile',
  [NetworkStateType.VPN]: 'vpn',
  [NetworkStateType.OTHER]: 'other',
};

/** The kind of the phone's active network, through expo-network. */
export const networkConnectivity: Connectivity = {
  async currentKind() {
    const { type } = await getNetworkStateAsync();
    return kinds[type ?? NetworkStateType.UNKNOWN];
  },
};
