import {
  FormatException,
  decodeAsciiStrict,
  decodeBase64,
  decodeLatin1,
  decodeUtf8Strict,
} from '../text_codec';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('decodeUtf8Strict', () => {
  it.each<[string, string]>([
    ['ASCII', 'client\r\ndev tun'],
    ['two- and three-byte forms', 'Việt Nam · ü'],
    ['four-byte forms', 'flag 🇯🇵'],
    ['a byte order mark, kept', '\ufeffclient'],
    ['a long text', 'x'.repeat(100_000) + 'é'],
  ])('reads %s as Node does', (_, text) => {
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  it.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a byte that never occurs', bytes(0xff)],
  ])('rejects %s', (_, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow(FormatException);
  });
});

describe('single-byte decodings', () => {
  it('reads every byte as one character under ISO-8859-1', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeLatin1(all)).toBe(String.fromCharCode(...all));
  });

  it('rejects bytes above 127 under US-ASCII', () => {
    expect(decodeAsciiStrict(bytes(0x61, 0x7f))).toBe('a\x7f');
    expect(() => decodeAsciiStrict(bytes(0x61, 0x80))).toThrow(FormatException);
  });
});

describe('decodeBase64', () => {
  it.each(['', 'c', 'cl', 'cli', 'client', 'client\r\n<ca>\u00e9'])(
    'reads what Node writes for %j',
    (text) => {
      const encoded = Buffer.from(text, 'utf8').toString('base64');
      expect(Buffer.from(decodeBase64(encoded)).toString('utf8')).toBe(text);
    },
  );

  it('reads the URL-safe alphabet and unpadded input', () => {
    expect(Array.from(decodeBase64('-_8'))).toEqual([0xfb, 0xff]);
    expect(Array.from(decodeBase64('+/8='))).toEqual([0xfb, 0xff]);
  });

  it.each(['not base64!', 'abc=d', 'a', 'ab=c', 'a===', 'YWJj\r\n'])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatException);
  });
});
