// Culling an instanced batch's instances against its camera's view volume: an
// instance whose bounding sphere lies wholly outside one plane draws no pixel.

import type { VertexLayout } from "./batch";

/** Floats per instance: the first three rows of the node's transform. */
const INSTANCE_FLOATS = 12;

/** A mesh's bounding sphere in its own space: centre x, y, z and radius. */
export type Bounds = Float32Array;

// The six planes of the view volume (a, b, c, d with the normal made unit), from
// the view-projection of the batch being drawn; shared, as one batch is culled at a time.
const planes = new Float64Array(24);

/** The sphere around the mesh's vertices (about their box's centre), written into `out`. */
export function meshBounds(out: Bounds, vertices: Float32Array, layout: VertexLayout, vertexSize: number): Bounds {
  const offset = (layout[0]?.offset ?? 0) >> 2;
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let o = offset; o + 2 < vertices.length; o += vertexSize) {
    const x = vertices[o];
    const y = vertices[o + 1];
    const z = vertices[o + 2];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const cz = (minZ + maxZ) / 2;
  let radius = 0;
  for (let o = offset; o + 2 < vertices.length; o += vertexSize) {
    const d = Math.hypot(vertices[o] - cx, vertices[o + 1] - cy, vertices[o + 2] - cz);
    if (d > radius) radius = d;
  }
  out[0] = cx;
  out[1] = cy;
  out[2] = cz;
  // Float rounding of the radius must not cut a vertex on the sphere.
  out[3] = radius * (1 + 1e-5);
  return out;
}

/**
 * Copies the instances of `data` (`count` of them) that may show under the
 * view-projection `vp` (column-major) into `out`, in order, and returns how many.
 * A sphere is kept unless it lies wholly outside a plane.
 */
export function visibleInstances(
  out: Float32Array,
  data: Float32Array,
  count: number,
  bounds: Bounds,
  vp: ArrayLike<number>,
): number {
  for (let p = 0; p < 6; p++) {
    // Rows of the matrix: w ± x, w ± y, w ± z bound the clip volume.
    const row = p >> 1;
    const sign = p & 1 ? -1 : 1;
    const a = vp[3] + sign * vp[row];
    const b = vp[7] + sign * vp[4 + row];
    const c = vp[11] + sign * vp[8 + row];
    const d = vp[15] + sign * vp[12 + row];
    // Not Math.hypot: a call the compiler does not inline returns a boxed number.
    const length = Math.sqrt(a * a + b * b + c * c) || 1;
    planes[4 * p] = a / length;
    planes[4 * p + 1] = b / length;
    planes[4 * p + 2] = c / length;
    planes[4 * p + 3] = d / length;
  }
  const bx = bounds[0];
  const by = bounds[1];
  const bz = bounds[2];
  const br = bounds[3];
  let kept = 0;
  for (let i = 0; i < count; i++) {
    const o = i * INSTANCE_FLOATS;
    const radius = br * largestStretch(data, o);
    const x = data[o] * bx + data[o + 1] * by + data[o + 2] * bz + data[o + 3];
    const y = data[o + 4] * bx + data[o + 5] * by + data[o + 6] * bz + data[o + 7];
    const z = data[o + 8] * bx + data[o + 9] * by + data[o + 10] * bz + data[o + 11];
    let inside = true;
    for (let p = 0; p < 24 && inside; p += 4) {
      inside = planes[p] * x + planes[p + 1] * y + planes[p + 2] * z + planes[p + 3] >= -radius;
    }
    if (!inside) continue;
    const t = kept++ * INSTANCE_FLOATS;
    for (let k = 0; k < INSTANCE_FLOATS; k++) out[t + k] = data[o + k];
  }
  return kept;
}

/**
 * A bound on how far the 3 × 3 part of the instance at `o` stretches a unit vector:
 * the square root of the largest row sum of |MᵀM|, at least its largest singular
 * value and exactly that when the part is a rotation times a scale.
 */
function largestStretch(data: Float32Array, o: number): number {
  // Columns of the part, from the rows the instance holds.
  const x0 = data[o],
    x1 = data[o + 4],
    x2 = data[o + 8];
  const y0 = data[o + 1],
    y1 = data[o + 5],
    y2 = data[o + 9];
  const z0 = data[o + 2],
    z1 = data[o + 6],
    z2 = data[o + 10];
  const xx = x0 * x0 + x1 * x1 + x2 * x2;
  const yy = y0 * y0 + y1 * y1 + y2 * y2;
  const zz = z0 * z0 + z1 * z1 + z2 * z2;
  const xy = Math.abs(x0 * y0 + x1 * y1 + x2 * y2);
  const xz = Math.abs(x0 * z0 + x1 * z1 + x2 * z2);
  const yz = Math.abs(y0 * z0 + y1 * z1 + y2 * z2);
  const row0 = xx + xy + xz;
  const row1 = xy + yy + yz;
  const row2 = xz + yz + zz;
  return Math.sqrt(row0 > row1 ? (row0 > row2 ? row0 : row2) : row1 > row2 ? row1 : row2);
}
