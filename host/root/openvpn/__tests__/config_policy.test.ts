import { checkConfig } from '../config_policy';
import { sampleRelayConfig } from '../../../page/directory/sample_relay_config';
import { optionsAfterConfig } from '../openvpn_options';
import { plainRelayConfig } from './configs/corpus';

/**
 * One body line serves every label, so a certificate and a key differ here only in their BEGIN and
 * END lines. There is no line end after the last line; the caller adds it.
 */
const pem = (label: string) =>
  [`-----BEGIN ${label}-----`, 'MIIBszCCAVmgAwIBAgIUb3J2YW5l', `-----END ${label}-----`].join('\n');
/**
 * Sixteen lines of 32 hexadecimal digits make 512 digits, which is 256 bytes or the 2048 bits the
 * heading names. It is an array so that it can be spread into the extras of `relay()`, one line
 * each.
 */
const staticKey = [
  '#',
  '# 2048 bit OpenVPN static key',
  '#',
  '-----BEGIN OpenVPN Static key V1-----',
  ...Array<string>(16).fill('0123456789abcdef0123456789abcdef'),
  '-----END OpenVPN Static key V1-----',
];

/** A relay in the directory's own layout, with `extra` lines before its blocks. */
const relay = (...extra: string[]) =>
  sampleRelayConfig({
    proto: 'tcp',
    host: '203.0.113.7',
    port: 1443,
    ca: pem('CERTIFICATE'),
    cert: pem('CERTIFICATE'),
    key: pem('PRIVATE KEY'),
    extra,
  });

const placeholders = { dir: '/var/tmp/evil', port: 4999, own: '198.51.100.2', lan: '198.51.100.3' };

