import { expect, it } from "vitest";
import { toCommaString } from "./format";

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
