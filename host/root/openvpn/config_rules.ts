import { wholeNumberWithin as between } from './bounded_number';
import { isRelayHost } from './config_host';

// The directives a relay configuration may use, each with the arguments a
// plain client needs, every number bounded. Anything not in this table is
// refused: openvpn runs as root, and many of its directives run programs,
// load plugins, read or write files, or listen.

/** Accepts the arguments that follow a directive. */
type ArgumentRule = (args: readonly string[]) => boolean;

const word =
  (pattern: RegExp) =>
  (value: string): boolean =>
    pattern.test(value);

/** A client's protocols; never a server's, which would listen. */
const protocol = word(/^(udp|tcp|tcp-client)[46]?$|^tcp[46]-client$/);
const port = between(1, 65535);
// By allow-list, in any case: the data ciphers and digests public relays use.
// OpenSSL offers others under many names ("NULL" among them, a digest of no
// bytes), and anything not listed here is refused.
const dataCiphers = new Set([
  'AES-128-GCM',
  'AES-192-GCM',
  'AES-256-GCM',
  'AES-128-CBC',
  'AES-192-CBC',
  'AES-256-CBC',
  'CHACHA20-POLY1305',
]);
const digests = new Set(['SHA1', 'SHA256', 'SHA384', 'SHA512']);
const cipher = (name: string) => dataCiphers.has(name.toUpperCase());
const digest = (name: string) => digests.has(name.toUpperCase());
/** More names than any relay lists; it bounds the work of checking a list. */
export const maxDataCiphers = 16;
/** openvpn's list of data ciphers; "?" marks one it may skip when the library lacks it. */
const cipherList = (list: string) => {
  const names = list.split(':');
  return names.length <= maxDataCiphers && names.every((n) => cipher(n.replace(/^\?/, '')));
};

const none: ArgumentRule = (args) => args.length === 0;
const one =
  (accepts: (value: string) => boolean): ArgumentRule =>
  (args) =>
    args.length === 1 && accepts(args[0]!);
const optional =
  (accepts: (value: string) => boolean): ArgumentRule =>
  (args) =>
    args.length === 0 || one(accepts)(args);

/** The most `remote` lines a configuration may hold. */
export const maxRemotes = 16;

const directiveRules: Readonly<Record<string, ArgumentRule>> = {
  client: none,
  'tls-client': none,
  pull: none,
  nobind: none,
  'persist-key': none,
  'persist-tun': none,
  // Not `float`: a packet of the relay's from any address, one on this
  // computer's network too, would move the tunnel there.
  'auth-nocache': none,
  'remote-random': none,
  // Without a file the account is asked for over the management socket.
  'auth-user-pass': none,
  dev: one(word(/^(tun|tap)$/)),
  proto: one(protocol),
  remote: ([host, remotePort, remoteProtocol, ...more]) =>
    host !== undefined &&
    isRelayHost(host) &&
    (remotePort === undefined || port(remotePort)) &&
    (remoteProtocol === undefined || protocol(remoteProtocol)) &&
    more.length === 0,
  cipher: one(cipher),
  'data-ciphers': one(cipherList),
  'data-ciphers-fallback': one(cipher),
  auth: one(digest),
  'resolv-retry': one((v) => v === 'infinite' || between(0, 86400)(v)),
  verb: one(between(0, 4)),
  mute: one(between(0, 1000)),
  'remote-cert-tls': one(word(/^server$/)),
  'key-direction': one(word(/^[01]$/)),
  'comp-lzo': optional(word(/^(yes|no|adaptive)$/)),
  'tun-mtu': one(between(576, 1500)),
  mssfix: optional((v) => v === '0' || between(576, 1500)(v)),
  'reneg-sec': one(between(60, 86400)),
  // Each try waits a second, and a stop waits for them before it kills openvpn.
  'explicit-exit-notify': optional(between(1, 3)),
};

export function ruleFor(name: string): ArgumentRule | null {
  return Object.hasOwn(directiveRules, name) ? directiveRules[name]! : null;
}
