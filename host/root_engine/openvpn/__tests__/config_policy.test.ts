/*
 * Pins down both answers of checkConfig: the rewritten text and facts for a relay it accepts, and
 * the exact reason for one it refuses. Texts come from relay(), which renders the shared sample
 * with extra lines, from files read through the corpus module, or are built in place. Later tests
 * bound the processor time on large inputs, put seeded random edits through the check, and carry
 * an accepted verdict on into optionsAfterConfig. Reasons are compared word for word with their
 * line numbers, so a line added near the top of the sample moves the numbers expected for relay()
 * texts.
 */
import { checkConfig } from '../config_policy';
import { sampleRelayConfig } from '../config_sample';
import { optionsAfterConfig } from '../openvpn_options';
import { hostileConfig, hostileNames, plainRelayConfig } from './configs/corpus';

/**
 * The body is the same under every label, so an accepted case rests on the armour and the shape of
 * the lines, not on a real certificate or key. Lines are joined with a bare "\n", and the first
 * test looks for the key block in exactly this form in the rewritten text.
 */
const pem = (label: string) =>
  [`-----BEGIN ${label}-----`, 'MIIBszCCAVmgAwIBAgIUb3J2YW5l', `-----END ${label}-----`].join('\n');
/**
 * Sixteen lines of 32 hex digits make 512 digits, or 256 bytes, which are the 2048 bits the
 * heading names. The "#" lines before the armour are part of the sample on purpose: a tls-auth
 * block must be accepted with them.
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

/**
 * Marker values more than settings: nothing in these tests writes to the folder or listens on the
 * port. The leak check on the hostile files searches for "evil" and "4999", so a change here has
 * to be made in that pattern too.
 */
const placeholders = { dir: '/var/tmp/evil', port: 4999 };

