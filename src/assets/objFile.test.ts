// The OBJ subset: the four patterns, the layout rules, and inconsistent files
// that fail with the file and line instead of giving a shifted mesh.

import { describe, expect, it } from "vitest";
import { parseObj } from "./objFile";

const PATH = "assets/1.shape.obj";
/**
 * Each argument becomes one line of the file, so the line number in an expected error is the
 * argument's position counted from 1.
 */
const obj = (...lines: string[]) => parseObj(lines.join("\n"), PATH);

describe("parseObj", () => {
  // "1//1" splits into "1", "" and "1"; the empty part drops out, leaving the two indices that a
  // layout of position and normal needs.
  it("lays out position and normal at offset 12 when faces have empty middle parts", () => {
    const mesh = obj("v 0.0 0.0 0.0", "v 1.0 0.0 0.0", "v 0.0 1.0 0.0", "vn 0.0 0.0 -1.0", "f 1//1 2//1 3//1");
    expect(mesh.vertexSize).toBe(6);
    expect(mesh.hasNormals).toBe(true);
    expect(mesh.attributes[0]).toMatchObject({ dimension: 3, offset: 0 });
    expect(mesh.attributes[1]).toMatchObject({ dimension: 3, offset: 12 });
    // Slot 4 keeps a descriptor even without texture coordinates, with dimension 0. Slots 2 and 3
    // are null, hence three entries left after the filter.
    expect(mesh.attributes[4]).toMatchObject({ dimension: 0, offset: 12 });
    expect(mesh.attributes.filter(Boolean)).toHaveLength(3);
    expect(Array.from(mesh.vertexBuffer)).toEqual([0, 0, 0, 0, 0, -1, 1, 0, 0, 0, 0, -1, 0, 1, 0, 0, 0, -1]);
    expect(Array.from(mesh.indexBuffer)).toEqual([0, 1, 2]);
  });

  // Each vertex takes 3 + 2 + 3 = 8 floats, so the normal starts at byte (3 + 2) · 4 = 20. Corners
  // are not merged: the two triangles give six vertices from four positions, and the indices
  // simply count up.
  it("puts texture coordinates before the normal and unrolls every face corner", () => {
    const mesh = obj(
      "# a quad as two triangles",
      "v -1.0 -1.0 0.0",
      "v 1.0 -1.0 0.0",
      "v 1.0 1.0 0.0",
      "v -1.0 1.0 0.0",
      "vt 0.0 0.0",
      "vt 1.0 0.0",
      "vt 1.0 1.0",
      "vt 0.0 1.0",
      "vn 0.0 0.0 1.0",
      "f 1/1/1 2/2/1 3/3/1",
      "f 1/1/1 3/3/1 4/4/1",
    );
    expect(mesh.vertexSize).toBe(8);
    expect(mesh.attributes[4]).toMatchObject({ dimension: 2, offset: 12 });
    expect(mesh.attributes[1]).toMatchObject({ dimension: 3, offset: 20 });
    expect(mesh.indexCount).toBe(6);
    expect(Array.from(mesh.indexBuffer)).toEqual([0, 1, 2, 3, 4, 5]);
    // The fifth corner is position 3 with texture coordinate 3.
    expect(Array.from(mesh.vertexBuffer.subarray(32, 40))).toEqual([1, 1, 0, 1, 1, 0, 0, 1]);
  });

  // Lines that match no pattern are passed over without an error. Had either of the first two been
  // taken as a position, face index 1 would name it and the whole mesh would shift.
  it("skips lines whose numbers lack a point or use exponents, and faces without slashes", () => {
    const mesh = obj(
      "v 1 2 3",
      "v 1.0 2.0 3.0e1",
      "v 1.0 2.0 3.0",
      "v 4.0 5.0 6.0",
      "v 7.0 8.0 9.0",
      "f 1 2 3",
      "f 1// 2// 3//",
    );
    expect(mesh.indexCount).toBe(3);
    expect(Array.from(mesh.vertexBuffer)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(mesh.hasNormals).toBe(false);
  });

  it("takes only the first triangle of a quad face, and reads lines ending in a carriage return", () => {
    // Calls parseObj directly because the helper joins with a bare line feed. The carriage return
    // counts as the white space that must follow a number.
    const mesh = parseObj(
      "v 0.0 0.0 0.0\r\nv 1.0 0.0 0.0\r\nv 1.0 1.0 0.0\r\nv 0.0 1.0 0.0\r\nf 1// 2// 3// 4//\r\n",
      PATH,
    );
    expect(mesh.indexCount).toBe(3);
    // Float 6 is the x of the third corner, as each vertex has three floats here.
    expect(mesh.vertexBuffer[6]).toBe(1);
  });

  // The number pattern lets a minus sign stand anywhere, so "1-2.0" is matched and then fails in
  // the conversion instead of being skipped. Indices count from 1, so 0 is refused like one past
  // the end.
  it.each([
    [
      "an index past its list",
      ["v 0.0 0.0 0.0", "f 1// 2// 1//"],
      "line 2: index 2 names no position (the file has 1)",
    ],
    [
      "a face without the texture coordinates the file has",
      ["v 0.0 0.0 0.0", "vt 0.0 0.0", "f 1// 1// 1//"],
      'face reference "1//" carries 1 indices, the file\'s layout needs 2',
    ],
    ["a malformed number", ["v 1.0 2.0 3.0", "v 1-2.0 0.0 0.0", "f 1// 1// 1//"], 'line 2: "1-2.0" is not a number'],
    ["index 0", ["v 0.0 0.0 0.0", "f 0// 1// 1//"], "index 0 names no position"],
  ])("fails for %s", (_case, lines, fault) => {
    expect(() => obj(...lines)).toThrow(`OBJ file ${PATH}, line `);
    expect(() => obj(...lines)).toThrow(fault);
  });
});
