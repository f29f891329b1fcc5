import { Duplex } from 'node:stream';

export interface ChannelTap {
  /** The channel as the engine's server uses it. */
  readonly channel: Duplex;
  /**
   * Reads nothing more from the page server, for good: what it sends from
   * now on stays unread, while answers and events still go out to it.
   */
  stopReading(): void;
}

/**
 * The page server's end of the private channel, passed through a tap that
 * the root process can close. Pausing the socket alone would not hold:
 * the channel's reader resumes it whenever it has room for more lines.
 */
export function tapChannel(socket: Duplex): ChannelTap {
  let reading = true;
  const channel = new Duplex({
    read() {
      if (reading) socket.resume();
    },
    write(chunk: Buffer, _encoding, callback) {
      socket.write(chunk, (error) => callback(error ?? null));
    },
    final(callback) {
      socket.end(() => callback());
    },
    destroy(error, callback) {
      socket.destroy();
      callback(error);
    },
  });
  socket.on('data', (chunk: Buffer) => {
    if (reading && !channel.push(chunk)) socket.pause();
  });
  socket.on('end', () => {
    if (reading) channel.push(null);
  });
  socket.on('error', (error) => channel.destroy(error));
  socket.on('close', () => channel.destroy());
  return {
    channel,
    stopReading() {
      reading = false;
      socket.pause();
    },
  };
}
