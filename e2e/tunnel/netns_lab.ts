import { runCommand } from './run_command';

/** The private /30 between the two namespaces. */
export const relayAddress = '172.31.250.1';
export const clientAddress = '172.31.250.2';

export interface NetnsPair {
  /** Where the test relays run. */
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
 * the machine's own namespace: the veth ends are made inside the pair.
 */
export async function makeNetnsPair(tag: string): Promise<NetnsPair> {
  const relay = `orv-relay-${tag}`;
  const client = `orv-client-${tag}`;
  const made: string[] = [];
  const close = async () => {
    for (const name of made.reverse()) {
      await runCommand('ip', ['netns', 'del', name]).catch(() => undefined);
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
      [relay, relayAddress],
      [client, clientAddress],
    ] as const) {
      await runCommand('ip', ['-n', name, 'addr', 'add', `${address}/30`, 'dev', 'orv0']);
      await runCommand('ip', ['-n', name, 'link', 'set', 'orv0', 'up']);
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
