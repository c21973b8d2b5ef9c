// Generated model meshes (spheres, the worm segment, spikes, crystal, quads, the
// rim tube) and their binary mesh file with the editor's 14 channel descriptors.

import { icosphere as icosphereArrays } from "./icosphere";

/** Geometry as flat lists: 3 floats per position and normal, 2 per uv, 3 indices per triangle. */
export interface Geometry {
  positions: number[];
  normals: number[];
  uvs: number[];
  indices: number[];
  /** Second texture coordinates, 2 floats per vertex, where a mesh has them. */
  uvs2?: number[];
}

const CHANNELS = 14;
const SLOT_POSITION = 0;
const SLOT_NORMAL = 1;
const SLOT_UV = 4;
const SLOT_UV2 = 5;
const FLOATS_PER_VERTEX = 8;

function empty(): Geometry {
  return { positions: [], normals: [], uvs: [], indices: [] };
}

function normalise(x: number, y: number, z: number): [number, number, number] {
  const l = Math.hypot(x, y, z) || 1;
  return [x / l, y / l, z / l];
}

/**
 * Writes the binary mesh file: sizes, 14 descriptors (position, normal, uv present,
 * and the second uvs where the geometry has them), vertices, 16-bit indices.
 */
export function encodeMesh(g: Geometry): Buffer {
  const vertexCount = g.positions.length / 3;
  if (vertexCount > 65536) throw new Error(`Mesh has ${vertexCount} vertices; at most 65536 fit 16-bit indices`);
  const uvs2 = g.uvs2;
  const floatsPerVertex = FLOATS_PER_VERTEX + (uvs2 ? 2 : 0);
  const vBytes = vertexCount * floatsPerVertex * 4;
  const iBytes = g.indices.length * 2;
  const out = Buffer.alloc(12 + 16 * CHANNELS + vBytes + iBytes);
  out.writeInt32LE(vBytes, 0);
  out.writeInt32LE(iBytes, 4);
  out.writeInt32LE(CHANNELS, 8);
  const descriptors = new Map([
    [SLOT_POSITION, [3, 0]],
    [SLOT_NORMAL, [3, 12]],
    [SLOT_UV, [2, 24]],
  ]);
  if (uvs2) descriptors.set(SLOT_UV2, [2, 32]);
  for (let slot = 0; slot < CHANNELS; slot++) {
    const [dimension, offset] = descriptors.get(slot) ?? [0, 0];
    const o = 12 + slot * 16;
    out.writeInt32LE(dimension, o);
    out.writeInt32LE(offset, o + 4);
    out.writeInt32LE(0, o + 8); // stream: one interleaved stream
    out.writeInt32LE(0, o + 12); // format: 32-bit float
  }
  let o = 12 + 16 * CHANNELS;
  for (let v = 0; v < vertexCount; v++) {
    for (let k = 0; k < 3; k++, o += 4) out.writeFloatLE(g.positions[v * 3 + k], o);
    for (let k = 0; k < 3; k++, o += 4) out.writeFloatLE(g.normals[v * 3 + k], o);
    for (let k = 0; k < 2; k++, o += 4) out.writeFloatLE(g.uvs[v * 2 + k], o);
    if (uvs2) for (let k = 0; k < 2; k++, o += 4) out.writeFloatLE(uvs2[v * 2 + k], o);
  }
  for (const index of g.indices) {
    out.writeUInt16LE(index, o);
    o += 2;
  }
  return out;
}

/** A unit icosphere, smooth, with spherical uvs, as geometry lists. */
export function icosphere(subdivisions: number): Geometry {
  const { positions, uvs, indices } = icosphereArrays(subdivisions);
  return { positions: [...positions], normals: [...positions], uvs: [...uvs], indices: [...indices] };
}

