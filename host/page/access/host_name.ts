import { randomInt } from 'node:crypto';

const base32 = 'abcdefghijklmnopqrstuvwxyz234567';
/** 160 bits: no one guesses it, and the label stays far below DNS's 63 characters. */
const randomLength = 32;

/**
 * A name of its own for one run of the host, such as orvane-….localhost.
 * Browsers reach every name under .localhost on loopback without asking DNS,
 * and keep cookies apart by name but not by port: under this name, the
 * session cookie goes to no page another program serves on 127.0.0.1 or
 * localhost, whatever its port.
 */
export function newHostName(): string {
  const label = Array.from({ length: randomLength }, () => base32[randomInt(base32.length)]);
  return `orvane-${label.join('')}.localhost`;
}
