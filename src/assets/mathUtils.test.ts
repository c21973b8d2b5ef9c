/*
 * Pins the scroll springs and ping-pong folding at values inside, at and beyond their bounds.
 */
import { describe, expect, it } from "vitest";
import { pingpong, spring, springDrag } from "./mathUtils";

describe("scalar helpers", () => {
  it.each([
    // value, delta, expected (range 0..100, margin 20)
    [50, 10, 60],
    [120, 5, 120],
    [120, -5, 120],
    [150, -5, 120],
    [110, 10, 115],
    [-10, -10, -15],
  ])("springDrag(%d, %d) = %d", (value, delta, expected) => {
    // At 110 the factor is (120 − 110) / 20 = 0.5, giving 115; at 150 it is 0, so only the clamp
    // moves the value.
    expect(springDrag(value, delta, 0, 100, 20)).toBeCloseTo(expected, 6);
  });

  it("spring pulls back only from outside and pingpong folds", () => {
    expect(spring(120, 0, 100, 0.5)).toBe(110);
    expect(spring(-10, 0, 100, 0.5)).toBe(-5);
    expect(spring(40, 0, 100, 0.5)).toBe(40);
    expect([pingpong(0.5, 1), pingpong(1.5, 1), pingpong(2.25, 1)]).toEqual([0.5, 0.5, 0.25]);
  });
});
