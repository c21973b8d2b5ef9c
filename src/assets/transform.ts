// Matrix conventions and the transform and layout math that the walk and every
// renderer share. Hot functions write into caller-owned matrices and never allocate.

import { mat4, quat, type ReadonlyMat4, type ReadonlyMat3, type vec3, type vec4 } from "gl-matrix";
import { Rect } from "./rect";
import type { RectTransform, SceneGroup, SceneNode } from "./records";

export type Mat4 = mat4;
/** A vector as scene data holds it: a list of numbers or a record with x, y, z (and w). */
export type VectorLike = ArrayLike<number> | { x?: number; y?: number; z?: number; w?: number };

/** Decomposed form of a matrix: position, rotation as a row-by-row 16-value list, scale. */
export interface Decomposed {
  position: vec3;
  rotation: mat4;
  scale: vec3;
}

const DEG = Math.PI / 180;

// Scratch values shared by every call; each call overwrites them before reading.
const scratchProduct = mat4.create();
const scratchInverse = mat4.create();
const scratchPoint = new Float32Array(4);
// Full precision: the quaternion comes from doubles and is rounded only in `out`.
const scratchQuat: quat = new Float64Array(4);

/** Component i (0 = x … 3 = w) of a list or a record vector; `fallback` when missing. */
export function component(v: VectorLike, i: number, fallback = 0): number {
  const list = v as ArrayLike<number>;
  if (list.length !== undefined) return list[i] ?? fallback;
  const r = v as { x?: number; y?: number; z?: number; w?: number };
  const value = i === 0 ? r.x : i === 1 ? r.y : i === 2 ? r.z : r.w;
  return value ?? fallback;
}

/** The product of the first n matrices of the list, in list order. */
export function mulmats(list: ArrayLike<ReadonlyMat4>, n: number, out: Mat4 = mat4.create()): Mat4 {
  // Accumulate in scratch when `out` is also a later factor, so copying the first
  // factor into it does not destroy a factor still to be read.
  let aliased = false;
  for (let i = 1; i < n; i++) if (list[i] === out) aliased = true;
  const acc = aliased ? scratchProduct : out;
  mat4.copy(acc, list[0]);
  for (let i = 1; i < n; i++) mat4.multiply(acc, acc, list[i]);
  if (aliased) mat4.copy(out, acc);
  return out;
}

// The hot functions below pass numbers between helpers through these typed
// scratch arrays rather than as arguments or results: a fractional number
// crossing a call that is not inlined is boxed, which would allocate per node.
const vec = new Float64Array(4);
const trig = new Float64Array(2);

/** Reads a list or record vector into `vec`, `fallback` for missing components. */
function readVector(v: VectorLike, fallback: number): void {
  const list = v as ArrayLike<number>;
  if (list.length !== undefined) {
    vec[0] = list[0] ?? fallback;
    vec[1] = list[1] ?? fallback;
    vec[2] = list[2] ?? fallback;
    vec[3] = list[3] ?? fallback;
  } else {
    const r = v as { x?: number; y?: number; z?: number; w?: number };
    vec[0] = r.x ?? fallback;
    vec[1] = r.y ?? fallback;
    vec[2] = r.z ?? fallback;
    vec[3] = r.w ?? fallback;
  }
}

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

function setTrig(degrees: number): void {
  const radians = degrees * DEG;
  trig[0] = Math.cos(radians);
  trig[1] = Math.sin(radians);
}

/** out = out · R(Euler angles in `vec`, degrees), applied z first, then x, then y (the editor's order). */
function rotateEuler(out: Mat4): void {
  const x = vec[0];
  const y = vec[1];
  const z = vec[2];
  if (y !== 0) {
    setTrig(y);
    rotateColumns(out, 8, 0);
  }
  if (x !== 0) {
    setTrig(x);
    rotateColumns(out, 4, 8);
  }
  if (z !== 0) {
    setTrig(z);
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
    readVector(position, 0);
    translateByVec(out);
  }
  if (rotationMatrix) {
    mat4.multiply(out, out, rotationMatrix);
  } else if (rotation) {
    readVector(rotation, 0);
    rotateEuler(out);
  }
  if (scale) {
    readVector(scale, 1);
    scaleByVec(out);
  }
  return out;
}

/** The layout rectangle of a `RectTransform` inside the parent rectangle, edges rounded to 32-bit floats. */
export function calculateRect(rectTransform: RectTransform, parent: Rect, out: Rect = new Rect()): Rect {
  const { m_AnchorMin, m_AnchorMax, m_AnchoredPosition, m_SizeDelta } = rectTransform;
  let minX = 0.5,
    minY = 0.5,
    maxX = 0.5,
    maxY = 0.5,
    ax = 0,
    ay = 0,
    dx = 0,
    dy = 0;
  if (m_AnchorMin) {
    readVector(m_AnchorMin, 0.5);
    minX = vec[0];
    minY = vec[1];
  }
  if (m_AnchorMax) {
    readVector(m_AnchorMax, 0.5);
    maxX = vec[0];
    maxY = vec[1];
  }
  if (m_AnchoredPosition) {
    readVector(m_AnchoredPosition, 0);
    ax = vec[0];
    ay = vec[1];
  }
  if (m_SizeDelta) {
    readVector(m_SizeDelta, 0);
    dx = vec[0];
    dy = vec[1];
  }
  const w = parent.width;
  const h = parent.height;
  const x0 = parent.x0;
  const y0 = parent.y0;
  const left = Math.fround(minX * w - dx / 2 + x0 + ax);
  const right = Math.fround(maxX * w + dx / 2 + x0 + ax);
  const bottom = Math.fround(minY * h - dy / 2 + y0 + ay);
  const top = Math.fround(maxY * h + dy / 2 + y0 + ay);
  // Written field by field rather than through `set`, for the reason given above.
  out.x0 = left < right ? left : right;
  out.x1 = left < right ? right : left;
  out.y0 = bottom < top ? bottom : top;
  out.y1 = bottom < top ? top : bottom;
  out.width = right - left;
  out.height = top - bottom;
  out.pivot = rectTransform.m_Pivot;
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
    readVector(rotation, 0);
    angle = vec[2];
  }
  let sx = 1,
    sy = 1,
    sz = 1;
  if (scale) {
    readVector(scale, 1);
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
      setTrig(angle);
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
export function createDecomposed(): Decomposed {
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
    readVector(rotation, 0);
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

/** Transforms the point at offset o of the buffer in place by m, dividing by w. */
export function mulbuf4(m: ReadonlyMat4, b: { [i: number]: number }, o: number): void {
  const x = b[o];
  const y = b[o + 1];
  const z = b[o + 2];
  const w = m[3] * x + m[7] * y + m[11] * z + m[15];
  b[o] = (m[0] * x + m[4] * y + m[8] * z + m[12]) / w;
  b[o + 1] = (m[1] * x + m[5] * y + m[9] * z + m[13]) / w;
  b[o + 2] = (m[2] * x + m[6] * y + m[10] * z + m[14]) / w;
}

/** Transforms the vector at offset o of the buffer in place by the 3×3 matrix m. */
export function mulbuf3(m: ReadonlyMat3, b: { [i: number]: number }, o: number): void {
  const x = b[o];
  const y = b[o + 1];
  const z = b[o + 2];
  b[o] = m[0] * x + m[3] * y + m[6] * z;
  b[o + 1] = m[1] * x + m[4] * y + m[7] * z;
  b[o + 2] = m[2] * x + m[5] * y + m[8] * z;
}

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
