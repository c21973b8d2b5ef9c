// Drawing of batches: the frame's order, per-batch upload into reused GPU buffer
// pairs, attributes by location and the draw call, plain or instanced.

import type { Batch, CameraBatches, CanvasBatches } from "./batch";
import { INSTANCE_LOCATIONS, getVertexSize, gl, instancedArrays } from "./context";
import { queueNumbersOf, queuedCount } from "./batch";
import { onContextRestored } from "./contextLoss";
import { applyRenderState } from "./renderState";
import { meshBounds, visibleInstances, type Bounds } from "./instanceCulling";
import { setUniforms } from "./uniforms";

const MAX_LOCATIONS = 16;
const INSTANCE_FLOATS = 12;
/** Elements a reused upload view may run past what a batch fills (see `leadingView`). */
const VIEW_SLACK = 256;

const vertexBuffers: WebGLBuffer[] = [];
const indexBuffers: WebGLBuffer[] = [];
const instanceBuffers: WebGLBuffer[] = [];
// The instances of pair k that pass culling, uploaded whole: the storage keeps the
// batch's own capacity, so no view of a changing length is made per frame.
const visibleData: Float32Array[] = [];
// Each instanced mesh's bounding sphere, by its vertex array.
const meshSpheres = new WeakMap<Float32Array, Bounds>();
// An instanced batch's mesh is uploaded once, its buffers kept by its vertex array.
let meshBuffers = new WeakMap<Float32Array, { vertices: WebGLBuffer; indices: WebGLBuffer }>();
let buffersOf: WebGLRenderingContext | undefined;
// The last upload view of each pair, reused while a batch fills the same storage to the same length.
const vertexViews: Float32Array[] = [];
const indexViews: (Int16Array | Uint16Array)[] = [];
const enabledLocations = new Uint8Array(MAX_LOCATIONS);
// Reused from frame to frame so that ordering the batches allocates nothing once grown.
const frameBatches: Batch[] = [];

// The old buffer handles died with the context; the next frame makes new pairs,
// and uploads each instanced mesh again.
onContextRestored(() => {
  vertexBuffers.length = 0;
  indexBuffers.length = 0;
  vertexViews.length = 0;
  indexViews.length = 0;
  instanceBuffers.length = 0;
  meshBuffers = new WeakMap();
});

/** Clears the surface and draws every camera's queues in ascending order, then every canvas, then `overlay`. */
export function drawFrame(
  cameras: readonly CameraBatches[] | null | undefined,
  canvases: readonly CanvasBatches[] | null | undefined,
  overlay?: Batch,
): void {
  gl.depthMask(true);
  // A mask batch may leave colour writes off; the clear must still reach every channel.
  gl.colorMask(true, true, true, true);
  gl.clearColor(19 / 255, 1 / 255, 18 / 255, 1);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT | gl.STENCIL_BUFFER_BIT);
  const batches = collectFrameBatches(cameras, canvases);
  render(gl, batches);
  if (overlay) renderBatch(gl, overlay, batches.length);
}

/** The frame's batch list: cameras in order, each by ascending queue, then the canvases. */
export function collectFrameBatches(
  cameras: readonly CameraBatches[] | null | undefined,
  canvases: readonly CanvasBatches[] | null | undefined,
): Batch[] {
  // Written in place and cut to length only when the count changed: emptying the list
  // would give its storage back, to be allocated again as it refills.
  let count = 0;
  if (cameras) {
    for (let c = 0; c < cameras.length; c++) {
      const queues = cameras[c].batches;
      const numbers = queueNumbersOf(queues);
      for (let q = 0; q < numbers.length; q++) {
        const list = queues[numbers[q]];
        const queued = queuedCount(list);
        for (let i = 0; i < queued; i++) frameBatches[count++] = list[i];
      }
    }
  }
  if (canvases) {
    for (let c = 0; c < canvases.length; c++) {
      const list = canvases[c].batches;
      for (let i = 0; i < list.length; i++) frameBatches[count++] = list[i];
    }
  }
  if (frameBatches.length !== count) frameBatches.length = count;
  return frameBatches;
}

/** Draws every batch in list order, batch k through GPU buffer pair k. */
const render = (context: WebGLRenderingContext, batches: readonly Batch[]): void => {
  if (buffersOf !== context) {
    vertexBuffers.length = 0;
    indexBuffers.length = 0;
    vertexViews.length = 0;
    indexViews.length = 0;
    instanceBuffers.length = 0;
    meshBuffers = new WeakMap();
    buffersOf = context;
  }
  for (let k = 0; k < batches.length; k++) renderBatch(context, batches[k], k);
};

