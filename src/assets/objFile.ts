// The OBJ text subset: positions, texture coordinates, normals and triangle
// faces found by four patterns, unrolled into one vertex per face corner.

import { type ChannelDescriptor, type MeshRecord, SLOT_NORMAL, SLOT_POSITION, SLOT_TEXCOORD } from "./meshFile";

// A number must end at a space or the line's end, so "1.0e-5" does not pass as "1.0".
const END = "(?=\\s|$)";
const POSITION_NUMBER = "([0-9-]+\\.[0-9-]+)";
const NUMBER = "([0-9-]+\\.[0-9]+)";
const REFERENCE = "([0-9]+/[0-9]*/[0-9]*)";
const POSITION = new RegExp(`v ${POSITION_NUMBER} ${POSITION_NUMBER} ${POSITION_NUMBER}${END}`);
const TEXCOORD = new RegExp(`vt ${NUMBER} ${NUMBER}${END}`);
const NORMAL = new RegExp(`vn ${NUMBER} ${NUMBER} ${NUMBER}${END}`);
// A quad's fourth reference may follow, so the third need only end at a space.
const FACE = new RegExp(`f ${REFERENCE} ${REFERENCE} ${REFERENCE}${END}`);

const MAX_VERTICES = 65536;

/** Reads OBJ text into a mesh record; an inconsistent file fails, naming the file, line and fault. */
export function parseObj(text: string, path: string): MeshRecord {
  const positions: number[] = [];
  const texcoords: number[] = [];
  const normals: number[] = [];
  const faces: { line: number; reference: string }[] = [];
  const lines = text.split("\n");
  const fail = (line: number, fault: string): never => {
    throw new Error(`OBJ file ${path}, line ${line}: ${fault}`);
  };
  const collect = (match: RegExpExecArray | null, into: number[], line: number) => {
    if (!match) return;
    for (let i = 1; i < match.length; i++) {
      const value = Number(match[i]);
      if (!Number.isFinite(value)) fail(line, `"${match[i]}" is not a number`);
      into.push(value);
    }
  };
  lines.forEach((content, index) => {
    const line = index + 1;
    collect(POSITION.exec(content), positions, line);
    collect(TEXCOORD.exec(content), texcoords, line);
    collect(NORMAL.exec(content), normals, line);
    const face = FACE.exec(content);
    if (face) for (let i = 1; i <= 3; i++) faces.push({ line, reference: face[i] });
  });

  const hasTexcoords = texcoords.length > 0;
  const hasNormals = normals.length > 0;
  const perVertex = 1 + (hasTexcoords ? 1 : 0) + (hasNormals ? 1 : 0);
  const vertexSize = 3 + (hasTexcoords ? 2 : 0) + (hasNormals ? 3 : 0);
  if (faces.length > MAX_VERTICES) {
    throw new Error(
      `OBJ file ${path}: ${faces.length} face corners exceed the ${MAX_VERTICES} vertices 16-bit indices reach`,
    );
  }

  const vertexBuffer = new Float32Array(faces.length * vertexSize);
  let out = 0;
  const pick = (list: number[], size: number, index: number, what: string, line: number) => {
    const count = list.length / size;
    if (index < 1 || index > count) fail(line, `index ${index} names no ${what} (the file has ${count})`);
    for (let i = 0; i < size; i++) vertexBuffer[out++] = list[(index - 1) * size + i];
  };
  for (const { line, reference } of faces) {
    // Empty middle parts ("1//3") drop out, leaving the indices the layout walks.
    const indices = reference
      .split("/")
      .filter((part) => part !== "")
      .map(Number);
    if (indices.length !== perVertex) {
      fail(
        line,
        `face reference "${reference}" carries ${indices.length} indices, the file's layout needs ${perVertex}`,
      );
    }
    let next = 0;
    pick(positions, 3, indices[next++], "position", line);
    if (hasTexcoords) pick(texcoords, 2, indices[next++], "texture coordinate", line);
    if (hasNormals) pick(normals, 3, indices[next], "normal", line);
  }

  const indexBuffer = new Uint16Array(faces.length);
  for (let i = 0; i < faces.length; i++) indexBuffer[i] = i;
  const descriptor = (dimension: number, offset: number): ChannelDescriptor => ({
    dimension,
    offset,
    stream: 0,
    format: 0,
  });
  const attributes: (ChannelDescriptor | null)[] = [null, null, null, null, null];
  attributes[SLOT_POSITION] = descriptor(3, 0);
  attributes[SLOT_TEXCOORD] = descriptor(hasTexcoords ? 2 : 0, 12);
  attributes[SLOT_NORMAL] = descriptor(hasNormals ? 3 : 0, hasTexcoords ? 20 : 12);
  return { vertexBuffer, indexBuffer, indexCount: faces.length, attributes, hasNormals, vertexSize };
}
