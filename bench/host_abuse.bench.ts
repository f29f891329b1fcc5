// What other programs of this computer can do to a running preview host, and
// what the page sees meanwhile: a socket flooding small requests without
// reading the answers, thousands of half-sent requests, and many bridge
// requests for a large directory at once. Run: npx tsx bench/host_abuse.bench.ts
import { readFile, readdir, readlink } from 'node:fs/promises';
import * as http from 'node:http';
import { type AddressInfo, type Socket, connect } from 'node:net';

import { directoryOfSize } from '../src/testing/directory_text';
import { logIn, openEngineSocket, request } from '../host/__tests__/host_harness';
import { type HostProcess, startHostProcess } from '../e2e/preview/host_process';

const floodMs = 10_000;
const halfSent = 19_000;
const bridgeRequests = 40;
const directoryBytes = 15 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The sockets the host's process holds open. */
async function socketsOf(pid: number): Promise<number> {
  const fds = await readdir(`/proc/${pid}/fd`);
  const targets = await Promise.all(
    fds.map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')),
  );
  return targets.filter((target) => target.startsWith('socket:')).length;
}

async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** How long the page takes to answer, in ms; -1 if not within 10 s. */
async function pageMs(host: HostProcess, cookie: string): Promise<number> {
  const started = performance.now();
  const answer = await Promise.race([
    request(host.url, { headers: { cookie } }).then((r) => r.status),
    new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000)),
  ]);
  return answer === 200 ? Math.round(performance.now() - started) : -1;
}

async function flood(host: HostProcess, cookie: string): Promise<void> {
  const socket = openEngineSocket(host.url, { origin: host.origin, cookie });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.pause();
  const before = await rssMb(host.pid);
  let peak = before;
  const message = '{"type":"invoke","id":1,"method":"stage","args":null}';
  const end = performance.now() + floodMs;
  const pageTimes: number[] = [];
  for (let round = 0; performance.now() < end && round < 10_000; round++) {
    // Only as fast as the host takes it: the client's own buffer stays small.
    while (socket.bufferedAmount < 1024 * 1024) socket.send(message);
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (round % 25 === 0) {
      peak = Math.max(peak, await rssMb(host.pid));
      pageTimes.push(await pageMs(host, cookie));
    }
  }
  socket.terminate();
  console.log(
    `flood of small requests, ${floodMs / 1000} s, answers unread: host RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB; ` +
      `page answered in ${median(pageTimes)} ms (median), ${Math.max(...pageTimes)} ms at worst, ` +
      `of ${pageTimes.length} probes`,
  );
}

async function halfSentRequests(host: HostProcess, cookie: string): Promise<void> {
  const sockets: Socket[] = [];
  const port = new URL(host.url).port;
  try {
    const started = performance.now();
    for (let i = 0; i < halfSent; i++) {
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      // Read what the host sends, so that its closing is seen.
      socket.resume();
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      sockets.push(socket);
      if (i % 1000 === 999) await new Promise((resolve) => setImmediate(resolve));
    }
    const opened = Math.round(performance.now() - started);
    const during = await pageMs(host, cookie);
    const held = await socketsOf(host.pid);
    console.log(
      `${halfSent} half-sent requests (opened in ${opened} ms): page answered in ${during} ms; ` +
        `the host holds ${held} sockets`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
  }
}

/** How long the host lets one request sit without its headers. */
async function headersTimeout(host: HostProcess): Promise<void> {
  const port = Number(new URL(host.url).port);
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  socket.resume();
  const started = performance.now();
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
  const closed = await Promise.race([
    new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
  ]);
  socket.destroy();
  const after = closed ? `${((performance.now() - started) / 1000).toFixed(1)} s` : 'over 20 s';
  console.log(`a request without the end of its headers is closed after ${after}`);
}

async function manyBridgeRequests(): Promise<void> {
  const body = directoryOfSize(directoryBytes);
  const upstream = http.createServer((_, res) => setTimeout(() => res.end(body), 200));
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  const host = await startHostProcess(['--directory', `http://127.0.0.1:${port}/api/iphone/`]);
  try {
    const cookie = await logIn(host.loginAddress());
    const before = await rssMb(host.pid);
    let peak = before;
    const sampling = setInterval(() => {
      void rssMb(host.pid).then((mb) => (peak = Math.max(peak, mb)));
    }, 20);
    const statuses = await Promise.all(
      Array.from({ length: bridgeRequests }, () =>
        request(`${host.url}bridge/directory`, {
          method: 'POST',
          headers: { cookie, origin: host.origin },
          body: JSON.stringify({ maxRedirects: 5 }),
        }).then((r) => r.status),
      ),
    );
    clearInterval(sampling);
    const ok = statuses.filter((s) => s === 200).length;
    console.log(
      `${bridgeRequests} bridge requests at once for a ${(body.length / 1e6).toFixed(1)} MB directory: ` +
        `${ok} answered 200; host RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB`,
    );
  } finally {
    await host.stop();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  }
}

async function main(): Promise<void> {
  const host = await startHostProcess(['--demo']);
  try {
    const cookie = await logIn(host.loginAddress());
    console.log(`page answered in ${await pageMs(host, cookie)} ms, at rest`);
    await flood(host, cookie);
    await halfSentRequests(host, cookie);
    await headersTimeout(host);
    console.log(`page answered in ${await pageMs(host, cookie)} ms, afterwards`);
  } finally {
    await host.stop();
  }
  await manyBridgeRequests();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
