// Scalar helpers shared by game code and renderers: interpolation, the scroll
// springs, ping-pong folding and random directions and rotations.

import type { quat, vec3 } from "gl-matrix";
import { random } from "../core/random";

/** Moves value by delta, damped outside [min, max] and clamped to the margin around it. */
export function springDrag(value: number, delta: number, min: number, max: number, margin: number): number {
  let factor = 1;
  // A zero margin would divide by zero; it simply means no give beyond the range.
  if (value > max) factor = margin > 0 ? Math.max(0, (max + margin - value) / margin) : 0;
  else if (value < min) factor = margin > 0 ? Math.max(0, (value - (min - margin)) / margin) : 0;
  const next = value + factor * delta;
  return Math.min(max + margin, Math.max(min - margin, next));
}

/** Pulls a value outside [min, max] back towards the nearest bound by `factor` of the distance. */
export function spring(value: number, min: number, max: number, factor: number): number {
  if (value > max) return value + (max - value) * factor;
  if (value < min) return value + (min - value) * factor;
  return value;
}

/** Folds v into [0, max] going up and down: v mod 2·max, mirrored above max. */
export function pingpong(value: number, max: number): number {
  const v = value % (2 * max);
  return v > max ? 2 * max - v : v;
}

/** A random unit vector, uniform on the sphere. */
function randomDirection(out: vec3 = [0, 0, 0]): vec3 {
  const theta = random() * 2 * Math.PI;
  const z = random() * 2 - 1;
  const c = Math.cos(Math.asin(z));
  out[0] = Math.cos(theta) * c;
  out[1] = Math.sin(theta) * c;
  out[2] = z;
  return out;
}

// The axis in full precision, so a single-precision `out` is rounded once, not twice.
const axis = new Float64Array(3);

/** A random rotation quaternion (x, y, z, w): a random axis with a random angle. */
export function randomRotation(out: quat = [0, 0, 0, 1]): quat {
  randomDirection(axis);
  const theta = random() * 2 * Math.PI;
  const s = Math.sin(theta);
  out[0] = axis[0] * s;
  out[1] = axis[1] * s;
  out[2] = axis[2] * s;
  out[3] = Math.cos(theta);
  return out;
}
