import type { TunnelFirewall } from '../firewall/tunnel_firewall';
import { parseAddress, type IpAddress } from '../../shared/ip_address';
import type { LinkDnsSetter } from './link_dns';
import type { IpCommand } from './ip_command';
import { readComputer, type Computer } from './local_networks';
import { planTunnel } from './push_policy';
import type { DeviceWatch } from './device_watch';
import type { DnsReading, PushedDns } from './pushed_dns';
import type { HostRouteRecord } from './run_folder';
import { tunnelDeviceName } from './tunnel_device';
import { TunnelNetwork } from './tunnel_network';
import type { TunnelSetup } from './up_event_gate';

export interface TunnelSetupSettings {
  readonly ip: IpCommand;
  /**
   * The computer as read at the start, for the first up event, moments
   * later, once the device ignores the relay (else why not); a later one,
   * after a reconnection, reads it again.
   */
  readonly atStart: Promise<Computer>;
  /** Null where name lookups are left alone (no systemd-resolved); said once at start. */
  readonly linkDns: LinkDnsSetter | null;
  /** Held since the start; the up event gives it the relay's DNS servers. */
  readonly firewall: TunnelFirewall;
  /** Every address openvpn may reach the relay at, each kept out of the tunnel. */
  readonly relays: readonly IpAddress[];
  /** Where the host routes the tunnel adds are noted, for a clean-up after a crash. */
  readonly hostRoutes: HostRouteRecord;
  readonly log: (line: string) => void;
  /** Told the device's address before it is given, so that it is not taken for another's. */
  readonly watch: Pick<DeviceWatch, 'ownAddress'>;
}

/**
 * One run's tunnel: the push checked against this computer as it is now,
 * the device given its address and routes, then the DNS: the firewall sends
 * every DNS request to the relay's server, and where systemd-resolved is
 * there the device gets the servers too. Where either fails, the tunnel
 * ends: it would say "Connected" while names went to the local network.
 */
export function tunnelSetup(
  settings: TunnelSetupSettings,
): TunnelSetup & { /** Once openvpn is started. */ prepare(): void } {
  const network = new TunnelNetwork(settings.ip, settings.hostRoutes);
  let first: Promise<Computer> | null = settings.atStart;
  return {
    async up(event, pushed) {
      const device = event.env.get('dev');
      if (device !== tunnelDeviceName)
        return 'openvpn opened a device other than the one made for it';
      const computer = await (first ?? readComputer(settings.ip, { tunnelDevice: device })).catch(
        (error: Error) => error,
      );
      first = null;
      if (computer instanceof Error) return computer.message;
      const verdict = planTunnel(event, pushed, computer.local);
      if (!verdict.ok) return `refused what the relay pushed: ${verdict.reason}`;
      const { plan } = verdict;
      settings.watch.ownAddress(plan.address.local);
      // The routes and the DNS rewrite are set up side by side; both before "connected".
      const [applied, dns] = await Promise.all([
        network.apply(plan, settings.relays).then(
          () => null,
          (error: Error) => `the tunnel could not be set up: ${error.message}`,
        ),
        applyDns(settings, plan.dns),
      ]);
      return applied ?? dns;
    },
    down: () => network.undo(),
    prepare: () => network.prepare(settings.relays),
  };
}

async function applyDns(
  settings: TunnelSetupSettings,
  reading: DnsReading,
): Promise<string | null> {
  const { log } = settings;
  if (!reading.usable) {
    // The firewall refuses every DNS request, so lookups fail at once rather than go around.
    log(`${reading.reason}: name lookups are refused while the tunnel is up`);
    return null;
  }
  const { dns, refused, leftOut } = reading;
  if (refused > 0) log(`refused ${refused} of the DNS options the relay pushed`);
  if (leftOut > 0) log(`left out ${leftOut} more DNS servers the relay pushed`);
  const rewrite = firstOfEachFamily(dns);
  try {
    await settings.firewall.rewriteDns({ ipv4: rewrite.ipv4, ipv6: rewrite.ipv6 });
  } catch (error) {
    return `the firewall could not send DNS to the relay: ${(error as Error).message}`;
  }
  if (settings.linkDns !== null) {
    try {
      await settings.linkDns(dns);
    } catch (error) {
      return `${(error as Error).message}, so name lookups would go around the tunnel`;
    }
    log(`name lookups go through ${dns.device} to ${dns.servers.join(', ')}`);
  }
  log(`every DNS request goes through ${dns.device} to ${rewrite.texts.join(', ')}`);
  return null;
}

/** The first server of each family: the firewall rewrites a request to one address. */
function firstOfEachFamily(dns: PushedDns) {
  const servers = dns.servers.flatMap((text) => {
    const address = parseAddress(text);
    return address === null ? [] : [{ text, address }];
  });
  const first = (family: 4 | 6) => servers.find((server) => server.address.family === family);
  const chosen = [first(4), first(6)];
  return {
    ipv4: chosen[0]?.address ?? null,
    ipv6: chosen[1]?.address ?? null,
    texts: chosen.flatMap((server) => (server === undefined ? [] : [server.text])),
  };
}
