// Evaluation of the editor's animation curves: keyed cubic Bézier segments with
// tangent weights, step keys, and curves of several components.

/** A key of a curve; in a curve of several components the members hold x, y, z (w) records. */
export interface CurveKey {
  time: number;
  value: number | Record<string, number>;
  inSlope?: number | string | Record<string, number | string>;
  outSlope?: number | string | Record<string, number | string>;
  weightedMode?: number | Record<string, number>;
  inWeight?: number | Record<string, number>;
  outWeight?: number | Record<string, number>;
}

export interface Curve {
  m_Curve: CurveKey[];
}

const COMPONENTS = ["x", "y", "z", "w"] as const;
const DEFAULT_WEIGHT = 0.3333;
const SEARCH_PASSES = 8;
const SEARCH_TOLERANCE = 0.001;

/** A key member, read through the component when the member is a record of components. */
function read(member: unknown, component: string | undefined): any {
  if (component !== undefined && member !== null && typeof member === "object")
    return (member as Record<string, unknown>)[component];
  return member;
}

function isStep(slope: unknown): boolean {
  return slope === "Infinity" || slope === Infinity;
}

/** (1 − u)³ p0 + 3 (1 − u)² u p1 + 3 (1 − u) u² p2 + u³ p3. */
export function evaluateCubicBezierCurve(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const v = 1 - u;
  return v * v * v * p0 + 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u * p3;
}

/** The parameter in [0, 1] at which the cubic Bézier reaches the target, by a secant search. */
export function findCubicBezierCurveU(p0: number, p1: number, p2: number, p3: number, target: number): number {
  let ua = 0;
  let va = p0;
  let u = 0.5;
  for (let pass = 0; pass < SEARCH_PASSES; pass++) {
    const v = evaluateCubicBezierCurve(p0, p1, p2, p3, u);
    if (Math.abs(va - v) < SEARCH_TOLERANCE) return u;
    const next = Math.min(1, Math.max(0, ua + ((u - ua) * (target - va)) / (v - va)));
    ua = u;
    va = v;
    u = next;
  }
  return Math.min(1, Math.max(0, u));
}

/** The curve's value at time t (its last key's value when t is absent or past the end), for one component. */
export function evaluateCurve(curve: Curve, t?: number | null, component?: string): number {
  const keys = curve.m_Curve;
  if (!keys || keys.length === 0) return 0;
  let i = -1;
  if (t !== undefined && t !== null) {
    for (let k = 0; k + 1 < keys.length; k++) {
      if (keys[k + 1].time >= t) {
        i = k;
        break;
      }
    }
  }
  if (i < 0) return read(keys[keys.length - 1].value, component);
  const left = keys[i];
  const right = keys[i + 1];
  const y0: number = read(left.value, component);
  if (isStep(read(left.outSlope, component)) || isStep(read(right.inSlope, component))) return y0;
  const y1: number = read(right.value, component);
  const m0: number = read(left.outSlope, component) ?? 0;
  const m1: number = read(right.inSlope, component) ?? 0;
  const w0: number = (read(left.weightedMode, component) ?? 0) & 2 ? read(left.outWeight, component) : DEFAULT_WEIGHT;
  const w1: number = (read(right.weightedMode, component) ?? 0) & 1 ? read(right.inWeight, component) : DEFAULT_WEIGHT;
  const sum = w0 + w1;
  // Two zero weights would divide by zero; fall back to an even split.
  const n0 = sum > 0 ? w0 / sum : 0.5;
  const n1 = sum > 0 ? w1 / sum : 0.5;
  const span = right.time - left.time;
  const u = findCubicBezierCurveU(0, span * n0, span - span * n1, span, t! - left.time);
  return evaluateCubicBezierCurve(y0, y0 + m0 * span * n0, y1 - m1 * span * n1, y1, u);
}

/** The first n components (x, y, z, w) of the curve at time t, as a new list unless `out` is given. */
export function evaluateMultiCurve(
  curve: Curve,
  t: number | null | undefined,
  n: number,
  out: number[] = new Array<number>(n),
): number[] {
  for (let c = 0; c < n; c++) out[c] = evaluateCurve(curve, t, COMPONENTS[c]);
  return out;
}
