// Node transforms: parent · T · R · S of a 3D node from its position, Euler angles
// and scale, the UI node's transform about its pivot, and composing and decomposing
// T · R · S. Hot functions write into caller-owned matrices and never allocate.

import { mat4, quat, type ReadonlyMat4, type vec3 } from "gl-matrix";
import type { Mat4 } from "./matrices";
import type { Rect } from "./rect";
import type { SceneGroup, SceneNode } from "./records";
import { component, readNodeVector, readVector, type VectorLike } from "./vectors";

/** Decomposed form of a matrix: position, rotation as a row-by-row 16-value list, scale. */
export interface Decomposed {
  position: vec3;
  rotation: mat4;
  scale: vec3;
}

const DEG = Math.PI / 180;

// Full precision: the quaternion comes from doubles and is rounded only in `out`.
const scratchQuat: quat = new Float64Array(4);

// The hot functions below pass numbers between helpers through these typed
// scratch arrays rather than as arguments or results: a fractional number
// crossing a call that is not inlined is boxed, which would allocate per node.
const vec = new Float64Array(4);
const trig = new Float64Array(2);

/** out = out · (rotation in the plane of columns i and j by the angle whose cosine and sine are in `trig`). */
function rotateColumns(out: Mat4, i: number, j: number): void {
  const c = trig[0];
  const s = trig[1];
  for (let k = 0; k < 4; k++) {
    const a = out[i + k];
    const b = out[j + k];
    out[i + k] = a * c + b * s;
    out[j + k] = b * c - a * s;
  }
}

/** trig = cosine and sine of the angle vec[i], in degrees: read here, as a number argument would be boxed. */
function setTrig(i: number): void {
  const radians = vec[i] * DEG;
  trig[0] = Math.cos(radians);
  trig[1] = Math.sin(radians);
}

/** out = out · R(Euler angles in `vec`, degrees), applied z first, then x, then y (the editor's order). */
function rotateEuler(out: Mat4): void {
  const x = vec[0];
  const y = vec[1];
  const z = vec[2];
  if (y !== 0) {
    setTrig(1);
    rotateColumns(out, 8, 0);
  }
  if (x !== 0) {
    setTrig(0);
    rotateColumns(out, 4, 8);
  }
  if (z !== 0) {
    setTrig(2);
    rotateColumns(out, 0, 4);
  }
}

/** out = out · T(vec), skipped for a zero translation. */
function translateByVec(out: Mat4): void {
  if (vec[0] === 0 && vec[1] === 0 && vec[2] === 0) return;
  mat4.translate(out, out, vec);
}

/** out = out · S(vec), skipped for a unit scale. */
function scaleByVec(out: Mat4): void {
  if (vec[0] === 1 && vec[1] === 1 && vec[2] === 1) return;
  mat4.scale(out, out, vec);
}

function startFrom(out: Mat4, parent: ReadonlyMat4 | undefined | null): void {
  if (!parent) mat4.identity(out);
  else if (parent !== out) mat4.copy(out, parent);
}

/** parent · T(position) · R · S(scale) of a 3D node; a node without transform keys passes the parent through. */
export function calculateTransform(
  node: SceneNode | SceneGroup,
  parent?: ReadonlyMat4 | null,
  out: Mat4 = mat4.create(),
): Mat4 {
  startFrom(out, parent);
  const { position, rotation, scale, rotationMatrix } = node;
  if (position) {
    readNodeVector(position, 0, vec);
    translateByVec(out);
  }
  if (rotationMatrix) {
    mat4.multiply(out, out, rotationMatrix);
  } else if (rotation) {
    readNodeVector(rotation, 0, vec);
    rotateEuler(out);
  }
  if (scale) {
    readNodeVector(scale, 1, vec);
    scaleByVec(out);
  }
  return out;
}

