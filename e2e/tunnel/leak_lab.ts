import { access, chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { settings } from '../../src/config';
import { rootOnlyFolder } from '../../host/root/__tests__/root_folder';
import { startDnsResponders, type DnsResponders } from './dns_responders';
import { farIPv4, routerAdvertScript, startStream, type Stream } from './lab_traffic';
import { makeNetnsPair, relayAddress, routerAddress, type NetnsPair } from './netns_lab';
import { makePki } from './pki';
import { clientConfig } from './relay_configs';
import { runCommand } from './run_command';
import { makeTestRunFolder, type TestRunFolder } from './tunnel_support';
import { startRelays, tunnelAddress, type RelayProcesses, type RelaySpec } from './test_relays';

/** The outside link's IPv6: the client, its router, and a host beyond the router. */
const clientIPv6 = '2001:db8:250::2';
const routerIPv6 = '2001:db8:250::1';
const farIPv6 = '2001:db8:99::1';

/** What each resolver answers for every name. */
export const answers = { localNetwork: '198.51.100.1', relay: '198.51.100.2' } as const;

export type LeakRowName =
  'guarded' | 'loopbackDns' | 'manyDns' | 'localDns' | 'restarting' | 'restartingTcp' | 'quiet';

/**
 * What a hostile relay pushes to take this computer's network or keep the
 * tunnel past the engine's bounds, each as the lines of its client-specific
 * configuration, with the reason the engine gives for refusing it.
 */
export const hostilePushes = {
  blockLocal: [
    ['push "redirect-gateway def1 block-local"'],
    'it asks for a default route other than "def1" through the tunnel',
  ],
  plainRedirect: [
    ['push "redirect-gateway"'],
    'it asks for a default route other than "def1" through the tunnel',
  ],
  lanHalves: [
    ['push "route 172.31.250.0 255.255.255.128"', 'push "route 172.31.250.128 255.255.255.128"'],
    "a route it pushed covers this computer's network",
  ],
  addressInLan: [
    ['ifconfig-push 172.31.250.77 255.255.255.0'],
    'its tunnel address covers this computer',
  ],
  halfThroughLanRouter: [
    ['push "redirect-gateway def1"', 'push "route 0.0.0.0 128.0.0.0 172.31.250.1"'],
    'a route it pushed points outside the tunnel',
  ],
  lanRouteGateway: [
    [
      'push-remove route-gateway',
      'push "route-gateway 172.31.250.1"',
      'push "redirect-gateway def1"',
    ],
    'its route gateway is outside the tunnel',
  ],
  relayRoute: [['push "route 10.250.0.1 255.255.255.255"'], 'a route it pushed covers the relay'],
  loopbackRoute: [
    ['push "route 127.0.0.0 255.0.0.0"'],
    'a route it pushed covers loopback, link-local or group addresses',
  ],
  ipv6Address: [
    ['push "ifconfig-ipv6 2001:db8:250:0:8000::99/65 2001:db8:250:0:8000::1"'],
    "its IPv6 tunnel address overlaps this computer's network",
  ],
  ipv6Halves: [
    [
      'push "ifconfig-ipv6 fd00:246::2/64 fd00:246::1"',
      'push "route-ipv6 2001:db8:250::/65"',
      'push "route-ipv6 2001:db8:250:0:8000::/65"',
    ],
    "an IPv6 route it pushed covers this computer's network",
  ],
  longExitNotice: [
    ['push "explicit-exit-notify 30"'],
    'its "explicit-exit-notify" is out of the engine\'s bounds',
  ],
  restartNever: [
    ['push "ping-restart 99999"'],
    'its "ping-restart" is out of the engine\'s bounds',
  ],
} as const satisfies Record<string, readonly [readonly string[], string]>;

export type HostilePush = keyof typeof hostilePushes;

const account = { username: settings.vpnUsername, password: settings.vpnPassword };

/** The relay that pushes, to each client by its certificate, one of the hostile pushes. */
const hostileRelay: RelaySpec = {
  name: 'hostile',
  proto: 'udp',
  port: 1198,
  subnet: 246,
  account,
  accountOptional: true,
  clientConfigs: Object.fromEntries(
    Object.entries(hostilePushes).map(([name, [lines]]) => [`orvane-test-${name}`, lines]),
  ),
};

function relaySpecs(shellMarker: string): Record<LeakRowName, RelaySpec> {
  const relay = (name: LeakRowName, port: number, subnet: number, push: string[]): RelaySpec => ({
    name,
    proto: 'udp',
    port,
    subnet,
    account,
    accountOptional: true,
    push: ['redirect-gateway def1', ...push],
  });
  return {
    // Its DNS server is its own tunnel address, where a responder answers.
    guarded: relay('guarded', 1194, 247, [
      'dhcp-option DNS 172.31.247.1',
      'dhcp-option DOMAIN lab.example',
    ]),
    loopbackDns: relay('loopbackDns', 1195, 248, [
      'dhcp-option DNS 127.0.0.1',
      'dhcp-option DNS ::1',
      'dhcp-option DNS ::ffff:127.0.0.53',
      'dhcp-option DNS 0.0.0.0',
      `dhcp-option DOMAIN x;touch\${IFS}${shellMarker}`,
    ]),
    manyDns: relay('manyDns', 1196, 249, [
      ...Array.from({ length: 40 }, (_, i) => `dhcp-option DNS 10.9.0.${i + 1}`),
      `dhcp-option DOMAIN $(touch\${IFS}${shellMarker})`,
    ]),
    // Servers on this computer or its network, and the domain of its link; one good server.
    localDns: relay('localDns', 1197, 245, [
      'dhcp-option DNS 172.31.245.2',
      `dhcp-option DNS ${routerAddress}`,
      'dhcp-option DNS6 64:ff9b::7f00:1',
      'dhcp-option DNS6 2001:db8:250::1',
      'dhcp-option DOMAIN local',
      'dhcp-option DNS 172.31.245.1',
    ]),
    // Tells its clients to restart when it restarts.
    restarting: { ...relay('restarting', 1199, 244, []), restartsClients: true },
    restartingTcp: { ...relay('restartingTcp', 1201, 242, []), proto: 'tcp' },
    // Its clients give it up after ten silent seconds.
    quiet: { ...relay('quiet', 1200, 243, []), keepalive: [2, 10] },
  };
}

export interface Ipv6Attempt {
  /** How a TCP connection to the far host ended. */
  readonly tcp: string;
  /** Unicast IPv6 packets that left by the outside link meanwhile. */
  readonly unicastOut: number;
}

export interface LeakLab {
  readonly netns: NetnsPair;
  /** Where the engine of this lab's tests keeps its run folder, one engine at a time. */
  readonly runFolder: string;
  readonly relayProcesses: RelayProcesses;
  readonly relays: Readonly<Record<LeakRowName, RelaySpec>>;
  readonly configs: Readonly<Record<LeakRowName, string>>;
  /** Each hostile push, from the relay that makes them, with the client certificate it is for. */
  readonly hostileConfigs: Readonly<Record<HostilePush, string>>;
  /** The recording stand-in for resolvectl. */
  readonly resolvectl: string;
  /** A stand-in for resolvectl that fails, as with systemd-resolved not answering. */
  readonly failingResolvectl: string;
  /** Each call of the stand-in: its arguments, then whether the device was there. */
  resolvectlCalls(): Promise<string[][]>;
  clearResolvectlCalls(): Promise<void>;
  /** A TCP connection and a UDP datagram from the client to the far IPv6 host. */
  ipv6Attempt(): Promise<Ipv6Attempt>;
  /** The client namespace's addresses and routes, every table. */
  clientNetworkState(): Promise<string>;
  /** Asks `server` from the client namespace for a name's address. */
  lookup(server: string): Promise<string>;
  /** How many questions reached the lab's resolver at `address`. */
  queriesTo(address: string): number;
  /** Whether a pushed name ever reached a shell. */
  shellMarkerExists(): Promise<boolean>;
  startStream(): Promise<Stream>;
  /** The client namespace's nftables tables, as `nft list tables` gives them. */
  firewallTables(): Promise<string>;
  /** The openvpn processes in the client namespace. */
  clientOpenVpnPids(): Promise<number[]>;
  /** A name looked up as programs do, through the client's resolv.conf (the local network's resolver). */
  systemLookup(name: string): Promise<string>;
  /** Sends a router advertisement to ff02::1 down a relay's tunnel. */
  advertiseRouter(relay: RelaySpec): Promise<void>;
  /** The client's tunnel device's count of IPv6 multicast packets received. */
  tunnelMulticastIn(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A client namespace as on a dual-stack home network: a default route for
 * IPv4 and IPv6 through its router, which also runs the local network's
 * resolver; and relays that push a default route and a DNS server on their
 * tunnel address, where a small responder answers.
 */
export async function openLeakLab(): Promise<LeakLab> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-leak-lab-'));
  let netns: NetnsPair | null = null;
  let relayProcesses: RelayProcesses | null = null;
  let runFolder: TestRunFolder | null = null;
  // The engine runs only programs that root alone may change, stand-ins too.
  const programs = await rootOnlyFolder();
  let responders: DnsResponders | null = null;
  const close = async () => {
    await runFolder?.remove();
    await responders?.close();
    await relayProcesses?.close();
    await netns?.close();
    await rm(dir, { recursive: true, force: true });
    await programs.remove();
  };
  try {
    runFolder = await makeTestRunFolder();
    const pki = await makePki(path.join(dir, 'pki'), Object.keys(hostilePushes));
    const lab = await makeNetnsPair(`leak-${process.pid}`, {
      names: { hosts: '127.0.0.1 localhost\n', nameserver: routerAddress },
    });
    netns = lab;
    const ip = (namespace: string, ...args: string[]) =>
      runCommand('ip', ['-n', namespace, ...args]);
    // Without duplicate address detection the link-local addresses are final
    // at once, so that no address changes its flags while a test compares them.
    for (const namespace of [lab.relay, lab.client]) {
      await ip(namespace, 'link', 'set', 'orv0', 'down');
      await lab.exec(namespace, process.execPath, ['-e', noDadScript]);
      await ip(namespace, 'link', 'set', 'orv0', 'up');
    }
    await ip(lab.relay, 'addr', 'add', `${routerIPv6}/64`, 'dev', 'orv0', 'nodad');
    await ip(lab.relay, 'addr', 'add', `${farIPv6}/128`, 'dev', 'lo');
    await ip(lab.relay, 'addr', 'add', `${farIPv4}/32`, 'dev', 'lo');
    await ip(lab.client, 'addr', 'add', `${clientIPv6}/64`, 'dev', 'orv0', 'nodad');
    await ip(lab.client, 'route', 'add', 'default', 'via', routerAddress);
    await ip(lab.client, '-6', 'route', 'add', 'default', 'via', routerIPv6);

    const shellMarker = path.join(dir, 'shell-ran');
    const relays = relaySpecs(shellMarker);
    const processes = await startRelays(lab, pki, dir, [...Object.values(relays), hostileRelay]);
    relayProcesses = processes;
    const dns = await startDnsResponders(lab.relay, [
      { address: routerAddress, answer: answers.localNetwork },
      { address: tunnelAddress(relays.guarded), answer: answers.relay },
    ]);
    responders = dns;

    const record = path.join(dir, 'resolvectl-calls');
    const resolvectl = path.join(programs.dir, 'resolvectl');
    await writeFile(
      resolvectl,
      [
        '#!/bin/sh',
        // Slow, as a call over D-Bus can be, so that "connected" must wait for it.
        'sleep 0.5',
        `{ printf '%s\\t' "$@"; [ -e "/sys/class/net/$2" ] && echo device-here || echo device-missing; } >> '${record}'`,
        '',
      ].join('\n'),
    );
    await chmod(resolvectl, 0o755);
    await writeFile(record, '');
    const failingResolvectl = path.join(programs.dir, 'failing-resolvectl');
    await writeFile(
      failingResolvectl,
      "#!/bin/sh\necho 'Failed to set DNS configuration: Connection timed out' >&2\nexit 1\n",
    );
    await chmod(failingResolvectl, 0o755);

    const to = (relay: RelaySpec) => ({ proto: relay.proto, host: relayAddress, port: relay.port });
    const configs = {
      guarded: clientConfig(pki, to(relays.guarded)),
      loopbackDns: clientConfig(pki, to(relays.loopbackDns)),
      manyDns: clientConfig(pki, to(relays.manyDns)),
      localDns: clientConfig(pki, to(relays.localDns)),
      restarting: clientConfig(pki, to(relays.restarting)),
      restartingTcp: clientConfig(pki, to(relays.restartingTcp)),
      quiet: clientConfig(pki, to(relays.quiet)),
    };
    const hostileConfigs = Object.fromEntries(
      Object.keys(hostilePushes).map((name) => [
        name,
        clientConfig(pki, { ...to(hostileRelay), client: name }),
      ]),
    ) as Record<HostilePush, string>;

    // Multicast is left out: the link sends neighbour discovery and group
    // reports of its own accord, and a leaked connection is unicast.
    const unicastOut = async () => {
      const counters = await lab.exec(lab.client, 'cat', ['/proc/net/dev_snmp6/orv0']);
      const count = (name: string) =>
        Number(new RegExp(`^${name}\\s+(\\d+)$`, 'm').exec(counters)?.[1]);
      return count('Ip6OutRequests') - count('Ip6OutMcastPkts');
    };
    return {
      netns: lab,
      runFolder: runFolder.path,
      relayProcesses: processes,
      relays,
      configs,
      hostileConfigs,
      resolvectl,
      failingResolvectl,
      async resolvectlCalls() {
        return (await readFile(record, 'utf8'))
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => line.split('\t'));
      },
      clearResolvectlCalls: () => writeFile(record, ''),
      async ipv6Attempt() {
        const before = await unicastOut();
        const tcp = await lab.exec(lab.client, process.execPath, ['-e', ipv6AttemptScript], 10_000);
        return { tcp: tcp.trim(), unicastOut: (await unicastOut()) - before };
      },
      async clientNetworkState() {
        const parts = await Promise.all([
          ip(lab.client, '-o', 'addr', 'show'),
          ip(lab.client, '-4', 'route', 'show', 'table', 'all'),
          ip(lab.client, '-6', 'route', 'show', 'table', 'all'),
        ]);
        return parts.join('\n');
      },
      async lookup(server) {
        const out = await lab.exec(
          lab.client,
          process.execPath,
          ['-e', lookupScript(server)],
          10_000,
        );
        return out.trim();
      },
      queriesTo: (address) => dns.queriesTo(address),
      shellMarkerExists: () =>
        access(shellMarker).then(
          () => true,
          () => false,
        ),
      startStream: () => startStream(lab),
      firewallTables: () => lab.exec(lab.client, 'nft', ['list', 'tables']),
      async clientOpenVpnPids() {
        const pids = await lab.clientProcesses();
        const names = await Promise.all(
          pids.map((pid) => readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')),
        );
        return pids.filter((_, index) => names[index]?.trim() === 'openvpn');
      },
      async systemLookup(name) {
        const out = await lab
          .exec(lab.client, 'getent', ['ahostsv4', name], 10_000)
          .catch(() => 'not found');
        return out.split(/\s/)[0] ?? '';
      },
      async advertiseRouter(relay) {
        const links = JSON.parse(await ip(lab.relay, '-j', 'addr', 'show')) as {
          ifname: string;
          addr_info: { local: string }[];
        }[];
        const device = links.find((link) =>
          link.addr_info.some((info) => info.local === tunnelAddress(relay)),
        )?.ifname;
        if (device === undefined) throw new Error(`relay ${relay.name} has no tunnel device`);
        await lab.exec(lab.relay, 'python3', ['-c', routerAdvertScript, device]);
      },
      async tunnelMulticastIn() {
        const counters = await lab.exec(lab.client, 'cat', ['/proc/net/dev_snmp6/orvane0']);
        return Number(/^Ip6InMcastPkts\s+(\d+)$/m.exec(counters)?.[1]);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

const noDadScript = `require('node:fs').writeFileSync('/proc/sys/net/ipv6/conf/orv0/accept_dad', '0')`;

const ipv6AttemptScript = `
const net = require('node:net');
const dgram = require('node:dgram');
const udp = dgram.createSocket('udp6');
udp.send('x', 9, ${JSON.stringify(farIPv6)}, () => udp.close());
const tcp = net.connect({ host: ${JSON.stringify(farIPv6)}, port: 80, timeout: 3000 });
tcp.on('connect', () => { process.stdout.write('connected'); tcp.destroy(); });
tcp.on('timeout', () => { process.stdout.write('timeout'); tcp.destroy(); });
tcp.on('error', (error) => process.stdout.write(error.code));
`;

function lookupScript(server: string): string {
  return `
const { Resolver } = require('node:dns').promises;
const resolver = new Resolver({ timeout: 3000, tries: 1 });
resolver.setServers([${JSON.stringify(server)}]);
resolver.resolve4('www.example.test').then(
  (addresses) => process.stdout.write(addresses.join(',')),
  (error) => process.stdout.write(error.code),
);
`;
}
