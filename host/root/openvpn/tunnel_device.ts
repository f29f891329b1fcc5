import { type Namespace, type Program, runToSuccess } from '../program_runner';
import type { IpCommand } from './ip_command';

/**
 * The one tunnel device, by a name of the engine's own so the firewall can
 * name it before it exists, and no other program's device is taken for it.
 */
export const tunnelDeviceName = 'orvane0';

/** Nothing that arrives through the tunnel configures this computer. */
const ignoreRelay = [
  `net.ipv6.conf.${tunnelDeviceName}.accept_ra=0`,
  `net.ipv6.conf.${tunnelDeviceName}.autoconf=0`,
  `net.ipv6.conf.${tunnelDeviceName}.accept_redirects=0`,
  `net.ipv4.conf.${tunnelDeviceName}.accept_redirects=0`,
];

export interface TunnelDevice {
  /**
   * Makes the device before openvpn opens it (`--persist-tun` keeps it
   * across openvpn's reconnections; the engine removes it). It stays down
   * until the engine's own setup brings it up: openvpn only opens it.
   */
  make(type: 'tun' | 'tap'): Promise<void>;
  /** Sets it to take no router advertisement, autoconfiguration or redirect; before it comes up. */
  ignoreRelay(): Promise<void>;
  /** Removes the device with all its addresses and routes; true when it was there. */
  remove(): Promise<boolean>;
}

const callTimeoutMs = 5000;

export function tunnelDevice(ip: IpCommand, sysctl: Program, netns?: Namespace): TunnelDevice {
  const remove = () =>
    ip.change([`link del ${tunnelDeviceName}`]).then(
      () => true,
      () => false,
    );
  return {
    async make(type) {
      const add = () => ip.change([`tuntap add dev ${tunnelDeviceName} mode ${type}`]);
      // Only a device an earlier run could not remove is in the way; it goes, and the add again.
      await add().catch(async () => {
        await remove();
        await add();
      });
    },
    ignoreRelay: () => ignoreTheRelay(sysctl, netns),
    remove,
  };
}

async function ignoreTheRelay(sysctl: Program, netns: Namespace | undefined): Promise<void> {
  await runToSuccess('sysctl', sysctl, ['-q', '-w', ...ignoreRelay], {
    deadlineMs: callTimeoutMs,
    netns,
  });
}
