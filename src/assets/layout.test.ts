/*
 * Exercises the rectangle type and the layout calculation on small hand-computed cases. The
 * expected edges follow from anchor × parent size ∓ half the size delta, plus the parent's lower
 * edge and the anchored position, so a change to any term shows as a wrong number.
 */
import { describe, expect, it } from "vitest";
import { mat4 } from "gl-matrix";
import { Rect } from "./rect";
import type { RectTransform } from "./records";
import { calculateRect } from "./layout";

/**
 * `calculateRect` rounds its edges to 32-bit floats and `toEqual` allows no tolerance, so
 * fractional expectations need the same rounding.
 */
const f = Math.fround;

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

describe("calculateRect", () => {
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
    // Left is 0.5 · 1600 − 26.65 − 800 − 153 = −179.65; bottom is 0.5 · 1000 − 25.815 − 500 + 118
    // = 92.185.
    expect([r.x0, r.x1, r.y0, r.y1]).toEqual([f(-179.65), f(-126.35), f(92.185), f(143.815)]);
    expect(r.pivot).toBe(rt.m_Pivot);
  });

  it("stretches between anchors", () => {
    // Vectors given as lists are read like the exported x, y records.
    const layout = { m_AnchorMin: [0, 0], m_AnchorMax: [1, 1], m_SizeDelta: [-20, -10] } as unknown as RectTransform;
    const r = calculateRect(layout, parent);
    // The absent anchored position counts as 0, so left is 0 + 10 − 800 = −790.
    expect([r.x0, r.x1, r.y0, r.y1]).toEqual([-790, 790, -495, 495]);
  });
});
