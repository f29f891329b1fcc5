/*
 * Checks which relay configurations the policy accepts, what text it rebuilds from them and how it
 * words a refusal. Nearly all cases start from one realistic configuration and insert extra lines
 * at a fixed place, so a single directive or block decides the verdict. Refusals are compared by
 * their full reason, including the line number, which ties the expectations to the layout of that
 * fixture.
 */
import { checkConfig } from '../config_policy';

/**
 * Returned as separate lines so that callers can spread them into a configuration. The policy
 * trims and copies block contents without parsing them, so the body need not be a real key.
 */
const pem = (label: string) => [
  `-----BEGIN ${label}-----`,
  'MIIBszCCAVmgAwIBAgIUb3J2YW5l',
  `-----END ${label}-----`,
];

/** A relay configuration in the directory's own layout: CR LF lines, comments, inline blocks. */
function relayConfig(...extra: string[]): string {
  return [
    '###############################################################################',
    '# OpenVPN 2.0 Sample Configuration File',
    '###############################################################################',
    'client',
    'dev tun',
    'proto tcp',
    'remote 203.0.113.7 1443',
    ';http-proxy-retry',
    'cipher AES-128-CBC',
    'auth SHA1',
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'client',
    'verb 3',
    '#auth-user-pass',
    ...extra,
    '<ca>',
    ...pem('CERTIFICATE'),
    '</ca>',
    '<cert>',
    ...pem('CERTIFICATE'),
    '</cert>',
    '<key>',
    ...pem('PRIVATE KEY'),
    '</key>',
    '',
  ].join('\r\n');
}

