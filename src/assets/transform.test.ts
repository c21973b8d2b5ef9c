/*
 * Checks the node transforms against results worked out by hand. Most cases build a matrix, push a
 * known point through it with mulbuf4, which overwrites the three numbers at the given offset, and
 * compare where the point lands, so a wrong factor order or rotation sense shows up as a wrong
 * position. The compose and decompose cases instead compare whole matrices, built from separate T,
 * R and S factors, or single entries where the storage order matters.
 */
import { describe, expect, it } from "vitest";
import { mat4 } from "gl-matrix";
import { Rect } from "./rect";
import { calculateRect } from "./layout";
import { mulbuf4, mulmats } from "./matrices";
import { calculateTransform, calculateTransformUI, composeMatrix, decomposeMatrix } from "./transform";
import { expectMatClose } from "../../test/support/matrices";

describe("calculateTransformUI", () => {
  const parent = new Rect(-800, 800, -500, 500);
  const rt = {
    m_AnchorMin: { x: 0.5, y: 0.5 },
    m_AnchorMax: { x: 0.5, y: 0.5 },
    m_AnchoredPosition: { x: -153, y: 118 },
    m_SizeDelta: { x: 53.3, y: 51.63 },
    m_Pivot: { x: 0, y: 0 },
  };

  it("with pivot (0, 0) puts the lower-left corner on the anchor point plus the anchored position", () => {
    const r = calculateRect(rt, parent);
    const m = calculateTransformUI({}, null, r);
    const corner = new Float32Array([r.x0, r.y0, 0]);
    mulbuf4(m, corner, 0);
    expect(corner[0]).toBeCloseTo(-153, 3);
    expect(corner[1]).toBeCloseTo(118, 3);
    // With no rotation or scale the matrix is a pure shift of (0.5 − pivot) · size, here half the
    // size on each axis. The corner held in r therefore lies half a size short of the point it is
    // drawn at.
    expect(m[12]).toBeCloseTo(r.width / 2, 4);
    expect(m[13]).toBeCloseTo(r.height / 2, 4);
  });

  it("turns and scales about the pivot, ignoring the first two angles", () => {
    const r = new Rect(0, 4, 0, 2, { x: 0, y: 0 }); // centre (2, 1) is where the pivot lands
    // The final translation is −2 + 0.5 · 4 = 0 and −1 + 0.5 · 2 = 0, so (1, 0) is scaled to (2,
    // 0), turned to (0, 2) and moved to (2, 3).
    const m = calculateTransformUI({ rotation: [45, 30, 90], scale: [2, 2, 1] }, null, r);
    const p = new Float32Array([0, 0, 0, 1, 0, 0]); // pivot point, then one unit right of it
    mulbuf4(m, p, 0);
    mulbuf4(m, p, 3);
    expectMatClose(p, [2, 1, 0, 2, 3, 0]);
  });
});

describe("calculateTransform", () => {
  it("is parent · T · R · S and writes into out", () => {
    const parent = mat4.fromTranslation(mat4.create(), [10, 0, 0]);
    const out = mat4.create();
    const result = calculateTransform(
      { position: { x: 1, y: 2, z: 3 }, rotation: [0, 0, 90], scale: [2, 1, 1] },
      parent,
      out,
    );
    expect(result).toBe(out);
    const p = new Float32Array([1, 0, 0]);
    mulbuf4(out, p, 0);
    // Scale gives (2, 0, 0), the quarter turn (0, 2, 0), the position (1, 4, 3) and the parent
    // (11, 4, 3).
    expectMatClose(p, [11, 4, 3]);
  });

  it("applies Euler angles z first, then x, then y", () => {
    const p = new Float32Array([1, 0, 0]);
    mulbuf4(calculateTransform({ rotation: [0, 90, 90] }), p, 0);
    // The z turn takes x to y, which the y turn leaves alone; with y first the result would be (0,
    // 0, −1).
    expectMatClose(p, [0, 1, 0]);
    const q = new Float32Array([0, 0, 1]);
    mulbuf4(calculateTransform({ rotation: { x: 90, y: 90, z: 0 } }), q, 0);
    expectMatClose(q, [0, -1, 0]);
  });

  it("uses rotationMatrix in place of the Euler angles", () => {
    const rot = mat4.fromZRotation(mat4.create(), Math.PI / 2);
    const m = calculateTransform({ rotation: [0, 0, 45], rotationMatrix: rot });
    expectMatClose(m, rot);
  });

  it("passes the parent through for a record without transform keys", () => {
    const parent = mat4.fromScaling(mat4.create(), [3, 3, 3]);
    const out = mat4.create();
    // A group is an array without transform keys, so out stays the copy of the parent it started
    // as.
    calculateTransform([{}, {}], parent, out);
    expectMatClose(out, parent);
    expectMatClose(calculateTransform({}), mat4.create());
  });
});

