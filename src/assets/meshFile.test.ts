// Binary mesh files: the layout's edge cases and the damaged files that must fail
// with the file's name and the fault instead of giving a wrong mesh.

import { describe, expect, it } from "vitest";
import { encodeMeshFile, type MeshFileDescription } from "../../test/fixtures/assets/encode";
import { readMeshFile } from "./meshFile";

/**
 * Used only as a label in error messages: `readMeshFile` gets its bytes from the caller and opens
 * nothing.
 */
const PATH = "assets/-2432090755550338912.piece.obj";
// One triangle of position + normal vertices.
const TRIANGLE: MeshFileDescription = {
  slots: [
    [3, 0],
    [3, 12],
  ],
  vertices: [0, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0, 1],
  indices: [0, 1, 2],
};

describe("readMeshFile", () => {
  it("reads 14 descriptors with position and normal as 6 floats per vertex with normals", () => {
    const mesh = readMeshFile(encodeMeshFile(TRIANGLE), PATH);
    expect(mesh.vertexSize).toBe(6);
    expect(mesh.hasNormals).toBe(true);
    // The triangle describes two slots, yet the table holds 14; absent channels keep a descriptor
    // with dimension 0, so slot numbers still index the array.
    expect(mesh.attributes).toHaveLength(14);
    expect(mesh.attributes[1]).toEqual({ dimension: 3, offset: 12, stream: 0, format: 0 });
    expect(mesh.attributes[4]?.dimension).toBe(0);
    expect(Array.from(mesh.vertexBuffer)).toEqual(TRIANGLE.vertices);
    expect(Array.from(mesh.indexBuffer)).toEqual([0, 1, 2]);
    expect(mesh.indexCount).toBe(3);
  });

  it("counts other slots' data toward the vertex size, and reads a file with exactly 5 descriptors", () => {
    const mesh = readMeshFile(
      encodeMeshFile({
        count: 5,
        slots: [
          [3, 0],
          [0, 0],
          [4, 12],
          [0, 0],
          [2, 28],
        ],
        vertices: new Array(27).fill(0.5),
        indices: [0, 1, 2],
      }),
      PATH,
    );
    // The size is 3 + 4 + 2 = 9 floats, slot 2 included although the reader gives it no meaning.
    // The last channel ends at 28 + 8 = 36 bytes, exactly the vertex's end, and 27 floats make
    // three vertices.
    expect(mesh.vertexSize).toBe(9);
    expect(mesh.hasNormals).toBe(false);
    expect(mesh.attributes[4]).toMatchObject({ dimension: 2, offset: 28 });
  });

  it("reads indices as unsigned 16-bit values, so 40000 names vertex 40000", () => {
    const vertices = new Array(40001 * 3).fill(0);
    // 40001 vertices is the smallest count that lets index 40000 pass the range check. Read as
    // signed 16-bit, it would come out as −25536.
    const mesh = readMeshFile(encodeMeshFile({ slots: [[3, 0]], vertices, indices: [40000, 0, 1] }), PATH);
    expect(mesh.indexBuffer[0]).toBe(40000);
  });

  it("reads from a byte view that does not start at offset 0", () => {
    const bytes = encodeMeshFile(TRIANGLE);
    // Three bytes of padding leave the data unaligned for 32-bit floats. The reader must add the
    // view's byte offset for the header and copy the vertex bytes before viewing them as floats;
    // otherwise it would read the padding or throw.
    const padded = new Uint8Array(bytes.length + 3);
    padded.set(bytes, 3);
    expect(readMeshFile(padded.subarray(3), PATH).vertexBuffer[5]).toBe(1);
  });

  // Each case must get past the checks that run before the one it targets. The full size is 12 +
  // 14 · 16 + 72 + 6 = 314 bytes, and claiming 4000 vertex bytes raises it to 4242. Bad lengths
  // fail before that size is computed. The negative dimension sits in slot 2, which has no list of
  // known dimensions, so only the sign check can catch it. The normal at offset 16 would end at
  // 28, beyond the 24-byte vertex.
  it.each<[string, MeshFileDescription | Uint8Array, string]>([
    ["shorter than the header", new Uint8Array(8), "8 bytes is shorter than the 12-byte header"],
    [
      "cut short of its vertex and index data",
      { ...TRIANGLE, truncate: 2 },
      "is shorter than the 314 bytes its header says",
    ],
    [
      "a header claiming more vertex data",
      { ...TRIANGLE, header: { vertexBytes: 4000 } },
      "shorter than the 4242 bytes its header says",
    ],
    ["a negative vertex length", { ...TRIANGLE, header: { vertexBytes: -72 } }, "vertex data length -72"],
    ["a negative index length", { ...TRIANGLE, header: { indexBytes: -6 } }, "index data length -6"],
    ["a vertex length not a multiple of 4", { ...TRIANGLE, header: { vertexBytes: 70 } }, "vertex data length 70"],
    ["an index length not a multiple of 2", { ...TRIANGLE, header: { indexBytes: 5 } }, "index data length 5"],
    ["fewer than 5 descriptors", { ...TRIANGLE, count: 4 }, "4 channel descriptors, at least 5"],
    [
      "an index past the vertices",
      { ...TRIANGLE, indices: [0, 1, 3] },
      "index 3 at position 2 points past the 3 vertices",
    ],
    [
      "a partial vertex",
      { ...TRIANGLE, vertices: TRIANGLE.vertices.slice(0, 16) },
      "16 floats of vertex data are not whole vertices of 6",
    ],
    ["a partial triangle", { ...TRIANGLE, indices: [0, 1] }, "2 indices are not whole triangles"],
    [
      "no position channel",
      {
        ...TRIANGLE,
        slots: [
          [0, 0],
          [3, 0],
        ],
      },
      "slot 0 has dimension 0, expected 3",
    ],
    [
      "a negative dimension",
      {
        ...TRIANGLE,
        slots: [
          [3, 0],
          [3, 12],
          [-3, 0],
        ],
      },
      "slot 2 has the negative dimension -3",
    ],
    [
      "a channel outside the vertex",
      {
        ...TRIANGLE,
        slots: [
          [3, 0],
          [3, 16],
        ],
      },
      "slot 1 at byte offset 16 does not lie within the 24-byte vertex",
    ],
  ])("fails, naming the file, for %s", (_case, input, fault) => {
    const bytes = input instanceof Uint8Array ? input : encodeMeshFile(input);
    // A string given to `toThrow` matches any part of the message, so the prefix with the path and
    // the fault are asserted separately, each on a fresh read.
    expect(() => readMeshFile(bytes, PATH)).toThrow(`Mesh file ${PATH}: `);
    expect(() => readMeshFile(bytes, PATH)).toThrow(fault);
  });
});
