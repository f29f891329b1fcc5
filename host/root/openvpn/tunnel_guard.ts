import type { PreparedHold, TunnelFirewall } from '../firewall/tunnel_firewall';
import type { IpCommand } from './ip_command';
import { readComputer, type Computer } from './local_networks';
import type { RelayWays } from './relay_endpoints';
import { placeRefusal, type PinnedRemote } from './relay_remotes';
import { tunnelDeviceName, type TunnelDevice } from './tunnel_device';

/** The computer the firewall was made for, or the log line that says why there is none. */
export type Guarded =
  | { readonly ok: true; readonly computer: Computer }
  | { readonly ok: false; readonly refusal: string };

export interface GuardSettings {
  readonly ip: IpCommand;
  readonly firewall: TunnelFirewall;
  readonly device: TunnelDevice;
}

/**
 * What must stand before openvpn may send its first packet: the firewall for
 * these relays, in place of any other in one transaction, and the device
 * openvpn will open. Neither waits for the other, and openvpn starts
 * meanwhile, held until both stand: each is a program of its own to start.
 */
export async function guardTunnel(
  settings: GuardSettings,
  ways: RelayWays,
  remotes: readonly PinnedRemote[],
  /** The computer read already, without its IPv6 routes. */
  readAlready: Promise<Computer> | null,
): Promise<Guarded> {
  const [held, made] = await Promise.all([
    holdFirewall(settings, ways, remotes, readAlready),
    settings.device.make(ways.deviceType).then(
      () => null,
      (error: Error) => `refused the start: the tunnel device could not be made: ${error.message}`,
    ),
  ]);
  return made === null || !held.ok ? held : { ok: false, refusal: made };
}

async function holdFirewall(
  settings: GuardSettings,
  ways: RelayWays,
  remotes: readonly PinnedRemote[],
  readAlready: Promise<Computer> | null,
): Promise<Guarded> {
  const hold = settings.firewall.prepare();
  const held = await heldFor(settings, hold, ways, remotes, readAlready);
  if (!held.ok) await hold.discard();
  return held;
}

async function heldFor(
  { ip }: GuardSettings,
  hold: PreparedHold,
  ways: RelayWays,
  remotes: readonly PinnedRemote[],
  readAlready: Promise<Computer> | null,
): Promise<Guarded> {
  // IPv6 routes cost a call of ip of their own, and matter only for an IPv6 relay.
  const ipv6Routes = remotes.some((remote) => remote.address.family === 6);
  let computer: Computer;
  try {
    computer = await (readAlready !== null && !ipv6Routes
      ? readAlready
      : readComputer(ip, { ipv6Routes, tunnelDevice: tunnelDeviceName }));
  } catch (error) {
    return {
      ok: false,
      refusal: `refused the configuration: this computer's networks could not be read: ${(error as Error).message}`,
    };
  }
  const refusal = placeRefusal(remotes, computer.local);
  if (refusal !== null) return { ok: false, refusal: `refused the configuration: ${refusal}` };
  try {
    await hold.hold({
      relays: ways.endpoints,
      device: tunnelDeviceName,
      localNetworks: computer.local.networks,
      dns: null,
    });
  } catch (error) {
    return {
      ok: false,
      refusal: `refused the start: the firewall could not be set up: ${(error as Error).message}`,
    };
  }
  return { ok: true, computer };
}
