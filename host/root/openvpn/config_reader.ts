// Reads a configuration the way openvpn 2.6 reads a --config file, so that a
// check sees the same directives and inline blocks openvpn would. It knows the
// grammar only; what may be in a configuration is the policy's business.
//
// openvpn reads the file in pieces of at most 255 bytes, each ending at the
// first line feed (fgets into a 256-byte buffer):
// - outside a block a piece is one line of words; a full piece that does not
//   end the line is an error ("Maximum option line length (256) exceeded");
// - a line whose only word is `<tag>` starts an inline block; inside it every
//   piece is content until one that, after leading blanks, starts with
//   `</tag>`. The rest of that piece is dropped, and reading goes on at the
//   next piece, which may be the rest of the same long line.

export interface Directive {
  readonly kind: 'directive';
  /** The line it starts on, counted from 1 as an editor counts them. */
  readonly line: number;
  readonly name: string;
  readonly args: readonly string[];
}

export interface Block {
  readonly kind: 'block';
  readonly line: number;
  readonly tag: string;
  /** The content's lines without line ends, as openvpn hands them on. */
  readonly lines: readonly string[];
}

export type ConfigItem = Directive | Block;

/** Why a text cannot be read one way only; each completes "line N cannot be read: …". */
export type ReadFault =
  | 'it is longer than openvpn reads a line'
  | 'it holds a control character'
  | 'a quotation is never closed'
  | 'a backslash escapes nothing openvpn allows'
  | 'its block is never closed';

export type ReadResult =
  | { readonly ok: true; readonly items: readonly ConfigItem[] }
  | { readonly ok: false; readonly line: number; readonly fault: ReadFault };

/** fgets into openvpn's 256-byte line buffer. */
const pieceBytes = 255;

const lineFeed = 0x0a;

/** C's isspace: openvpn's word separators and the blanks before an end tag. */
function isBlank(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
}

/**
 * openvpn ends a line at a NUL byte and drops some other control characters
 * from words; none belongs in a configuration, so a text with one is not read.
 */
const controlCharacter = /[\u0000-\u0008\u000e-\u001f\u007f]/;

const endTags = new Map<string, Buffer>();

function endTag(tag: string): Buffer {
  let end = endTags.get(tag);
  if (end === undefined) {
    end = Buffer.from(`</${tag}>`, 'utf8');
    // Only the known tags are worth keeping; the map must not grow with hostile texts.
    if (endTags.size < 16) endTags.set(tag, end);
  }
  return end;
}

/** Whether bytes [from, to) start with `prefix`. */
function startsWith(bytes: Buffer, from: number, to: number, prefix: Buffer): boolean {
  if (to - from < prefix.length) return false;
  for (let k = 0; k < prefix.length; k += 1) {
    if (bytes[from + k] !== prefix[k]) return false;
  }
  return true;
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at >= 0 && at < index; at = text.indexOf('\n', at + 1)) {
    line += 1;
  }
  return line;
}

export function readConfig(text: string): ReadResult {
  const control = controlCharacter.exec(text);
  if (control !== null) {
    return { ok: false, line: lineAt(text, control.index), fault: 'it holds a control character' };
  }
  const bytes = Buffer.from(text, 'utf8');
  // In an ASCII text, as relay configurations are, bytes and characters line up.
  const ascii = bytes.length === text.length;
  const decode = (from: number, to: number) =>
    ascii ? text.slice(from, to) : bytes.toString('utf8', from, to);
  const items: ConfigItem[] = [];
  let at = 0;
  let line = 1;
  /** The next line feed at or after `at`, or the end; found once per line, not per piece. */
  let feed = -1;
  let block: { tag: string; line: number; end: Buffer; contentStart: number } | null = null;
  while (at < bytes.length) {
    // One piece, as fgets reads it: [start, at).
    const start = at;
    const pieceLine = line;
    if (feed < at) {
      feed = bytes.indexOf(lineFeed, at);
      if (feed < 0) feed = bytes.length;
    }
    at = Math.min(feed + 1, start + pieceBytes, bytes.length);
    const endsLine = at === feed + 1 || at === bytes.length;
    if (endsLine) line += 1;

    if (block !== null) {
      let first = start;
      while (first < at && isBlank(bytes[first]!)) first += 1;
      if (startsWith(bytes, first, at, block.end)) {
        const lines =
          start === block.contentStart ? [] : decode(block.contentStart, start).split('\n');
        // The last line feed ends the last line rather than starting another.
        if (lines.at(-1) === '') lines.pop();
        items.push({ kind: 'block', line: block.line, tag: block.tag, lines });
        block = null;
      }
      continue;
    }

    if (!endsLine) {
      return { ok: false, line: pieceLine, fault: 'it is longer than openvpn reads a line' };
    }
    const words = wordsOf(bytes, start, at, decode);
    if (typeof words === 'string') return { ok: false, line: pieceLine, fault: words };
    const first = words[0];
    if (first === undefined) continue;
    const name = first.length > 2 && first.startsWith('--') ? first.slice(2) : first;
    if (words.length === 1 && name.length > 2 && name.startsWith('<') && name.endsWith('>')) {
      const tag = name.slice(1, -1);
      block = { tag, line: pieceLine, end: endTag(tag), contentStart: at };
      continue;
    }
    items.push({ kind: 'directive', line: pieceLine, name, args: words.slice(1) });
  }
  if (block !== null) return { ok: false, line: block.line, fault: 'its block is never closed' };
  return { ok: true, items };
}

const doubleQuote = 0x22;
const singleQuote = 0x27;
const backslash = 0x5c;

/** What a backslash may escape outside single quotes: itself, a double quote, a blank. */
function isEscapable(byte: number | undefined): byte is number {
  return byte === backslash || byte === doubleQuote || byte === 0x20 || byte === 0x09;
}

/**
 * The words of one line, bytes [start, end): blanks separate words; a word
 * may be in double quotes (with backslash escapes) or single quotes (taken
 * literally), and a closing quote ends it; a word that starts with "#" or
 * ";" starts a comment.
 */
function wordsOf(
  bytes: Buffer,
  start: number,
  end: number,
  decode: (from: number, to: number) => string,
): string[] | ReadFault {
  const words: string[] = [];
  let at = start;
  while (at < end) {
    const first = bytes[at]!;
    if (isBlank(first)) {
      at += 1;
      continue;
    }
    if (first === 0x23 || first === 0x3b) break;
    const quote = first === doubleQuote || first === singleQuote ? first : null;
    if (quote !== null) at += 1;
    // The word's text so far, when escapes make it differ from the file, and
    // where the bytes taken as they are begin again.
    let unescaped = '';
    let run = at;
    for (;;) {
      if (at >= end) {
        if (quote !== null) return 'a quotation is never closed';
        break;
      }
      const byte = bytes[at]!;
      if (quote === null ? isBlank(byte) : byte === quote) break;
      if (byte === backslash && quote !== singleQuote) {
        const next = bytes[at + 1];
        if (at + 1 >= end || !isEscapable(next))
          return 'a backslash escapes nothing openvpn allows';
        unescaped += decode(run, at) + String.fromCharCode(next);
        at += 2;
        run = at;
      } else {
        at += 1;
      }
    }
    words.push(unescaped + decode(run, at));
    // Past the blank or closing quote that ended the word.
    at += 1;
  }
  return words;
}
