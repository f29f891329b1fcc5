import { type Namespace, type Program, runToSuccess } from '../program_runner';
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
export function resolvectlLinkDns(resolvectl: Program, netns?: Namespace): LinkDnsSetter {
  const run = (args: readonly [string, ...string[]]) => call(args[0], resolvectl, args, netns);
  return async (dns) => {
    // The servers first: should the domain fail, nothing has been routed to a link without them.
    await run(['dns', dns.device, ...dns.servers]);
    await run(['domain', dns.device, '~.', ...(dns.domain === null ? [] : [dns.domain])]);
  };
}

/** Runs one resolvectl step; a failure names the step (`dns`, `domain`) and what it said. */
async function call(
  step: string,
  resolvectl: Program,
  args: readonly string[],
  netns: Namespace | undefined,
): Promise<void> {
  await runToSuccess(`resolvectl ${step}`, resolvectl, args, { deadlineMs: callTimeoutMs, netns });
}
