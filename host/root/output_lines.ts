import type { Readable } from 'node:stream';

/**
 * Each line of a stream, as it comes, cut to `maxChars`: a line that never
 * ends holds no more than that. A line cut short ends in "…" and the rest of
 * it is dropped. The stream's own errors end it quietly.
 */
export function boundedLines(
  input: Readable,
  maxChars: number,
  onLine: (line: string) => void,
): void {
  let pending = '';
  // Past the cut, until the line's end.
  let dropping = false;
  const take = (piece: string, ended: boolean) => {
    if (!dropping) pending += piece;
    if (!dropping && pending.length > maxChars) {
      onLine(`${pending.slice(0, maxChars)}…`);
      pending = '';
      dropping = !ended;
      return;
    }
    if (ended) {
      if (!dropping) onLine(pending.endsWith('\r') ? pending.slice(0, -1) : pending);
      pending = '';
      dropping = false;
    }
  };
  input.setEncoding('utf8');
  input.on('data', (text: string) => {
    const pieces = text.split('\n');
    pieces.forEach((piece, index) => take(piece, index < pieces.length - 1));
  });
  input.once('end', () => {
    if (pending !== '' && !dropping) onLine(pending);
  });
  input.on('error', () => input.destroy());
}
