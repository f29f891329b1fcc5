/** A directory cell: text, a signed 64-bit integer, or a double. */
export type CellValue = string | bigint | number;

/**
 * A cell's text form: integers as decimal digits, doubles in their shortest
 * round-trip form with at least one digit after the point (12.0, 3.5).
 */
export function cellText(value: CellValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function cellKind(value: CellValue): 'text' | 'integer' | 'double' {
  if (typeof value === 'string') return 'text';
  return typeof value === 'bigint' ? 'integer' : 'double';
}

const INT64_MAX_DECIMAL = '9223372036854775807';
const INT64_MIN_DECIMAL = '9223372036854775808';
const INT64_MAX_HEX = '7fffffffffffffff';
const INT64_MIN_HEX = '8000000000000000';

// One character class each: a search for the first character outside it
// cannot backtrack.
const NOT_DIGIT = /[^0-9]/g;
const NOT_HEX_DIGIT = /[^0-9a-fA-F]/g;
const NOT_ZERO = /[^0]/g;

/** Where the run that starts at `from` ends: at the first character `stop` finds. */
function runEnd(text: string, from: number, stop: RegExp): number {
  stop.lastIndex = from;
  return stop.exec(text)?.index ?? text.length;
}

/**
 * Whether a magnitude's digits fit a signed 64-bit integer: decided by the
 * number of significant digits, and at the limit's length by comparing with
 * the limit's digits, so no long number is ever converted to find out.
 */
function fitsInt64(digits: string, max: string, min: string, negative: boolean): boolean {
  const significant = digits.slice(runEnd(digits, 0, NOT_ZERO));
  const limit = negative ? min : max;
  if (significant.length !== limit.length) return significant.length < limit.length;
  return significant.toLowerCase() <= limit;
}

/**
 * An unquoted cell: an integer when its whole text, white space around it
 * allowed, is a decimal or 0x-hexadecimal integer that fits 64 bits; a double
 * when it is a longer integer or a decimal number with a fraction or an
 * exponent; else the text unchanged. One pass over the characters.
 */
export function readUnquotedCell(raw: string): CellValue {
  const first = raw.charCodeAt(0);
  // Letters and most ASCII punctuation cannot start a number: the long
  // Base64 cells leave here at once.
  if (raw === '' || (first > 0x39 && first < 0x80)) return raw;
  const text = raw.trim();
  const sign = text.charCodeAt(0);
  const negative = sign === 0x2d;
  const start = negative || sign === 0x2b ? 1 : 0;
  if (text.charCodeAt(start) === 0x30 && (text.charCodeAt(start + 1) | 0x20) === 0x78) {
    const digits = text.slice(start + 2);
    if (digits === '' || runEnd(digits, 0, NOT_HEX_DIGIT) !== digits.length) return raw;
    if (fitsInt64(digits, INT64_MAX_HEX, INT64_MIN_HEX, negative)) {
      const magnitude = BigInt(`0x${digits}`);
      return negative ? -magnitude : magnitude;
    }
    const magnitude = Number(`0x${digits}`);
    return negative ? -magnitude : magnitude;
  }
  const intEnd = runEnd(text, start, NOT_DIGIT);
  let end = intEnd;
  let fraction = false;
  if (text.charCodeAt(end) === 0x2e) {
    fraction = true;
    end = runEnd(text, end + 1, NOT_DIGIT);
    // "." alone is not a number; "1." and ".5" are.
    if (end === intEnd + 1 && intEnd === start) return raw;
  } else if (intEnd === start) {
    return raw;
  }
  let exponent = false;
  if ((text.charCodeAt(end) | 0x20) === 0x65) {
    const signAt = end + 1;
    const digitsAt =
      text.charCodeAt(signAt) === 0x2b || text.charCodeAt(signAt) === 0x2d ? signAt + 1 : signAt;
    const exponentEnd = runEnd(text, digitsAt, NOT_DIGIT);
    if (exponentEnd === digitsAt) return raw;
    exponent = true;
    end = exponentEnd;
  }
  if (end !== text.length) return raw;
  if (!fraction && !exponent) {
    const digits = text.slice(start);
    if (fitsInt64(digits, INT64_MAX_DECIMAL, INT64_MIN_DECIMAL, negative)) return BigInt(text);
  }
  return Number(text);
}
