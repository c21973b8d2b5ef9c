// Evaluation of the editor's animation curves: keyed cubic Bézier segments with
// tangent weights, step keys, and curves of several components.

import type { Curve, CurveKey } from "./records";

export type { Curve };

const COMPONENTS = ["x", "y", "z", "w"] as const;
const DEFAULT_WEIGHT = 0.3333;
const SEARCH_PASSES = 8;
const SEARCH_TOLERANCE = 0.001;

/**
 * The key member, read through the component when the member is a record of
 * components. Converted as `Number` does: an absent member is NaN, and the text
 * "Infinity" that the export writes for a step tangent is Infinity. Read once per key
 * list (see `packed`), so it may return its number.
 */
function memberOf(member: unknown, component: string | undefined): number {
  let value = member;
  if (component !== undefined && member !== null && typeof member === "object") {
    const r = member as { x: unknown; y: unknown; z: unknown; w: unknown };
    if (component === "x") value = r.x;
    else if (component === "y") value = r.y;
    else if (component === "z") value = r.z;
    else if (component === "w") value = r.w;
    else value = (member as Record<string, unknown>)[component];
  }
  return typeof value === "number" ? value : Number(value);
}

// The Bézier work passes its numbers through this scratch rather than as arguments
// and results: a fractional number crossing a call that is not inlined is boxed on
// the heap, and the particle writers evaluate curves for every live particle every frame.
const P0 = 0;
const P1 = 1;
const P2 = 2;
const P3 = 3;
const U = 4;
const TARGET = 5;
const VALUE = 6;
const bezier = new Float64Array(7);

/** bezier[VALUE] = (1 − u)³ p0 + 3 (1 − u)² u p1 + 3 (1 − u) u² p2 + u³ p3 for the points and u in the scratch. */
function bezierAtU(): void {
  const u = bezier[U];
  const v = 1 - u;
  bezier[VALUE] =
    v * v * v * bezier[P0] + 3 * v * v * u * bezier[P1] + 3 * v * u * u * bezier[P2] + u * u * u * bezier[P3];
}

/** bezier[U] = the parameter in [0, 1] at which the Bézier of the scratch points reaches bezier[TARGET], by a secant search. */
function solveU(): void {
  const target = bezier[TARGET];
  let ua = 0;
  let va = bezier[P0];
  let u = 0.5;
  for (let pass = 0; pass < SEARCH_PASSES; pass++) {
    bezier[U] = u;
    bezierAtU();
    const v = bezier[VALUE];
    if (Math.abs(va - v) < SEARCH_TOLERANCE) return;
    const next = Math.min(1, Math.max(0, ua + ((u - ua) * (target - va)) / (v - va)));
    ua = u;
    va = v;
    u = next;
  }
  bezier[U] = Math.min(1, Math.max(0, u));
}

/** (1 − u)³ p0 + 3 (1 − u)² u p1 + 3 (1 − u) u² p2 + u³ p3. */
export function evaluateCubicBezierCurve(p0: number, p1: number, p2: number, p3: number, u: number): number {
  bezier[P0] = p0;
  bezier[P1] = p1;
  bezier[P2] = p2;
  bezier[P3] = p3;
  bezier[U] = u;
  bezierAtU();
  return bezier[VALUE];
}

/** The parameter in [0, 1] at which the cubic Bézier reaches the target, by a secant search. */
export function findCubicBezierCurveU(p0: number, p1: number, p2: number, p3: number, target: number): number {
  bezier[P0] = p0;
  bezier[P1] = p1;
  bezier[P2] = p2;
  bezier[P3] = p3;
  bezier[TARGET] = target;
  solveU();
  return bezier[U];
}

// A curve's keys for one component, read out of the key records once: a number read
// from a record by code not yet optimised is a new heap number at every read, and the
// particle writers evaluate curves for every live particle every frame.
const TIME = 0;
const VALUE_AT = 1;
const IN_SLOPE = 2;
const OUT_SLOPE = 3;
const IN_WEIGHT = 4;
const OUT_WEIGHT = 5;
const MODE = 6;
const KEY_STRIDE = 7;
const packedKeys = new WeakMap<CurveKey[], Map<string, Float64Array>>();

