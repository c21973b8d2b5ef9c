// The draw batch record and the records it points at: vertex layouts, render
// states, materials and linked programs, shared by every traverser and the renderer;
// and a camera's batch queues by number.

import type { ColorRecord, Material, RenderState, TextureRecord } from "../assets/records";
export type { ColorRecord, Material, RenderState, TextureRecord };

/** One channel of a vertex layout: floats per vertex (0 = absent) and byte offset in a vertex. */
export interface AttributeEntry {
  dimension: number;
  offset: number;
}

/** Sparse array indexed by attribute location (see `channelMap`). */
export type VertexLayout = (AttributeEntry | undefined | null)[];

/**
 * Sets one uniform for a batch; `source` is the batch material's property of the
 * uniform's name, when it has one.
 */
export type UniformSetter = (c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch, source: unknown) => void;

/** An active uniform of a linked program, listed once at link time with the setter its type and name call for. */
export interface ProgramUniform {
  location: WebGLUniformLocation | null;
  name: string;
  type: number;
  set: UniformSetter;
}

/** An active attribute of a linked program with the location bound for its name (-1 if none). */
export interface ProgramAttribute {
  name: string;
  location: number;
}

/** A linked GPU program and its active attributes and uniforms. */
export interface ShaderProgram {
  glProgram: WebGLProgram;
  attributes: ProgramAttribute[];
  uniforms: ProgramUniform[];
  /**
   * The vertex program puts each vertex at transform_vp × (position, 1), so which
   * way a triangle faces on screen can be told from its vertices.
   */
  placesByViewProjection?: boolean;
}

/** A per-batch uniform value: a texture handle, or three or four floats. */
export type UniformValue = WebGLTexture | ArrayLike<number> | TextureRecord | null | undefined;

/** One draw call, filled by a traverser and drawn by `render`. */
export interface Batch {
  material: Material | null | undefined;
  program: ShaderProgram;
  attributes: VertexLayout;
  vertexSize: number;
  vertexArrayBufferView: Float32Array;
  /** Written as signed 16-bit values, read by the GPU as unsigned. */
  indexArrayBufferView: Int16Array | Uint16Array;
  vertexBufferSizeInBytes: number;
  indexCount: number;
  uniforms?: Record<string, UniformValue> | null;
  /** [x, y, width, height] in drawing-buffer pixels; whole surface when absent. */
  viewport?: ArrayLike<number> | null;
  matViewProjection?: ArrayLike<number> | Float32Array;
  /**
   * Instanced batches only: the vertices and indices are one mesh's and never
   * change, drawn once per instance with the rows of `instanceData`.
   */
  instanceCount?: number;
  /** The first three rows of each instance's transform, 12 floats per instance. */
  instanceData?: Float32Array;
  /** The mesh record the instances draw. */
  instanceMesh?: unknown;
}

/** Batches by render-queue number, as a camera holds them. */
export type BatchQueues = Record<number, Batch[]>;

/** What `getBatchQueue` and the frame drawing read from a camera record. */
export interface CameraBatches {
  batches: BatchQueues;
  /** The camera's view-projection while the walk fills its queues, when known. */
  projection?: ArrayLike<number>;
}

/** What the frame drawing reads from a canvas record. */
export interface CanvasBatches {
  batches: Batch[];
}

// The queue numbers of each camera's map in ascending order, kept beside the map so
// that ordering a frame reads no keys; the map and its lists live as long as the camera.
/** Indices are 16-bit, so one batch draws at most this many vertices. */
export const MAX_BATCH_VERTICES = 65536;

const queueNumbers = new WeakMap<BatchQueues, number[]>();

// A queue's list is never emptied between frames: emptying a list gives its storage
// back, and refilling it would allocate every frame. Clearing sets `filled` to 0; the
// frame's batches are written over last frame's from the start, and the walk cuts the
// list to them when it ends. While a walk fills it, `filled` of the list are this frame's.
// The count is not enumerable, so the list still reads as a plain list of its batches.
type QueueList = Batch[] & { filled?: number };

function setFilled(list: QueueList, count: number): void {
  if (list.filled === undefined) Object.defineProperty(list, "filled", { value: count, writable: true });
  else list.filled = count;
}

/** How many batches of the list are this frame's (a list made elsewhere: all of them). */
export function queuedCount(list: Batch[]): number {
  return (list as QueueList).filled ?? list.length;
}

/** The list's last batch of this frame, if any. */
export function lastQueued(list: Batch[]): Batch | undefined {
  const count = queuedCount(list);
  return count > 0 ? list[count - 1] : undefined;
}

/** Adds a batch to a queue's list after this frame's others. */
export function enqueue(list: Batch[], batch: Batch): void {
  const queue = list as QueueList;
  const count = queue.filled;
  if (count === undefined) {
    list.push(batch);
    return;
  }
  list[count] = batch;
  queue.filled = count + 1;
}

/** Cuts every list of a camera's map to this frame's batches, for whatever reads them whole. */
export const cutQueues = (queues: BatchQueues): void => {
  const numbers = numbersOf(queues);
  for (let i = 0; i < numbers.length; i++) {
    const list = queues[numbers[i]];
    const count = queuedCount(list);
    if (list.length !== count) list.length = count;
  }
};

/** The camera's batch list for a queue number, created empty when missing. */
export function queueOf(camera: CameraBatches, queue: number): Batch[] {
  const queues = camera.batches;
  let list = queues[queue];
  if (!list) {
    list = [];
    setFilled(list, 0);
    queues[queue] = list;
    const numbers = numbersOf(queues);
    let at = numbers.length;
    while (at > 0 && numbers[at - 1] > queue) at--;
    numbers.splice(at, 0, queue);
  }
  return list;
}

/** The queue numbers that hold a list in the map, ascending; the array is the map's own. */
export function queueNumbersOf(queues: BatchQueues): readonly number[] {
  return numbersOf(queues);
}

function numbersOf(queues: BatchQueues): number[] {
  let numbers = queueNumbers.get(queues);
  if (!numbers) {
    numbers = [];
    for (const key in queues) numbers.push(Number(key));
    numbers.sort((a, b) => a - b);
    queueNumbers.set(queues, numbers);
  }
  return numbers;
}

/** Empties every list of a camera's map for the next frame, keeping the lists and their storage. */
export const clearQueues = (queues: BatchQueues): void => {
  const numbers = numbersOf(queues);
  for (let i = 0; i < numbers.length; i++) setFilled(queues[numbers[i]], 0);
};
