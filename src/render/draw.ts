// Drawing of batches: per-batch upload into reused GPU buffer pairs, the full
// render state, attributes by location, uniforms by type, and the frame's order.

import type { Batch, CameraBatches, CanvasBatches, Material, ProgramUniform, UniformValue } from "./batch";
import { INSTANCE_LOCATIONS, getVertexSize, gl, instancedArrays, whiteTexture } from "./context";
import { queueNumbersOf } from "./batch";
import { onContextRestored } from "./contextLoss";

// WebGL enum values, fixed by the standard, so the table can be built before any context exists.
const FLOAT = 0x1406;
const FLOAT_VEC3 = 0x8b51;
const FLOAT_VEC4 = 0x8b52;
const FLOAT_MAT4 = 0x8b5c;
const SAMPLER_2D = 0x8b5e;

const AMBIENT_LIGHT = 0.2;
const LIGHT_DIRECTION = new Float32Array([1, -0.5, 1]);
// Values for uniforms that neither the material nor the batch supplies. A program
// keeps a uniform's last value across batches, so leaving one unset would draw
// with whatever the previous batch of that program set. White keeps a colour
// factor neutral, as the white texture does for samplers.
const DEFAULT_FLOAT = 0;
const DEFAULT_VEC3 = new Float32Array([0, 0, 0]);
const DEFAULT_VEC4 = new Float32Array([1, 1, 1, 1]);
// Values go to the context through typed arrays: a number handed to a context
// method one by one is boxed on every call.
const scratch1 = new Float32Array(1);
const scratch3 = new Float32Array(3);
const scratch4 = new Float32Array(4);
const MAX_LOCATIONS = 16;
const INSTANCE_FLOATS = 12;

const vertexBuffers: WebGLBuffer[] = [];
const indexBuffers: WebGLBuffer[] = [];
const instanceBuffers: WebGLBuffer[] = [];
const instanceViews: Float32Array[] = [];
// An instanced batch's mesh is uploaded once, its buffers kept by its vertex array.
let meshBuffers = new WeakMap<Float32Array, { vertices: WebGLBuffer; indices: WebGLBuffer }>();
let buffersOf: WebGLRenderingContext | undefined;
// The last upload view of each pair, reused while a batch fills the same storage to the same length.
const vertexViews: Float32Array[] = [];
const indexViews: (Int16Array | Uint16Array)[] = [];
const enabledLocations = new Uint8Array(MAX_LOCATIONS);
let textureUnit = 0;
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
  instanceViews.length = 0;
  meshBuffers = new WeakMap();
});

/** Clears the surface and draws every camera's queues in ascending order, then every canvas. */
export function drawFrame(
  cameras: readonly CameraBatches[] | null | undefined,
  canvases: readonly CanvasBatches[] | null | undefined,
): void {
  gl.depthMask(true);
  // A mask batch may leave colour writes off; the clear must still reach every channel.
  gl.colorMask(true, true, true, true);
  gl.clearColor(19 / 255, 1 / 255, 18 / 255, 1);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT | gl.STENCIL_BUFFER_BIT);
  render(gl, collectFrameBatches(cameras, canvases));
}

/** The frame's batch list: cameras in order, each by ascending queue, then the canvases. */
export function collectFrameBatches(
  cameras: readonly CameraBatches[] | null | undefined,
  canvases: readonly CanvasBatches[] | null | undefined,
): Batch[] {
  frameBatches.length = 0;
  if (cameras) {
    for (let c = 0; c < cameras.length; c++) {
      const queues = cameras[c].batches;
      const numbers = queueNumbersOf(queues);
      for (let q = 0; q < numbers.length; q++) {
        const list = queues[numbers[q]];
        for (let i = 0; i < list.length; i++) frameBatches.push(list[i]);
      }
    }
  }
  if (canvases) {
    for (let c = 0; c < canvases.length; c++) {
      const list = canvases[c].batches;
      for (let i = 0; i < list.length; i++) frameBatches.push(list[i]);
    }
  }
  return frameBatches;
}

/** Draws every batch in list order, batch k through GPU buffer pair k. */
export const render = (context: WebGLRenderingContext, batches: readonly Batch[]): void => {
  if (buffersOf !== context) {
    vertexBuffers.length = 0;
    indexBuffers.length = 0;
    vertexViews.length = 0;
    indexViews.length = 0;
    instanceBuffers.length = 0;
    instanceViews.length = 0;
    meshBuffers = new WeakMap();
    buffersOf = context;
  }
  for (let k = 0; k < batches.length; k++) renderBatch(context, batches[k], k);
};

