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

/** Remaining milliseconds as hh:mm:ss, rounded up to whole seconds, negatives as 0; hours are not capped. */
export function convertMillisToTimeString(millis: number): string {
  const total = Number.isFinite(millis) ? Math.ceil(Math.max(0, millis) / 1000) : 0;
  const two = (n: number) => (n < 10 ? "0" + n : String(n));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}
