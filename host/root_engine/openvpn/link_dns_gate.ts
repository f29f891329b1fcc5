import type { LinkDnsSetter } from './link_dns';
import { readPushedDns, UpEventReader, type DnsReading } from './pushed_dns';

/** What takes openvpn's management lines and its end: the tunnel session. */
export interface LineSink {
  handleLine(line: string): void;
  handleExit(): void;
}

/** Lines held while the DNS is set; about ten seconds of them at most. */
const maxHeldLines = 1000;

/**
 * Stands between openvpn and the session. On the up event it gives the
 * tunnel device the pushed DNS, and holds back the lines that follow
 * ("CONNECTED" among them) until that is done, so that the app never says
 * "Connected" while lookups still go to the local network.
 */
export class LinkDnsGate implements LineSink {
  private readonly reader = new UpEventReader();
  private held: string[] | null = null;
  private ended = false;

  constructor(
    private readonly session: LineSink,
    /** Null where the DNS is left alone. */
    private readonly setLinkDns: LinkDnsSetter | null,
    private readonly log: (line: string) => void,
  ) {}

  handleLine(line: string): void {
    if (this.held !== null) {
      if (this.held.length < maxHeldLines) this.held.push(line);
      return;
    }
    this.session.handleLine(line);
    if (this.setLinkDns === null) return;
    const env = this.reader.handleLine(line);
    if (env !== null) this.apply(this.setLinkDns, readPushedDns(env));
  }

  handleExit(): void {
    this.ended = true;
    this.release();
    this.session.handleExit();
  }

  private apply(setLinkDns: LinkDnsSetter, reading: DnsReading): void {
    if (!reading.usable) {
      this.log(`${reading.reason}: name lookups are left to this computer's resolver`);
      return;
    }
    const { dns, refused, leftOut } = reading;
    if (refused > 0) this.log(`refused ${refused} of the DNS options the relay pushed`);
    if (leftOut > 0) this.log(`left out ${leftOut} more DNS servers the relay pushed`);
    this.held = [];
    // Once openvpn has ended, the device and its settings are gone: nothing to report.
    setLinkDns(dns)
      .then(
        () => `name lookups go through ${dns.device} to ${dns.servers.join(', ')}`,
        (error: Error) => `${error.message}: name lookups are left to this computer's resolver`,
      )
      .then((outcome) => {
        if (!this.ended) this.log(outcome);
        this.release();
      });
  }

  private release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const line of held) this.session.handleLine(line);
  }
}
