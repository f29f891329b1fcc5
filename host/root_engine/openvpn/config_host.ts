import { isIPv4, isIPv6 } from 'node:net';

// Which `remote` hosts a relay may name: a DNS name, or a unicast address
// that leads away from this computer. A relay must not point the client at
// the computer's own services (loopback), at "any" (unspecified), at the
// local link or at a multicast group.

/** Short enough that `remote HOST PORT PROTO` stays well inside openvpn's line. */
const maxHostLength = 200;

// A name whose last label starts with a letter can never be taken for a
// number: the resolver reads "127.1", "2130706433" and "0x7f.1" as addresses.
const dnsName =
  /^(?=.{1,200}$)([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const dottedQuad = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isRelayHost(host: string): boolean {
  if (host.length > maxHostLength) return false;
  if (dottedQuad.test(host)) return isUnicastV4(host.split('.').map(Number));
  if (isIPv6(host)) return isUnicastV6(host);
  if (!dnsName.test(host)) return false;
  const name = host.toLowerCase();
  // Names that resolve to loopback by definition.
  return name !== 'localhost' && !name.endsWith('.localhost');
}

function isUnicastV4([a = 0, b = 0]: number[]): boolean {
  return !(
    a === 0 || // this network, unspecified
    a === 127 || // loopback
    (a === 169 && b === 254) || // link-local
    a >= 224 // multicast, reserved, broadcast
  );
}

function isUnicastV6(host: string): boolean {
  const words = ipv6Words(host);
  if (words === null) return false;
  const [w0 = 0, w1 = 0, w2 = 0, w3 = 0, w4 = 0, w5 = 0, w6 = 0, w7 = 0] = words;
  const upperZero = w0 === 0 && w1 === 0 && w2 === 0 && w3 === 0 && w4 === 0;
  if (upperZero && w5 === 0 && w6 === 0 && (w7 === 0 || w7 === 1)) return false; // :: and ::1
  // An IPv4 address written as IPv6 leads where that address leads.
  if (upperZero && (w5 === 0xffff || w5 === 0)) {
    return isUnicastV4([w6 >> 8, w6 & 0xff]);
  }
  if ((w0 & 0xffc0) === 0xfe80) return false; // link-local
  return (w0 & 0xff00) !== 0xff00; // multicast
}

/** The eight 16-bit words of an IPv6 address, or null for forms we do not take (zones). */
function ipv6Words(host: string): number[] | null {
  if (host.includes('%')) return null;
  let text = host;
  const lastColon = text.lastIndexOf(':');
  const tail = text.slice(lastColon + 1);
  if (isIPv4(tail)) {
    const [a = 0, b = 0, c = 0, d = 0] = tail.split('.').map(Number);
    text = `${text.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((w) => parseInt(w, 16)) : []);
  const left = part(head);
  const right = part(rest);
  const words =
    rest === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill(0), ...right];
  return words.length === 8 ? words : null;
}
