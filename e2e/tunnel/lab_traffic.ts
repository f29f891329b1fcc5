import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import { clientAddress, type NetnsPair } from './netns_lab';

// Traffic for the leak lab beyond a single request: a steady stream to a far
// host, counted by the way it arrived, and a router advertisement.

/** A host beyond the router, as on the internet: where the stream goes. */
export const farIPv4 = '203.0.113.9';
const streamPort = 9999;

/** Datagrams sent from the client every 20 ms to a host beyond the router, as they arrived. */
export interface Stream {
  /** Those that came by the outside link (from the client's own address) before `time`. */
  outsideBefore(time: number): number;
  /** Those that came through a tunnel. */
  throughTunnel(): number;
  /** Resolves once `count` of those came by the outside link, any time. */
  outside(count: number, timeoutMs: number): Promise<void>;
  tunneled(count: number, timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

// A router advertisement as a hostile relay would send it: a default route
// through itself, an autoconfiguration prefix of its choosing, and a route
// for half of the client's own network.
export const routerAdvertScript = `
import socket, struct, sys
index = socket.if_nametoindex(sys.argv[1])
s = socket.socket(socket.AF_INET6, socket.SOCK_RAW, socket.IPPROTO_ICMPV6)
s.setsockopt(socket.IPPROTO_IPV6, socket.IPV6_MULTICAST_HOPS, 255)
s.setsockopt(socket.IPPROTO_IPV6, socket.IPV6_MULTICAST_IF, index)
ra = struct.pack('!BBHBBHII', 134, 0, 0, 64, 0, 1800, 0, 0)
prefix = struct.pack('!BBBBIII', 3, 4, 64, 0xc0, 86400, 14400, 0) + socket.inet_pton(socket.AF_INET6, '2001:db8:77::')
route = struct.pack('!BBBBI', 24, 3, 65, 0x08, 1800) + socket.inet_pton(socket.AF_INET6, '2001:db8:250::')
for _ in range(3):
    s.sendto(ra + prefix + route, ('ff02::1', 0, 0, index))
`;

const receiverScript = `
const socket = require('node:dgram').createSocket('udp4');
socket.on('message', (message, from) => process.stdout.write(from.address + ' ' + Date.now() + '\\n'));
socket.bind(${streamPort}, () => process.stdout.write('listening\\n'));
`;

/** Every 20 ms, the time it is sent; at most five minutes of them. */
const senderScript = `
const socket = require('node:dgram').createSocket('udp4');
let left = 15000;
const timer = setInterval(() => {
  socket.send(String(Date.now()), ${streamPort}, ${JSON.stringify(farIPv4)}, () => undefined);
  if (--left === 0) process.exit(0);
}, 20);
socket.on('error', () => undefined);
`;

/** The stream, from the client namespace to the far host, received in the relay namespace. */
export async function startStream(lab: NetnsPair): Promise<Stream> {
  const arrivals: { from: string; at: number }[] = [];
  const waiters = new Set<() => void>();
  const receiver = spawn(
    'ip',
    ['netns', 'exec', lab.relay, process.execPath, '-e', receiverScript],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stopped = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stream receiver did not start')), 10_000);
    createInterface({ input: receiver.stdout! }).on('line', (line) => {
      if (line === 'listening') {
        clearTimeout(timer);
        resolve();
        return;
      }
      const [from = '', at = ''] = line.split(' ');
      arrivals.push({ from, at: Number(at) });
      for (const waiter of [...waiters]) waiter();
    });
  }).catch(async (error: unknown) => {
    await stopped(receiver);
    throw error;
  });
  const sender = spawn('ip', ['netns', 'exec', lab.client, process.execPath, '-e', senderScript], {
    stdio: 'ignore',
  });
  const outsideCount = () => arrivals.filter((a) => a.from === clientAddress).length;
  const tunnelCount = () => arrivals.filter((a) => a.from !== clientAddress).length;
  const until = (count: () => number, wanted: number, timeoutMs: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (count() < wanted) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`${what}: ${count()} of ${wanted} datagrams within ${timeoutMs} ms`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  return {
    outsideBefore: (time) => arrivals.filter((a) => a.from === clientAddress && a.at < time).length,
    throughTunnel: tunnelCount,
    outside: (count, timeoutMs) => until(outsideCount, count, timeoutMs, 'by the outside link'),
    tunneled: (count, timeoutMs) => until(tunnelCount, count, timeoutMs, 'through the tunnel'),
    async stop() {
      await stopped(sender);
      await stopped(receiver);
    },
  };
}
