import type { Engine } from '../root_engine/engine';
import { createOpenVpnEngine } from '../root_engine/openvpn';
import { SimulatedEngine } from './simulated';

export type EngineChoice =
  | { readonly kind: 'simulated' }
  /**
   * `netns` runs openvpn inside that network namespace, and `privateRelays`
   * lets relays sit on private addresses there; both for tests.
   */
  | { readonly kind: 'openvpn'; readonly netns?: string; readonly privateRelays?: boolean };

/** Rejects with one sentence when the chosen engine cannot run on this machine. */
export async function createEngine(
  choice: EngineChoice,
  log: (line: string) => void,
): Promise<Engine> {
  switch (choice.kind) {
    case 'simulated':
      return new SimulatedEngine();
    case 'openvpn':
      return createOpenVpnEngine({ netns: choice.netns, privateRelays: choice.privateRelays, log });
  }
}
