// The account of a start reaches openvpn as two lines of its management
// interface. openvpn 2.6 keeps about 1 KiB of such a line and reads on past
// it as a new command, so the length matters as much as the characters.

/** Bytes of UTF-8 in a username or a password; far below what openvpn keeps of a line. */
export const maxAccountBytes = 128;

// Controls (C0, DEL, C1: a line feed would end the command), format
// characters, lone surrogates (no UTF-8 at all) and the Unicode line breaks.
const unprintable = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** Why the account cannot be sent, or null when it can. */
export function accountRefusal(username: string, password: string): string | null {
  for (const [name, text] of [
    ['username', username],
    ['password', password],
  ] as const) {
    if (unprintable.test(text)) return `the ${name} holds a character that is not printable`;
    if (Buffer.byteLength(text, 'utf8') > maxAccountBytes) {
      return `the ${name} is longer than ${maxAccountBytes} bytes`;
    }
  }
  return null;
}