/** The UI transform: parent · T(c) · Rz · S · T(−c + pivot shift), which puts the pivot point on the rectangle's centre. */
export function calculateTransformUI(
  node: SceneNode,
  parent: ReadonlyMat4 | undefined | null,
  rect: Rect,
  out: Mat4 = mat4.create(),
): Mat4 {
  startFrom(out, parent);
  const width = rect.width;
  const height = rect.height;
  const cx = rect.x0 + width / 2;
  const cy = rect.y0 + height / 2;
  const pivot = rect.pivot;
  const px = pivot ? pivot.x : 0.5;
  const py = pivot ? pivot.y : 0.5;
  const { rotation, scale } = node;
  let angle = 0;
  if (rotation) {
    readVector(rotation, 0, vec);
    angle = vec[2];
  }
  let sx = 1,
    sy = 1,
    sz = 1;
  if (scale) {
    readVector(scale, 1, vec);
    sx = vec[0];
    sy = vec[1];
    sz = vec[2];
  }
  const scaled = sx !== 1 || sy !== 1 || sz !== 1;
  if (angle !== 0 || scaled) {
    vec[0] = cx;
    vec[1] = cy;
    vec[2] = 0;
    translateByVec(out);
    if (angle !== 0) {
      vec[3] = angle;
      setTrig(3);
      rotateColumns(out, 0, 4);
    }
    vec[0] = sx;
    vec[1] = sy;
    vec[2] = sz;
    scaleByVec(out);
    vec[0] = -cx + (0.5 - px) * width;
    vec[1] = -cy + (0.5 - py) * height;
  } else {
    // Without rotation or scale the two translations collapse into one.
    vec[0] = (0.5 - px) * width;
    vec[1] = (0.5 - py) * height;
  }
  vec[2] = 0;
  translateByVec(out);
  return out;
}

/** Creates the record that `decomposeMatrix` fills. */
function createDecomposed(): Decomposed {
  return { position: new Float32Array(3), rotation: mat4.create(), scale: new Float32Array(3) };
}

/** Splits m into position, rotation (row by row: position 4r + c holds row r, column c) and scale. */
export function decomposeMatrix(m: ReadonlyMat4, out: Decomposed = createDecomposed()): Decomposed {
  const { position, rotation, scale } = out;
  position[0] = m[12];
  position[1] = m[13];
  position[2] = m[14];
  // The scale of each axis is the length of its column, so that T·R·S with a
  // non-uniform S comes apart into the same factors.
  const sx = Math.hypot(m[0], m[1], m[2]);
  const sy = Math.hypot(m[4], m[5], m[6]);
  const sz = Math.hypot(m[8], m[9], m[10]);
  scale[0] = sx;
  scale[1] = sy;
  scale[2] = sz;
  const ix = sx === 0 ? 0 : 1 / sx;
  const iy = sy === 0 ? 0 : 1 / sy;
  const iz = sz === 0 ? 0 : 1 / sz;
  rotation[0] = m[0] * ix;
  rotation[1] = m[4] * iy;
  rotation[2] = m[8] * iz;
  rotation[3] = 0;
  rotation[4] = m[1] * ix;
  rotation[5] = m[5] * iy;
  rotation[6] = m[9] * iz;
  rotation[7] = 0;
  rotation[8] = m[2] * ix;
  rotation[9] = m[6] * iy;
  rotation[10] = m[10] * iz;
  rotation[11] = 0;
  rotation[12] = 0;
  rotation[13] = 0;
  rotation[14] = 0;
  rotation[15] = 1;
  return out;
}

/** T(position) · R · S(scale); the rotation is 3 Euler angles in degrees, a quaternion (x, y, z, w) or the 16-value list of `decomposeMatrix`. */
export function composeMatrix(
  position: VectorLike,
  rotation: VectorLike,
  scale: VectorLike,
  out: Mat4 = mat4.create(),
): Mat4 {
  const list = rotation as ArrayLike<number>;
  const count = list.length ?? ((rotation as { w?: number }).w !== undefined ? 4 : 3);
  if (count === 16) {
    // Row-by-row list: transpose into column-major.
    for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out[4 * c + r] = list[4 * r + c];
    out[3] = 0;
    out[7] = 0;
    out[11] = 0;
  } else if (count === 4) {
    quat.set(
      scratchQuat,
      component(rotation, 0),
      component(rotation, 1),
      component(rotation, 2),
      component(rotation, 3, 1),
    );
    mat4.fromQuat(out, scratchQuat);
  } else {
    mat4.identity(out);
    readVector(rotation, 0, vec);
    rotateEuler(out);
  }
  const sx = component(scale, 0, 1);
  const sy = component(scale, 1, 1);
  const sz = component(scale, 2, 1);
  out[0] *= sx;
  out[1] *= sx;
  out[2] *= sx;
  out[4] *= sy;
  out[5] *= sy;
  out[6] *= sy;
  out[8] *= sz;
  out[9] *= sz;
  out[10] *= sz;
  out[12] = component(position, 0);
  out[13] = component(position, 1);
  out[14] = component(position, 2);
  out[15] = 1;
  return out;
}
