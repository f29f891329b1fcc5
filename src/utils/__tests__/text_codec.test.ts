/**
 * Checks that the codec gives the same results whichever decoders it ends up with. The codec picks
 * its decoders once, while the module is evaluated, so each setup loads a separate copy under
 * changed globals and then runs the same tables against it. Expected texts come from Node's Buffer
 * or are the very texts that were encoded. The Base64 tests load one plain copy, because that path
 * uses no platform decoder.
 */
type Codec = typeof import('../text_codec');

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8Bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

/** A fresh copy of the module, loaded with some globals replaced. */
function codecWith(globals: Record<string, unknown>): Codec {
  const scope = globalThis as Record<string, unknown>;
  // Descriptors are saved instead of values, so a global that was absent gives undefined here and
  // is deleted again at the end, not left behind as a property.
  const saved = Object.keys(globals).map(
    (name) => [name, Object.getOwnPropertyDescriptor(scope, name)] as const,
  );
  for (const [name, value] of Object.entries(globals)) {
    if (value === undefined) delete scope[name];
    else scope[name] = value;
  }
  // The replaced globals are needed only while the module is evaluated: its decoders are chosen
  // then and kept in constants, so the copy goes on using them after the globals are restored.
  try {
    let codec: Codec | undefined;
    // Without a separate module registry a copy loaded earlier would be returned, with the
    // decoders of another setup. Each copy also has its own FormatException class, which is why
    // the tests take the class from `codec`.
    jest.isolateModules(() => {
      codec = jest.requireActual<Codec>('../text_codec');
    });
    return codec!;
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(scope, name, descriptor);
      else delete scope[name];
    }
  }
}

/** A platform decoder that knows UTF-8 only, as on some engines. */
class Utf8OnlyDecoder extends TextDecoder {
  constructor(label?: string, options?: TextDecoderOptions) {
    // The codec catches this for "windows-1252" and falls back to `binaryString`, while UTF-8
    // still goes through the platform.
    if (label !== 'utf-8') throw new RangeError(`Unsupported encoding ${label}`);
    super(label, options);
  }
}

/** A platform decoder that ignores "fatal" and replaces bad bytes. */
class LenientDecoder extends TextDecoder {
  constructor(label?: string) {
    // Dropping the options also drops `ignoreBOM`, so the codec's probe with a byte order mark or
    // with the bytes C0 AF turns this decoder down and UTF-8 goes through the URI decoder.
    super(label, { fatal: false });
  }
}

/** A decoder written in script, as Expo installs on Android. */
class ScriptDecoder {
  constructor() {
    // Under HermesInternal the codec looks for "[native code]" in the class's source text and
    // finds none here. If it took the class all the same, this error would fail the load in
    // `beforeAll`.
    throw new Error('the script decoder was used');
  }
}

const setups: [string, Record<string, unknown>][] = [
  ['the platform TextDecoder', {}],
  ['no TextDecoder at all', { TextDecoder: undefined }],
  ['a TextDecoder without windows-1252', { TextDecoder: Utf8OnlyDecoder }],
  ['a TextDecoder that ignores "fatal"', { TextDecoder: LenientDecoder }],
  ['a script TextDecoder on Hermes', { TextDecoder: ScriptDecoder, HermesInternal: {} }],
];

// Characters of one to four bytes, shifted so that chunk boundaries fall at
// every offset inside a character.
const straddling = [0, 1, 2, 3].map((shift) => 'a'.repeat(shift) + 'é€😀'.repeat(3000));

