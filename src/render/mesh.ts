// The mesh traverser: copies each mesh's vertices into a pooled batch of its
// camera's queue, transforming positions and normals to world space on the way.

import { mat3, type ReadonlyMat4 } from "gl-matrix";
import type { SceneNode } from "../core/app";
import { getAsset } from "../assets/registry";
import { mulbuf3, mulbuf4 } from "../assets/transform";
import type { Batch, CameraBatches, Material, ShaderProgram, UniformValue, VertexLayout } from "./batch";
import { getBatchQueue, getProgram, getRenderQueueTarget, queueOf } from "./render";

/** What the traverser reads from a mesh record. */
export interface MeshRecord {
  vertexBuffer: ArrayLike<number>;
  indexBuffer: ArrayLike<number>;
  indexCount: number;
  attributes: VertexLayout;
  vertexSize: number;
  hasNormals: boolean;
}

export const VERTEX_BLOCK_BYTES = 65536;
export const INDEX_BLOCK_BYTES = 32768;
const VERTEX_BLOCK_FLOATS = VERTEX_BLOCK_BYTES / 4;
const INDEX_BLOCK_INDICES = INDEX_BLOCK_BYTES / 2;
/** A batch keeps its indices to half of its block: at most 8191. */
const INDEX_LIMIT_BYTES = INDEX_BLOCK_INDICES;

type Uniforms = Record<string, UniformValue> | null | undefined;

const vertexBlocks: Float32Array[] = [];
const indexBlocks: Int16Array[] = [];
// Meshes too large for a block get a pair of their own, pooled by position like the blocks.
const largeVertexBlocks: Float32Array[] = [];
const largeIndexBlocks: Int16Array[] = [];
// Batch records are pooled by position too: the walk sets viewport and view-projection on every new batch.
const batchRecords: Batch[] = [];
const largeBatchRecords: Batch[] = [];
// Other traversers file batches in the same queues (particles, trails, sprites);
// a mesh is only ever appended to a batch whose storage this traverser owns.
const meshBatches = new WeakSet<Batch>();

/** Shared normal matrix, recomputed for every mesh; kept when a transform has no inverse. */
export const normalMatrix = mat3.create();

/** This frame's mesh traverser; its pool cursor starts at 0. */
export function prepare(): {
  onRender: (node: SceneNode, transform: ReadonlyMat4, camera: CameraBatches) => Batch | undefined;
} {
  let cursor = 0;
  let largeCursor = 0;

  function newBatch(mesh: MeshRecord, material: Material, program: ShaderProgram, uniforms: Uniforms): Batch {
    const vertexFloats = mesh.vertexBuffer.length;
    let batch: Batch;
    if (vertexFloats > VERTEX_BLOCK_FLOATS || mesh.indexCount > INDEX_BLOCK_INDICES) {
      const k = largeCursor++;
      if (!(largeVertexBlocks[k]?.length >= vertexFloats)) largeVertexBlocks[k] = new Float32Array(vertexFloats);
      if (!(largeIndexBlocks[k]?.length >= mesh.indexCount)) largeIndexBlocks[k] = new Int16Array(mesh.indexCount);
      batch = largeBatchRecords[k] ??= emptyBatch(program);
      meshBatches.add(batch);
      batch.vertexArrayBufferView = largeVertexBlocks[k];
      batch.indexArrayBufferView = largeIndexBlocks[k];
    } else {
      if (cursor === vertexBlocks.length) {
        vertexBlocks.push(new Float32Array(VERTEX_BLOCK_FLOATS));
        indexBlocks.push(new Int16Array(INDEX_BLOCK_INDICES));
        const record = emptyBatch(program);
        meshBatches.add(record);
        batchRecords.push(record);
      }
      batch = batchRecords[cursor];
      batch.vertexArrayBufferView = vertexBlocks[cursor];
      batch.indexArrayBufferView = indexBlocks[cursor];
      cursor++;
    }
    batch.material = material;
    batch.program = program;
    batch.attributes = mesh.attributes;
    batch.vertexSize = mesh.vertexSize;
    batch.vertexBufferSizeInBytes = 0;
    batch.indexCount = 0;
    batch.uniforms = uniforms;
    batch.uniformsJSON = uniforms ? JSON.stringify(uniforms) : undefined;
    batch.viewport = undefined;
    batch.matViewProjection = undefined;
    return batch;
  }

  return {
    onRender(node, transform, camera) {
      let mesh: MeshRecord | undefined;
      let material: Material;
      let program: ShaderProgram;
      let list: Batch[];
      if (node.mesh !== undefined && node.mesh !== null) {
        mesh = typeof node.mesh === "string" ? (getAsset(node.mesh) as MeshRecord) : (node.mesh as MeshRecord);
        // A fresh default material per node: such nodes never share a batch.
        material = node.material ?? { state: { ZWrite: "Off", ZTest: "Always" } };
        program = getProgram(node.vs, node.fs);
        list = queueOf(camera, getRenderQueueTarget(node.material));
      } else {
        const renderer = node.MeshRenderer;
        mesh = node.MeshFilter?.m_Mesh;
        if (!renderer || !mesh) return undefined;
        material = renderer.m_Materials?.[0];
        program = getProgram(material?.shaderName, material?.shaderName);
        list = getBatchQueue(material, camera);
      }
      if (!mesh || !mesh.vertexBuffer) return undefined;

      const uniforms = node.uniforms as Uniforms;
      let batch = list[list.length - 1];
      let created: Batch | undefined;
      if (!isBatchable(batch, program, material, uniforms, mesh)) {
        batch = newBatch(mesh, material, program, uniforms);
        list.push(batch);
        created = batch;
      }
      addToBatch(batch, mesh, transform);
      return created;
    },
  };
}

