// Evaluation of a particle system's modules: the editor's min-max values (constant,
// curve, random between two) and the circular shape module that places new particles.

import { quat, vec3, type vec3 as Vec3 } from "gl-matrix";
import { evaluateCurve, evaluateCurveInto } from "../assets/curves";
import { pingpong, randomRotation } from "../assets/mathUtils";
import type { Curve, MinMaxValue, ShapeModule } from "../assets/records";
import { random } from "../core/random";

const SHAPE_VERSION = "6";
export const SHAPE_VERSION_WARNING = "Particle System Shape Module serializedVersion not supported";

/** Evaluates a min-max value at parameter t; absent t gives curves their last key's value. */
export function evaluateSettings(value: MinMaxValue | null | undefined, t?: number): number {
  if (!value) return 0;
  const scalar = value.scalar ?? 0;
  switch (value.minMaxState) {
    case 1:
      return curveAt(value.maxCurve, t) * scalar;
    case 2: {
      const low = curveAt(value.minCurve, t) * scalar;
      const high = curveAt(value.maxCurve, t) * scalar;
      return low + (high - low) * random();
    }
    case 3: {
      const low = value.minScalar ?? 0;
      return low + (scalar - low) * random();
    }
    default:
      return scalar;
  }
}

/** False for a missing or empty curve, which counts as the constant 1 so the scalar alone is used. */
function hasKeys(curve: Curve | undefined): curve is Curve {
  return !!curve && Array.isArray(curve.m_Curve) && curve.m_Curve.length > 0;
}

function curveAt(curve: Curve | undefined, t: number | undefined): number {
  return hasKeys(curve) ? evaluateCurve(curve, t) : 1;
}

// The per-particle evaluations (size and angular velocity over life) run for
// every live particle every frame. A number handed to or returned from a call
// that is not inlined is boxed on the heap, so the parameter and the results
// pass through a scratch of SETTING_SCRATCH floats that the caller owns.
export const SETTING_SCRATCH = 3;
export const SETTING_PARAMETER = 0;
// evaluateCurveInto writes the curve's value just after the time it reads.
const CURVE = SETTING_PARAMETER + 1;
export const SETTING_VALUE = 2;

/**
 * `evaluateSettings(value, t)` for the life-time parameter t in io[SETTING_PARAMETER],
 * written into io[SETTING_VALUE]; the same results, nothing allocated for constants and curves.
 */
export function evaluateSettingInto(value: MinMaxValue | null | undefined, io: Float64Array): void {
  if (!value) {
    io[SETTING_VALUE] = 0;
    return;
  }
  const scalar = value.scalar ?? 0;
  switch (value.minMaxState) {
    case 1:
      curveInto(value.maxCurve, io);
      io[SETTING_VALUE] = io[CURVE] * scalar;
      return;
    case 2: {
      curveInto(value.minCurve, io);
      const low = io[CURVE] * scalar;
      curveInto(value.maxCurve, io);
      const high = io[CURVE] * scalar;
      io[SETTING_VALUE] = low + (high - low) * random();
      return;
    }
    case 3: {
      const low = value.minScalar ?? 0;
      io[SETTING_VALUE] = low + (scalar - low) * random();
      return;
    }
    default:
      io[SETTING_VALUE] = scalar;
  }
}

/** `curveAt(curve, t)` for t = io[SETTING_PARAMETER], into io[CURVE]. */
function curveInto(curve: Curve | undefined, io: Float64Array): void {
  if (hasKeys(curve)) evaluateCurveInto(curve, io, SETTING_PARAMETER);
  else io[CURVE] = 1;
}

const settingIO = new Float64Array(SETTING_SCRATCH);

/** `evaluateSettingInto` with the parameter t; read the value with `evaluatedSetting()`. */
export function evaluateSettingsAt(value: MinMaxValue | null | undefined, t: number): void {
  settingIO[SETTING_PARAMETER] = t;
  evaluateSettingInto(value, settingIO);
}

/** The value the last `evaluateSettingsAt` wrote. */
export function evaluatedSetting(): number {
  return settingIO[SETTING_VALUE];
}

// Scratch values of the shape sampling, reused for every particle.
const radialRotation = quat.create();
const randomRot = quat.create();
const X_AXIS = vec3.fromValues(1, 0, 0);

/** Samples the circular emitter: a point in the x-y plane and a unit direction, both into out. */
export function sampleShape(
  shape: ShapeModule | undefined,
  clock: number,
  outPosition: Vec3,
  outDirection: Vec3,
): void {
  if (String(shape?.serializedVersion) !== SHAPE_VERSION) console.warn(SHAPE_VERSION_WARNING);
  const outer = shape?.radius?.value ?? 0;
  const inner = (1 - (shape?.radiusThickness ?? 1)) * outer;
  const r = Math.sqrt(random()) * (outer - inner) + inner;
  const alpha = arcAngle(shape?.arc, clock);
  vec3.set(outPosition, r * Math.cos(alpha), r * Math.sin(alpha), 0);

  quat.set(radialRotation, 0, 0, Math.sin(alpha / 2), Math.cos(alpha / 2));
  randomRotation(randomRot);
  quat.slerp(radialRotation, radialRotation, randomRot, shape?.randomDirectionAmount ?? 0);
  vec3.transformQuat(outDirection, X_AXIS, radialRotation);
}

function arcAngle(arc: ShapeModule["arc"], clock: number): number {
  const range = ((arc?.value ?? 360) * Math.PI) / 180;
  const speed = evaluateSettings(arc?.speed);
  const turn = clock * 2 * Math.PI * speed;
  switch (arc?.mode) {
    case 1:
      // An empty arc has no room to loop in; everything leaves at angle 0.
      return range !== 0 ? ((turn % range) + range) % range : 0;
    case 2:
      return range !== 0 ? pingpong(turn, range) : 0;
    default:
      return random() * range;
  }
}
