import { execFile } from 'node:child_process';

import type { PushedDns } from './pushed_dns';

/** Gives a tunnel device its DNS; rejects with one line saying what failed. */
export type LinkDnsSetter = (dns: PushedDns) => Promise<void>;

const callTimeoutMs = 5000;

/**
 * Through systemd-resolved: the device gets the relay's servers and the "~."
 * routing domain, so every lookup goes to those servers, bound to that device.
 * These settings belong to the device and vanish with it, so a crash of the
 * host or of openvpn leaves nothing behind. Inside a network namespace (tests)
 * the program runs there, where the device is.
 */
export function resolvectlLinkDns(resolvectl: string, netns?: string): LinkDnsSetter {
  const run = (args: readonly [string, ...string[]]) =>
    netns === undefined
      ? call(args[0], resolvectl, args)
      : call(args[0], 'ip', ['netns', 'exec', netns, resolvectl, ...args]);
  return async (dns) => {
    // The servers first: should the domain fail, nothing has been routed to a link without them.
    await run(['dns', dns.device, ...dns.servers]);
    await run(['domain', dns.device, '~.', ...(dns.domain === null ? [] : [dns.domain])]);
  };
}

/** Runs one resolvectl step; a failure names the step (`dns`, `domain`), whatever runs it. */
function call(step: string, program: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: callTimeoutMs, encoding: 'utf8' }, (error, _out, stderr) => {
      if (error === null) {
        resolve();
        return;
      }
      const said = stderr.trim().split('\n')[0]?.slice(0, 200);
      reject(new Error(`resolvectl ${step} failed: ${said || error.message}`));
    });
  });
}