/** Draws one batch with GPU buffer pair k, applying its whole render state. */
export function renderBatch(context: WebGLRenderingContext, batch: Batch, k: number): void {
  const c = context;
  // An empty batch (a text with no glyphs, a particle system with none alive) draws nothing.
  if (batch.indexCount === 0) return;
  while (vertexBuffers.length <= k) {
    vertexBuffers.push(c.createBuffer() as WebGLBuffer);
    indexBuffers.push(c.createBuffer() as WebGLBuffer);
  }
  const instances = batch.instanceCount ?? 0;
  if (instances > 0) {
    const buffers = staticBuffers(c, batch);
    c.bindBuffer(c.ARRAY_BUFFER, buffers.vertices);
    c.bindBuffer(c.ELEMENT_ARRAY_BUFFER, buffers.indices);
  } else {
    c.bindBuffer(c.ARRAY_BUFFER, vertexBuffers[k]);
    c.bufferData(
      c.ARRAY_BUFFER,
      (vertexViews[k] = leadingView(vertexViews[k], batch.vertexArrayBufferView, batch.vertexBufferSizeInBytes >> 2)),
      c.DYNAMIC_DRAW,
    );
    c.bindBuffer(c.ELEMENT_ARRAY_BUFFER, indexBuffers[k]);
    c.bufferData(
      c.ELEMENT_ARRAY_BUFFER,
      (indexViews[k] = leadingView(indexViews[k], batch.indexArrayBufferView, batch.indexCount)),
      c.DYNAMIC_DRAW,
    );
  }

  const program = batch.program;
  c.useProgram(program.glProgram);

  const viewport = batch.viewport;
  if (viewport) c.viewport(viewport[0], viewport[1], viewport[2], viewport[3]);
  else c.viewport(0, 0, c.drawingBufferWidth, c.drawingBufferHeight);

  applyRenderState(c, batch.material);

  const layout = batch.attributes;
  const stride = getVertexSize(layout) * 4;
  const attributes = program.attributes;
  for (let i = 0; i < attributes.length; i++) {
    const location = attributes[i].location;
    if (location < 0) continue;
    const entry = layout[location];
    if (!entry || !(entry.dimension > 0)) continue;
    c.enableVertexAttribArray(location);
    c.vertexAttribPointer(location, entry.dimension, c.FLOAT, false, stride, entry.offset);
    enabledLocations[location] = 1;
  }

  setUniforms(c, program, batch);

  const ext = instances > 0 ? instancedArrays() : null;
  if (ext) {
    const visible = cullInstances(batch, k, instances);
    if (visible > 0) {
      while (instanceBuffers.length <= k) instanceBuffers.push(c.createBuffer() as WebGLBuffer);
      c.bindBuffer(c.ARRAY_BUFFER, instanceBuffers[k]);
      c.bufferData(c.ARRAY_BUFFER, visibleData[k], c.DYNAMIC_DRAW);
      for (let row = 0; row < 3; row++) {
        const location = INSTANCE_LOCATIONS[row];
        c.enableVertexAttribArray(location);
        c.vertexAttribPointer(location, 4, c.FLOAT, false, INSTANCE_FLOATS * 4, row * 16);
        ext.vertexAttribDivisorANGLE(location, 1);
        enabledLocations[location] = 1;
      }
      ext.drawElementsInstancedANGLE(c.TRIANGLES, batch.indexCount, c.UNSIGNED_SHORT, 0, visible);
      // A divisor stays with its location: the next batch reads these locations per vertex.
      for (let row = 0; row < 3; row++) ext.vertexAttribDivisorANGLE(INSTANCE_LOCATIONS[row], 0);
    }
  } else {
    c.drawElements(c.TRIANGLES, batch.indexCount, c.UNSIGNED_SHORT, 0);
  }

  for (let location = 0; location < MAX_LOCATIONS; location++) {
    if (enabledLocations[location]) {
      c.disableVertexAttribArray(location);
      enabledLocations[location] = 0;
    }
  }
}

/**
 * Copies the batch's instances that can show on its camera into pair k's storage
 * and returns how many: one outside the view volume would still cost its whole
 * mesh's vertices and triangles, which a software rasteriser pays in full.
 */
function cullInstances(batch: Batch, k: number, instances: number): number {
  const data = batch.instanceData!;
  let out = visibleData[k];
  if (!out || out.length < data.length) out = visibleData[k] = new Float32Array(data.length);
  const vp = batch.matViewProjection;
  if (!vp) {
    out.set(data);
    return instances;
  }
  let bounds = meshSpheres.get(batch.vertexArrayBufferView);
  if (!bounds) {
    bounds = meshBounds(
      new Float32Array(4),
      batch.vertexArrayBufferView,
      batch.attributes,
      getVertexSize(batch.attributes),
    );
    meshSpheres.set(batch.vertexArrayBufferView, bounds);
  }
  return visibleInstances(out, data, instances, bounds, vp);
}

/** The GPU buffers of an instanced batch's mesh, uploaded the first time it is drawn. */
function staticBuffers(c: WebGLRenderingContext, batch: Batch): { vertices: WebGLBuffer; indices: WebGLBuffer } {
  let buffers = meshBuffers.get(batch.vertexArrayBufferView);
  if (!buffers) {
    buffers = { vertices: c.createBuffer() as WebGLBuffer, indices: c.createBuffer() as WebGLBuffer };
    c.bindBuffer(c.ARRAY_BUFFER, buffers.vertices);
    c.bufferData(c.ARRAY_BUFFER, batch.vertexArrayBufferView, c.STATIC_DRAW);
    c.bindBuffer(c.ELEMENT_ARRAY_BUFFER, buffers.indices);
    c.bufferData(c.ELEMENT_ARRAY_BUFFER, batch.indexArrayBufferView, c.STATIC_DRAW);
    meshBuffers.set(batch.vertexArrayBufferView, buffers);
  }
  return buffers;
}

/**
 * A view of at least the first `length` elements of `array`, reusing `last` while it
 * covers them without being much longer. A batch's length changes from frame to frame
 * (particles, the worm, texts), and a view made for every new length is garbage; the
 * elements past `length` are uploaded too but never drawn, as the draw reads only
 * `indexCount` indices.
 */
function leadingView<T extends Float32Array | Int16Array | Uint16Array>(
  last: T | undefined,
  array: T,
  length: number,
): T {
  if (
    last &&
    last.buffer === array.buffer &&
    last.byteOffset === array.byteOffset &&
    last.constructor === array.constructor &&
    last.length >= length &&
    last.length <= length + (length >> 1) + VIEW_SLACK
  ) {
    return last;
  }
  return array.subarray(0, Math.min(array.length, length + (length >> 2) + VIEW_SLACK)) as T;
}
