import type { IpAddress } from '../../shared/ip_address';
import { addressText } from '../firewall/firewall_rules';
import { IpBatchError, type IpCommand, type PreparedIp } from './ip_command';
import { routeOf } from './local_networks';
import type { TunnelPlan } from './push_policy';
import type { HostRouteRecord } from './run_folder';

/** What openvpn's `--redirect-gateway ipv6` would add: every global and unique-local address. */
const ipv6CatchAll = ['::/3', '2000::/4', '3000::/4', 'fc00::/7'] as const;

/**
 * The routing protocol number the engine's routes carry: ip deletes a host
 * route given with it only when the route has it too, so clearing what a
 * crashed run recorded never takes a route of anyone else's; and on the
 * tunnel device it tells the engine's routes from any other's.
 */
export const engineRouteProtocol = '177';

/**
 * Gives the tunnel device what the engine checked: its address, the default
 * route through it, and all of IPv6 (which openvpn answers "no route" there).
 * Whatever is on the device goes with it when the engine removes it; only
 * the routes that keep the relay's own packets out of the tunnel live
 * outside it, one for each address openvpn may reach the relay at (the
 * device and its routes stay while openvpn tries the next), and `undo`
 * removes those.
 */
export class TunnelNetwork {
  /** The routes to the relay this added, as `ip route` arguments. */
  private bypass: readonly (readonly string[])[] = [];
  private prepared: PreparedIp | null = null;
  /** How the kernel reached each relay address before the tunnel, asked while openvpn reaches it. */
  private routesBefore: Promise<ReadonlyMap<string, unknown>> | null = null;

  constructor(
    private readonly ip: IpCommand,
    private readonly record: HostRouteRecord,
  ) {}

  /**
   * Starts the ip the first tunnel will use, and asks the way to each relay
   * address, while openvpn reaches the relay: the first up event then waits
   * for one ip alone.
   */
  prepare(relays: readonly IpAddress[]): void {
    if (this.prepared !== null) return;
    const prepared = this.ip.prepare();
    this.prepared = prepared;
    const addresses = [...new Set(relays.map((address) => addressText(address)))];
    this.routesBefore = prepared
      .query(addresses.map((address) => `route get ${address}`))
      .then((answers) => new Map(addresses.map((address, index) => [address, answers[index]])));
    this.routesBefore.catch(() => undefined);
  }

  async apply(plan: TunnelPlan, relays: readonly IpAddress[]): Promise<void> {
    const prepared = this.prepared;
    const known = await (this.routesBefore ?? Promise.resolve(null)).catch(() => null);
    this.prepared = null;
    this.routesBefore = null;
    try {
      await this.applyWith(prepared ?? this.ip, known, plan, relays);
    } finally {
      // What the tunnel did not need ends before it counts as set up.
      await prepared?.discard();
    }
  }

  async undo(): Promise<void> {
    await this.prepared?.discard();
    this.prepared = null;
    this.routesBefore = null;
    const routes = this.bypass;
    this.bypass = [];
    for (const route of routes) {
      await this.ip.change([`route del ${route.join(' ')}`]).catch(() => undefined);
      await this.record.remove(route).catch(() => undefined);
    }
  }

  private async applyWith(
    ip: Pick<IpCommand, 'change'>,
    known: ReadonlyMap<string, unknown> | null,
    plan: TunnelPlan,
    relays: readonly IpAddress[],
  ): Promise<void> {
    const { device } = plan;
    // All of IPv6, and with a default route all of IPv4, would take the
    // relay's packets into the tunnel; reached through a router, they keep its way.
    const addresses = [
      ...new Set([plan.relay, ...relays.map((address) => addressText(address))]),
    ].filter((address) => plan.defaultGateway !== null || address.includes(':'));
    const answers =
      known !== null && addresses.every((address) => known.has(address))
        ? addresses.map((address) => known.get(address))
        : addresses.length === 0
          ? []
          : await this.ip.query(addresses.map((a) => `route get ${a}`));
    const bypass: string[][] = [];
    addresses.forEach((address, index) => {
      const { gateway, device: out } = routeOf(answers[index]);
      const length = address.includes(':') ? 128 : 32;
      if (gateway !== null) {
        bypass.push([
          `${address}/${length}`,
          'via',
          gateway,
          'dev',
          out,
          'proto',
          engineRouteProtocol,
        ]);
      }
    });
    // Recorded before they are added, so that a crash between the two leaves nothing unknown.
    for (const route of bypass) await this.record.add(route);
    const lines = plan.address;
    const address =
      'length' in lines ? `${lines.local}/${lines.length}` : `${lines.local} peer ${lines.peer}`;
    this.bypass = bypass;
    try {
      await ip.change([
        ...bypass.map((route) => `route add ${route.join(' ')}`),
        // openvpn reopens the device when a reconnection brings another push.
        `address flush dev ${device}`,
        `link set dev ${device} mtu ${plan.mtu} up`,
        `address add ${address} dev ${device}`,
        ...(plan.defaultGateway === null
          ? []
          : ['0.0.0.0/1', '128.0.0.0/1'].map(
              (half) =>
                `route replace ${half} via ${plan.defaultGateway} dev ${device} proto ${engineRouteProtocol}`,
            )),
        ...ipv6CatchAll.map(
          (range) => `route replace ${range} dev ${device} proto ${engineRouteProtocol}`,
        ),
      ]);
    } catch (error) {
      // A route to the relay that was there already is not the engine's to remove.
      if (
        error instanceof IpBatchError &&
        error.failedAt !== null &&
        error.failedAt < bypass.length
      ) {
        this.bypass = bypass.slice(0, error.failedAt);
        for (const route of bypass.slice(error.failedAt)) {
          await this.record.remove(route).catch(() => undefined);
        }
      }
      throw error;
    }
  }
}