/** A unit sphere of rings and segments around the z axis, uv u around, v from top (+z) to bottom. */
export function uvSphere(segments: number, rings: number): Geometry {
  const g = empty();
  for (let r = 0; r <= rings; r++) {
    const phi = (r / rings) * Math.PI;
    for (let s = 0; s <= segments; s++) {
      const theta = (s / segments) * 2 * Math.PI;
      const x = Math.sin(phi) * Math.cos(theta),
        y = Math.sin(phi) * Math.sin(theta),
        z = Math.cos(phi);
      g.positions.push(x, y, z);
      g.normals.push(x, y, z);
      g.uvs.push(s / segments, r / rings);
    }
  }
  const row = segments + 1;
  for (let r = 0; r < rings; r++) {
    for (let s = 0; s < segments; s++) {
      const a = r * row + s,
        b = a + row,
        c = b + 1,
        d = a + 1;
      if (r > 0) g.indices.push(a, b, d);
      if (r < rings - 1) g.indices.push(d, b, c);
    }
  }
  return g;
}

/** Splits every triangle into its own vertices with the face normal, for a faceted look. */
export function faceted(g: Geometry): Geometry {
  const out = empty();
  for (let i = 0; i < g.indices.length; i += 3) {
    const ids = [g.indices[i], g.indices[i + 1], g.indices[i + 2]];
    const p = ids.map((k) => [g.positions[k * 3], g.positions[k * 3 + 1], g.positions[k * 3 + 2]]);
    const e1 = [p[1][0] - p[0][0], p[1][1] - p[0][1], p[1][2] - p[0][2]];
    const e2 = [p[2][0] - p[0][0], p[2][1] - p[0][1], p[2][2] - p[0][2]];
    const n = normalise(e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]);
    ids.forEach((k, j) => {
      out.positions.push(...p[j]);
      out.normals.push(...n);
      out.uvs.push(g.uvs[k * 2], g.uvs[k * 2 + 1]);
      out.indices.push(out.indices.length);
    });
  }
  return out;
}

/** Scales and moves geometry in place (normals follow the inverse scale). */
export function transformGeometry(
  g: Geometry,
  scale: [number, number, number],
  offset: [number, number, number] = [0, 0, 0],
): Geometry {
  for (let i = 0; i < g.positions.length; i += 3) {
    for (let k = 0; k < 3; k++) g.positions[i + k] = g.positions[i + k] * scale[k] + offset[k];
    const n = normalise(g.normals[i] / scale[0], g.normals[i + 1] / scale[1], g.normals[i + 2] / scale[2]);
    g.normals.splice(i, 3, ...n);
  }
  return g;
}

/** Joins several geometries into one. */
export function merge(...parts: Geometry[]): Geometry {
  const out = empty();
  for (const g of parts) {
    const base = out.positions.length / 3;
    out.positions.push(...g.positions);
    out.normals.push(...g.normals);
    out.uvs.push(...g.uvs);
    out.indices.push(...g.indices.map((i) => i + base));
  }
  return out;
}

/** A cone from a base circle of radius `radius` around `axis` at distance `base` to a tip at `tip`, faceted. */
export function spike(
  axis: [number, number, number],
  base: number,
  tip: number,
  radius: number,
  sides: number,
): Geometry {
  const [ax, ay, az] = normalise(...axis);
  // Two unit vectors perpendicular to the axis.
  const helper: [number, number, number] = Math.abs(az) < 0.9 ? [0, 0, 1] : [1, 0, 0];
  const u = normalise(
    ay * helper[2] - az * helper[1],
    az * helper[0] - ax * helper[2],
    ax * helper[1] - ay * helper[0],
  );
  const w = normalise(ay * u[2] - az * u[1], az * u[0] - ax * u[2], ax * u[1] - ay * u[0]);
  const g = empty();
  const tipPoint = [ax * tip, ay * tip, az * tip];
  for (let s = 0; s < sides; s++) {
    const corner = (k: number): number[] => {
      const a = (k / sides) * 2 * Math.PI;
      return [0, 1, 2].map((c) => [ax, ay, az][c] * base + (u[c] * Math.cos(a) + w[c] * Math.sin(a)) * radius);
    };
    const base0 = g.positions.length / 3;
    g.positions.push(...corner(s), ...corner(s + 1), ...tipPoint);
    g.normals.push(0, 0, 1, 0, 0, 1, 0, 0, 1);
    g.uvs.push(0, 1, 1, 1, 0.5, 0);
    g.indices.push(base0, base0 + 1, base0 + 2);
  }
  return faceted(g);
}

