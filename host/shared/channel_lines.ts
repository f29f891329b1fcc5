import type { Duplex } from 'node:stream';

import { engineLimits } from '../../src/protocol/engine_limits';

/** The private channel between the page server and the root engine carries one JSON message per line. */
const maxLineBytes = engineLimits.rootChannel.maxMessageBytes;

export interface LineReader {
  /** Hands over no line until `resume`, so a side that sends faster than the other works is slowed. */
  pause(): void;
  resume(): void;
}

/**
 * Calls `onLine` for each line that arrives on `stream`, in order. A line
 * longer than `maxLineBytes` is no message of the other side's:
 * `onOverflow` is called once and nothing more is read.
 */
export function readLines(
  stream: Duplex,
  onLine: (line: string) => void,
  onOverflow: () => void,
): LineReader {
  let partial: Buffer[] = [];
  let partialBytes = 0;
  // Lines of a chunk already read, waiting while paused: at most one chunk's worth.
  const waiting: string[] = [];
  let paused = false;
  let overflowed = false;

  const deliver = () => {
    while (!paused && !overflowed && waiting.length > 0) onLine(waiting.shift()!);
    if (!paused && !overflowed) stream.resume();
  };
  stream.on('data', (chunk: Buffer) => {
    if (overflowed) return;
    let start = 0;
    for (let end = chunk.indexOf(0x0a); end >= 0; end = chunk.indexOf(0x0a, start)) {
      partialBytes += end - start;
      if (partialBytes > maxLineBytes) break;
      partial.push(chunk.subarray(start, end));
      waiting.push(Buffer.concat(partial).toString('utf8'));
      partial = [];
      partialBytes = 0;
      start = end + 1;
    }
    if (partialBytes <= maxLineBytes) {
      partialBytes += chunk.length - start;
      if (start < chunk.length) partial.push(chunk.subarray(start));
    }
    if (partialBytes > maxLineBytes) {
      overflowed = true;
      partial = [];
      waiting.length = 0;
      stream.pause();
      onOverflow();
      return;
    }
    stream.pause();
    deliver();
  });
  return {
    pause: () => {
      paused = true;
    },
    resume: () => {
      paused = false;
      deliver();
    },
  };
}

/** Writes one message as a line; JSON text never holds a raw line feed. */
export function writeLine(stream: Duplex, message: unknown): void {
  if (stream.writable) stream.write(`${JSON.stringify(message)}\n`);
}
