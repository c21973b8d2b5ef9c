/*
 * Tables pin the menu number texts at their edges: grouping starts at four digits, and a negative
 * time shows as zero.
 */
import { expect, it } from "vitest";
import { convertMillisToTimeString, toCommaString } from "./format";

it.each([
  [0, "0"],
  [7, "7"],
  [999, "999"],
  [1000, "1,000"],
  [1234, "1,234"],
  [123456, "123,456"],
  [1234567, "1,234,567"],
  [-1234, "-1,234"],
])("toCommaString(%d) is %s", (value, text) => {
  expect(toCommaString(value)).toBe(text);
});

// Partial seconds round up: 3,599,001 ms is 3599.001 s, becomes 3600 and carries into 01:00:00.
it.each([
  [21_600_000, "06:00:00"],
  [59_400, "00:01:00"],
  [1, "00:00:01"],
  [0, "00:00:00"],
  [-5000, "00:00:00"],
  [3_599_001, "01:00:00"],
  [360_000_000, "100:00:00"],
])("convertMillisToTimeString(%d) is %s", (millis, text) => {
  expect(convertMillisToTimeString(millis)).toBe(text);
});
