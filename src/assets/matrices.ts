// Matrix conventions (4 × 4, column-major, translation at 12, 13 and 14) and the
// products the walk and the vertex writers use, all writing into caller-owned storage.

import { mat4, type ReadonlyMat3, type ReadonlyMat4 } from "gl-matrix";

export type Mat4 = mat4;

// Accumulates a product whose `out` is also a later factor.
const scratchProduct = mat4.create();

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
