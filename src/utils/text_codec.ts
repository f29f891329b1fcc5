/** Bytes that are not valid in the encoding they are decoded with. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

type Decode = (bytes: Uint8Array) => string;

// Bytes per String.fromCharCode call: well within every engine's argument limit.
const CHUNK = 4096;

function charsOf(bytes: Uint8Array): string {
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/** One character per byte, made by the engine's own string functions. */
function binaryString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(charsOf(bytes.subarray(start, start + CHUNK)));
  }
  // join, unlike +=, leaves one flat string for the reader's searches.
  return parts.join('');
}

/**
 * Strict UTF-8 through the URI decoder, which rejects malformed and overlong
 * forms, surrogates and code points above U+10FFFF. Chunks end before a lead
 * byte so that no character is split; four continuation bytes in a row are
 * invalid, and the next chunk then fails on its first byte.
 */
function utf8ByUriDecoder(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length;) {
    let end = Math.min(start + CHUNK, bytes.length);
    for (let back = 0; back < 3 && end < bytes.length && (bytes[end]! & 0xc0) === 0x80; back++) {
      end--;
    }
    try {
      parts.push(decodeURIComponent(escape(charsOf(bytes.subarray(start, end)))));
    } catch (error) {
      if (error instanceof URIError) {
        throw new FormatException(`Invalid UTF-8 between offsets ${start} and ${end}`);
      }
      throw error;
    }
    start = end;
  }
  return parts.join('');
}

type TextDecoderClass = typeof TextDecoder;

/**
 * The engine's own TextDecoder, if it has one. Expo installs a TextDecoder
 * written in JavaScript on Android, over any other; on Hermes, an
 * interpreter, its walk over the bytes is slower than the fallbacks here,
 * which leave the walking to the engine's string functions, so there only a
 * built-in one is taken.
 */
function builtInTextDecoder(): TextDecoderClass | undefined {
  const Decoder = globalThis.TextDecoder as TextDecoderClass | undefined;
  if (typeof Decoder !== 'function') return undefined;
  const interpreted = 'HermesInternal' in globalThis;
  if (interpreted && !Function.prototype.toString.call(Decoder).includes('[native code]')) {
    return undefined;
  }
  return Decoder;
}

function throwsOn(decoder: TextDecoder, ...bytes: number[]): boolean {
  try {
    decoder.decode(new Uint8Array(bytes));
    return false;
  } catch {
    return true;
  }
}

/** The platform's UTF-8 decoder, if it is strict and keeps a byte order mark. */
function nativeUtf8Decoder(Decoder: TextDecoderClass): Decode | undefined {
  const decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
  const sound =
    decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf])) === '\ufeff' &&
    throwsOn(decoder, 0xc0, 0xaf) &&
    throwsOn(decoder, 0xed, 0xa0, 0x80);
  if (!sound) return undefined;
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch (error) {
      // By name: Node's decoder throws the TypeError of its own realm.
      if ((error as Error | null)?.name === 'TypeError') throw new FormatException('Invalid UTF-8');
      throw error;
    }
  };
}

// Characters that no Latin-1 byte decodes to.
const BEYOND_LATIN1 = /[^\x00-\xff]/;

/**
 * Latin-1 through the platform's windows-1252 decoder (what the label
 * "iso-8859-1" means there). The two differ only where windows-1252 puts other
 * characters in place of the bytes 0x80 to 0x9F; those are mapped back, by a
 * table read from the decoder itself.
 */
function nativeLatin1Decoder(Decoder: TextDecoderClass): Decode | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new Decoder('windows-1252');
  } catch {
    return undefined;
  }
  const decoded = decoder.decode(Uint8Array.from({ length: 256 }, (_, b) => b));
  if (decoded.length !== 256) return undefined;
  const byteOf = new Map<string, string>();
  for (let b = 0; b < 256; b++) {
    const c = decoded[b]!;
    if (c.charCodeAt(0) === b) continue;
    if (b < 0x80 || b > 0x9f || !BEYOND_LATIN1.test(c) || byteOf.has(c)) return undefined;
    byteOf.set(c, String.fromCharCode(b));
  }
  const remapped = new RegExp(BEYOND_LATIN1.source, 'g');
  return (bytes) => {
    const text = decoder.decode(bytes);
    return BEYOND_LATIN1.test(text) ? text.replace(remapped, (c) => byteOf.get(c)!) : text;
  };
}

const platformDecoder = builtInTextDecoder();
const utf8 = (platformDecoder && nativeUtf8Decoder(platformDecoder)) ?? utf8ByUriDecoder;
const latin1 = (platformDecoder && nativeLatin1Decoder(platformDecoder)) ?? binaryString;

/** UTF-8 where a malformed or overlong sequence, or a surrogate, is an error; a BOM is kept. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return utf8(bytes);
}

/** One character per byte. */
export function decodeLatin1(bytes: Uint8Array): string {
  return latin1(bytes);
}

/**
 * US-ASCII. ASCII bytes are UTF-8 of one character each, and every other
 * UTF-8 sequence is longer than the text it gives, so the text is ASCII
 * exactly when it has as many characters as there are bytes.
 */
export function decodeAsciiStrict(bytes: Uint8Array): string {
  let text: string;
  try {
    text = utf8(bytes);
  } catch (error) {
    if (error instanceof FormatException) throw new FormatException('Invalid US-ASCII');
    throw error;
  }
  if (text.length !== bytes.length) throw new FormatException('Invalid US-ASCII');
  return text;
}

const BASE64_VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  // Both the standard and the URL-safe alphabet are read.
  table['+'.charCodeAt(0)] = 62;
  table['-'.charCodeAt(0)] = 62;
  table['/'.charCodeAt(0)] = 63;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/** Base64 with correct "=" padding; any other character is an error. */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 !== 0) {
    if (text.includes('=')) throw new FormatException('Invalid Base64 padding');
    if (end % 4 === 1) throw new FormatException('Invalid Base64 length');
  } else {
    if (text.endsWith('==')) end -= 2;
    else if (text.endsWith('=')) end -= 1;
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code]! : -1;
    if (value < 0) throw new FormatException(`Invalid Base64 character at offset ${i}`);
    acc = ((acc << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}
