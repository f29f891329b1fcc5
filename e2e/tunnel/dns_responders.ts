import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** Where a responder listens, and what it answers. */
export interface Responder {
  readonly address: string;
  /** The one IPv4 address it gives for every name not in `names`, so an answer says which server it came from. */
  readonly answer?: string;
  /** The addresses, IPv4 and IPv6, of the names it knows; others are unknown (NXDOMAIN) without `answer`. */
  readonly names?: Readonly<Record<string, readonly string[]>>;
  /** Names it never answers, as a resolver that has gone quiet. */
  readonly silent?: readonly string[];
}

export interface DnsResponders {
  /** How many questions reached the responder at `address` so far. */
  queriesTo(address: string): number;
  close(): Promise<void>;
}

/** Small DNS servers in one namespace, answering A and AAAA questions as told. */
export async function startDnsResponders(
  netns: string,
  responders: readonly Responder[],
): Promise<DnsResponders> {
  const child: ChildProcess = spawn(
    'ip',
    ['netns', 'exec', netns, process.execPath, '-e', responderScript(responders)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const close = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const queries = new Map<string, number>();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the DNS responders did not start')), 10_000);
    child.once('exit', (code) => reject(new Error(`the DNS responders ended with code ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const asked = /^query (\S+)$/.exec(line)?.[1];
      if (asked !== undefined) queries.set(asked, (queries.get(asked) ?? 0) + 1);
      if (line !== 'listening') return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve();
    });
  }).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  return { queriesTo: (address) => queries.get(address) ?? 0, close };
}

function responderScript(responders: readonly Responder[]): string {
  return `
const dgram = require('node:dgram');
const net = require('node:net');
const responders = ${JSON.stringify(responders)};

function addressBytes(address) {
  if (net.isIPv4(address)) return address.split('.').map(Number);
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const words = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return words.flatMap((word) => [parseInt(word, 16) >> 8, parseInt(word, 16) & 0xff]);
}

let ready = 0;
for (const { address, answer, names = {}, silent = [] } of responders) {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (query, from) => {
    process.stdout.write('query ' + address + '\\n');
    // Header, then the one question: its labels end with a zero byte, then type and class.
    const labels = [];
    let end = 12;
    while (end < query.length && query[end] !== 0) {
      labels.push(query.subarray(end + 1, end + 1 + query[end]).toString('latin1'));
      end += query[end] + 1;
    }
    const name = labels.join('.').toLowerCase();
    const type = query.readUInt16BE(end + 1);
    if (silent.includes(name)) return;
    const known = Object.hasOwn(names, name);
    const all = known ? names[name] : answer === undefined ? null : [answer];
    const wanted = (all ?? []).filter((a) => (type === 28 ? net.isIPv6(a) : type === 1 && net.isIPv4(a)));
    const records = wanted.map((a) => {
      const bytes = addressBytes(a);
      return Buffer.from([0xc0, 12, 0, type, 0, 1, 0, 0, 0, 60, 0, bytes.length, ...bytes]);
    });
    const rcode = all === null ? 3 : 0;
    const header = Buffer.from([0, 0, 0x81, 0x80 | rcode, 0, 1, 0, records.length, 0, 0, 0, 0]);
    query.copy(header, 0, 0, 2);
    socket.send(Buffer.concat([header, query.subarray(12, end + 5), ...records]), from.port, from.address);
  });
  socket.bind(53, address, () => {
    ready += 1;
    if (ready === responders.length) process.stdout.write('listening\\n');
  });
}
`;
}
