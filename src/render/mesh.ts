// The mesh traverser: copies each mesh's vertices into a pooled batch of its
// camera's queue, transforming positions and normals to world space on the way,
// or, for a repeated mesh of some size, adds an instance to draw it from its own
// unchanging vertices with the node's transform.

import { mat3, type ReadonlyMat4 } from "gl-matrix";
import type { SceneNode } from "../assets/records";
import { getAsset } from "../assets/registry";
import { mulbuf3, mulbuf4 } from "../assets/matrices";
import type { Batch, CameraBatches, Material, ShaderProgram, UniformValue, VertexLayout } from "./batch";
import { enqueue, lastQueued, MAX_BATCH_VERTICES, queuedCount } from "./batch";
import { getBatchQueue, getProgram, getRenderQueueTarget, instancedArrays, queueOf } from "./render";
import { culledFace } from "./renderState";
import { eyePoint, writeFacingTriangles } from "./faceCulling";

/** What the traverser reads from a mesh record. */
export interface MeshRecord {
  vertexBuffer: ArrayLike<number>;
  indexBuffer: ArrayLike<number>;
  indexCount: number;
  attributes: VertexLayout;
  vertexSize: number;
  hasNormals: boolean;
}

declare module "../assets/records" {
  interface RunTimeMembers {
    /** A mesh drawn without MeshFilter and MeshRenderer: the mesh record or its asset alias. */
    mesh?: MeshRecord | string | null;
    /** The bare mesh's material; without one it draws without depth writes or test. */
    material?: Material;
    /** The bare mesh's vertex and fragment shader names. */
    vs?: string;
    fs?: string;
    /** Per-batch uniform values of a bare mesh. */
    uniforms?: Uniforms;
  }
}

/** Starting sizes of a batch's storage; a batch grows its own when a mesh does not fit. */
const VERTEX_BLOCK_BYTES = 65536;
const INDEX_BLOCK_BYTES = 32768;
/**
 * Meshes of at least this many vertices, repeated, are drawn as instances where the
 * context can. Chosen from the render page's sweep (200 and 1,000 spheres of 12, 42
 * and 162 vertices, instanced against batched) and the round's frame: 42-vertex
 * spheres draw faster batched; batched meshes send only the triangles facing the
 * camera, which makes 162-vertex spheres, tiny on screen, faster batched too (83
 * against 147 ms for 1,000); but the round, whose worm pieces have 135 vertices
 * and fill far more pixels, still draws its frame faster with them as instances
 * (16.5 against 22.1 ms, every repeated mesh instanced 21.9 ms).
 */
const INSTANCE_MIN_VERTICES = 64;
let instanceMinVertices = INSTANCE_MIN_VERTICES;

/** For measuring the threshold: instance repeated meshes from this many vertices on (the chosen value when absent). */
export function setInstanceMinVertices(vertices = INSTANCE_MIN_VERTICES): void {
  instanceMinVertices = vertices;
}
/** Floats per instance: the first three rows of the node's transform. */
export const INSTANCE_FLOATS = 12;

type Uniforms = Record<string, UniformValue> | null | undefined;
/** A renderer may list no material; such a mesh draws with the default state. */
type MaybeMaterial = Material | null | undefined;

// Batch records are pooled by position, each with storage of its own: the k-th
// batch of a frame takes the k-th record, and the walk sets viewport and
// view-projection on each.
const batchRecords: Batch[] = [];
const instanceRecords: Batch[] = [];
// Other traversers file batches in the same queues (particles, trails, sprites);
// a mesh is only ever appended to a batch whose storage this traverser owns.
const meshBatches = new WeakSet<Batch>();
// A mesh's own vertices and indices as typed arrays, for drawing it as instances.
const meshGeometry = new WeakMap<MeshRecord, { vertices: Float32Array; indices: Uint16Array }>();

/** This module's normal matrix, recomputed for every mesh; kept when a transform has no inverse. */
const normalMatrix = mat3.create();
/** The camera's eye point for the mesh being appended (see `eyePoint`). */
const eye = new Float64Array(4);
// The view-projection `eye` was found from, this frame: found once per camera, not per
// mesh (each camera has its own matrix, which stays put while the walk fills queues).
let eyeFrom: ArrayLike<number> | undefined;

let cursor = 0;
let instanceCursor = 0;

// The default materials handed out this frame, one per node visit, kept for the next
// frames so that handing one out allocates nothing once the pool has grown.
const defaultMaterials: MaybeMaterial[] = [];
let defaultCursor = 0;

