import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** Where a responder listens, and the one address it gives for every name. */
export interface Responder {
  readonly address: string;
  readonly answer: string;
}

/**
 * Small DNS servers in one namespace, each answering every A question with
 * its own address, so a lookup's answer says which server it reached.
 */
export async function startDnsResponders(
  netns: string,
  responders: readonly Responder[],
): Promise<{ close(): Promise<void> }> {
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
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the DNS responders did not start')), 10_000);
    child.once('exit', (code) => reject(new Error(`the DNS responders ended with code ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line !== 'listening') return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve();
    });
  }).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  return { close };
}

function responderScript(responders: readonly Responder[]): string {
  return `
const dgram = require('node:dgram');
const responders = ${JSON.stringify(responders)};
let ready = 0;
for (const { address, answer } of responders) {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (query, from) => {
    // Header, then the one question: its labels end with a zero byte, then type and class.
    let end = 12;
    while (end < query.length && query[end] !== 0) end += query[end] + 1;
    const question = query.subarray(12, end + 5);
    const header = Buffer.from([0, 0, 0x81, 0x80, 0, 1, 0, 1, 0, 0, 0, 0]);
    query.copy(header, 0, 0, 2);
    const record = Buffer.from([0xc0, 12, 0, 1, 0, 1, 0, 0, 0, 60, 0, 4, ...answer.split('.').map(Number)]);
    socket.send(Buffer.concat([header, question, record]), from.port, from.address);
  });
  socket.bind(53, address, () => {
    ready += 1;
    if (ready === responders.length) process.stdout.write('listening\\n');
  });
}
`;
}
