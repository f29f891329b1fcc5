import type { Server as HttpServer } from 'node:http';
import { type Server, createServer } from 'node:net';

import { type LoopbackAddress, describeHolder, portHolder } from './port_holder';

/** The host's port, or another program's, at one loopback address; the message says whose. */
export class PortHeldError extends Error {
  override readonly name = 'PortHeldError';
}

export interface LoopbackListening {
  readonly port: number;
  /** Whether [::1] is served too; false only where this computer has no IPv6 loopback. */
  readonly ipv6: boolean;
  close(): Promise<void>;
}

// A free port on 127.0.0.1 may be taken on [::1]; a few tries find one free on both.
const freePortTries = 20;

const noIpv6Loopback = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

function listen(server: Server, port: number, host: LoopbackAddress): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen({ port, host }, () => {
      server.off('error', failed);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

function closed(server: Server): Promise<void> {
  return new Promise((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
}

async function heldError(address: LoopbackAddress, port: number): Promise<PortHeldError> {
  const shown = address === '::1' ? `[::1]:${port}` : `127.0.0.1:${port}`;
  const holder = describeHolder(await portHolder(address, port));
  return new PortHeldError(
    `${shown} is held by ${holder}. Browsers reach the host at both 127.0.0.1 and [::1], so ` +
      'whoever holds either would see the login: ask them to free it, or pass --port with another ' +
      'port (or 0).',
  );
}

/**
 * Listens at one port on both loopback addresses, since browsers reach a
 * name under .localhost at either: whoever held the other one would receive
 * the login address and the session cookie. The [::1] side hands its
 * connections to `http`, so one server's limits and time-outs cover both.
 * Refuses when either address is held by anyone.
 */
export async function listenOnLoopback(http: HttpServer, port: number): Promise<LoopbackListening> {
  for (let tries = port === 0 ? freePortTries : 1; tries > 0; tries--) {
    let chosen: number;
    try {
      chosen = await listen(http, port, '127.0.0.1');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      throw await heldError('127.0.0.1', port);
    }
    const ipv6 = createServer((socket) => http.emit('connection', socket));
    try {
      await listen(ipv6, chosen, '::1');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (noIpv6Loopback.has(code)) {
        // Nobody can hold an address this computer does not have.
        return { port: chosen, ipv6: false, close: () => closed(http) };
      }
      await closed(http);
      if (code !== 'EADDRINUSE') throw error;
      if (port === 0) continue;
      throw await heldError('::1', chosen);
    }
    return {
      port: chosen,
      ipv6: true,
      close: () => Promise.all([closed(ipv6), closed(http)]).then(() => undefined),
    };
  }
  throw new PortHeldError(
    `No port was free at both 127.0.0.1 and [::1] in ${freePortTries} tries.`,
  );
}