function defaultMaterial(): MaybeMaterial {
  if (defaultCursor === defaultMaterials.length) defaultMaterials.push({ state: { ZWrite: "Off", ZTest: "Always" } });
  return defaultMaterials[defaultCursor++];
}

function newBatch(mesh: MeshRecord, material: MaybeMaterial, program: ShaderProgram, uniforms: Uniforms): Batch {
  const k = cursor++;
  if (k === batchRecords.length) {
    const record = emptyBatch(program);
    record.vertexArrayBufferView = new Float32Array(VERTEX_BLOCK_BYTES / 4);
    record.indexArrayBufferView = new Int16Array(INDEX_BLOCK_BYTES / 2);
    meshBatches.add(record);
    batchRecords.push(record);
  }
  return fill(batchRecords[k], mesh, material, program, uniforms);
}

function newInstances(mesh: MeshRecord, material: MaybeMaterial, program: ShaderProgram, uniforms: Uniforms): Batch {
  const k = instanceCursor++;
  if (k === instanceRecords.length) {
    const record = emptyBatch(program);
    record.instanceData = new Float32Array(64 * INSTANCE_FLOATS);
    meshBatches.add(record);
    instanceRecords.push(record);
  }
  const batch = instanceRecords[k];
  const geometry = geometryOf(mesh);
  fill(batch, mesh, material, program, uniforms);
  batch.vertexArrayBufferView = geometry.vertices;
  batch.indexArrayBufferView = geometry.indices;
  batch.vertexBufferSizeInBytes = geometry.vertices.length * 4;
  batch.indexCount = mesh.indexCount;
  batch.instanceCount = 0;
  batch.instanceMesh = mesh;
  return batch;
}

function fill(
  batch: Batch,
  mesh: MeshRecord,
  material: MaybeMaterial,
  program: ShaderProgram,
  uniforms: Uniforms,
): Batch {
  batch.material = material;
  batch.program = program;
  batch.attributes = mesh.attributes;
  batch.vertexSize = mesh.vertexSize;
  batch.vertexBufferSizeInBytes = 0;
  batch.indexCount = 0;
  batch.uniforms = uniforms;
  batch.viewport = undefined;
  batch.matViewProjection = undefined;
  return batch;
}

const meshTraverser = {
  onRender(node: SceneNode, transform: ReadonlyMat4, camera: CameraBatches): Batch | undefined {
    let mesh: MeshRecord | undefined;
    let material: MaybeMaterial;
    let vertexKind: string | undefined;
    let fragmentKind: string | undefined;
    let list: Batch[];
    if (node.mesh !== undefined && node.mesh !== null) {
      mesh = typeof node.mesh === "string" ? (getAsset(node.mesh) as MeshRecord) : (node.mesh as MeshRecord);
      // A default material of its own per node visited: such nodes never share a batch.
      material = node.material ?? defaultMaterial();
      vertexKind = node.vs;
      fragmentKind = node.fs;
      list = queueOf(camera, getRenderQueueTarget(node.material));
    } else {
      const renderer = node.MeshRenderer;
      mesh = node.MeshFilter?.m_Mesh;
      if (!renderer || !mesh) return undefined;
      material = renderer.m_Materials?.[0];
      vertexKind = fragmentKind = material?.shaderName;
      list = getBatchQueue(material, camera);
    }
    if (!mesh || !mesh.vertexBuffer) return undefined;

    const uniforms = node.uniforms as Uniforms;
    let batch = lastQueued(list);
    if (instancing() && instanceable(mesh, transform)) {
      const program = getProgram(vertexKind, fragmentKind, true);
      let created: Batch | undefined;
      if (!joinsInstances(batch, program, material, uniforms, mesh)) {
        const earlier = earlierBatch(list, true, program, material, uniforms, mesh);
        if (earlier) batch = earlier;
        else {
          batch = newInstances(mesh, material, program, uniforms);
          enqueue(list, batch);
          created = batch;
        }
      }
      addInstance(batch, transform);
      return created;
    }
    const program = getProgram(vertexKind, fragmentKind);
    let created: Batch | undefined;
    if (!isBatchable(batch, program, material, uniforms, mesh)) {
      // Draws that give the same picture in any order may join an earlier batch
      // past a run of draws of their kind.
      const earlier = earlierBatch(list, false, program, material, uniforms, mesh);
      if (earlier) batch = earlier;
      else {
        batch = newBatch(mesh, material, program, uniforms);
        enqueue(list, batch);
        created = batch;
      }
    }
    // Triangles the context would cull are left out, when the program says where they land.
    const face = program.placesByViewProjection ? culledFace(material) : 0;
    addToBatch(batch, mesh, transform, face !== 0 ? camera.projection : undefined, face);
    return created;
  },
};

