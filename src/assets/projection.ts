// The game's perspective projection and the mapping of a screen point into a
// camera's clip space.

import { mat4, type ReadonlyMat4, type vec4 } from "gl-matrix";
import type { Mat4 } from "./matrices";

// Scratch values of the screen mapping; each call overwrites them before reading.
const scratchInverse = mat4.create();
const scratchPoint = new Float32Array(4);

/**
 * The game's projection. Unlike the textbook matrix, position 14 is +2·far·near/(far − near)
 * and position 15 stays 1, so clip w is 1 − z: the round's cameras are tuned to this.
 */
export function perspective(
  fovDegrees: number,
  aspect: number,
  near: number,
  far: number,
  out: Mat4 = mat4.create(),
): Mat4 {
  const t = Math.tan((fovDegrees * Math.PI) / 360);
  mat4.identity(out);
  out[0] = 1 / (aspect * t);
  out[5] = 1 / t;
  out[10] = -(far + near) / (far - near);
  out[11] = -1;
  out[14] = (2 * far * near) / (far - near);
  out[15] = 1;
  return out;
}

/** The surface element as far as the screen mapping reads it: its displayed size. */
export interface DisplayedSize {
  clientWidth: number;
  clientHeight: number;
}

/** Maps a screen point (top-left origin, y down, displayed pixels) into clip space, undivided. */
export function screenToViewportPoint(
  canvas: DisplayedSize,
  projection: ReadonlyMat4,
  point: { x: number; y: number },
  out: vec4 = new Float32Array(4),
): vec4 {
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // Viewport (0, h, w, −h) flips y so that screen-down becomes clip-down.
  const p = scratchPoint;
  p[0] = (point.x / w) * 2 - 1;
  p[1] = ((point.y - h) / -h) * 2 - 1;
  p[2] = 0;
  p[3] = 1;
  if (!mat4.invert(scratchInverse, projection)) throw new Error("Projection matrix is not invertible");
  transform4(scratchInverse, p, p);
  const iw = p[3];
  p[0] /= iw;
  p[1] /= iw;
  p[2] /= iw;
  p[3] = 1;
  return transform4(projection, p, out);
}

function transform4(m: ReadonlyMat4, p: vec4, out: vec4): vec4 {
  const x = p[0],
    y = p[1],
    z = p[2],
    w = p[3];
  out[0] = m[0] * x + m[4] * y + m[8] * z + m[12] * w;
  out[1] = m[1] * x + m[5] * y + m[9] * z + m[13] * w;
  out[2] = m[2] * x + m[6] * y + m[10] * z + m[14] * w;
  out[3] = m[3] * x + m[7] * y + m[11] * z + m[15] * w;
  return out;
}
