import { mkdir, rm, rmdir, writeFile } from 'node:fs/promises';

import { runCommand } from './run_command';

/**
 * The client's local network, a /24 on the veth pair: the client, its
 * router (the relay namespace's end) and another host there.
 */
export const clientAddress = '172.31.250.2';
export const routerAddress = '172.31.250.1';
export const lanHostAddress = '172.31.250.3';
/**
 * Where the relays listen: an address of the relay namespace behind the
 * router, as a relay on the internet is, but private (the engine takes it
 * only with its test-only option).
 */
export const relayAddress = '10.250.0.1';

export interface NetnsOptions {
  /** The client reaches the relays through its router, by a default route. */
  readonly defaultRoute?: boolean;
  /** The client namespace's hosts file and resolver, for `ip netns exec` there. */
  readonly names?: { readonly hosts: string; readonly nameserver: string };
}

export interface NetnsPair {
  /** Where the test relays run; also the client's router and the other host. */
  readonly relay: string;
  /** Where the engine runs openvpn. */
  readonly client: string;
  /** Runs a program inside one of the two namespaces. */
  exec(
    namespace: string,
    program: string,
    args: readonly string[],
    timeoutMs?: number,
  ): Promise<string>;
  /** The names of the tun devices in the client namespace. */
  clientTunDevices(): Promise<string[]>;
  /** The processes running in the client namespace. */
  clientProcesses(): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Two fresh network namespaces joined by a veth pair. Nothing is added to
 * the machine's own namespace: the veth ends are made inside the pair. The
 * only file outside them is /etc/netns/<client>/, which `ip netns exec`
 * mounts over /etc in the client namespace, when `names` asks for one.
 */
export async function makeNetnsPair(tag: string, options: NetnsOptions = {}): Promise<NetnsPair> {
  const relay = `orv-relay-${tag}`;
  const client = `orv-client-${tag}`;
  const made: string[] = [];
  const etc = `/etc/netns/${client}`;
  const close = async () => {
    for (const name of made.reverse()) {
      await runCommand('ip', ['netns', 'del', name]).catch(() => undefined);
    }
    if (options.names !== undefined) {
      await rm(etc, { recursive: true, force: true });
      // Only when no other namespace has files there.
      await rmdir('/etc/netns').catch(() => undefined);
    }
  };
  try {
    for (const name of [relay, client]) {
      await runCommand('ip', ['netns', 'add', name]);
      made.push(name);
      await runCommand('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
    }
    await runCommand('ip', [
      'link',
      'add',
      'orv0',
      'netns',
      relay,
      'type',
      'veth',
      'peer',
      'name',
      'orv0',
      'netns',
      client,
    ]);
    for (const [name, address] of [
      [relay, routerAddress],
      [client, clientAddress],
    ] as const) {
      await runCommand('ip', ['-n', name, 'addr', 'add', `${address}/24`, 'dev', 'orv0']);
      await runCommand('ip', ['-n', name, 'link', 'set', 'orv0', 'up']);
    }
    await runCommand('ip', ['-n', relay, 'addr', 'add', `${lanHostAddress}/24`, 'dev', 'orv0']);
    await runCommand('ip', ['-n', relay, 'addr', 'add', `${relayAddress}/32`, 'dev', 'lo']);
    if (options.defaultRoute) {
      await runCommand('ip', ['-n', client, 'route', 'add', 'default', 'via', routerAddress]);
    }
    if (options.names !== undefined) {
      await mkdir(etc, { recursive: true });
      await writeFile(`${etc}/hosts`, options.names.hosts);
      await writeFile(`${etc}/nsswitch.conf`, 'hosts: files dns\n');
      await writeFile(
        `${etc}/resolv.conf`,
        `nameserver ${options.names.nameserver}\noptions timeout:30 attempts:1\n`,
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    relay,
    client,
    exec: (namespace, program, args, timeoutMs) =>
      runCommand('ip', ['netns', 'exec', namespace, program, ...args], timeoutMs),
    async clientTunDevices() {
      const out = await runCommand('ip', ['-n', client, '-o', 'link', 'show', 'type', 'tun']);
      return [...out.matchAll(/^\d+: ([^:@]+)/gm)].map((m) => m[1] ?? '');
    },
    async clientProcesses() {
      const out = await runCommand('ip', ['netns', 'pids', client]);
      return out
        .split('\n')
        .filter((line) => line !== '')
        .map(Number);
    },
    close,
  };
}