/** This frame's mesh traverser: one record, its pool cursors back at 0. */
export function prepare(): {
  onRender: (node: SceneNode, transform: ReadonlyMat4, camera: CameraBatches) => Batch | undefined;
} {
  cursor = 0;
  instanceCursor = 0;
  defaultCursor = 0;
  eyeFrom = undefined;
  return meshTraverser;
}

/** Whether the context draws instances and the renderer has not been told to batch everything. */
const instancing = (): boolean => instancedArrays() !== null;

/** A mesh large enough to gain from instancing, under a transform the vertex program can apply. */
function instanceable(mesh: MeshRecord, transform: ReadonlyMat4): boolean {
  if (mesh.vertexBuffer.length < instanceMinVertices * mesh.vertexSize) return false;
  // The program applies an affine transform and derives normals from its rows: no
  // projective part, and an inverse, as the normal matrix needs.
  const m = transform;
  if (m[3] !== 0 || m[7] !== 0 || m[11] !== 0 || m[15] !== 1) return false;
  // The upper 3 × 3 determinant, inline: a called helper would box its result on every node.
  const det =
    m[0] * (m[5] * m[10] - m[6] * m[9]) - m[4] * (m[1] * m[10] - m[2] * m[9]) + m[8] * (m[1] * m[6] - m[2] * m[5]);
  return det !== 0;
}

function joinsInstances(
  batch: Batch | undefined,
  program: ShaderProgram,
  material: MaybeMaterial,
  uniforms: Uniforms,
  mesh: MeshRecord,
): batch is Batch {
  return (
    batch !== undefined &&
    batch.instanceMesh === mesh &&
    meshBatches.has(batch) &&
    batch.program === program &&
    batch.material === material &&
    sameUniforms(batch.uniforms, uniforms)
  );
}

/** Appends one instance: the first three rows of the transform, the storage grown when full. */
const addInstance = (batch: Batch, m: ReadonlyMat4): void => {
  const count = batch.instanceCount!;
  let data = batch.instanceData!;
  const o = count * INSTANCE_FLOATS;
  if (o + INSTANCE_FLOATS > data.length) {
    const grown = new Float32Array(data.length * 2);
    grown.set(data);
    batch.instanceData = data = grown;
  }
  for (let row = 0; row < 3; row++) {
    data[o + 4 * row] = m[row];
    data[o + 4 * row + 1] = m[4 + row];
    data[o + 4 * row + 2] = m[8 + row];
    data[o + 4 * row + 3] = m[12 + row];
  }
  batch.instanceCount = count + 1;
};

function geometryOf(mesh: MeshRecord): { vertices: Float32Array; indices: Uint16Array } {
  let geometry = meshGeometry.get(mesh);
  if (!geometry) {
    const indices = new Uint16Array(mesh.indexCount);
    for (let i = 0; i < mesh.indexCount; i++) indices[i] = mesh.indexBuffer[i];
    geometry = { vertices: Float32Array.from(mesh.vertexBuffer), indices };
    meshGeometry.set(mesh, geometry);
  }
  return geometry;
}

const ADDITIVE = 1;
const OPAQUE = 2;

/**
 * Draws of one kind that may change places among themselves: 1 for additive
 * blending without depth writes (sums do not depend on order), 2 for opaque
 * depth-tested, depth-writing draws (the nearest wins whatever the order; only
 * surfaces at exactly the same depth could tell), 0 for the rest.
 */
function commutingKind(material: Material | null | undefined): number {
  const state = material?.state;
  if (!state) return OPAQUE;
  if ((state.StencilFunc !== undefined && state.StencilFunc !== null) || state.ColorMask) return 0;
  const blend = state.Blend;
  if (blend) {
    const additive = blend[1] === "One" && (blend[0] === "One" || blend[0] === "SrcAlpha");
    return additive && state.ZWrite === "Off" ? ADDITIVE : 0;
  }
  const depthWrites = state.ZWrite === undefined || state.ZWrite === "On";
  const nearestWins = state.ZTest === undefined || state.ZTest === "LEqual" || state.ZTest === "Less";
  return depthWrites && nearestWins ? OPAQUE : 0;
}

/**
 * The latest batch of the queue that takes the mesh (as instances, or appended),
 * passing only batches of the material's commuting kind; none when the material's
 * draws may not move. The test is chosen by a flag, not passed as a function: a
 * closure over the mesh would be made for every node that looks.
 */
