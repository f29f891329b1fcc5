import { isIPv6 } from 'node:net';

// IP literals as numbers, and the prefixes over them, so that every address
// check compares values and never texts ("::ffff:127.0.0.1" is 127.0.0.1).

export interface IpAddress {
  readonly family: 4 | 6;
  readonly value: bigint;
}

export interface IpPrefix extends IpAddress {
  /** The prefix length in bits; `value` has no bits set past it. */
  readonly length: number;
}

const bitsOf = (family: 4 | 6) => (family === 4 ? 32 : 128);

// No leading zeros: some parsers read "010" as octal.
const dottedQuad = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A plain IPv4 or IPv6 literal; null for anything else, zones ("%eth0") included. */
export function parseAddress(text: string): IpAddress | null {
  if (text.length > 45) return null;
  if (dottedQuad.test(text)) {
    const value = text.split('.').reduce((sum, part) => (sum << 8n) | BigInt(part), 0n);
    return { family: 4, value };
  }
  if (!isIPv6(text) || text.includes('%')) return null;
  let words = text.toLowerCase();
  const tail = words.slice(words.lastIndexOf(':') + 1);
  if (tail.includes('.')) {
    const v4 = parseAddress(tail);
    if (v4 === null) return null;
    const hex = v4.value.toString(16).padStart(8, '0');
    words = `${words.slice(0, words.length - tail.length)}${hex.slice(0, 4)}:${hex.slice(4)}`;
  }
  const [head = '', rest] = words.split('::');
  const part = (s: string) => (s === '' ? [] : s.split(':'));
  const left = part(head);
  const right = rest === undefined ? [] : part(rest);
  const all =
    rest === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  if (all.length !== 8) return null;
  return { family: 6, value: all.reduce((sum, word) => (sum << 16n) | BigInt(`0x${word}`), 0n) };
}

/** The address with every bit past `length` cleared. */
export function prefixOf(address: IpAddress, length: number): IpPrefix {
  const host = (1n << BigInt(bitsOf(address.family) - length)) - 1n;
  return { family: address.family, value: address.value & ~host, length };
}

/** "10.0.0.0/8" or "fd00::/8"; a bare address is a prefix of its full length. */
export function parsePrefix(text: string): IpPrefix | null {
  const [addressText = '', lengthText, ...more] = text.split('/');
  const address = parseAddress(addressText);
  if (address === null || more.length > 0) return null;
  if (lengthText === undefined) return prefixOf(address, bitsOf(address.family));
  if (!/^(0|[1-9]\d{0,2})$/.test(lengthText)) return null;
  const length = Number(lengthText);
  return length <= bitsOf(address.family) ? prefixOf(address, length) : null;
}

/** The length of a contiguous IPv4 netmask ("255.255.255.0" is 24), or null. */
export function netmaskLength(text: string): number | null {
  const mask = parseAddress(text);
  if (mask === null || mask.family !== 4) return null;
  const length = [...mask.value.toString(2)].filter((bit) => bit === '1').length;
  return prefixOf({ family: 4, value: 0xffffffffn }, length).value === mask.value ? length : null;
}

export function prefixContains(prefix: IpPrefix, address: IpAddress): boolean {
  return (
    prefix.family === address.family && prefixOf(address, prefix.length).value === prefix.value
  );
}

export function prefixesOverlap(a: IpPrefix, b: IpPrefix): boolean {
  return a.length <= b.length ? prefixContains(a, b) : prefixContains(b, a);
}

export function sameAddress(a: IpAddress, b: IpAddress): boolean {
  return a.family === b.family && a.value === b.value;
}

/** The IPv4 address an IPv6 address carries, and in which of the usual forms. */
export type EmbeddedIPv4 = {
  readonly form: 'mapped' | 'translated' | 'compatible' | 'nat64' | '6to4';
  readonly v4: IpAddress;
} | null;

const v6 = (text: string, length: number) => parsePrefix(`${text}/${length}`)!;
const embeddings: readonly [IpPrefix, 'mapped' | 'translated' | 'compatible' | 'nat64'][] = [
  [v6('::ffff:0:0', 96), 'mapped'],
  [v6('::ffff:0:0:0', 96), 'translated'],
  [v6('::', 96), 'compatible'],
  [v6('64:ff9b::', 96), 'nat64'],
];
const sixToFour = v6('2002::', 16);

export function embeddedIPv4(address: IpAddress): EmbeddedIPv4 {
  if (address.family !== 6) return null;
  for (const [prefix, form] of embeddings) {
    if (prefixContains(prefix, address)) {
      return { form, v4: { family: 4, value: address.value & 0xffffffffn } };
    }
  }
  if (prefixContains(sixToFour, address)) {
    return { form: '6to4', v4: { family: 4, value: (address.value >> 80n) & 0xffffffffn } };
  }
  return null;
}
