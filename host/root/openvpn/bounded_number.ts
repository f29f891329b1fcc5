/**
 * A whole number from `low` to `high` as openvpn's options are written:
 * decimal digits, no sign, no leading zero, no more digits than `high` has.
 * The digit cap keeps a relay's text from meaning what Number() reads into
 * it ("1e3", " 5", "0x10").
 */
export function wholeNumberWithin(
  low: number,
  high: number,
): (value: string | undefined) => boolean {
  const plain = new RegExp(`^(?:0|[1-9]\\d{0,${String(high).length - 1}})$`);
  return (value) =>
    value !== undefined && plain.test(value) && Number(value) >= low && Number(value) <= high;
}
