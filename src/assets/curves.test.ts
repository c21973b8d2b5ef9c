/*
 * Tests curve evaluation from the plain value and component forms down to the slot form and the
 * Bézier search they rest on. Expected values come from short two- or three-key curves, and
 * results of the search are compared within a tolerance because it stops when close enough.
 */
import { describe, expect, it } from "vitest";
import {
  evaluateCurve,
  evaluateCurveInto,
  evaluateMultiCurve,
  findCubicBezierCurveU,
  evaluateCubicBezierCurve,
  type Curve,
} from "./curves";

/**
 * Flat slopes put the inner value points at 0 and 1, so the value is 3u² - 2u³. Time 0.25 is
 * reached near u = 0.202, which gives about 0.1059.
 */
const ease: Curve = {
  m_Curve: [
    { time: 0, value: 0, inSlope: 0, outSlope: 0 },
    { time: 1, value: 1, inSlope: 0, outSlope: 0 },
  ],
};

describe("evaluateCurve", () => {
  it.each([
    [0.5, 0.5],
    [0.25, 0.1059],
    [0.75, 0.8941],
    [-1, 0],
    [1, 1],
    [2, 1],
    [undefined, 1],
  ])("eases with evenly split default weights: t = %s gives %s", (t, expected) => {
    expect(evaluateCurve(ease, t)).toBeCloseTo(expected, 4);
  });

  it("holds the left value of a step segment up to and including the right key", () => {
    const step: Curve = {
      m_Curve: [
        { time: 0, value: 3, outSlope: "Infinity" },
        { time: 1, value: 7, inSlope: 0 },
        { time: 2, value: 9, inSlope: "Infinity" },
      ],
    };
    // A time equal to a key belongs to the segment on its left, so t = 1 still reads 3. At 1.5 the
    // right key's infinite in-slope holds 7, and 2.5 is past the last key.
    expect([0, 0.5, 1, 1.5, 2.5].map((t) => evaluateCurve(step, t))).toEqual([3, 3, 3, 7, 9]);
  });

  it("evaluates each component on its own, including a step in one component", () => {
    const curve: Curve = {
      m_Curve: [
        { time: 0, value: { x: 0, y: 10, z: 0 }, outSlope: { x: 0, y: "Infinity", z: 0 } },
        { time: 1, value: { x: 1, y: 20, z: 2 }, inSlope: { x: 0, y: 0, z: 0 } },
      ],
    };
    const [x, y, z] = evaluateMultiCurve(curve, 0.5, 3);
    expect([x, y, z]).toEqual([0.5, 10, 1]);
    expect(evaluateMultiCurve(curve, undefined, 3)).toEqual([1, 20, 2]);
  });

  it("uses tangent weights only where the weighted mode says so", () => {
    // A segment reads bit 2 of its left key's mode for the out-weight and bit 1 of its right key's
    // for the in-weight. Mode 1 on the left key therefore changes nothing here, and the right
    // key's 0.9 stays unused.
    const keys = (mode: number) => ({
      m_Curve: [
        { time: 0, value: 0, outSlope: 0, weightedMode: mode, outWeight: 0.9 },
        { time: 1, value: 1, inSlope: 0, weightedMode: 0, inWeight: 0.9 },
      ],
    });
    const plain = evaluateCurve(keys(1), 0.25);
    expect(plain).toBeCloseTo(0.1059, 4);
    // A long out-tangent keeps the value low for longer.
    expect(evaluateCurve(keys(2), 0.25)).toBeLessThan(plain - 0.02);
  });

  it("a linear segment comes out linear when the slopes match the chord", () => {
    const line: Curve = {
      m_Curve: [
        { time: 2, value: 4, outSlope: 2 },
        { time: 4, value: 8, inSlope: 2 },
      ],
    };
    expect(evaluateCurve(line, 3.2)).toBeCloseTo(6.4, 2);
  });
});

describe("evaluateCurveInto", () => {
  it("reads the time from its slot and writes evaluateCurve's value into the next one only; NaN reads the last key", () => {
    // The 7s at both ends are guards that show a write outside the result slot.
    const io = new Float64Array([7, 0.25, 0, 7]);
    evaluateCurveInto(ease, io, 1);
    expect(Object.is(io[2], evaluateCurve(ease, 0.25))).toBe(true);
    expect([io[0], io[1], io[3]]).toEqual([7, 0.25, 7]);
    io[1] = NaN;
    evaluateCurveInto(ease, io, 1);
    expect(io[2]).toBe(1);
  });
});

describe("findCubicBezierCurveU", () => {
  it("finds the parameter of a target within tolerance and clamps targets outside", () => {
    const u = findCubicBezierCurveU(0, 0.5, 0.5, 1, 0.3);
    expect(evaluateCubicBezierCurve(0, 0.5, 0.5, 1, u)).toBeCloseTo(0.3, 2);
    // Each secant step is clamped to [0, 1], so a target below the curve settles at u = 0 and one
    // above it at 1.
    expect(findCubicBezierCurveU(0, 0.5, 0.5, 1, -0.5)).toBe(0);
    expect(findCubicBezierCurveU(0, 0.5, 0.5, 1, 1.5)).toBe(1);
  });
});
