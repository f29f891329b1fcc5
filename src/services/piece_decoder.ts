import { decodeAsciiStrict, decodeLatin1, decodeUtf8Strict } from '../utils/text_codec';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * Decodes a body piece by piece: the pieces' texts joined are the text of
 * the whole body, and a body that does not decode whole fails in some piece
 * or at its end.
 */
export interface PieceDecoder {
  decode(piece: Uint8Array): string;
  /** The body has ended: fails on a character it left unfinished. */
  end(): string;
}

/** How many bytes of `bytes` end before a UTF-8 character that is not all there. */
export function wholeCharacters(bytes: Uint8Array): number {
  // A character is at most 4 bytes: its lead lies within the last 4.
  for (let at = bytes.length - 1; at >= 0 && at >= bytes.length - 4; at--) {
    const byte = bytes[at]!;
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return at + length > bytes.length ? at : bytes.length;
  }
  return bytes.length;
}

function utf8Pieces(): PieceDecoder {
  let held = new Uint8Array(0);
  return {
    decode(piece) {
      let bytes = piece;
      if (held.length > 0) {
        bytes = new Uint8Array(held.length + piece.length);
        bytes.set(held);
        bytes.set(piece, held.length);
      }
      const whole = wholeCharacters(bytes);
      held = bytes.slice(whole);
      return decodeUtf8Strict(bytes.subarray(0, whole));
    },
    end() {
      const rest = held;
      held = new Uint8Array(0);
      return rest.length > 0 ? decodeUtf8Strict(rest) : '';
    },
  };
}

// A character per byte: each piece decodes alone.
function bytewise(decode: (bytes: Uint8Array) => string): () => PieceDecoder {
  return () => ({ decode, end: () => '' });
}

const decoders: Readonly<Record<Charset, () => PieceDecoder>> = {
  'utf-8': utf8Pieces,
  'iso-8859-1': bytewise(decodeLatin1),
  'us-ascii': bytewise(decodeAsciiStrict),
};

export function pieceDecoder(charset: Charset): PieceDecoder {
  return decoders[charset]();
}