/** Draws one batch with GPU buffer pair k, applying its whole render state. */
export function renderBatch(context: WebGLRenderingContext, batch: Batch, k: number): void {
  const c = context;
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

  textureUnit = 0;
  const uniforms = program.uniforms;
  for (let i = 0; i < uniforms.length; i++) {
    const setter = uniformSetters.get(uniforms[i].type);
    if (setter) setter(c, uniforms[i], batch);
  }

  const ext = instances > 0 ? instancedArrays() : null;
  if (ext) {
    while (instanceBuffers.length <= k) instanceBuffers.push(c.createBuffer() as WebGLBuffer);
    c.bindBuffer(c.ARRAY_BUFFER, instanceBuffers[k]);
    const data = (instanceViews[k] = leadingView(instanceViews[k], batch.instanceData!, instances * INSTANCE_FLOATS));
    c.bufferData(c.ARRAY_BUFFER, data, c.DYNAMIC_DRAW);
    for (let row = 0; row < 3; row++) {
      const location = INSTANCE_LOCATIONS[row];
      c.enableVertexAttribArray(location);
      c.vertexAttribPointer(location, 4, c.FLOAT, false, INSTANCE_FLOATS * 4, row * 16);
      ext.vertexAttribDivisorANGLE(location, 1);
      enabledLocations[location] = 1;
    }
    ext.drawElementsInstancedANGLE(c.TRIANGLES, batch.indexCount, c.UNSIGNED_SHORT, 0, instances);
    // A divisor stays with its location: the next batch reads these locations per vertex.
    for (let row = 0; row < 3; row++) ext.vertexAttribDivisorANGLE(INSTANCE_LOCATIONS[row], 0);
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

/** The first `length` elements of `array`, reusing `last` when it is exactly that view. */
function leadingView<T extends Float32Array | Int16Array | Uint16Array>(
  last: T | undefined,
  array: T,
  length: number,
): T {
  if (
    last &&
    last.buffer === array.buffer &&
    last.byteOffset === array.byteOffset &&
    last.length === length &&
    last.constructor === array.constructor
  ) {
    return last;
  }
  return array.subarray(0, length) as T;
}

/** Sets blending, depth, stencil, colour mask and culling from the material's state, in that order. */
export function applyRenderState(c: WebGLRenderingContext, material: Material | null | undefined): void {
  const state = material?.state;

  const blend = state?.Blend;
  if (blend) {
    c.enable(c.BLEND);
    c.blendFunc(blendFactor(c, blend[0], material), blendFactor(c, blend[1], material));
  } else {
    c.disable(c.BLEND);
  }

  const zWrite = state?.ZWrite === undefined ? true : stateWord(c, state.ZWrite, "ZWrite", material) !== false;
  const zTest = state?.ZTest;
  const always = zTest === "Always";
  if (!always || zWrite) c.enable(c.DEPTH_TEST);
  else c.disable(c.DEPTH_TEST);
  c.depthMask(zWrite);
  if (!always) c.depthFunc(zTest === undefined ? c.LEQUAL : (stateWord(c, zTest, "ZTest", material) as number));
  // The test stays on only so depth is written; "Always" still means every fragment passes.
  else if (zWrite) c.depthFunc(c.ALWAYS);

  const stencilFunc = state?.StencilFunc;
  if (stencilFunc !== undefined && stencilFunc !== null) {
    c.enable(c.STENCIL_TEST);
    c.stencilFunc(glConstant(c, stencilFunc, "StencilFunc", material), state?.StencilRef ?? 0, 0xff);
    const op = state?.StencilOp === undefined ? c.KEEP : glConstant(c, state.StencilOp, "StencilOp", material);
    c.stencilOp(op, op, op);
  } else {
    c.disable(c.STENCIL_TEST);
  }

  const mask = state?.ColorMask;
  if (mask) c.colorMask(!!mask[0], !!mask[1], !!mask[2], !!mask[3]);
  else c.colorMask(true, true, true, true);

  const cull = state?.Cull === undefined ? true : stateWord(c, state.Cull, "Cull", material);
  if (cull === false) {
    c.disable(c.CULL_FACE);
  } else {
    c.enable(c.CULL_FACE);
    c.cullFace(cull === true ? c.BACK : cull);
  }
}

/** Converts a render-state word: the few editor words, else the WebGL constant of that name. */
function stateWord(
  c: WebGLRenderingContext,
  word: string,
  field: string,
  material: Material | null | undefined,
): number | boolean {
  switch (word) {
    case "One":
      return c.ONE;
    case "SrcAlpha":
      return c.SRC_ALPHA;
    case "OneMinusSrcAlpha":
      return c.ONE_MINUS_SRC_ALPHA;
    case "On":
      return true;
    case "Off":
      return false;
  }
  return glConstant(c, word, field, material);
}

function blendFactor(c: WebGLRenderingContext, word: string, material: Material | null | undefined): number {
  const value = stateWord(c, word, "Blend", material);
  if (typeof value !== "number")
    throw new Error(`Render state Blend of material "${materialName(material)}": "${word}" is not a blend factor`);
  return value;
}

/** A state value given as a WebGL constant or the constant's name. */
function glConstant(
  c: WebGLRenderingContext,
  word: number | string,
  field: string,
  material: Material | null | undefined,
): number {
  if (typeof word === "number") return word;
  const value = /^[A-Z][A-Z0-9_]*$/.test(word) ? (c as unknown as Record<string, unknown>)[word] : undefined;
  if (typeof value !== "number") {
    throw new Error(`Render state ${field} of material "${materialName(material)}": "${word}" names no WebGL constant`);
  }
  return value;
}

function materialName(material: Material | null | undefined): string {
  if (!material) return "(none)";
  return String(material.m_Name ?? material.shaderName ?? "(unnamed)");
}

type UniformSetter = (c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch) => void;

// Uniform values by type; types that the table does not cover are left unset.
const uniformSetters = new Map<number, UniformSetter>([
  [SAMPLER_2D, setSampler],
  [FLOAT, setFloat],
  [FLOAT_VEC3, setVec3],
  [FLOAT_VEC4, setVec4],
  [FLOAT_MAT4, setMat4],
]);

function setSampler(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  const unit = textureUnit++;
  c.activeTexture(c.TEXTURE0 + unit);
  c.bindTexture(c.TEXTURE_2D, samplerTexture(uniform.name, batch));
  c.uniform1i(uniform.location, unit);
}

/** Batch override, else the material's texture of that name, else white. */
function samplerTexture(name: string, batch: Batch): WebGLTexture | null {
  const override = batch.uniforms?.[name];
  if (override) return textureHandle(override);
  const envs = batch.material?.m_SavedProperties?.m_TexEnvs;
  if (envs) {
    for (let i = 0; i < envs.length; i++) {
      if (envs[i].first === name) {
        const texture = envs[i].second?.m_Texture?.glTexture;
        if (texture) return texture;
        break;
      }
    }
  }
  return whiteTexture;
}

const textureHandle = (value: UniformValue): WebGLTexture | null => {
  const record = value as { glTexture?: WebGLTexture | null };
  return record.glTexture !== undefined ? (record.glTexture ?? whiteTexture) : (value as WebGLTexture);
};

function setFloat(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  scratch1[0] = DEFAULT_FLOAT;
  if (uniform.name === "ambientLight") scratch1[0] = AMBIENT_LIGHT;
  else {
    const floats = batch.material?.m_SavedProperties?.m_Floats;
    if (floats) {
      for (let i = 0; i < floats.length; i++) {
        if (floats[i].first === uniform.name) {
          scratch1[0] = floats[i].second;
          break;
        }
      }
    }
  }
  c.uniform1fv(uniform.location, scratch1);
}

function setVec3(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  if (uniform.name === "lightDirection") {
    c.uniform3fv(uniform.location, LIGHT_DIRECTION);
    return;
  }
  const value = batch.uniforms?.[uniform.name] as ArrayLike<number> | undefined;
  if (value) {
    scratch3[0] = value[0];
    scratch3[1] = value[1];
    scratch3[2] = value[2];
    c.uniform3fv(uniform.location, scratch3);
  } else c.uniform3fv(uniform.location, DEFAULT_VEC3);
}

function setVec4(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  const saved = batch.material?.m_SavedProperties;
  if (saved) {
    const colors = saved.m_Colors;
    if (colors) {
      for (let i = 0; i < colors.length; i++) {
        if (colors[i].first === uniform.name) {
          const color = colors[i].second;
          scratch4[0] = color.r;
          scratch4[1] = color.g;
          scratch4[2] = color.b;
          scratch4[3] = color.a;
          c.uniform4fv(uniform.location, scratch4);
          return;
        }
      }
    }
  } else {
    const value = batch.uniforms?.[uniform.name] as ArrayLike<number> | undefined;
    if (value) {
      scratch4[0] = value[0];
      scratch4[1] = value[1];
      scratch4[2] = value[2];
      scratch4[3] = value[3];
      c.uniform4fv(uniform.location, scratch4);
      return;
    }
  }
  c.uniform4fv(uniform.location, DEFAULT_VEC4);
}

function setMat4(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  if (uniform.name === "transform_vp" && batch.matViewProjection) {
    c.uniformMatrix4fv(uniform.location, false, batch.matViewProjection as Float32Array);
  }
}