// The tables below are built while tests are collected, before `beforeAll` has set `codec`, so
// only test bodies may use it.
describe.each(setups)('text decoding with %s', (_, globals) => {
  let codec: Codec;
  beforeAll(() => {
    codec = codecWith(globals);
  });

  describe('decodeUtf8Strict', () => {
    it.each<[string, string]>([
      ['ASCII', 'client\r\ndev tun'],
      ['two- and three-byte forms', 'Việt Nam · ü'],
      ['four-byte forms', 'flag 🇯🇵'],
      ['a byte order mark, kept', '\ufeffclient'],
      ['a long text', 'x'.repeat(100_000) + 'é'],
      ...straddling.map(
        (text, shift) => [`characters across chunks, shifted ${shift}`, text] as [string, string],
      ),
      ['the empty text', ''],
    ])('reads %s as Node does', (_, text) => {
      // One group 'é€😀' takes 2 + 3 + 4 = 9 bytes. Unshifted, the first boundary at 4096 falls on
      // the second byte of "é" (455 × 9 = 4095), and the chunk ends one byte earlier. Shifted by
      // 2, it falls on the last byte of "😀", and the chunk steps back the full three bytes to
      // 4093.
      expect(codec.decodeUtf8Strict(utf8Bytes(text))).toBe(text);
    });

    // With chunks of 4096 bytes, the 10,000 leading bytes put the tail in the third chunk, so the
    // error comes after two chunks have decoded well.
    const late = (...tail: number[]) => new Uint8Array([...utf8Bytes('x'.repeat(10_000)), ...tail]);
    it.each<[string, Uint8Array]>([
      ['a lone continuation byte', bytes(0x80)],
      ['a truncated sequence', bytes(0xe2, 0x82)],
      ['an overlong slash', bytes(0xc0, 0xaf)],
      ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
      ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
      ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
      ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
      ['a byte that never occurs', bytes(0xff)],
      ['a bad byte after the first chunks', late(0x61, 0xc3, 0x28)],
      ['a sequence cut at the very end', late(0xf0, 0x9f, 0x98)],
      ['a run of continuation bytes across chunks', late(0x80, 0x80, 0x80, 0x80, 0x80, 0x80)],
    ])('rejects %s with FormatException', (_, input) => {
      expect(() => codec.decodeUtf8Strict(input)).toThrow(codec.FormatException);
    });
  });

  describe('decodeLatin1', () => {
    it.each<[string, Uint8Array]>([
      ['every byte', allBytes],
      [
        'the bytes windows-1252 reads otherwise, past the first chunk',
        new Uint8Array(20_000).map((_, i) => 0x80 + (i % 32)),
      ],
      ['UTF-8 bytes, as one character each', utf8Bytes('\ufeffé€')],
      ['no bytes', bytes()],
    ])('reads %s as one character per byte', (_, input) => {
      // windows-1252 reads the byte 0x80 as "€", for example; the expected text has U+0080 there,
      // so such characters must be mapped back.
      expect(codec.decodeLatin1(input)).toBe(Buffer.from(input).toString('latin1'));
    });
  });

  describe('decodeAsciiStrict', () => {
    it('reads the bytes 0 to 127', () => {
      const ascii = allBytes.subarray(0, 128);
      expect(codec.decodeAsciiStrict(ascii)).toBe(Buffer.from(ascii).toString('latin1'));
    });

    // Rejection comes by two ways: 0x80 or 0xFF after "a" already fails as UTF-8, while "café"
    // decodes but gives 4 characters for 5 bytes. The byte order mark is caught by length too, 2
    // characters for 4 bytes.
    it.each<[string, Uint8Array]>([
      ['a byte above 127', bytes(0x61, 0x80)],
      ['valid UTF-8 that is not ASCII', utf8Bytes('café')],
      ['a byte order mark', utf8Bytes('\ufeffa')],
      ['a byte that is not UTF-8 either', bytes(0x61, 0xff)],
    ])('rejects %s with FormatException', (_, input) => {
      expect(() => codec.decodeAsciiStrict(input)).toThrow(codec.FormatException);
    });
  });
});

describe('decodeBase64', () => {
  let codec: Codec;
  beforeAll(() => {
    codec = codecWith({});
  });

  // Texts of 1, 2 and 3 bytes give two, one and no "=" of padding.
  it.each(['', 'c', 'cl', 'cli', 'client', 'client\r\n<ca>\u00e9'])(
    'reads what Node writes for %j',
    (text) => {
      const encoded = Buffer.from(text, 'utf8').toString('base64');
      expect(Buffer.from(codec.decodeBase64(encoded)).toString('utf8')).toBe(text);
    },
  );

  it('reads the URL-safe alphabet and unpadded input', () => {
    // The values 62, 63 and 60 make 18 bits: 11111011, 11111111 and two left over, which are
    // dropped.
    expect(Array.from(codec.decodeBase64('-_8'))).toEqual([0xfb, 0xff]);
    expect(Array.from(codec.decodeBase64('+/8='))).toEqual([0xfb, 0xff]);
  });

  // Each text fails at its own check: 'abc=d' has "=" at a length that is no multiple of 4, 'a'
  // leaves a remainder of 1, and 'a===' loses two "=" as padding and then meets the third as a bad
  // character. Line breaks are not skipped.
  it.each(['not base64!', 'abc=d', 'a', 'ab=c', 'a===', 'YWJj\r\n'])(
    'rejects %j with FormatException',
    (text) => {
      expect(() => codec.decodeBase64(text)).toThrow(codec.FormatException);
    },
  );
});
