import { describe, expect, it } from "vitest";
import { mat4 } from "gl-matrix";
import { perspective } from "../assets/projection";
import { meshBounds, visibleInstances } from "./instanceCulling";

/** Rows of a transform that scales by `s` (per axis) and moves to (x, y, z), as the instance data holds them. */
function rows(x: number, y: number, z: number, s: [number, number, number] = [1, 1, 1]): number[] {
  return [s[0], 0, 0, x, 0, s[1], 0, y, 0, 0, s[2], z];
}

// A camera 4.5 above the floor looking down, as the round's: at the floor, clip w
// is 5.5, so the screen reaches out to x = ±5.5 / vp[0] and y = ±5.5 / vp[5].
const projection = perspective(25, 0.5, 0.1, 100);
const view = mat4.fromTranslation(mat4.create(), [0, 0, -4.5]);
const vp = mat4.multiply(mat4.create(), projection, view);
const halfWidth = 5.5 / vp[0];
const halfHeight = 5.5 / vp[5];

describe("meshBounds", () => {
  it("encloses every vertex of a mesh off its origin, read at the layout's position offset", () => {
    // Vertices of 5 floats, the position after two others.
    const vertices = new Float32Array([9, 9, 1, 2, 3, 9, 9, 3, 2, 1, 9, 9, 2, 6, 3]);
    const bounds = meshBounds(new Float32Array(4), vertices, [{ dimension: 3, offset: 8 }], 5);
    expect(Array.from(bounds.subarray(0, 3))).toEqual([2, 4, 2]);
    for (let o = 2; o < vertices.length; o += 5) {
      const d = Math.hypot(vertices[o] - bounds[0], vertices[o + 1] - bounds[1], vertices[o + 2] - bounds[2]);
      expect(d).toBeLessThanOrEqual(bounds[3]);
    }
    expect(bounds[3]).toBeCloseTo(Math.sqrt(6), 4);
  });
});

describe("visibleInstances", () => {
  const unit = new Float32Array([0, 0, 0, 1]);
  const cases: { name: string; instance: number[]; kept: boolean }[] = (
    [
      ["in the middle", rows(0, 0, 0), true],
      ["past the left edge by less than its radius", rows(-halfWidth - 0.99, 0, 0), true],
      // The side planes lean outwards: "more" is measured across the floor, with room for the lean.
      ["past the left edge by more than its radius", rows(-halfWidth - 1.1, 0, 0), false],
      ["past the right edge by more than its radius", rows(halfWidth + 1.1, 0, 0), false],
      ["past the top edge by less than its radius", rows(0, halfHeight + 0.99, 0), true],
      ["past the bottom edge by more than its radius", rows(0, -halfHeight - 1.1, 0), false],
      ["scaled up, past the edge by less than its scaled radius", rows(-halfWidth - 2.9, 0, 0, [3, 3, 3]), true],
      [
        "scaled down, past the edge by more than its scaled radius",
        rows(0, -halfHeight - 0.6, 0, [0.5, 0.5, 0.5]),
        false,
      ],
      ["behind the camera", rows(0, 0, 10), false],
      // The game's projection puts the far plane well past its nominal distance.
      ["beyond the far plane", rows(0, 0, -1000), false],
    ] as const
  ).map(([name, instance, kept]) => ({ name, instance, kept }));

  it.each(cases)("an instance $name is kept: $kept", ({ instance, kept }) => {
    const out = new Float32Array(12);
    expect(visibleInstances(out, new Float32Array(instance), 1, unit, vp)).toBe(kept ? 1 : 0);
  });

  it("keeps the visible instances in order, packed at the start of `out`", () => {
    const data = new Float32Array([
      ...rows(-halfWidth - 5, 0, 0),
      ...rows(0.5, 0, 0),
      ...rows(0, halfHeight + 5, 0),
      ...rows(-0.5, 0.25, 0),
    ]);
    const out = new Float32Array(48).fill(-1);
    expect(visibleInstances(out, data, 4, unit, vp)).toBe(2);
    expect(Array.from(out.subarray(0, 24))).toEqual([...rows(0.5, 0, 0), ...rows(-0.5, 0.25, 0)]);
  });
});