/** The keys' members for `component` ("" for none), packed KEY_STRIDE numbers a key; made once per key list. */
function packed(keys: CurveKey[], component: string): Float64Array {
  let byComponent = packedKeys.get(keys);
  if (!byComponent) packedKeys.set(keys, (byComponent = new Map()));
  let rows = byComponent.get(component);
  if (rows && rows.length === keys.length * KEY_STRIDE) return rows;
  rows = new Float64Array(keys.length * KEY_STRIDE);
  const name = component === "" ? undefined : component;
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    const at = k * KEY_STRIDE;
    rows[at + TIME] = key.time;
    rows[at + VALUE_AT] = memberOf(key.value, name);
    rows[at + IN_SLOPE] = memberOf(key.inSlope, name);
    rows[at + OUT_SLOPE] = memberOf(key.outSlope, name);
    rows[at + IN_WEIGHT] = memberOf(key.inWeight, name);
    rows[at + OUT_WEIGHT] = memberOf(key.outWeight, name);
    rows[at + MODE] = memberOf(key.weightedMode, name);
  }
  byComponent.set(component, rows);
  return rows;
}

/**
 * The non-boxing form of `evaluateCurve`, for hot paths: the time is read from io[at]
 * and the value written to io[at + 1], so no fractional number crosses a call. NaN
 * stands for an absent time (the last key's value). Nothing is allocated once the
 * curve has been evaluated for that component.
 */
export function evaluateCurveInto(curve: Curve, io: Float64Array, at: number, component?: string): void {
  const t = io[at];
  const keys = curve.m_Curve;
  if (!keys || keys.length === 0) {
    io[at + 1] = 0;
    return;
  }
  const rows = packed(keys, component ?? "");
  const count = keys.length;
  // No key time compares as at or after NaN, so an absent time reads the last key.
  let i = -1;
  for (let k = 0; k + 1 < count; k++) {
    if (rows[(k + 1) * KEY_STRIDE + TIME] >= t) {
      i = k;
      break;
    }
  }
  if (i < 0) {
    io[at + 1] = rows[(count - 1) * KEY_STRIDE + VALUE_AT];
    return;
  }
  const left = i * KEY_STRIDE;
  const right = left + KEY_STRIDE;
  const outSlope = rows[left + OUT_SLOPE];
  const inSlope = rows[right + IN_SLOPE];
  const y0 = rows[left + VALUE_AT];
  // An infinite tangent on either side makes a step: the left key's value holds.
  if (outSlope === Infinity || inSlope === Infinity) {
    io[at + 1] = y0;
    return;
  }
  const y1 = rows[right + VALUE_AT];
  // An absent tangent is flat.
  const m0 = Number.isNaN(outSlope) ? 0 : outSlope;
  const m1 = Number.isNaN(inSlope) ? 0 : inSlope;
  const w0 = rows[left + MODE] & 2 ? rows[left + OUT_WEIGHT] : DEFAULT_WEIGHT;
  const w1 = rows[right + MODE] & 1 ? rows[right + IN_WEIGHT] : DEFAULT_WEIGHT;
  const sum = w0 + w1;
  // Two zero weights would divide by zero; fall back to an even split.
  const n0 = sum > 0 ? w0 / sum : 0.5;
  const n1 = sum > 0 ? w1 / sum : 0.5;
  const leftTime = rows[left + TIME];
  const span = rows[right + TIME] - leftTime;
  // The time runs along the Bézier 0, p1, p2, span: find where it reaches t, then the value there.
  bezier[P0] = 0;
  bezier[P1] = span * n0;
  bezier[P2] = span - span * n1;
  bezier[P3] = span;
  bezier[TARGET] = t - leftTime;
  solveU();
  bezier[P0] = y0;
  bezier[P1] = y0 + m0 * span * n0;
  bezier[P2] = y1 - m1 * span * n1;
  bezier[P3] = y1;
  bezierAtU();
  io[at + 1] = bezier[VALUE];
}

const io = new Float64Array(2);

/** The curve's value at time t (its last key's value when t is absent or past the end), for one component. */
export function evaluateCurve(curve: Curve, t?: number | null, component?: string): number {
  io[0] = t ?? NaN;
  evaluateCurveInto(curve, io, 0, component);
  return io[1];
}

/** The first n components (x, y, z, w) of the curve at time t, as a new list unless `out` is given. */
export function evaluateMultiCurve(
  curve: Curve,
  t: number | null | undefined,
  n: number,
  out: number[] = new Array<number>(n),
): number[] {
  // Through the scratch rather than `evaluateCurve`, whose result would be boxed per component.
  for (let c = 0; c < n; c++) {
    io[0] = t ?? NaN;
    evaluateCurveInto(curve, io, 0, COMPONENTS[c]);
    out[c] = io[1];
  }
  return out;
}
