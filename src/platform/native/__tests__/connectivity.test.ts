/*
 * Checks how networkConnectivity turns the network type that expo-network reports into the app's
 * own NetworkKind. Each row of the table sets the mocked answer and then awaits currentKind()
 * once.
 */
import { NetworkStateType, getNetworkStateAsync } from 'expo-network';

import type { NetworkKind } from '../../ports/connectivity';
import { networkConnectivity } from '../connectivity';

jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(),
  NetworkStateType: {
    NONE: 'NONE',
    UNKNOWN: 'UNKNOWN',
    CELLULAR: 'CELLULAR',
    WIFI: 'WIFI',
    BLUETOOTH: 'BLUETOOTH',
    ETHERNET: 'ETHERNET',
    WIMAX: 'WIMAX',
    VPN: 'VPN',
    OTHER: 'OTHER',
  },
}));

describe('networkConnectivity', () => {
  // CELLULAR and WIMAX both become 'mobile', while OTHER, UNKNOWN and a missing type all end as
  // 'other', so a state without a type still gives a usable kind.
  it.each<[NetworkStateType | undefined, NetworkKind]>([
    [NetworkStateType.WIFI, 'wifi'],
    [NetworkStateType.ETHERNET, 'ethernet'],
    [NetworkStateType.CELLULAR, 'mobile'],
    [NetworkStateType.WIMAX, 'mobile'],
    [NetworkStateType.VPN, 'vpn'],
    [NetworkStateType.BLUETOOTH, 'bluetooth'],
    [NetworkStateType.NONE, 'none'],
    [NetworkStateType.OTHER, 'other'],
    [NetworkStateType.UNKNOWN, 'other'],
    [undefined, 'other'],
  ])('reports the network type %s as %s', async (type, kind) => {
    jest.mocked(getNetworkStateAsync).mockResolvedValue({ type });

    expect(await networkConnectivity.currentKind()).toBe(kind);
  });
});
