// The mesh record and the export's binary mesh layout: header lengths, channel
// descriptors by slot, interleaved 32-bit float vertices and 16-bit indices.

/** Where one channel lies in each vertex; `dimension` 0 means absent. */
export interface ChannelDescriptor {
  dimension: number;
  /** Byte offset within a vertex. */
  offset: number;
  /** Carried, not interpreted: every channel lies in the one interleaved stream. */
  stream: number;
  /** Carried, not interpreted: every channel is 32-bit float. */
  format: number;
}

/** A loaded mesh, kept for the whole run; renderers copy from its buffers every frame. */
export interface MeshRecord {
  vertexBuffer: Float32Array;
  /** Drawn as unsigned 16-bit values, three per triangle. */
  indexBuffer: Uint16Array;
  indexCount: number;
  /** Descriptors by slot: 0 position, 1 normal, 4 and 5 texture coordinates; null where a slot has none. */
  attributes: (ChannelDescriptor | null)[];
  hasNormals: boolean;
  /** Floats per vertex: the sum of all present dimensions. */
  vertexSize: number;
}

export const SLOT_POSITION = 0;
export const SLOT_NORMAL = 1;
export const SLOT_TEXCOORD = 4;

const HEADER_BYTES = 12;
const DESCRIPTOR_BYTES = 16;
const MIN_DESCRIPTORS = 5;
/** Dimensions the renderers read for the slots they give a meaning (0 = absent). */
const KNOWN_DIMENSIONS: Record<number, readonly number[]> = {
  [SLOT_POSITION]: [3],
  [SLOT_NORMAL]: [0, 3],
  [SLOT_TEXCOORD]: [0, 2],
};

/** Sum of the present dimensions of a descriptor table. */
function vertexSizeOf(attributes: readonly (ChannelDescriptor | null)[]): number {
  let size = 0;
  for (const descriptor of attributes) if (descriptor && descriptor.dimension > 0) size += descriptor.dimension;
  return size;
}

/** Fails unless every index names one of `vertexCount` vertices. */
function checkIndices(indices: Uint16Array, vertexCount: number, path: string): void {
  for (let i = 0; i < indices.length; i++) {
    if (indices[i] >= vertexCount) {
      throw new Error(
        `Mesh file ${path}: index ${indices[i]} at position ${i} points past the ${vertexCount} vertices`,
      );
    }
  }
}

/** Reads a binary mesh file; a file that would give a wrong mesh fails, naming the file and the fault. */
export function readMeshFile(data: ArrayBuffer | Uint8Array, path: string): MeshRecord {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const fail = (fault: string): never => {
    throw new Error(`Mesh file ${path}: ${fault}`);
  };
  if (bytes.byteLength < HEADER_BYTES)
    fail(`${bytes.byteLength} bytes is shorter than the ${HEADER_BYTES}-byte header`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const vertexBytes = view.getInt32(0, true);
  const indexBytes = view.getInt32(4, true);
  const count = view.getInt32(8, true);
  if (vertexBytes < 0 || vertexBytes % 4 !== 0)
    fail(`vertex data length ${vertexBytes} is not a non-negative multiple of 4`);
  if (indexBytes < 0 || indexBytes % 2 !== 0)
    fail(`index data length ${indexBytes} is not a non-negative multiple of 2`);
  if (count < MIN_DESCRIPTORS) fail(`${count} channel descriptors, at least ${MIN_DESCRIPTORS} are needed`);
  const vertexStart = HEADER_BYTES + DESCRIPTOR_BYTES * count;
  const needed = vertexStart + vertexBytes + indexBytes;
  if (bytes.byteLength < needed) fail(`${bytes.byteLength} bytes is shorter than the ${needed} bytes its header says`);

  const attributes: ChannelDescriptor[] = [];
  for (let slot = 0; slot < count; slot++) {
    const at = HEADER_BYTES + DESCRIPTOR_BYTES * slot;
    attributes.push({
      dimension: view.getInt32(at, true),
      offset: view.getInt32(at + 4, true),
      stream: view.getInt32(at + 8, true),
      format: view.getInt32(at + 12, true),
    });
  }
  const vertexSize = vertexSizeOf(attributes);
  attributes.forEach((descriptor, slot) => {
    const { dimension, offset } = descriptor;
    if (dimension < 0) fail(`slot ${slot} has the negative dimension ${dimension}`);
    const known = KNOWN_DIMENSIONS[slot];
    if (known && !known.includes(dimension))
      fail(`slot ${slot} has dimension ${dimension}, expected ${known.join(" or ")}`);
    if (dimension > 0 && (offset < 0 || offset % 4 !== 0 || offset + 4 * dimension > 4 * vertexSize)) {
      fail(`slot ${slot} at byte offset ${offset} does not lie within the ${4 * vertexSize}-byte vertex`);
    }
  });

  const floatCount = vertexBytes / 4;
  if (floatCount % vertexSize !== 0)
    fail(`${floatCount} floats of vertex data are not whole vertices of ${vertexSize} floats`);
  const indexCount = indexBytes / 2;
  if (indexCount % 3 !== 0) fail(`${indexCount} indices are not whole triangles`);

  // Copies, so the record owns aligned buffers of its own whatever the source's offset.
  const vertexBuffer = new Float32Array(bytes.slice(vertexStart, vertexStart + vertexBytes).buffer);
  const indexStart = vertexStart + vertexBytes;
  const indexBuffer = new Uint16Array(bytes.slice(indexStart, indexStart + indexBytes).buffer);
  checkIndices(indexBuffer, floatCount / vertexSize, path);

  return {
    vertexBuffer,
    indexBuffer,
    indexCount,
    attributes,
    hasNormals: attributes[SLOT_NORMAL].dimension > 0,
    vertexSize,
  };
}
