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
