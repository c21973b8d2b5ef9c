// The polar disc: what its corners carry, that its triangles tile the disc, and
// that none interpolates the angle across the seam.

import { describe, expect, it } from "vitest";
import { polarDisc } from "./meshes";

const RINGS = [
  { radius: 0.03, segments: 24 },
  { radius: 0.06, segments: 48 },
  { radius: 0.46, segments: 96 },
];

describe("polarDisc", () => {
  const g = polarDisc(RINGS);
  const corners = g.positions.length / 3;

  it("gives each corner its distance and angle, the angle as the quad's uvs measure it", () => {
    expect(g.uvs2).toHaveLength(2 * corners);
    for (let v = 0; v < corners; v++) {
      const [x, y] = [g.positions[3 * v], g.positions[3 * v + 1]];
      const [u, w] = [g.uvs[2 * v], g.uvs[2 * v + 1]];
      const [r, ra] = [g.uvs2![2 * v], g.uvs2![2 * v + 1]];
      expect(r).toBeCloseTo(Math.hypot(x, y), 6);
      if (r === 0) continue;
      // The angle a program would take from the quad's uvs with atan, in [0, 2π].
      const a = Math.atan2(w - 0.5, u - 0.5) + Math.PI;
      const seam = Math.abs(a) < 1e-9 || Math.abs(a - 2 * Math.PI) < 1e-9;
      if (seam) expect([0, 2 * Math.PI].some((end) => Math.abs(ra / r - end) < 1e-6)).toBe(true);
      else expect(ra / r).toBeCloseTo(a, 6);
    }
  });

  it("tiles the polygon round the last ring once, no triangle spanning more than one corner of its ring", () => {
    const outer = RINGS[2].radius / Math.cos(Math.PI / RINGS[2].segments);
    let area = 0;
    for (let t = 0; t < g.indices.length; t += 3) {
      const v = [g.indices[t], g.indices[t + 1], g.indices[t + 2]];
      const [ax, ay, bx, by, cx, cy] = v.flatMap((i) => [g.positions[3 * i], g.positions[3 * i + 1]]);
      const turn = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
      expect(turn).toBeGreaterThan(0);
      area += turn / 2;
      // Angles of the corners off the centre: within one step of the coarsest ring, never across the wrap.
      const angles = v.filter((i) => g.uvs2![2 * i] > 0).map((i) => g.uvs2![2 * i + 1] / g.uvs2![2 * i]);
      expect(Math.max(...angles) - Math.min(...angles)).toBeLessThanOrEqual((2 * Math.PI) / 24 + 1e-9);
    }
    const polygon = (RINGS[2].segments / 2) * outer * outer * Math.sin((2 * Math.PI) / RINGS[2].segments);
    expect(area).toBeCloseTo(polygon, 9);
  });

  it("refuses a ring that neither keeps nor doubles the corners of the one inside it", () => {
    expect(() =>
      polarDisc([
        { radius: 0.1, segments: 24 },
        { radius: 0.2, segments: 36 },
      ]),
    ).toThrow("A ring of 36 corners cannot follow one of 24");
  });
});
