// What other programs of this computer can do to a running preview host, and
// what the page sees meanwhile: a socket flooding small requests without
// reading the answers, thousands of half-sent requests, and many bridge
// requests for a large directory at once. Run: npx tsx bench/host_abuse.bench.ts
// Exits with 1 when a goal is missed.
import { readFile, readdir, readlink } from 'node:fs/promises';
import * as http from 'node:http';
import { type AddressInfo, type Socket, connect } from 'node:net';

import { directoryOfSize } from '../src/testing/directory_text';
import { logIn, openEngineSocket, request } from '../host/page/__tests__/host_harness';
import { type HostProcess, startHostProcess } from '../e2e/preview/host_process';
import { Goals } from './goals';
import { median } from './timing';

const floodMs = 10_000;
const halfSent = 19_000;
const bridgeRequests = 40;
const directoryBytes = 15 * 1024 * 1024;

/**
 * What the host's limits promise: the page answers at once while other
 * programs press on the host, the host holds no more sockets than its
 * connection limit (256) and its own, a request short of its headers is cut
 * off after its 5 s (checked each second), memory stays bounded under a
 * flood, and one download serves the bridge requests that wait for it.
 */
const GOALS = {
  pageMs: 100,
  worstPageMs: 1000,
  heldSockets: 256 + 4,
  headersClosedS: 7,
  floodGrowthMb: 64,
  // Growth with 40 requests for one directory, in copies of it.
  bridgeGrowthCopies: 8,
};

const goals = new Goals();
const mark = (met: boolean, what: string) => `[${goals.check(met, what)}]`;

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
  const [typical, worst] = [median(pageTimes), Math.max(...pageTimes)];
  const answered = pageTimes.every((t) => t >= 0);
  console.log(
    `flood of small requests, ${floodMs / 1000} s, answers unread: host RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB ` +
      `${mark(peak - before <= GOALS.floodGrowthMb, `flood: RSS grew ${(peak - before).toFixed(0)} MB`)}; ` +
      `page answered in ${typical} ms (median) ${mark(answered && typical <= GOALS.pageMs, `flood: page median ${typical} ms`)}, ` +
      `${worst} ms at worst ${mark(answered && worst <= GOALS.worstPageMs, `flood: page at worst ${worst} ms`)}, ` +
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
      `${halfSent} half-sent requests (opened in ${opened} ms): page answered in ${during} ms ` +
        `${mark(during >= 0 && during <= GOALS.worstPageMs, `half-sent: page in ${during} ms`)}; ` +
        `the host holds ${held} sockets ${mark(held <= GOALS.heldSockets, `half-sent: ${held} sockets held`)}`,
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
  const seconds = (performance.now() - started) / 1000;
  const after = closed ? `${seconds.toFixed(1)} s` : 'over 20 s';
  const met = closed && seconds <= GOALS.headersClosedS;
  console.log(
    `a request without the end of its headers is closed after ${after} ${mark(met, `headers: closed after ${after}`)}`,
  );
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
    const copies = (peak - before) / (body.length / 1024 / 1024);
    console.log(
      `${bridgeRequests} bridge requests at once for a ${(body.length / 1e6).toFixed(1)} MB directory: ` +
        `${ok} answered 200 ${mark(ok === bridgeRequests, `bridge: ${ok} of ${bridgeRequests} answered`)}; ` +
        `host RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB, ${copies.toFixed(1)} copies of it ` +
        `${mark(copies <= GOALS.bridgeGrowthCopies, `bridge: RSS grew by ${copies.toFixed(1)} copies`)}`,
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
    const rest = await pageMs(host, cookie);
    console.log(
      `page answered in ${rest} ms, at rest ${mark(rest >= 0 && rest <= GOALS.pageMs, `page at rest in ${rest} ms`)}`,
    );
    await flood(host, cookie);
    await halfSentRequests(host, cookie);
    await headersTimeout(host);
    const afterwards = await pageMs(host, cookie);
    console.log(
      `page answered in ${afterwards} ms, afterwards ${mark(afterwards >= 0 && afterwards <= GOALS.pageMs, `page afterwards in ${afterwards} ms`)}`,
    );
  } finally {
    await host.stop();
  }
  await manyBridgeRequests();
  goals.finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