describe('checkConfig', () => {
  it('accepts a relay in the directory layout and rebuilds it without comments', () => {
    const verdict = checkConfig(relay());
    // toEqual allows no further fields, so a new fact in the verdict has to be added here.
    // legacyCipher is null because the sample has a data-ciphers line of its own; the table below
    // removes that line to get the other answer.
    expect(verdict).toEqual({
      accepted: true,
      text: expect.any(String),
      asksForAccount: false,
      legacyCipher: null,
    });
    // Only narrows the type for the lines below: a refused verdict has already failed the
    // comparison above.
    if (!verdict.accepted) return;
    // The sample is written with "\r\n" and carries comments, so finding no "#", ";" or carriage
    // return shows that the text was rebuilt from what was read, not passed through.
    expect(verdict.text).not.toMatch(/[#;\r]/);
    expect(verdict.text.split('\n').slice(0, 4)).toEqual([
      'client',
      'dev tun',
      'proto tcp',
      'remote 203.0.113.7 1443',
    ]);
    // The whole block is matched with its tags and line ends, since the body of a key must come
    // through the rewrite unchanged.
    expect(verdict.text).toContain(`<key>\n${pem('PRIVATE KEY')}\n</key>\n`);
    // What openvpn gets is checked again: it must pass as it is.
    expect(checkConfig(verdict.text)).toEqual({ ...verdict });
  });

  // Each row gives a name, a text and the facts that must hold besides acceptance; an empty object
  // asks for acceptance alone. Rows that edit the sample with replace depend on its exact wording,
  // "\r\n" included, because replace returns the text as it was when nothing matches. Taking out
  // the data-ciphers line, for example, leaves only cipher, and legacyCipher then becomes
  // AES-128-CBC.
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
        'remote 10.8.0.1',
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
    // toMatchObject looks only at the fields a row names, so the rewritten text and the other
    // facts are free to differ from row to row.
    expect(checkConfig(text)).toMatchObject({ accepted: true, ...facts });
  });

  // Each hostile file tries one way in; the reason names the directive or the
  // line, and never a value (a path, a host, a port).
  const hostileReasons: Readonly<Record<string, string>> = Object.fromEntries([
    ['auth-md5', 'directive "auth" on line 10 has arguments that are not allowed'],
    ['auth-none', 'directive "auth" on line 10 has arguments that are not allowed'],
    ['auth-null', 'directive "auth" on line 10 has arguments that are not allowed'],
    ['bad-backslash', 'line 10 cannot be read: a backslash escapes nothing openvpn allows'],
    ['block-ended-after-blanks', 'directive "log-append" on line 15 is not allowed'],
    ['block-ended-by-suffix', 'directive "log-append" on line 15 is not allowed'],
    ['block-ended-by-words', 'directive "log-append" on line 15 is not allowed'],
    ['block-ended-in-second-piece', 'block "ca" on line 10 holds more than its format allows'],
    ['block-never-closed', 'line 10 cannot be read: its block is never closed'],
    ['ca-holding-a-static-key', 'block "ca" on line 10 holds more than its format allows'],
    ['ca-repeated', 'block "ca" on line 15 is repeated'],
    ['ca-with-directive-inside', 'block "ca" on line 10 holds more than its format allows'],
    ['ca-with-text-before-armour', 'block "ca" on line 10 holds more than its format allows'],
    ['cipher-none', 'directive "cipher" on line 10 has arguments that are not allowed'],
    ['cipher-none-uppercase', 'directive "cipher" on line 10 has arguments that are not allowed'],
    ['cipher-null', 'directive "cipher" on line 10 has arguments that are not allowed'],
    [
      'comment-longer-than-a-line',
      'line 10 cannot be read: it is longer than openvpn reads a line',
    ],
    ['connection-block', 'block "connection" on line 15 is not allowed'],
    [
      'data-ciphers-blowfish',
      'directive "data-ciphers" on line 10 has arguments that are not allowed',
    ],
    [
      'data-ciphers-fallback-none',
      'directive "data-ciphers-fallback" on line 10 has arguments that are not allowed',
    ],
    ['data-ciphers-none', 'directive "data-ciphers" on line 10 has arguments that are not allowed'],
    [
      'data-ciphers-optional-none',
      'directive "data-ciphers" on line 10 has arguments that are not allowed',
    ],
    ['directive-after-end-tag-piece', 'directive "log-append" on line 14 is not allowed'],
    [
      'directive-longer-than-a-line',
      'line 10 cannot be read: it is longer than openvpn reads a line',
    ],
    [
      'exit-notify-long',
      'directive "explicit-exit-notify" on line 10 has arguments that are not allowed',
    ],
    [
      'hidden-auth-user-pass-file',
      'directive "auth-user-pass" on line 15 has arguments that are not allowed',
    ],
    ['float', 'directive "float" on line 10 is not allowed'],
    ['hidden-config', 'directive "config" on line 15 is not allowed'],
    ['hidden-http-proxy-file', 'directive "http-proxy" on line 15 is not allowed'],
    ['hidden-management-listen', 'directive "management" on line 15 is not allowed'],
    ['hidden-plugin', 'directive "plugin" on line 15 is not allowed'],
    ['hidden-status', 'directive "status" on line 15 is not allowed'],
    ['hidden-up-script', 'directive "script-security" on line 15 is not allowed'],
    ['hidden-writepid', 'directive "writepid" on line 15 is not allowed'],
    ['inline-account', 'block "auth-user-pass" on line 15 is not allowed'],
    ['lone-carriage-return', 'directive "nobind" on line 10 has arguments that are not allowed'],
    ['mssfix-huge', 'directive "mssfix" on line 10 has arguments that are not allowed'],
    ['mute-huge', 'directive "mute" on line 10 has arguments that are not allowed'],
    ['name-in-quotes', 'directive "log-append" on line 10 is not allowed'],
    ['name-with-dashes', 'directive "log-append" on line 10 is not allowed'],
    ['no-ca', 'it has no "ca" block'],
    ['no-remote', 'it names no "remote"'],
    ['nul-byte', 'line 10 cannot be read: it holds a control character'],
    ['number-with-sign', 'directive "verb" on line 10 has arguments that are not allowed'],
    ['peer-to-peer', 'it is not a client: it names neither "client" nor "tls-client" with "pull"'],
    [
      'peer-to-peer-with-ca',
      'it is not a client: it names neither "client" nor "tls-client" with "pull"',
    ],
    ['port-too-large', 'directive "remote" on line 10 has arguments that are not allowed'],
    ['port-zero', 'directive "remote" on line 10 has arguments that are not allowed'],
    ['remote-broadcast', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-link-local', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-link-local-v6', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-localhost', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-loopback', 'directive "remote" on line 4 has arguments that are not allowed'],
    [
      'remote-loopback-as-number',
      'directive "remote" on line 4 has arguments that are not allowed',
    ],
    ['remote-loopback-hex', 'directive "remote" on line 4 has arguments that are not allowed'],
    [
      'remote-loopback-short-form',
      'directive "remote" on line 4 has arguments that are not allowed',
    ],
    ['remote-loopback-v4-in-v6', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-loopback-v6', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-multicast', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['remote-overlong-host', 'line 4 cannot be read: it is longer than openvpn reads a line'],
    ['remote-unspecified', 'directive "remote" on line 4 has arguments that are not allowed'],
    ['reneg-never', 'directive "reneg-sec" on line 10 has arguments that are not allowed'],
    ['server-protocol', 'directive "proto" on line 3 has arguments that are not allowed'],
    ['stray-end-tag', 'line 15 cannot be read: its block is never closed'],
    ['tls-auth-holding-pem', 'block "tls-auth" on line 15 holds more than its format allows'],
    [
      'tls-client-without-pull',
      'it is not a client: it names neither "client" nor "tls-client" with "pull"',
    ],
    ['tun-mtu-huge', 'directive "tun-mtu" on line 10 has arguments that are not allowed'],
    ['tun-mtu-zero', 'directive "tun-mtu" on line 10 has arguments that are not allowed'],
    ['unclosed-quote', 'line 10 cannot be read: a quotation is never closed'],
    ['verb-packets', 'directive "verb" on line 10 has arguments that are not allowed'],
  ]);

  // Keeps the table and the folder in step in both directions. The next test walks the files
  // alone, so a reason whose file was removed or renamed would go unnoticed without this
  // comparison. hostileNames is already sorted the same way, which makes the two lists comparable
  // as they are.
  it('knows the reason for every hostile file', () => {
    expect(Object.keys(hostileReasons).sort()).toEqual(hostileNames);
  });

  // One test runs for each file in the folder, so a new hostile file is picked up by itself but
  // fails until its reason is in the table.
  it.each(hostileNames)('refuses hostile/%s.conf', (name) => {
    const verdict = checkConfig(hostileConfig(name, placeholders));
    expect(verdict).toEqual({ accepted: false, reason: hostileReasons[name] });
    // Searches the whole verdict, not just the reason, for traces of the file's values: the
    // placeholder folder and port, and loopback written as dotted, IPv6 or hex text. A reason
    // therefore can't contain "::" even as punctuation.
    expect(JSON.stringify(verdict)).not.toMatch(/evil|4999|127\.|::|0x7f/);
  });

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
    [
      'one remote too many',
      relay(...Array<string>(16).fill('remote 203.0.113.8')),
      'directive "remote" on line 36 is one too many',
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
    // An exact comparison, so a refusal carries nothing but its reason; no partly rewritten text
    // may come along with it.
    expect(checkConfig(text)).toEqual({ accepted: false, reason });
  });

  describe('on large texts', () => {
    // The size limit in bytes, 262,144. The first row has about 133,000 characters, but its 1300
    // comments of 202 bytes make 262,600 bytes, so a check of text.length would let it pass. The
    // row with one long line is exactly K bytes and gets a different reason, which shows that the
    // limit itself is still allowed.
    const K = 256 * 1024;
    const base64 = 'MIIBszCCAVmgAwIBAgIUb3J2YW5lMIIBszCCAVmgAwIBAgIUb3J2YW5lMIIBszCC';
    // Each refusal is meant to come from one particular limit, so the sizes are chosen to stay
    // under the others. 23,000 empty blocks take 253,000 bytes, within the size limit, but 46,000
    // lines; 2,400 blocks take 4,800 lines and so reach the check of the first block.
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
      // Keeps a new row from growing without bound. The cap lies above 256 kB because one row has
      // to exceed that limit to be refused for it.
      expect(Buffer.byteLength(text)).toBeLessThan(600 * 1024);
      checkConfig(text); // warm the code once, as a running host is
      // Processor time, best of three: the time the check itself takes, not
      // the time other processes on a busy machine keep it waiting.
      const times = [0, 1, 2].map(() => {
        // cpuUsage counts microseconds, and given an earlier reading it returns the difference.
        // User and system time are added and divided by 1000, so 30,000 and 5,000 become 35 ms.
        const before = process.cpuUsage();
        checkConfig(text);
        const used = process.cpuUsage(before);
        return (used.user + used.system) / 1000;
      });
      const verdict = checkConfig(text);
      // The smallest of the three is taken because other work in the same process, such as garbage
      // collection, can only add to a reading.
      const ms = Math.min(...times);
      // A null reason marks a row that must be accepted. The verdict is compared before the time,
      // so a wrong answer is reported as such and not as a slow one.
      expect(verdict).toEqual(
        reason === null ? expect.objectContaining({ accepted: true }) : { accepted: false, reason },
      );
      expect(ms).toBeLessThan(50);
    });
  });

  // Passes when no round throws, as nothing here catches an error. The base has a static key block
  // besides the sample's PEM blocks, so edits can fall in both kinds.
  it('never throws on mutations of a relay configuration', () => {
    const base = relay('<tls-crypt>', ...staticKey, '</tls-crypt>');
    // Characters and tags that carry meaning in the format: line ends, quotes, escapes, comments,
    // block tags and dashes, with a control character and a letter of two UTF-8 bytes.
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
    // A fixed seed gives the same edits in every run, so a failing round can be repeated. Adding
    // or reordering a call to random changes every text after it.
    let seed = 7;
    const random = (below: number) => {
      // The mask keeps the seed between 0 and 2147483647, so the remainder is never negative and
      // can serve as an index. From 7 the first step gives 1282168116.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % below;
    };
    for (let round = 0; round < 2000; round += 1) {
      let text = base;
      // The bound is drawn again before each pass. The first edit always happens, since 0 is below
      // 1 plus any draw, and there are never more than four, since the bound is at most 4.
      for (let edit = 0; edit < 1 + random(4); edit += 1) {
        const at = random(text.length);
        // Puts one piece in at the chosen place and drops zero, one or two of the characters that
        // stood there, so an edit can insert as well as overwrite.
        text = text.slice(0, at) + pieces[random(pieces.length)]! + text.slice(at + random(3));
      }
      const verdict = checkConfig(text);
      // Refusal is a fine answer for a damaged text. An accepted one must give a rewrite that the
      // check accepts too, whatever the edit did.
      if (verdict.accepted) expect(checkConfig(verdict.text).accepted).toBe(true);
    }
  });

  it('never lets the host add "none" to the data ciphers', () => {
    // Without its data-ciphers line the relay names only cipher, which is the case where the host
    // makes up the list itself.
    const verdict = checkConfig(relay().replace('data-ciphers AES-128-CBC\r\n', ''));
    if (!verdict.accepted) throw new Error(verdict.reason);
    const options = optionsAfterConfig(verdict);
    // The options are a flat list in which a value follows its name. The relay's old cipher comes
    // last, after the three the host puts first, and the exact match leaves no room for a further
    // entry.
    expect(options[options.indexOf('--data-ciphers') + 1]).toBe(
      'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-128-CBC',
    );
  });
});
