/*
 * Pins the projection's unusual entries and the left/right sign of a mapped screen point.
 */
import { describe, expect, it } from "vitest";
import { perspective, screenToViewportPoint } from "./projection";

describe("perspective and screenToViewportPoint", () => {
  it("keeps the game's non-standard positions 14 and 15", () => {
    const p = perspective(20, 1, 0.1, 100);
    expect(p[15]).toBe(1);
    // 20 / 99.9 ≈ 0.2002, positive where the textbook matrix has a negative entry.
    expect(p[14]).toBeCloseTo((2 * 100 * 0.1) / 99.9, 6);
    expect(p[11]).toBe(-1);
    expect(p[5]).toBeCloseTo(1 / Math.tan((20 * Math.PI) / 360), 5);
  });

  it("gives x of the sign of the side of the vertical centre line", () => {
    const canvas = { clientWidth: 400, clientHeight: 800 };
    const proj = perspective(25, 0.5, 0.1, 100);
    // The result is not divided by w, so the tests below check the sign, not a distance.
    const x = (px: number) => screenToViewportPoint(canvas, proj, { x: px, y: 300 })[0];
    expect(x(100)).toBeLessThan(0);
    expect(x(300)).toBeGreaterThan(0);
    expect(Math.abs(x(200))).toBeLessThan(1e-5);
  });
});