/** A faceted double pyramid along z: `sides` around, half-height `height`, radius 1 at the waist. */
export function crystal(sides: number, height: number): Geometry {
  const g = empty();
  const ring = (k: number): number[] => {
    const a = (k / sides) * 2 * Math.PI + Math.PI / sides;
    return [Math.cos(a), Math.sin(a), 0];
  };
  for (let s = 0; s < sides; s++) {
    const base = g.positions.length / 3;
    g.positions.push(...ring(s), ...ring(s + 1), 0, 0, height);
    g.positions.push(...ring(s + 1), ...ring(s), 0, 0, -height);
    g.normals.push(...new Array(18).fill(0));
    g.uvs.push(0, 1, 1, 1, 0.5, 0, 0, 1, 1, 1, 0.5, 0);
    g.indices.push(base, base + 1, base + 2, base + 3, base + 4, base + 5);
  }
  return faceted(g);
}

/** A unit quad in the x-y plane facing +z; the texture's top row at the top edge. */
export function quad(): Geometry {
  return {
    positions: [-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0.5, 0, -0.5, 0.5, 0],
    normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1],
    uvs: [0, 1, 1, 1, 1, 0, 0, 0],
    indices: [0, 1, 2, 0, 2, 3],
  };
}

/**
 * A flat ring in the x-y plane facing +z that covers every point of a unit quad's
 * plane between radii `inner` and `outer` (0.5 = the middle of the quad's edge),
 * with the quad's uvs at each point, so a program that draws a disc or a ring from
 * the quad's uvs draws the same pixels there. The outer edge lies outside the outer
 * circle, the inner edge inside the inner one; an inner radius of 0 gives a disc.
 */
export function ring(inner: number, outer: number, segments: number): Geometry {
  const g = empty();
  const vertex = (x: number, y: number) => {
    g.positions.push(x, y, 0);
    g.normals.push(0, 0, 1);
    g.uvs.push(x + 0.5, 0.5 - y);
  };
  // Polygon corners at outer / cos(π / n) put its edges' nearest points on the circle.
  const far = outer / Math.cos(Math.PI / segments);
  for (let s = 0; s < segments; s++) {
    const a = (s / segments) * 2 * Math.PI;
    vertex(far * Math.cos(a), far * Math.sin(a));
    if (inner > 0) vertex(inner * Math.cos(a), inner * Math.sin(a));
  }
  if (inner > 0) {
    for (let s = 0; s < segments; s++) {
      const o = 2 * s,
        i = o + 1,
        o2 = (2 * s + 2) % (2 * segments),
        i2 = o2 + 1;
      g.indices.push(i, o, o2, i, o2, i2);
    }
  } else {
    // Triangles zig-zag down from the top corner, each a short band of rows: a
    // rasteriser that walks each triangle's rows pays little more than for the quad.
    const top = Math.round(segments / 4);
    const order = [top];
    for (let k = 1; order.length < segments; k++) {
      order.push((top + k) % segments);
      if (order.length < segments) order.push((top - k + segments) % segments);
    }
    for (let k = 0; k + 2 < segments; k++) {
      const [a, b, c] = [order[k], order[k + 1], order[k + 2]];
      const ax = g.positions[3 * a],
        ay = g.positions[3 * a + 1];
      const turn =
        (g.positions[3 * b] - ax) * (g.positions[3 * c + 1] - ay) -
        (g.positions[3 * b + 1] - ay) * (g.positions[3 * c] - ax);
      if (turn > 0) g.indices.push(a, b, c);
      else g.indices.push(a, c, b);
    }
  }
  return g;
}

/** One ring of a polar disc: its radius and its corner count. */
export interface PolarRing {
  radius: number;
  segments: number;
}

