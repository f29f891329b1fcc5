import { IpBatchError, type IpCommand, type PreparedIp } from './ip_command';
import { routeOf } from './local_networks';
import type { TunnelPlan } from './push_policy';
import type { HostRouteRecord } from './run_folder';

/** What openvpn's `--redirect-gateway ipv6` would add: every global and unique-local address. */
const ipv6CatchAll = ['::/3', '2000::/4', '3000::/4', 'fc00::/7'] as const;
/**
 * The routing protocol number the engine's host routes carry: ip deletes a
 * route given with it only when the route has it too, so clearing what a
 * crashed run recorded never takes a route of anyone else's.
 */
const engineRouteProtocol = '177';

/**
 * Gives the tunnel device what the engine checked: its address, the default
 * route through it, and all of IPv6 (which openvpn answers "no route" there).
 * Whatever is on the device goes with it when openvpn ends; only the route
 * that keeps the relay's own packets out of the tunnel lives outside it, and
 * `undo` removes that one.
 */
export class TunnelNetwork {
  /** The route to the relay this added, as `ip route` arguments. */
  private bypass: readonly string[] | null = null;
  private prepared: PreparedIp | null = null;

  constructor(
    private readonly ip: IpCommand,
    private readonly record: HostRouteRecord,
  ) {}

  /** Starts the ip the first tunnel will use, while openvpn reaches the relay. */
  prepare(): void {
    this.prepared ??= this.ip.prepare();
  }

  async apply(plan: TunnelPlan): Promise<void> {
    const ip = this.prepared ?? this.ip;
    this.prepared = null;
    try {
      await this.applyWith(ip, plan);
    } finally {
      // What the tunnel did not need ends before it counts as set up.
      if (ip !== this.ip) await (ip as PreparedIp).discard();
    }
  }

  async undo(): Promise<void> {
    await this.prepared?.discard();
    this.prepared = null;
    const route = this.bypass;
    this.bypass = null;
    if (route !== null) {
      await this.ip.change([`route del ${route.join(' ')}`]).catch(() => undefined);
      await this.record.remove(route).catch(() => undefined);
    }
  }

  private async applyWith(
    ip: Pick<IpCommand, 'query' | 'change'>,
    plan: TunnelPlan,
  ): Promise<void> {
    const { device } = plan;
    // All of IPv6, and with a default route all of IPv4, would take the
    // relay's packets into the tunnel; reached through a router, they keep its way.
    const relayFamily = plan.relay.includes(':') ? 6 : 4;
    let bypass: string[] | null = null;
    if (plan.defaultGateway !== null || relayFamily === 6) {
      const [answer] = await ip.query([`route get ${plan.relay}`]);
      const { gateway, device: out } = routeOf(answer);
      if (gateway !== null) {
        bypass = [
          `${plan.relay}/${relayFamily === 4 ? 32 : 128}`,
          'via',
          gateway,
          'dev',
          out,
          'proto',
          engineRouteProtocol,
        ];
        await this.record.add(bypass);
      }
    }
    const address =
      'length' in plan.address
        ? `${plan.address.local}/${plan.address.length}`
        : `${plan.address.local} peer ${plan.address.peer}`;
    this.bypass = bypass;
    try {
      await ip.change([
        ...(bypass === null ? [] : [`route add ${bypass.join(' ')}`]),
        `link set dev ${device} mtu ${plan.mtu} up`,
        `address add ${address} dev ${device}`,
        ...(plan.defaultGateway === null
          ? []
          : ['0.0.0.0/1', '128.0.0.0/1'].map(
              (half) => `route add ${half} via ${plan.defaultGateway} dev ${device}`,
            )),
        ...ipv6CatchAll.map((range) => `route add ${range} dev ${device}`),
      ]);
    } catch (error) {
      // A route to the relay that was there already is not the engine's to remove.
      if (bypass !== null && error instanceof IpBatchError && error.failedAt === 0) {
        this.bypass = null;
        await this.record.remove(bypass).catch(() => undefined);
      }
      throw error;
    }
  }
}
