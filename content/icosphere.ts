// The unit icosphere as plain typed arrays, shared by the exported models and the
// render benchmark's scene; it uses nothing of Node, so a browser page can import it.

/** A unit icosphere: 3 floats per position (also its normal), 2 per uv, 3 indices per triangle. */
export interface IcosphereArrays {
  positions: Float64Array;
  uvs: Float64Array;
  indices: Uint32Array;
}

const T = (1 + Math.sqrt(5)) / 2;
const CORNERS = [
  [-1, T, 0],
  [1, T, 0],
  [-1, -T, 0],
  [1, -T, 0],
  [0, -1, T],
  [0, 1, T],
  [0, -1, -T],
  [0, 1, -T],
  [T, 0, -1],
  [T, 0, 1],
  [-T, 0, -1],
  [-T, 0, 1],
];
const FACES = [
  [0, 11, 5],
  [0, 5, 1],
  [0, 1, 7],
  [0, 7, 10],
  [0, 10, 11],
  [1, 5, 9],
  [5, 11, 4],
  [11, 10, 2],
  [10, 7, 6],
  [7, 1, 8],
  [3, 9, 4],
  [3, 4, 2],
  [3, 2, 6],
  [3, 6, 8],
  [3, 8, 9],
  [4, 9, 5],
  [2, 4, 11],
  [6, 2, 10],
  [8, 6, 7],
  [9, 8, 1],
];

function normalise(x: number, y: number, z: number): [number, number, number] {
  const l = Math.hypot(x, y, z) || 1;
  return [x / l, y / l, z / l];
}

/** An icosahedron on the unit sphere, each triangle split in four `subdivisions` times; smooth, with spherical uvs. */
export function icosphere(subdivisions: number): IcosphereArrays {
  const verts = CORNERS.map(([x, y, z]) => normalise(x, y, z));
  let faces = FACES;
  for (let s = 0; s < subdivisions; s++) {
    // An edge's middle is made once and shared by the two triangles beside it.
    const middles = new Map<string, number>();
    const middle = (a: number, b: number): number => {
      const key = a < b ? `${a},${b}` : `${b},${a}`;
      let i = middles.get(key);
      if (i === undefined) {
        const [ax, ay, az] = verts[a];
        const [bx, by, bz] = verts[b];
        i = verts.push(normalise(ax + bx, ay + by, az + bz)) - 1;
        middles.set(key, i);
      }
      return i;
    };
    faces = faces.flatMap(([a, b, c]) => {
      const ab = middle(a, b),
        bc = middle(b, c),
        ca = middle(c, a);
      return [
        [a, ab, ca],
        [b, bc, ab],
        [c, ca, bc],
        [ab, bc, ca],
      ];
    });
  }
  const positions = new Float64Array(verts.length * 3);
  const uvs = new Float64Array(verts.length * 2);
  verts.forEach(([x, y, z], v) => {
    positions.set([x, y, z], v * 3);
    uvs[v * 2] = 0.5 + Math.atan2(y, x) / (2 * Math.PI);
    uvs[v * 2 + 1] = 0.5 - Math.asin(Math.max(-1, Math.min(1, z))) / Math.PI;
  });
  return { positions, uvs, indices: new Uint32Array(faces.flat()) };
}
