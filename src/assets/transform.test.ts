import { describe, expect, it } from "vitest";
import { mat4 } from "gl-matrix";
import { Rect } from "./rect";
import type { RectTransform } from "./records";
import {
  calculateRect,
  calculateTransform,
  calculateTransformUI,
  composeMatrix,
  decomposeMatrix,
  mulbuf4,
  mulmats,
  perspective,
  screenToViewportPoint,
} from "./transform";
import { pingpong, spring, springDrag } from "./mathUtils";

const f = Math.fround;

function expectMatClose(a: ArrayLike<number>, b: ArrayLike<number>, digits = 5): void {
  expect(Array.from(a).map((v) => +v.toFixed(digits) + 0)).toEqual(Array.from(b).map((v) => +v.toFixed(digits) + 0));
}

describe("Rect", () => {
  it("sorts edges but keeps the signed width, and is half-open in y", () => {
    const r = new Rect(10, 0, 0, 5);
    expect([r.x0, r.x1, r.width, r.height]).toEqual([0, 10, -10, 5]);
    const unit = new Rect(-0.5, 0.5, -0.5, 0.5);
    expect(unit.contains({ x: 0.5, y: -0.5 })).toBe(true);
    expect(unit.contains({ x: 0, y: 0.5 })).toBe(false);
    expect(unit.contains({ x: -0.5, y: 0.49 })).toBe(true);
  });

  it("transforms without dividing by w and keeps the pivot", () => {
    const m = mat4.fromTranslation(mat4.create(), [1, 2, 0]);
    m[15] = 2; // would halve everything if w were divided out
    const r = new Rect(0, 4, 0, 2, { x: 0, y: 1 }).transform(m);
    expect([r.x0, r.x1, r.y0, r.y1]).toEqual([1, 5, 2, 4]);
    expect(r.pivot).toEqual({ x: 0, y: 1 });
  });
});

describe("calculateRect and calculateTransformUI", () => {
  const parent = new Rect(-800, 800, -500, 500);
  const rt = {
    m_AnchorMin: { x: 0.5, y: 0.5 },
    m_AnchorMax: { x: 0.5, y: 0.5 },
    m_AnchoredPosition: { x: -153, y: 118 },
    m_SizeDelta: { x: 53.3, y: 51.63 },
    m_Pivot: { x: 0, y: 0 },
  };

  it("places a rectangle from anchors, rounded to 32-bit floats", () => {
    const r = calculateRect(rt, parent);
    expect([r.x0, r.x1, r.y0, r.y1]).toEqual([f(-179.65), f(-126.35), f(92.185), f(143.815)]);
    expect(r.pivot).toBe(rt.m_Pivot);
  });

  it("stretches between anchors", () => {
    // Vectors given as lists are read like the exported x, y records.
    const layout = { m_AnchorMin: [0, 0], m_AnchorMax: [1, 1], m_SizeDelta: [-20, -10] } as unknown as RectTransform;
    const r = calculateRect(layout, parent);
    expect([r.x0, r.x1, r.y0, r.y1]).toEqual([-790, 790, -495, 495]);
  });

  it("with pivot (0, 0) puts the lower-left corner on the anchor point plus the anchored position", () => {
    const r = calculateRect(rt, parent);
    const m = calculateTransformUI({}, null, r);
    const corner = new Float32Array([r.x0, r.y0, 0]);
    mulbuf4(m, corner, 0);
    expect(corner[0]).toBeCloseTo(-153, 3);
    expect(corner[1]).toBeCloseTo(118, 3);
    expect(m[12]).toBeCloseTo(r.width / 2, 4);
    expect(m[13]).toBeCloseTo(r.height / 2, 4);
  });

  it("turns and scales about the pivot, ignoring the first two angles", () => {
    const r = new Rect(0, 4, 0, 2, { x: 0, y: 0 }); // centre (2, 1) is where the pivot lands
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
    expectMatClose(p, [11, 4, 3]);
  });

  it("applies Euler angles z first, then x, then y", () => {
    const p = new Float32Array([1, 0, 0]);
    mulbuf4(calculateTransform({ rotation: [0, 90, 90] }), p, 0);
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
    calculateTransform([{}, {}], parent, out);
    expectMatClose(out, parent);
    expectMatClose(calculateTransform({}), mat4.create());
  });
});

describe("matrix products and decomposition", () => {
  const a = mat4.fromTranslation(mat4.create(), [1, 2, 3]);
  const b = mat4.fromZRotation(mat4.create(), 0.7);
  const c = mat4.fromScaling(mat4.create(), [2, 3, 4]);

  it("mulmats multiplies in list order, copies a single matrix, and survives out being a later factor", () => {
    const expected = mat4.multiply(mat4.create(), mat4.multiply(mat4.create(), a, b), c);
    expectMatClose(mulmats([a, b, c], 3), expected);
    const single = mulmats([a], 1);
    expect(single).not.toBe(a);
    expectMatClose(single, a);
    const cc = mat4.clone(c);
    expectMatClose(mulmats([a, b, cc], 3, cc), expected);
  });

  it("decompose then compose rebuilds T · R · S, also with a non-uniform scale", () => {
    const m = mulmats([a, b, c], 3);
    const d = decomposeMatrix(m);
    expectMatClose(d.position, [1, 2, 3]);
    expectMatClose(d.scale, [2, 3, 4]);
    expect(d.rotation[1]).toBeCloseTo(-Math.sin(0.7), 5); // row 0, column 1
    expectMatClose(composeMatrix(d.position, d.rotation, d.scale), m);
  });

  it("composes from Euler angles, a quaternion or a rotation list alike", () => {
    const half = 0.35;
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
    for (const i of [3, 7, 11, 12, 13, 14]) expect(m[i], `position ${i}`).toBe(0);
    // A turn about z by the quaternion equals the same turn as a node's Euler angle.
    const half = (0.9 * Math.PI) / 360;
    const byQuat = mat4.fromQuat(mat4.create(), [0, 0, Math.sin(half), Math.cos(half)]);
    expectMatClose(byQuat, calculateTransform({ rotation: [0, 0, 0.9] }));
  });
});

describe("perspective and screenToViewportPoint", () => {
  it("keeps the game's non-standard positions 14 and 15", () => {
    const p = perspective(20, 1, 0.1, 100);
    expect(p[15]).toBe(1);
    expect(p[14]).toBeCloseTo((2 * 100 * 0.1) / 99.9, 6);
    expect(p[11]).toBe(-1);
    expect(p[5]).toBeCloseTo(1 / Math.tan((20 * Math.PI) / 360), 5);
  });

  it("gives x of the sign of the side of the vertical centre line", () => {
    const canvas = { clientWidth: 400, clientHeight: 800 };
    const proj = perspective(25, 0.5, 0.1, 100);
    const x = (px: number) => screenToViewportPoint(canvas, proj, { x: px, y: 300 })[0];
    expect(x(100)).toBeLessThan(0);
    expect(x(300)).toBeGreaterThan(0);
    expect(Math.abs(x(200))).toBeLessThan(1e-5);
  });
});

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
    expect(springDrag(value, delta, 0, 100, 20)).toBeCloseTo(expected, 6);
  });

  it("spring pulls back only from outside and pingpong folds", () => {
    expect(spring(120, 0, 100, 0.5)).toBe(110);
    expect(spring(-10, 0, 100, 0.5)).toBe(-5);
    expect(spring(40, 0, 100, 0.5)).toBe(40);
    expect([pingpong(0.5, 1), pingpong(1.5, 1), pingpong(2.25, 1)]).toEqual([0.5, 0.5, 0.25]);
  });
});
