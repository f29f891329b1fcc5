import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** Connections held at once; a browser opens a handful. */
export const maxConnections = 256;

export interface ConnectionLimit {
  /** An upgraded connection is the page itself, and ends only when the page goes. */
  keep(socket: Duplex): void;
}

/**
 * Keeps the number of connections bounded without letting a crowd of idle
 * ones lock the page out: past the limit, the connection that has waited
 * longest without a request in progress is closed. Anyone on the computer
 * can open connections, before any login, so a full house must never
 * refuse the newest one.
 */
export function limitConnections(server: Server, limit = maxConnections): ConnectionLimit {
  // In order of arrival, or of the end of their last request: the first has waited longest.
  const idle = new Set<Socket>();
  let count = 0;
  server.on('connection', (socket: Socket) => {
    count++;
    idle.add(socket);
    socket.once('close', () => {
      count--;
      idle.delete(socket);
    });
    if (count > limit) {
      const oldest = idle.values().next().value;
      idle.delete(oldest!);
      oldest?.destroy();
    }
  });
  server.on('request', (request, response) => {
    idle.delete(request.socket);
    response.once('finish', () => {
      if (!request.socket.destroyed) idle.add(request.socket);
    });
  });
  return {
    // Only once accepted: a refused upgrade, or one still in the handshake, may be closed for room.
    keep: (socket) => idle.delete(socket as Socket),
  };
}
