import { describe, expect, it } from "vitest";
import { alphaRamp } from "./bundle";
import type { Pixels } from "./png";

/** A white picture `width` wide whose rows have these alphas, top first. */
function rows(alphas: number[], width = 2): Pixels {
  const data = new Uint8Array(width * alphas.length * 4).fill(255);
  alphas.forEach((a, y) => {
    for (let x = 0; x < width; x++) data[(y * width + x) * 4 + 3] = a;
  });
  return { width, height: alphas.length, data };
}

describe("alpha ramps", () => {
  it("keeps the texel centres where the filtered alpha bends, and both clamped edges", () => {
    // Flat, then a straight rise over three texels, then flat: the middle of the rise is left out.
    expect(alphaRamp(rows([0, 0, 51, 102, 153, 153, 153, 153]))).toEqual([
      0,
      0,
      1 / 16,
      0,
      3 / 16,
      0,
      9 / 16,
      0.6,
      15 / 16,
      0.6,
      1,
      0.6,
    ]);
  });

  it.each([
    ["leaves out a bend of one level", [0, 2, 2], 4],
    ["keeps a bend of more than one level", [0, 3, 3], 5],
    ["follows no staircase of single levels", [10, 10, 11, 11, 12, 12, 13, 13], 4],
  ])("%s", (_name, alphas, stops) => {
    expect(alphaRamp(rows(alphas)).length / 2).toBe(stops);
  });

  it.each([
    ["a coloured picture", (p: Pixels) => (p.data[0] = 200)],
    ["a picture whose alpha varies across", (p: Pixels) => (p.data[7] = 99)],
  ])("refuses %s", (_name, spoil) => {
    const pixels = rows([10, 20, 30]);
    spoil(pixels);
    expect(() => alphaRamp(pixels)).toThrow(/white picture/);
  });
});
