import { spawn } from 'node:child_process';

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
   * Makes the device, set to take no router advertisement, autoconfiguration
   * or redirect, before openvpn opens it (`--persist-tun` keeps it across
   * openvpn's reconnections; the engine removes it).
   */
  make(type: 'tun' | 'tap'): Promise<void>;
  /** Removes the device with all its addresses and routes; true when it was there. */
  remove(): Promise<boolean>;
}

/** Nothing of this process's environment reaches the program. */
const noEnvironment = {} as NodeJS.ProcessEnv;
const callTimeoutMs = 5000;

export function tunnelDevice(
  ip: IpCommand,
  sysctl: string,
  netns?: { readonly ip: string; readonly name: string },
): TunnelDevice {
  const remove = () =>
    ip.change([`link del ${tunnelDeviceName}`]).then(
      () => true,
      () => false,
    );
  return {
    async make(type) {
      await remove();
      await ip.change([`tuntap add dev ${tunnelDeviceName} mode ${type}`]);
      try {
        await run(netns === undefined ? [sysctl] : [netns.ip, 'netns', 'exec', netns.name, sysctl]);
      } catch (error) {
        await remove();
        throw error;
      }
    },
    remove,
  };
}

function run([program, ...before]: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program!, [...before, '-q', '-w', ...ignoreRelay], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: noEnvironment,
    });
    let err = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      if (err.length < 4096) err += text;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), callTimeoutMs);
    const settle = (code: number | null | Error) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else {
        const said = err.trim().split('\n')[0]?.slice(0, 200);
        reject(
          new Error(
            `sysctl failed: ${said || (code instanceof Error ? code.message : `exit ${code}`)}`,
          ),
        );
      }
    };
    child.once('error', settle);
    child.once('close', settle);
  });
}
