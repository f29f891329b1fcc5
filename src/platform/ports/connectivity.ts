/**
 * A one-time question about the current network, with no change events.
 */
export type NetworkKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'none' | 'other';

export interface Connectivity {
  currentKind(): Promise<NetworkKind>;
}