function earlierBatch(
  list: Batch[],
  instanced: boolean,
  program: ShaderProgram,
  material: MaybeMaterial,
  uniforms: Uniforms,
  mesh: MeshRecord,
): Batch | undefined {
  const kind = commutingKind(material);
  if (kind === 0) return undefined;
  for (let i = queuedCount(list) - 1; i >= 0; i--) {
    const batch = list[i];
    if (
      instanced
        ? joinsInstances(batch, program, material, uniforms, mesh)
        : isBatchable(batch, program, material, uniforms, mesh)
    )
      return batch;
    if (commutingKind(batch.material) !== kind) return undefined;
  }
  return undefined;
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
    viewport: undefined,
    matViewProjection: undefined,
    instanceCount: 0,
    instanceData: undefined,
    instanceMesh: undefined,
  };
}

/** Whether a mesh may be appended to the last batch of its queue. */
function isBatchable(
  batch: Batch | undefined,
  program: ShaderProgram,
  material: Material | null | undefined,
  uniforms: Uniforms,
  mesh: MeshRecord,
): batch is Batch {
  return (
    batch !== undefined &&
    meshBatches.has(batch) &&
    !batch.instanceCount &&
    batch.program === program &&
    batch.material === material &&
    batch.vertexSize === mesh.vertexSize &&
    sameUniforms(batch.uniforms, uniforms) &&
    (batch.vertexBufferSizeInBytes >> 2) / batch.vertexSize + mesh.vertexBuffer.length / mesh.vertexSize <=
      MAX_BATCH_VERTICES
  );
}

/**
 * Uniform maps compared by value: numbers element by element, textures by identity.
 * Serialised text cannot tell two texture handles apart, so it is not used here.
 */
function sameUniforms(a: Uniforms, b: Uniforms): boolean {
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

/**
 * Appends a mesh: copies its vertices and offset indices, transforming positions
 * and normals. With a view-projection, only the triangles whose `face` side is not
 * towards that camera's eye get indices.
 */
const addToBatch = (
  batch: Batch,
  mesh: MeshRecord,
  transform: ReadonlyMat4,
  viewProjection: ArrayLike<number> | undefined,
  face: number,
): void => {
  const start = batch.vertexBufferSizeInBytes >> 2;
  const source = mesh.vertexBuffer;
  const vertices = reserve(batch, start + source.length, batch.indexCount + mesh.indexCount);
  vertices.set(source, start);

  const stride = mesh.vertexSize;
  const end = start + source.length;
  const normal = mesh.hasNormals ? mesh.attributes[1] : undefined;
  if (normal) {
    normalFromMat4(normalMatrix, transform);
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
  let written = mesh.indexCount;
  if (viewProjection) {
    if (viewProjection !== eyeFrom) {
      eyePoint(eye, viewProjection);
      eyeFrom = viewProjection;
    }
    written = writeFacingTriangles(
      indices,
      first,
      sourceIndices,
      mesh.indexCount,
      vertices,
      start,
      stride,
      indexOffset,
      eye,
      face,
    );
  } else for (let i = 0; i < mesh.indexCount; i++) indices[first + i] = sourceIndices[i] + indexOffset;

  batch.vertexBufferSizeInBytes += source.length * 4;
  batch.indexCount += written;
};

/**
 * The batch's vertex storage, first grown (doubled, contents kept) until it holds
 * `floats` floats and its index storage `indices` indices. Growth happens while a
 * scene first fills its batches; the grown storage stays in the pool.
 */
function reserve(batch: Batch, floats: number, indices: number): Float32Array {
  let vertices = batch.vertexArrayBufferView;
  if (floats > vertices.length) {
    let size = vertices.length || 1;
    while (size < floats) size *= 2;
    const grown = new Float32Array(size);
    grown.set(vertices.subarray(0, batch.vertexBufferSizeInBytes >> 2));
    batch.vertexArrayBufferView = vertices = grown;
  }
  const old = batch.indexArrayBufferView as Int16Array;
  if (indices > old.length) {
    let size = old.length || 1;
    while (size < indices) size *= 2;
    const grown = new Int16Array(size);
    grown.set(old.subarray(0, batch.indexCount));
    batch.indexArrayBufferView = grown;
  }
  return vertices;
}

/** Writes the transpose of the inverse of the upper-left 3 × 3 into out; a singular transform leaves out as it was. */
export const normalFromMat4 = (out: mat3, transform: ReadonlyMat4): mat3 => {
  mat3.normalFromMat4(out, transform);
  return out;
};