describe('checkConfig', () => {
  it('accepts a relay configuration and rebuilds it without comments', () => {
    const verdict = checkConfig(relayConfig());
    expect(verdict).toEqual({
      accepted: true,
      text: expect.any(String),
      asksForAccount: false,
      legacyCipher: 'AES-128-CBC',
    });
    // Narrows the union so that `text` can be read; a refusal has already failed the comparison
    // above.
    if (!verdict.accepted) return;
    expect(verdict.text).not.toMatch(/[#;\r]/);
    expect(verdict.text.split('\n').slice(0, 4)).toEqual([
      'client',
      'dev tun',
      'proto tcp',
      'remote 203.0.113.7 1443',
    ]);
    // Block contents keep their order and line structure, but are joined with LF where the input
    // had CR LF.
    expect(verdict.text).toContain(`<key>\n${pem('PRIVATE KEY').join('\n')}\n</key>\n`);
  });

  it.each([
    ['an account asked for without a file', ['auth-user-pass'], { asksForAccount: true }],
    [
      'data ciphers named beside cipher',
      ['data-ciphers AES-256-GCM:AES-128-CBC'],
      { legacyCipher: null },
    ],
    [
      'the harmless extras other relays use',
      [
        'remote-cert-tls server',
        'key-direction 1',
        'comp-lzo',
        'float',
        'tun-mtu 1500',
        '<tls-auth>',
        ...pem('OpenVPN Static key V1'),
        '</tls-auth>',
      ],
      {},
    ],
    ['a comment after a directive', ['float # roaming is fine'], {}],
    ['a directive written with dashes, as openvpn reads it', ['--float'], {}],
  ])('accepts %s', (_name, extra, facts) => {
    // Compares only the facts a row names. The base has `cipher AES-128-CBC`, so the
    // `data-ciphers` row shows that naming a list turns `legacyCipher` to null. Its
    // `#auth-user-pass` is a comment, so `asksForAccount` becomes true only through the inserted
    // line.
    expect(checkConfig(relayConfig(...extra))).toMatchObject({ accepted: true, ...facts });
  });

  // Each fixture names a host file or a program; the value must never reach the reason.
  it.each([
    ['up', 'up /tmp/evil.sh', 'directive "up" on line 18 is not allowed'],
    ['up with dashes', '--up /tmp/evil.sh', 'directive "up" on line 18 is not allowed'],
    ['down', 'down /tmp/evil.sh', 'directive "down" on line 18 is not allowed'],
    ['route-up', 'route-up /tmp/evil.sh', 'directive "route-up" on line 18 is not allowed'],
    ['ipchange', 'ipchange /tmp/evil.sh', 'directive "ipchange" on line 18 is not allowed'],
    ['tls-verify', 'tls-verify /tmp/evil.sh', 'directive "tls-verify" on line 18 is not allowed'],
    ['plugin', 'plugin /tmp/evil.so', 'directive "plugin" on line 18 is not allowed'],
    [
      'script-security',
      'script-security 3',
      'directive "script-security" on line 18 is not allowed',
    ],
    [
      'management',
      'management /tmp/evil.sock unix',
      'directive "management" on line 18 is not allowed',
    ],
    ['log', 'log /tmp/evil.log', 'directive "log" on line 18 is not allowed'],
    ['writepid', 'writepid /tmp/evil.pid', 'directive "writepid" on line 18 is not allowed'],
    ['cd', 'cd /tmp/evil', 'directive "cd" on line 18 is not allowed'],
    ['config', 'config /tmp/evil.conf', 'directive "config" on line 18 is not allowed'],
    ['status', 'status /tmp/evil.status', 'directive "status" on line 18 is not allowed'],
    ['a CA file', 'ca /tmp/evil.crt', 'directive "ca" on line 18 is not allowed'],
    [
      'auth-user-pass with a file',
      'auth-user-pass /tmp/evil.txt',
      'directive "auth-user-pass" on line 18 has arguments that are not allowed',
    ],
    [
      'a device node for dev',
      'dev /tmp/evil',
      'directive "dev" on line 18 has arguments that are not allowed',
    ],
    [
      'a remote host that reads as an option',
      'remote --up 1194',
      'directive "remote" on line 18 has arguments that are not allowed',
    ],
    ['a name that is no plain word', 'up$(/tmp/evil) x', 'directive on line 18 is not allowed'],
  ])('refuses %s, naming the directive but not its value', (_name, line, reason) => {
    // Every line is judged by itself, so the valid `dev tun` earlier in the fixture does not
    // excuse a later `dev /tmp/evil`. Leading dashes are dropped before the lookup, which is why
    // `--up` is reported as `up`. A name with other characters, such as `up$(/tmp/evil)`, is left
    // out and only its line is given.
    const verdict = checkConfig(relayConfig(line));
    expect(verdict).toEqual({ accepted: false, reason });
    // Searches the whole verdict, so a value carried in any field would fail, not just one in the
    // reason.
    expect(JSON.stringify(verdict)).not.toContain('/tmp/evil');
  });

  it.each([
    [
      'a connection block, which could carry any directive',
      ['<connection>', 'remote 203.0.113.9', '</connection>'],
      'block "connection" on line 18 is not allowed',
    ],
    [
      'an inline account',
      ['<auth-user-pass>', 'someone', 'secret', '</auth-user-pass>'],
      'block "auth-user-pass" on line 18 is not allowed',
    ],
    [
      'a block that is never closed',
      ['<tls-crypt>', ...pem('KEY')],
      'block <tls-crypt> is never closed',
    ],
  ])('refuses %s', (_name, extra, reason) => {
    // A block that is not allowed is refused at its opening tag, before its contents are looked
    // at. For the unclosed `<tls-crypt>`, the search runs past the later blocks to the end of the
    // text, and its reason carries no line number.
    expect(checkConfig(relayConfig(...extra))).toEqual({ accepted: false, reason });
  });

  it('refuses a text far larger than any relay configuration', () => {
    // 40,000 lines of `float` with CR LF take 280,000 characters, above the limit of 262,144. The
    // directive itself is allowed, even when repeated, so size alone causes this refusal.
    expect(checkConfig(relayConfig(...Array(40_000).fill('float')))).toEqual({
      accepted: false,
      reason: 'it is larger than 256 kB',
    });
  });
});
