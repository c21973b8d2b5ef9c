// Matrix comparison for tests: element by element to a number of decimal digits.

import { expect } from "vitest";

/** Expects a and b equal element by element when rounded to `digits` decimals (−0 counted as 0). */
export function expectMatClose(a: ArrayLike<number>, b: ArrayLike<number>, digits = 5): void {
  expect(Array.from(a).map((v) => +v.toFixed(digits) + 0)).toEqual(Array.from(b).map((v) => +v.toFixed(digits) + 0));
}