function emptyBatch(program: ShaderProgram): Batch {
  return {
    material: undefined,
    program,
    attributes: [],
    vertexSize: 0,
    vertexArrayBufferView: new Float32Array(0),
    indexArrayBufferView: new Int16Array(0),
    vertexBufferSizeInBytes: 0,
    indexCount: 0,
    uniforms: undefined,
    uniformsJSON: undefined,
    viewport: undefined,
    matViewProjection: undefined,
  };
}

/** Whether a mesh may be appended to the last batch of its queue. */
export function isBatchable(
  batch: Batch | undefined,
  program: ShaderProgram,
  material: Material | null | undefined,
  uniforms: Uniforms,
  mesh: MeshRecord,
): batch is Batch {
  return (
    batch !== undefined &&
    meshBatches.has(batch) &&
    batch.program === program &&
    batch.material === material &&
    sameUniforms(batch.uniforms, uniforms) &&
    batch.vertexBufferSizeInBytes + mesh.vertexBuffer.length * 4 < VERTEX_BLOCK_BYTES &&
    (batch.indexCount + mesh.indexCount) * 2 < INDEX_LIMIT_BYTES
  );
}

/**
 * Uniform maps compared by value: numbers element by element, textures by identity.
 * Serialised text cannot tell two texture handles apart, so it is not used here.
 */
export function sameUniforms(a: Uniforms, b: Uniforms): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  let count = 0;
  for (const key in a) {
    count++;
    if (!(key in b) || !sameValue(a[key], b[key])) return false;
  }
  for (const _key in b) count--;
  return count === 0;
}

function sameValue(a: UniformValue, b: UniformValue): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const x = a as ArrayLike<number>;
  const y = b as ArrayLike<number>;
  if (typeof x.length !== "number" || x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** Appends a mesh: copies its vertices and offset indices, transforming positions and normals. */
export function addToBatch(batch: Batch, mesh: MeshRecord, transform: ReadonlyMat4): void {
  const vertices = batch.vertexArrayBufferView;
  const start = batch.vertexBufferSizeInBytes >> 2;
  const source = mesh.vertexBuffer;
  vertices.set(source, start);

  normalFromMat4(normalMatrix, transform);
  const stride = mesh.vertexSize;
  const end = start + source.length;
  const normal = mesh.hasNormals ? mesh.attributes[1] : undefined;
  if (normal) {
    const normalOffset = normal.offset >> 2;
    for (let o = start; o < end; o += stride) {
      mulbuf4(transform, vertices, o);
      mulbuf3(normalMatrix, vertices, o + normalOffset);
    }
  } else {
    for (let o = start; o < end; o += stride) mulbuf4(transform, vertices, o);
  }

  const indexOffset = start / batch.vertexSize;
  const indices = batch.indexArrayBufferView;
  const sourceIndices = mesh.indexBuffer;
  const first = batch.indexCount;
  for (let i = 0; i < mesh.indexCount; i++) indices[first + i] = sourceIndices[i] + indexOffset;

  batch.vertexBufferSizeInBytes += source.length * 4;
  batch.indexCount += mesh.indexCount;
}

/** Writes the transpose of the inverse of the upper-left 3 × 3 into out; a singular transform leaves out as it was. */
export function normalFromMat4(out: mat3, transform: ReadonlyMat4): mat3 {
  mat3.normalFromMat4(out, transform);
  return out;
}
