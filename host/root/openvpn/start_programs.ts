import type { PreparedHold, TunnelFirewall } from '../firewall/tunnel_firewall';
import type { IpCommand, PreparedIp } from './ip_command';

/**
 * The programs a start needs before openvpn may send its first packet,
 * started ahead while nothing waits for them: starting a program holds the
 * engine up for about a millisecond, and these stand between a start and
 * that packet. Each waits on its standard input, which ends with root, and
 * then ends having done nothing.
 */
export interface StartPrograms {
  /** Reads this computer (its query) and makes the tunnel device (its change). */
  readonly ip: PreparedIp;
  /** The firewall's first table, made anew where none is held. */
  readonly hold: PreparedHold;
  /** Queries through the ip started ahead; IPv6 routes, which need an ip of their own, through `ip`. */
  readonly reader: Pick<IpCommand, 'query'>;
  /** Ends what was not used, once what was has settled. */
  discard(): Promise<void>;
}

export function startPrograms(ip: IpCommand, firewall: TunnelFirewall): StartPrograms {
  const prepared = ip.prepare();
  const hold = firewall.prepare();
  return {
    ip: prepared,
    hold,
    reader: {
      query: (commands, family) =>
        family === 6 ? ip.query(commands, 6) : prepared.query(commands),
    },
    async discard() {
      await Promise.all([prepared.discard(), hold.discard()]);
    },
  };
}