describe("compose and decompose", () => {
  const a = mat4.fromTranslation(mat4.create(), [1, 2, 3]);
  const b = mat4.fromZRotation(mat4.create(), 0.7);
  const c = mat4.fromScaling(mat4.create(), [2, 3, 4]);

  it("decompose then compose rebuilds T · R · S, also with a non-uniform scale", () => {
    const m = mulmats([a, b, c], 3);
    const d = decomposeMatrix(m);
    expectMatClose(d.position, [1, 2, 3]);
    expectMatClose(d.scale, [2, 3, 4]);
    // Column-major m[4] is −3 · sin 0.7, divided by the column length 3. A column-major rotation
    // would hold +sin 0.7 here, so the sign pins the row-by-row layout.
    expect(d.rotation[1]).toBeCloseTo(-Math.sin(0.7), 5); // row 0, column 1
    expectMatClose(composeMatrix(d.position, d.rotation, d.scale), m);
  });

  it("composes from Euler angles, a quaternion or a rotation list alike", () => {
    const half = 0.35;
    // Four values select the quaternion branch and three the Euler one; a quaternion holds half
    // the turn, 0.35 of 0.7 radians.
    const quat = [0, 0, Math.sin(half), Math.cos(half)];
    const byQuat = composeMatrix([1, 2, 3], quat, [2, 3, 4]);
    expectMatClose(byQuat, mulmats([a, b, c], 3));
    expectMatClose(composeMatrix([1, 2, 3], [0, 0, (0.7 * 180) / Math.PI], [2, 3, 4]), byQuat);
    expectMatClose(mat4.fromQuat(mat4.create(), quat), b);
  });

  it("take quaternions the engine's way: column-major, the rotation of calculateTransform's Euler angles", () => {
    // A unit quaternion with every component non-zero, so each position of the table is exercised.
    const [x, y, z, w] = [0.18, -0.36, 0.54, Math.sqrt(1 - 0.18 ** 2 - 0.36 ** 2 - 0.54 ** 2)];
    const m = mat4.fromQuat(mat4.create(), [x, y, z, w]);
    const table: [number, number][] = [
      [0, 1 - 2 * y * y - 2 * z * z],
      [1, 2 * x * y + 2 * w * z],
      [2, 2 * x * z - 2 * w * y],
      [4, 2 * x * y - 2 * w * z],
      [5, 1 - 2 * x * x - 2 * z * z],
      [6, 2 * y * z + 2 * w * x],
      [8, 2 * x * z + 2 * w * y],
      [9, 2 * y * z - 2 * w * x],
      [10, 1 - 2 * x * x - 2 * y * y],
      [15, 1],
    ];
    for (const [i, expected] of table) expect(m[i], `position ${i}`).toBeCloseTo(expected, 6);
    // These entries must be exactly zero: toBe also tells −0 from 0.
    for (const i of [3, 7, 11, 12, 13, 14]) expect(m[i], `position ${i}`).toBe(0);
    // A turn about z by the quaternion equals the same turn as a node's Euler angle.
    const half = (0.9 * Math.PI) / 360;
    const byQuat = mat4.fromQuat(mat4.create(), [0, 0, Math.sin(half), Math.cos(half)]);
    expectMatClose(byQuat, calculateTransform({ rotation: [0, 0, 0.9] }));
  });
});
