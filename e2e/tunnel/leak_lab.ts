import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { rootOnlyFolder } from '../../host/root/__tests__/root_folder';
import { startDnsResponders, type DnsResponders } from './dns_responders';
import { farIPv4, routerAdvertScript, startStream, type Stream } from './lab_traffic';
import {
  hostilePushes,
  hostileRelay,
  leakConfigs,
  relaySpecs,
  type HostilePush,
  type LeakRowName,
} from './leak_relays';
import { makeNetnsPair, routerAddress, type NetnsPair } from './netns_lab';
import { makePki } from './pki';
import { makeResolvectlStandIns } from './resolvectl_stand_in';
import { runCommand } from './run_command';
import { makeTestRunFolder, type TestRunFolder } from './tunnel_support';
import { startRelays, tunnelAddress, type RelayProcesses, type RelaySpec } from './test_relays';

/** The outside link's IPv6: the client, its router, and a host beyond the router. */
const clientIPv6 = '2001:db8:250::2';
const routerIPv6 = '2001:db8:250::1';
const farIPv6 = '2001:db8:99::1';

/** What each resolver answers for every name. */
export const answers = { localNetwork: '198.51.100.1', relay: '198.51.100.2' } as const;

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

    const { resolvectl, failingResolvectl, calls, clearCalls } = await makeResolvectlStandIns(
      programs.dir,
      dir,
    );
    const { configs, hostileConfigs } = leakConfigs(pki, relays);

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
      resolvectlCalls: calls,
      clearResolvectlCalls: clearCalls,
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
