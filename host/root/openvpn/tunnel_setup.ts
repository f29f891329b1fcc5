import type { LinkDnsSetter } from './link_dns';
import type { IpCommand } from './ip_command';
import { readComputer, type Computer } from './local_networks';
import { planTunnel } from './push_policy';
import type { DnsReading } from './pushed_dns';
import type { HostRouteRecord } from './run_folder';
import { TunnelNetwork } from './tunnel_network';
import type { TunnelSetup } from './up_event_gate';

export interface TunnelSetupSettings {
  readonly ip: IpCommand;
  /**
   * The computer as read at the start, for the first up event, moments
   * later; a later one, after a reconnection, reads it again.
   */
  readonly atStart: Computer;
  /** Null where name lookups are left alone (no systemd-resolved); said once at start. */
  readonly linkDns: LinkDnsSetter | null;
  readonly log: (line: string) => void;
  /** Where the host routes the tunnel adds are noted, for a clean-up after a crash. */
  readonly hostRoutes: HostRouteRecord;
}

/**
 * One run's tunnel: the push checked against this computer as it is now,
 * the device given its address and routes, then the DNS. Where
 * systemd-resolved is there and the DNS cannot be set, the tunnel ends: it
 * would say "Connected" while names went to the local network.
 */
export function tunnelSetup(
  settings: TunnelSetupSettings,
): TunnelSetup & { /** Once openvpn is started. */ prepare(): void } {
  const network = new TunnelNetwork(settings.ip, settings.hostRoutes);
  let first: Computer | null = settings.atStart;
  return {
    async up(event, pushed) {
      const device = event.env.get('dev');
      const computer = await (
        first === null
          ? readComputer(settings.ip, { tunnelDevice: device })
          : Promise.resolve(first)
      ).catch((error: Error) => error);
      first = null;
      if (computer instanceof Error) {
        return `this computer's networks could not be read: ${computer.message}`;
      }
      const verdict = planTunnel(event, pushed, computer.local);
      if (!verdict.ok) return `refused what the relay pushed: ${verdict.reason}`;
      const { plan } = verdict;
      try {
        await network.apply(plan);
      } catch (error) {
        return `the tunnel could not be set up: ${(error as Error).message}`;
      }
      return settings.linkDns === null ? null : applyDns(settings.linkDns, plan.dns, settings.log);
    },
    down: () => network.undo(),
    prepare: () => network.prepare(),
  };
}

async function applyDns(
  setLinkDns: LinkDnsSetter,
  reading: DnsReading,
  log: (line: string) => void,
): Promise<string | null> {
  if (!reading.usable) {
    log(`${reading.reason}: name lookups are left to this computer's resolver`);
    return null;
  }
  const { dns, refused, leftOut } = reading;
  if (refused > 0) log(`refused ${refused} of the DNS options the relay pushed`);
  if (leftOut > 0) log(`left out ${leftOut} more DNS servers the relay pushed`);
  try {
    await setLinkDns(dns);
  } catch (error) {
    return `${(error as Error).message}, so name lookups would go around the tunnel`;
  }
  log(`name lookups go through ${dns.device} to ${dns.servers.join(', ')}`);
  return null;
}
