import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Why this machine cannot run the real-tunnel suite, or null when it can:
 * it needs root on Linux, openvpn, iproute2, openssl, python3, nftables, the tun device and
 * the right to make network namespaces.
 */
export function tunnelSkipReason(): string | null {
  if (process.platform !== 'linux') return 'it needs Linux';
  if (process.getuid?.() !== 0) return 'it needs root';
  for (const program of ['openvpn', 'ip', 'openssl', 'python3']) {
    if (!onPath(program)) return `${program} is not installed`;
  }
  if (!existsSync('/usr/sbin/nft')) return 'nftables is not installed';
  if (!existsSync('/dev/net/tun')) return 'there is no /dev/net/tun';
  const probe = `orv-probe-${process.pid}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'ignore', timeout: 5000 });
    execFileSync('ip', ['netns', 'del', probe], { stdio: 'ignore', timeout: 5000 });
  } catch {
    return 'network namespaces cannot be made here';
  }
  return null;
}

export interface TestRunFolder {
  /** Where the engine is to make its run folder. */
  readonly path: string;
  remove(): Promise<void>;
}

/**
 * A run folder for one engine at a time, in place of /run/orvane, so that a
 * test clashes neither with a real run nor with another test: inside a new
 * folder of root's under /run, which the engine checks as it would /run.
 */
export async function makeTestRunFolder(): Promise<TestRunFolder> {
  const parent = await mkdtemp('/run/orvane-test-');
  return {
    path: path.join(parent, 'orvane'),
    remove: () => rm(parent, { recursive: true, force: true }),
  };
}

function onPath(program: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$0"', program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
