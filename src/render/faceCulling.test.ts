import { describe, expect, it } from "vitest";
import { mat4, quat, vec4 } from "gl-matrix";
import { BACK, FRONT, eyePoint, writeFacingTriangles } from "./faceCulling";

/** A small deterministic source of numbers in [−1, 1). */
function numbers(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return (s / 2147483648) * 2 - 1;
  };
}

/** The moved camera's node: turned a little about every axis and moved off the origin. */
const CAMERA_TURN = quat.normalize(quat.create(), [0.3, -0.2, 0.1, 0.93]);

const cameras: [string, mat4][] = [
  ["orthographic", mat4.ortho(mat4.create(), -1, 1, -1, 1, -10, 10)],
  [
    "perspective, moved and turned",
    mat4.multiply(
      mat4.create(),
      mat4.perspective(mat4.create(), 1.2, 0.6, 0.1, 50),
      mat4.invert(mat4.create(), mat4.fromRotationTranslation(mat4.create(), CAMERA_TURN, [1, 2, 3]))!,
    ),
  ],
  [
    "perspective, mirrored",
    mat4.multiply(
      mat4.create(),
      mat4.perspective(mat4.create(), 1, 1, 0.1, 50),
      mat4.fromScaling(mat4.create(), [-1, 1, 1]),
    ),
  ],
];

/** Twice the signed area of the projected triangle in normalised device coordinates, or NaN when a corner is behind the eye. */
function projectedArea(vp: mat4, corners: number[][]): number {
  const ndc = corners.map(([x, y, z]) => {
    const p = vec4.transformMat4(vec4.create(), [x, y, z, 1], vp);
    return p[3] > 0 ? [p[0] / p[3], p[1] / p[3]] : [NaN, NaN];
  });
  const [a, b, c] = ndc;
  return (b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1]);
}

/** Which of the triangles (corners in a flat buffer of stride 3) the writer keeps. */
function kept(vp: mat4, vertices: Float32Array, face: number): boolean[] {
  const count = vertices.length / 3;
  const source = Array.from({ length: count }, (_, i) => i);
  const out = new Uint16Array(count);
  const written = writeFacingTriangles(
    out,
    0,
    source,
    count,
    vertices,
    0,
    3,
    0,
    eyePoint(new Float64Array(4), vp),
    face,
  );
  const keptSet = new Set(Array.from(out.subarray(0, written)));
  return Array.from({ length: count / 3 }, (_, t) => keptSet.has(3 * t));
}

describe("face culling on the CPU", () => {
  it.each(cameras)("keeps exactly the triangles the context draws: %s", (_, vp) => {
    const next = numbers(7);
    const corners: number[][][] = [];
    const inverse = mat4.invert(mat4.create(), vp)!;
    // Triangles inside the view volume, with corners from random device coordinates.
    while (corners.length < 200) {
      corners.push(
        [0, 1, 2].map(() => {
          const p = vec4.transformMat4(vec4.create(), [next(), next(), next() * 0.9, 1], inverse);
          return [p[0] / p[3], p[1] / p[3], p[2] / p[3]];
        }),
      );
    }
    const vertices = Float32Array.from(corners.flat(2));
    const areas = corners.map((triangle, t) =>
      projectedArea(
        vp,
        [0, 1, 2].map((k) => Array.from(vertices.subarray(9 * t + 3 * k, 9 * t + 3 * k + 3))),
      ),
    );
    expect(kept(vp, vertices, BACK)).toEqual(areas.map((a) => a > 0));
    expect(kept(vp, vertices, FRONT)).toEqual(areas.map((a) => a < 0));
  });

  it("judges a triangle that crosses the eye's plane by the part in front of it", () => {
    const [, vp] = cameras[1];
    const cameraNode = mat4.fromRotationTranslation(mat4.create(), CAMERA_TURN, [1, 2, 3]);
    const next = numbers(11);
    let checked = 0;
    for (let n = 0; n < 300; n++) {
      // Two corners in front of the eye, one behind it, placed in the camera's own space.
      const corners = [-2, -2, 2].map((depth) => {
        const p = vec4.transformMat4(vec4.create(), [2 * next(), 2 * next(), depth, 1], cameraNode);
        return [p[0], p[1], p[2]];
      });
      const w = corners.map(([x, y, z]) => vec4.transformMat4(vec4.create(), [x, y, z, 1], vp)[3]);
      if (!(w[0] > 0 && w[1] > 0 && w[2] < 0)) continue;
      // The triangle shrunk towards a point in front of the eye: the same winding, all of it visible.
      const centre = corners[0].map((v, k) => (v + corners[1][k]) / 2);
      const inner = corners.map((c) => c.map((v, k) => centre[k] + (v - centre[k]) * 0.01));
      const visible = projectedArea(vp, inner);
      if (!Number.isFinite(visible) || visible === 0) continue;
      expect(kept(vp, Float32Array.from(corners.flat()), BACK)[0], `triangle ${n}`).toBe(visible > 0);
      checked++;
    }
    expect(checked).toBeGreaterThan(50);
  });
});
