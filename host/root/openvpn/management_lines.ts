// The lines openvpn's management interface sends, and the quoting of the
// arguments we send back to it.

export type ManagementLine =
  | { readonly kind: 'state'; readonly state: string }
  | { readonly kind: 'bytecount'; readonly bytesIn: number; readonly bytesOut: number }
  | { readonly kind: 'password_needed'; readonly credential: string }
  | { readonly kind: 'verification_failed'; readonly credential: string }
  | { readonly kind: 'hold' }
  | { readonly kind: 'fatal'; readonly message: string }
  | { readonly kind: 'other' };

const other: ManagementLine = { kind: 'other' };

export function parseManagementLine(line: string): ManagementLine {
  if (!line.startsWith('>')) return other;
  const colon = line.indexOf(':');
  if (colon < 0) return other;
  const source = line.slice(1, colon);
  const body = line.slice(colon + 1);
  switch (source) {
    case 'STATE': {
      // >STATE:<unix time>,<state>,<detail>,...
      const state = body.split(',')[1];
      return state ? { kind: 'state', state } : other;
    }
    case 'BYTECOUNT': {
      const match = /^(\d+),(\d+)$/.exec(body);
      return match
        ? { kind: 'bytecount', bytesIn: Number(match[1]), bytesOut: Number(match[2]) }
        : other;
    }
    case 'PASSWORD': {
      const failed = /^Verification Failed: '([^']*)'/.exec(body);
      if (failed) return { kind: 'verification_failed', credential: failed[1] ?? '' };
      const needed = /^Need '([^']*)' /.exec(body);
      return needed ? { kind: 'password_needed', credential: needed[1] ?? '' } : other;
    }
    case 'HOLD':
      return { kind: 'hold' };
    case 'FATAL':
      return { kind: 'fatal', message: body };
    default:
      return other;
  }
}

/**
 * One argument of a management command in double quotes, with backslashes and
 * quotes escaped. A line break would end the command and start another, so a
 * text holding a control character cannot be sent at all.
 */
export function quoteManagementArgument(text: string): string {
  if (/[\u0000-\u001f\u007f]/.test(text)) {
    throw new Error('A management argument cannot hold control characters.');
  }
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}
