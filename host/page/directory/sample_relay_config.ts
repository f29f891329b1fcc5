// A relay configuration in the public directory's own layout (CR LF lines,
// comments, the same directives in the same order, inline CA, certificate
// and key), for the preview's demo directory and for tests.

export interface SampleRelay {
  readonly proto: 'udp' | 'tcp';
  readonly host: string;
  readonly port: number;
  /** PEM texts of the inline blocks. */
  readonly ca: string;
  readonly cert: string;
  readonly key: string;
  /** Directive lines the relay adds before its blocks. */
  readonly extra?: readonly string[];
}

export function sampleRelayConfig(relay: SampleRelay): string {
  const block = (tag: string, pem: string) => [
    `<${tag}>`,
    ...pem.trim().split(/\r?\n/),
    `</${tag}>`,
  ];
  return [
    '###############################################################################',
    '# OpenVPN 2.0 Sample Configuration File',
    '# for relay servers of the public VPN directory',
    '###############################################################################',
    '',
    'client',
    'dev tun',
    `proto ${relay.proto}`,
    `remote ${relay.host} ${relay.port}`,
    ';http-proxy-retry',
    ';http-proxy [proxy server] [proxy port]',
    'cipher AES-128-CBC',
    'data-ciphers AES-128-CBC',
    'auth SHA1',
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'verb 3',
    '#auth-user-pass',
    ...(relay.extra ?? []),
    '',
    ...block('ca', relay.ca),
    '',
    ...block('cert', relay.cert),
    '',
    ...block('key', relay.key),
    '',
  ].join('\r\n');
}