describe('checkConfig', () => {
  it('accepts a relay in the directory layout and rebuilds it without comments', () => {
    const verdict = checkConfig(relay());
    expect(verdict).toEqual({
      accepted: true,
      text: expect.any(String),
      asksForAccount: false,
      legacyCipher: null,
      remotes: [{ line: 9, host: '203.0.113.7' }],
    });
    // Only narrows the type for the lines below: a refused verdict has already failed the
    // comparison above.
    if (!verdict.accepted) return;
    expect(verdict.text).not.toMatch(/[#;\r]/);
    expect(verdict.text.split('\n').slice(0, 4)).toEqual([
      'client',
      'dev tun',
      'proto tcp',
      'remote 203.0.113.7 1443',
    ]);
    expect(verdict.text).toContain(`<key>\n${pem('PRIVATE KEY')}\n</key>\n`);
    // What openvpn gets is checked again: it must pass as it is, one directive a line.
    expect(checkConfig(verdict.text)).toEqual({
      ...verdict,
      remotes: [{ line: 4, host: '203.0.113.7' }],
    });
  });

  // The third column holds just the facts that matter to a row, and an empty object asks for
  // acceptance alone. Rows that use `replace` depend on the sample's CRLF line ends: a pattern
  // that is not found leaves the relay as it was, and a row without facts would then still pass.
  it.each([
    ['an account asked for without a file', relay('auth-user-pass'), { asksForAccount: true }],
    [
      'an old relay that names only cipher, whose cipher the host then adds',
      relay().replace('data-ciphers AES-128-CBC\r\n', ''),
      { legacyCipher: 'AES-128-CBC' },
    ],
    ['the plain relay file of the corpus', plainRelayConfig(placeholders), {}],
    [
      'the harmless extras other relays use',
      relay(
        'remote-cert-tls server',
        'key-direction 1',
        'comp-lzo',
        'tun-mtu 1500',
        'mssfix 1450',
        'explicit-exit-notify 3',
        'remote relay.example.net 443 tcp',
        'remote 2001:db8::7 1194 udp6',
        'data-ciphers AES-256-GCM:?CHACHA20-POLY1305:aes-128-cbc',
        'data-ciphers-fallback AES-256-CBC',
        'auth sha256',
        '<tls-auth>',
        ...staticKey,
        '</tls-auth>',
      ),
      {},
    ],
    [
      'tls-client with pull instead of client',
      relay().replace('client\r\n', 'tls-client\r\npull\r\n'),
      {},
    ],
    ['a comment after a directive', relay('persist-tun # keep the device'), {}],
    ['a directive written with dashes, as openvpn reads it', relay('--nobind'), {}],
    [
      'a CA chain of two certificates',
      relay().replace(/(<ca>\r\n)/, `$1${pem('CERTIFICATE')}\r\n`),
      {},
    ],
  ])('accepts %s', (_name, text, facts) => {
    expect(checkConfig(text)).toMatchObject({ accepted: true, ...facts });
  });

  // The first two rows are refused by different rules. The first line is 271 characters long and
  // fails before its directive is read; the second is 234, can be read, and fails on its host of
  // 227 characters. A name that is no plain word, like `up$(x)`, is left out of the reason.
  it.each([
    [
      'a remote host that fills the line with its port and protocol',
      relay(`remote ${'a'.repeat(240)}.example 1194 tcp-client`),
      'line 21 cannot be read: it is longer than openvpn reads a line',
    ],
    [
      'a remote host longer than any name',
      relay(`remote ${'a.'.repeat(110)}example`),
      'directive "remote" on line 21 has arguments that are not allowed',
    ],
    ['a name that is no plain word', relay('up$(x) y'), 'directive on line 21 is not allowed'],
    [
      'a data cipher off the list, in any case',
      relay('data-ciphers-fallback bf-cbc'),
      'directive "data-ciphers-fallback" on line 21 has arguments that are not allowed',
    ],
    [
      'a digest off the list',
      relay('auth SHA224'),
      'directive "auth" on line 21 has arguments that are not allowed',
    ],
    [
      'a "?" outside the list of data ciphers',
      relay('cipher ?AES-256-GCM'),
      'directive "cipher" on line 21 has arguments that are not allowed',
    ],
  ])('refuses %s', (_name, text, reason) => {
    expect(checkConfig(text)).toEqual({ accepted: false, reason });
  });

  // Each bound as its last accepted value and its first refused one, as an
  // extra line of a relay (line 21).
  const directiveEdges: [string, string, string][] = [
    ['a remote port, low', 'remote 203.0.113.8 1', 'remote 203.0.113.8 0'],
    ['a remote port, high', 'remote 203.0.113.8 65535', 'remote 203.0.113.8 65536'],
    ['resolver retries, low', 'resolv-retry 0', 'resolv-retry -1'],
    ['resolver retries, high', 'resolv-retry 86400', 'resolv-retry 86401'],
    ['log detail, high', 'verb 4', 'verb 5'],
    ['repeated lines, high', 'mute 1000', 'mute 1001'],
    ['the MTU, low', 'tun-mtu 576', 'tun-mtu 575'],
    ['the MTU, high', 'tun-mtu 1500', 'tun-mtu 1501'],
    ['the segment size, off', 'mssfix 0', 'mssfix 1'],
    ['the segment size, low', 'mssfix 576', 'mssfix 575'],
    ['the segment size, high', 'mssfix 1500', 'mssfix 1501'],
    ['key renewal, low', 'reneg-sec 60', 'reneg-sec 59'],
    ['key renewal, high', 'reneg-sec 86400', 'reneg-sec 86401'],
    ['exit notices, low', 'explicit-exit-notify 1', 'explicit-exit-notify 0'],
    ['exit notices, high', 'explicit-exit-notify 3', 'explicit-exit-notify 4'],
    [
      'data ciphers listed',
      `data-ciphers ${Array<string>(16).fill('AES-256-GCM').join(':')}`,
      `data-ciphers ${Array<string>(17).fill('AES-256-GCM').join(':')}`,
    ],
  ];
  // Each pair differs in one step, so a bound moved either way fails one of the two checks.
  // `mssfix` has a gap in its range: 0 is accepted, 1 to 575 lie outside, and 576 to 1500 are
  // accepted again, which is why it has three rows.
  it.each(directiveEdges)('holds the bound of %s at its edge', (_bound, accepted, refused) => {
    expect(checkConfig(relay(accepted))).toMatchObject({ accepted: true });
    const name = refused.split(' ')[0];
    expect(checkConfig(relay(refused))).toEqual({
      accepted: false,
      reason: `directive "${name}" on line 21 has arguments that are not allowed`,
    });
  });

  it('names a refused directive in the log up to 40 characters, and no longer one', () => {
    expect(checkConfig(relay(`${'a'.repeat(40)} x`))).toEqual({
      accepted: false,
      reason: `directive "${'a'.repeat(40)}" on line 21 is not allowed`,
    });
    expect(checkConfig(relay(`${'a'.repeat(41)} x`))).toEqual({
      accepted: false,
      reason: 'directive on line 21 is not allowed',
    });
  });

  describe('on the bounds of a whole text', () => {
    const base = relay();
    // Splitting gives one part more than there are line ends, hence the one taken off: `a\nb\n`
    // has two lines but splits into three parts.
    const baseLines = base.split('\n').length - 1;
    /** The relay with comment lines after it, `lines` lines in all, each ended. */
    const withLines = (lines: number) => base + '#\n'.repeat(lines - baseLines);
    /** The relay padded with comment lines to exactly `bytes` bytes. */
    const withBytes = (bytes: number) => {
      // The padding is ASCII, so its length in characters is its length in bytes. It is cut into
      // lines of 200 bytes, because a single long line would be refused for its length first; 256
      // kB of them is about 1,310 lines, well under the 5000 allowed. A padding of 1,050 bytes
      // becomes five whole lines and a last one of 50 `#`.
      const padding = bytes - Buffer.byteLength(base);
      const line = `#${'x'.repeat(198)}\n`;
      const whole = Math.floor(padding / line.length);
      return base + line.repeat(whole) + '#'.repeat(padding - whole * line.length);
    };
    it.each([
      ['lines', withLines(5000), withLines(5001), 'it has more than 5000 lines'],
      ['bytes', withBytes(256 * 1024), withBytes(256 * 1024 + 1), 'it is larger than 256 kB'],
      [
        'remotes',
        relay(...Array<string>(15).fill('remote 203.0.113.8')),
        relay(...Array<string>(16).fill('remote 203.0.113.8')),
        'directive "remote" on line 36 is one too many',
      ],
    ])('holds the bound of %s at its edge', (_bound, accepted, refused, reason) => {
      expect(checkConfig(accepted)).toMatchObject({ accepted: true });
      expect(checkConfig(refused)).toEqual({ accepted: false, reason });
    });
  });

  describe('on large texts', () => {
    const K = 256 * 1024;
    const base64 = 'MIIBszCCAVmgAwIBAgIUb3J2YW5lMIIBszCCAVmgAwIBAgIUb3J2YW5lMIIBszCC';
    // Which limit answers depends on the sizes, so change them with care. The 23,000 empty blocks
    // are 253,000 bytes, within the size limit, but 46,000 lines; 2,400 of them are 4,800 lines,
    // so they get as far as the block's format. The accented lines hold 132,600 UTF-16 units but
    // 262,600 bytes before their line ends, just over the 262,144 allowed.
    it.each([
      [
        '256 kB of UTF-16 units but more UTF-8 bytes',
        relay(...Array<string>(1300).fill(`# ${'é'.repeat(100)}`)),
        'it is larger than 256 kB',
      ],
      [
        'a block of 200,000 empty lines',
        relay().replace('<ca>\r\n', `<ca>\r\n${'\n'.repeat(200_000)}`),
        'it has more than 5000 lines',
      ],
      ['23,000 empty blocks', '<ca>\n</ca>\n'.repeat(23_000), 'it has more than 5000 lines'],
      [
        '2,400 empty blocks',
        '<ca>\n</ca>\n'.repeat(2400),
        'block "ca" on line 1 holds more than its format allows',
      ],
      [
        'a CA of 4,000 Base64 lines',
        `client\nremote 192.0.2.1\n<ca>\n${pem('CERTIFICATE').replace(base64, `${base64}\n`.repeat(4000))}\n</ca>\n`,
        null,
      ],
      [
        'one line of 256 kB',
        `#${'x'.repeat(K - 1)}`,
        'line 1 cannot be read: it is longer than openvpn reads a line',
      ],
      [
        'a block of one 256 kB line',
        `client\n<ca>\n${'A'.repeat(K - 20)}\n</ca>\n`,
        'block "ca" on line 2 holds more than its format allows',
      ],
      [
        'a block line with a long run of inner blanks',
        `client\n<ca>\nA${' \t'.repeat(K / 2 - 20)}A\n</ca>\n`,
        'block "ca" on line 2 holds more than its format allows',
      ],
      [
        '4,990 lines of one-letter words',
        `${'a '.repeat(25)}\n`.repeat(4990),
        'directive "a" on line 1 is not allowed',
      ],
      [
        '4,000 lines of quotes and escapes',
        `remote ${'"\\\\\\"\\ " \'x\' '.repeat(4)}\n`.repeat(4000),
        'directive "remote" on line 1 has arguments that are not allowed',
      ],
      [
        'a block that is never closed',
        `<ca>\n${'</ca\n'.repeat(4990)}`,
        'line 1 cannot be read: its block is never closed',
      ],
    ])('answers %s within 50 ms', (_name, text, reason) => {
      expect(Buffer.byteLength(text)).toBeLessThan(600 * 1024);
      checkConfig(text); // warm the code once, as a running host is
      // Processor time, best of three: the time the check itself takes, not
      // the time other processes on a busy machine keep it waiting.
      const times = [0, 1, 2].map(() => {
        const before = process.cpuUsage();
        checkConfig(text);
        const used = process.cpuUsage(before);
        // `cpuUsage(before)` gives the difference in microseconds, so 12,000 of user and 3,000 of
        // system time become 15 ms.
        return (used.user + used.system) / 1000;
      });
      const verdict = checkConfig(text);
      const ms = Math.min(...times);
      // The verdict is compared before the time, so a text refused for another reason shows as
      // that and not as a fast or slow run.
      expect(verdict).toEqual(
        reason === null ? expect.objectContaining({ accepted: true }) : { accepted: false, reason },
      );
      expect(ms).toBeLessThan(50);
    });
  });

  it('never throws on mutations of a relay configuration', () => {
    // The added static key gives the mutations a second kind of block to land in besides the PEM
    // ones.
    const base = relay('<tls-crypt>', ...staticKey, '</tls-crypt>');
    const pieces = [
      '\n',
      '\r',
      '"',
      "'",
      '\\',
      '#',
      ';',
      ' ',
      '<',
      '>',
      '/',
      '</ca>',
      '<ca>',
      '\0',
      'é',
      '--',
    ];
    // A fixed seed gives the same 2000 texts on each run, so a failure can be repeated.
    let seed = 7;
    const random = (below: number) => {
      // The mask keeps the seed between 0 and 2^31 - 1, so the remainder is never negative and can
      // serve as an index.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % below;
    };
    for (let round = 0; round < 2000; round += 1) {
      let text = base;
      // The limit is drawn again before each edit. The first edit always happens, since 0 is below
      // even the smallest limit of 1, and a fifth never does, since the largest is 4.
      for (let edit = 0; edit < 1 + random(4); edit += 1) {
        const at = random(text.length);
        // Puts one piece in and drops zero to two characters after it, so an edit may insert,
        // replace or shorten. The text never becomes empty, which `random(text.length)` needs.
        text = text.slice(0, at) + pieces[random(pieces.length)]! + text.slice(at + random(3));
      }
      // Called outside any `expect`: an exception fails the test by itself, and a refusal is as
      // good an answer as an acceptance.
      const verdict = checkConfig(text);
      if (verdict.accepted) expect(checkConfig(verdict.text).accepted).toBe(true);
    }
  });

  it('never lets the host add "none" to the data ciphers', () => {
    // Without its `data-ciphers` line the relay names only `cipher`, the case in which the host
    // adds that cipher to the list itself.
    const verdict = checkConfig(relay().replace('data-ciphers AES-128-CBC\r\n', ''));
    if (!verdict.accepted) throw new Error(verdict.reason);
    const options = optionsAfterConfig(verdict, { device: 'orvane0', type: 'tun' });
    // The value follows its flag as the next argument. The whole list is compared, so any extra
    // entry fails, `none` among them, and so does a change of order.
    expect(options[options.indexOf('--data-ciphers') + 1]).toBe(
      'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-128-CBC',
    );
  });
});
