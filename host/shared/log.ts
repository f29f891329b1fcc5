// Characters that could forge a log line or drive the terminal: controls
// (C0, DEL, C1, whose 0x9B opens a terminal command), format characters such
// as the bidirectional overrides, and the Unicode line and paragraph breaks.
const unsafe = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

/**
 * Text from outside (the directory, the page) as one harmless piece of a log
 * line: what could act on the terminal is written as \u{…}, and the whole is
 * cut to `max` characters.
 */
export function loggable(text: string, max = 64): string {
  // Enough UTF-16 units for one code point more than is kept, to tell whether any is cut.
  const points = [...text.slice(0, max * 2 + 2)];
  const kept = points.length > max ? `${points.slice(0, max).join('')}…` : points.join('');
  return kept.replace(unsafe, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

/** One line of the host's log, after the time of day. */
export function log(line: string): void {
  console.log(`${new Date().toISOString().slice(11, 19)} ${line}`);
}
