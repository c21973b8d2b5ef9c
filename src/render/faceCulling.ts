// Back faces dropped on the CPU before a batch is drawn: a software rasteriser
// pays for every triangle it is handed, culled or not, so a triangle the context
// would cull anyway is better never sent. Which way a triangle faces on screen is
// read from its world-space corners and the camera's eye point, found once per mesh
// from the view-projection; no vertex is projected.

/** Culled face words as the context names them. */
export const BACK = 0x0405;
export const FRONT = 0x0404;

/**
 * Writes into `out` the world point, in homogeneous coordinates, that the
 * view-projection `m` (column-major) sends to x = y = w = 0: the eye of a
 * perspective camera, or (w = 0) the direction to the eye of an orthographic one.
 * A triangle (p0, p1, p2) is then counter-clockwise on screen exactly when
 * n · (eye.xyz − eye.w p0) < 0 for n = (p1 − p0) × (p2 − p0), also for one that
 * crosses the eye's plane and is drawn clipped.
 */
export function eyePoint(out: Float64Array, m: ArrayLike<number>): Float64Array {
  const x0 = m[0];
  const x1 = m[4];
  const x2 = m[8];
  const x3 = m[12];
  const y0 = m[1];
  const y1 = m[5];
  const y2 = m[9];
  const y3 = m[13];
  const w0 = m[3];
  const w1 = m[7];
  const w2 = m[11];
  const w3 = m[15];
  // The signed 3 × 3 minors of the rows x, y and w, leaving out one column each.
  out[0] = -(x1 * (y2 * w3 - y3 * w2) - x2 * (y1 * w3 - y3 * w1) + x3 * (y1 * w2 - y2 * w1));
  out[1] = x0 * (y2 * w3 - y3 * w2) - x2 * (y0 * w3 - y3 * w0) + x3 * (y0 * w2 - y2 * w0);
  out[2] = -(x0 * (y1 * w3 - y3 * w1) - x1 * (y0 * w3 - y3 * w0) + x3 * (y0 * w1 - y1 * w0));
  out[3] = x0 * (y1 * w2 - y2 * w1) - x1 * (y0 * w2 - y2 * w0) + x2 * (y0 * w1 - y1 * w0);
  return out;
}

/**
 * Appends the triangles of `source` (`count` indices, whole triangles only) that
 * the context would not cull to `out` from `first` on, each index plus `offset`,
 * and returns how many indices it wrote. Corner k's position is at
 * `start + k * stride` of `vertices`, already in world space; `face` is BACK or
 * FRONT; `eye` comes from `eyePoint`.
 */
export function writeFacingTriangles(
  out: Int16Array | Uint16Array,
  first: number,
  source: ArrayLike<number>,
  count: number,
  vertices: Float32Array,
  start: number,
  stride: number,
  offset: number,
  eye: Float64Array,
  face: number,
): number {
  const ex = eye[0];
  const ey = eye[1];
  const ez = eye[2];
  const ew = eye[3];
  // Culling front faces is culling back faces seen from the other side.
  const side = face === FRONT ? -1 : 1;
  let w = first;
  for (let t = 0; t + 2 < count; t += 3) {
    const i0 = source[t] & 0xffff;
    const i1 = source[t + 1] & 0xffff;
    const i2 = source[t + 2] & 0xffff;
    const a = start + i0 * stride;
    const b = start + i1 * stride;
    const c = start + i2 * stride;
    const ax = vertices[a];
    const ay = vertices[a + 1];
    const az = vertices[a + 2];
    const ux = vertices[b] - ax;
    const uy = vertices[b + 1] - ay;
    const uz = vertices[b + 2] - az;
    const vx = vertices[c] - ax;
    const vy = vertices[c + 1] - ay;
    const vz = vertices[c + 2] - az;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const dx = ex - ew * ax;
    const dy = ey - ew * ay;
    const dz = ez - ew * az;
    // Positive for a triangle whose culled side is towards the eye. An edge-on one
    // (0) covers no area: the context draws nothing of it either, bar rounding slivers.
    if (side * (nx * dx + ny * dy + nz * dz) >= 0) continue;
    out[w] = i0 + offset;
    out[w + 1] = i1 + offset;
    out[w + 2] = i2 + offset;
    w += 3;
  }
  return w - first;
}
