// Number texts shown by the menus: grouped numbers with a comma before every group
// of three digits counted from the right.

/** Decimal digits of an integer with a comma before every group of three from the right: 1234567 gives "1,234,567". */
export function toCommaString(value: number): string {
  const digits = String(Math.trunc(Math.abs(value)));
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return value <= -1 ? "-" + out : out;
}
