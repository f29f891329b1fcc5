import type { Pki } from './pki';

export interface ClientConfigOptions {
  readonly proto: 'udp' | 'tcp';
  readonly host: string;
  readonly port: number;
  /** Adds `auth-user-pass`, so the engine must send the account. */
  readonly asksForAccount?: boolean;
  /** Extra directive lines, placed as a relay would place them. */
  readonly extra?: readonly string[];
}

/** A client configuration in the relays' own layout: CR LF lines, inline CA, certificate and key. */
export function clientConfig(pki: Pki, options: ClientConfigOptions): string {
  const block = (tag: string, pem: string) => [`<${tag}>`, ...pem.trim().split('\n'), `</${tag}>`];
  return [
    '###############################################################################',
    '# OpenVPN 2.0 Sample Configuration File',
    '# for the Orvane real-tunnel test relays',
    '###############################################################################',
    '',
    'client',
    'dev tun',
    `proto ${options.proto}`,
    `remote ${options.host} ${options.port}`,
    ';http-proxy-retry',
    'cipher AES-128-CBC',
    'auth SHA1',
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'client',
    'verb 3',
    ...(options.extra ?? []),
    options.asksForAccount ? 'auth-user-pass' : '#auth-user-pass',
    '',
    ...block('ca', pki.ca),
    '',
    ...block('cert', pki.clientCert),
    '',
    ...block('key', pki.clientKey),
    '',
  ].join('\r\n');
}
