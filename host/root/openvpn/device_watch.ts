import { loggable } from '../../shared/log';
import type { RunningProgram } from '../program_runner';
import { engineRouteProtocol } from './tunnel_network';

/** `ip monitor`, where openvpn runs. */
export type MonitorProgram = (onLine: (line: string) => void) => RunningProgram;

/**
 * Watches the tunnel device while a tunnel holds it: a route or address on
 * it that the engine did not add, nor the kernel for what the engine added,
 * says that something configures this computer through or beside the
 * tunnel (a router advertisement the settings missed, another program), and
 * ends the tunnel; so does a watch that has stopped seeing. Ending it is the safer of the two ways: a removal would
 * race whatever added it, and the firewall holds until the end.
 */
export class DeviceWatch {
  private running: RunningProgram | null = null;
  private readonly own = new Set<string>();
  private told = false;

  constructor(
    private readonly monitor: MonitorProgram,
    private readonly device: string,
    /** Why the tunnel must end. */
    private readonly ending: (reason: string) => void,
  ) {}

  start(): void {
    if (this.running !== null) return;
    const running = this.monitor((line) => this.hear(line));
    this.running = running;
    // Blind, it would say nothing of what it no longer sees.
    void running.ended.then(() => {
      if (this.running === running) this.tell(`the watch on ${this.device} ended`);
    });
  }

  /** An address the engine is about to give the device, as `ip` prints it (without its length). */
  ownAddress(address: string): void {
    this.own.add(address);
  }

  /** Settles once `ip monitor` has ended. */
  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    running?.signal('SIGKILL');
    await running?.ended;
  }

  private hear(line: string): void {
    if (this.running === null) return;
    // ip goes on after its socket overflowed, without the events it lost.
    if (line.startsWith('netlink receive error')) {
      this.tell(`the watch on ${this.device} lost events`);
      return;
    }
    const what = foreignOnDevice(line, this.device, this.own);
    if (what !== null)
      this.tell(`${what} appeared on ${this.device}, which the engine did not add`);
  }

  private tell(reason: string): void {
    if (this.told) return;
    this.told = true;
    this.ending(reason);
  }
}

/**
 * What a line of `ip monitor` adds to `device` that neither
 * the engine nor the kernel made, or null. The engine's routes carry its
 * protocol number, the kernel's "kernel"; its addresses are `own`, and IPv6
 * link-local ones are the kernel's.
 */
export function foreignOnDevice(
  line: string,
  device: string,
  own: ReadonlySet<string>,
): string | null {
  if (line.startsWith('Deleted ')) return null;
  const address = new RegExp(`^\\d+: ${device}\\s+(inet6?) (\\S+)`).exec(line);
  if (address !== null) {
    const local = address[2]!.split('/')[0]!;
    if (own.has(local)) return null;
    if (address[1] === 'inet6' && /^fe[89ab][0-9a-f]:/i.test(local)) return null;
    return `an address (${loggable(address[2]!, 60)})`;
  }
  // A name ends at a space: "orvane0-x" is another device.
  if (!new RegExp(`(?:^|\\s)dev ${device}(?:\\s|$)`).test(line)) return null;
  // Exceptions learned from the path, never routes anyone added.
  if (/\bcache\b/.test(line)) return null;
  const protocol = /\bproto (\S+)/.exec(line)?.[1] ?? 'boot';
  if (protocol === 'kernel' || protocol === engineRouteProtocol) return null;
  return `a route (${loggable(line.split(' ')[0] ?? '', 60)}, proto ${loggable(protocol, 20)})`;
}