/**
 * A flat disc in the x-y plane facing +z, reaching past the last ring's radius, with
 * the quad's uvs (as `ring`) and polar second uvs: (r, r · a), r the distance from
 * the centre and a the angle from the -x axis, clockwise seen from +z, in [0, 2π]
 * (the quad's uvs turned the other way up). A program gets the angle back as the
 * ratio of the interpolated pair: its error is of the third order in a triangle's
 * angular width, where the angle interpolated alone would be off by the first
 * order across rings and undefined at the centre. The corners of the seam at a = 0
 * are doubled, so no triangle interpolates across the wrap. A fan joins the centre
 * to the first ring; each next ring keeps or doubles the corner count.
 */
export function polarDisc(rings: readonly PolarRing[]): Geometry {
  const g: Geometry = { ...empty(), uvs2: [] };
  const vertex = (r: number, a: number): number => {
    const x = -r * Math.cos(a);
    const y = r * Math.sin(a);
    g.positions.push(x, y, 0);
    g.normals.push(0, 0, 1);
    g.uvs.push(x + 0.5, 0.5 - y);
    g.uvs2!.push(r, r * a);
    return g.positions.length / 3 - 1;
  };
  const last = rings[rings.length - 1];
  // Corners of the last ring at radius / cos(π / n) put its edges' nearest points on the circle.
  const far = last.radius / Math.cos(Math.PI / last.segments);
  const centre = vertex(0, 0);
  let inner: number[] = [];
  rings.forEach((ring, k) => {
    const radius = k === rings.length - 1 ? far : ring.radius;
    const n = ring.segments;
    const corners: number[] = [];
    for (let j = 0; j <= n; j++) corners.push(vertex(radius, (j / n) * 2 * Math.PI));
    if (k === 0) {
      for (let j = 0; j < n; j++) g.indices.push(centre, corners[j], corners[j + 1]);
    } else if (n === inner.length - 1) {
      for (let j = 0; j < n; j++)
        g.indices.push(inner[j], corners[j], corners[j + 1], inner[j], corners[j + 1], inner[j + 1]);
    } else if (n === 2 * (inner.length - 1)) {
      for (let j = 0; j < n / 2; j++) {
        const [i0, i1, o0, o1, o2] = [inner[j], inner[j + 1], corners[2 * j], corners[2 * j + 1], corners[2 * j + 2]];
        g.indices.push(i0, o0, o1, i0, o1, i1, i1, o1, o2);
      }
    } else throw new Error(`A ring of ${n} corners cannot follow one of ${inner.length - 1}`);
    inner = corners;
  });
  // Wound counter-clockwise seen from +z, as the other meshes face.
  for (let t = 0; t < g.indices.length; t += 3) {
    const [a, b, c] = [g.indices[t], g.indices[t + 1], g.indices[t + 2]];
    const turn =
      (g.positions[3 * b] - g.positions[3 * a]) * (g.positions[3 * c + 1] - g.positions[3 * a + 1]) -
      (g.positions[3 * b + 1] - g.positions[3 * a + 1]) * (g.positions[3 * c] - g.positions[3 * a]);
    if (turn < 0) [g.indices[t + 1], g.indices[t + 2]] = [c, b];
  }
  return g;
}

/** A ring tube around the z axis: major radius 1, tube radius `minor`. */
export function torus(segments: number, sides: number, minor: number): Geometry {
  const g = empty();
  for (let s = 0; s <= segments; s++) {
    const a = (s / segments) * 2 * Math.PI;
    for (let k = 0; k <= sides; k++) {
      const b = (k / sides) * 2 * Math.PI;
      const nx = Math.cos(b) * Math.cos(a),
        ny = Math.cos(b) * Math.sin(a),
        nz = Math.sin(b);
      g.positions.push(Math.cos(a) + minor * nx, Math.sin(a) + minor * ny, minor * nz);
      g.normals.push(nx, ny, nz);
      g.uvs.push(s / segments, k / sides);
    }
  }
  const row = sides + 1;
  for (let s = 0; s < segments; s++) {
    for (let k = 0; k < sides; k++) {
      const a = s * row + k,
        b = a + row,
        c = b + 1,
        d = a + 1;
      g.indices.push(a, b, c, a, c, d);
    }
  }
  return g;
}
