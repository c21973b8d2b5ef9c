// Rectangular masks: each enabled RectMask2D writes 1 into the stencil over its
// rectangle, which the UI content under it is then tested against.

import type { SceneNode } from "../assets/records";
import type { Rect } from "../assets/rect";
import { getProgram, type Batch, type RenderState, type ShaderProgram } from "./render";
import { corners } from "./sprite";
import { STENCIL_ALWAYS, STENCIL_REPLACE, uiQuadPattern } from "./uiMaterial";

const MASK_FLOATS = 4 * 3;

const maskMaterial = {
  state: {
    ZWrite: "Off",
    ZTest: "Always",
    Cull: "Off",
    StencilFunc: STENCIL_ALWAYS,
    StencilRef: 1,
    StencilOp: STENCIL_REPLACE,
    ColorMask: [false, false, false, false],
  } as RenderState,
};

const maskAttributes: Batch["attributes"] = [];
maskAttributes[0] = { dimension: 3, offset: 0 };

// Mask batches are reused by position from frame to frame: the k-th mask of a
// frame takes the k-th record, so a steady frame allocates nothing.
const pool: Batch[] = [];

const takeMaskBatch = (cursor: number, program: ShaderProgram): Batch => {
  let batch = pool[cursor];
  if (!batch) {
    batch = {
      material: maskMaterial,
      program,
      attributes: maskAttributes,
      vertexSize: 3,
      vertexArrayBufferView: new Float32Array(MASK_FLOATS),
      indexArrayBufferView: uiQuadPattern,
      vertexBufferSizeInBytes: 0,
      indexCount: 0,
      uniforms: {},
    } as Batch;
    pool.push(batch);
  }
  batch.program = program;
  return batch;
};

/**
 * Writes the mask quad over `rect`, in canvas units: the node's transform is not
 * applied, so a rotated or scaled mask node masks its upright rectangle.
 */
function writeMaskQuad(rect: Rect, out: Float32Array): void {
  // Not `rect.pivot?.x ?? 0.5`: a read that may be undefined is tagged, the number boxed.
  const pivot = rect.pivot;
  const px = pivot ? pivot.x : 0.5;
  const py = pivot ? pivot.y : 0.5;
  // The centre of where the node's content lies before any transform: the layout
  // rectangle shifted by the pivot, (1 - pivot) on both axes.
  const cx = rect.x0 + rect.width * (1 - px);
  const cy = rect.y0 + rect.height * (1 - py);
  for (let i = 0; i < 4; i++) {
    const corner = corners[i];
    out[i * 3] = cx + corner[0] * rect.width;
    out[i * 3 + 1] = cy + corner[1] * rect.height;
    out[i * 3 + 2] = 0;
  }
}

/** True when the node carries an enabled RectMask2D. */
const hasEnabledMask = (node: SceneNode): boolean => {
  return node.RectMask2D?.m_Enabled === true;
};

// One traverser record serves every frame; the program and the pool cursor are set by `prepare`.
let program: ShaderProgram;
let cursor = 0;
function onRenderCanvas(
  node: SceneNode,
  _transform: unknown,
  rect: Rect,
  currentBatch: Batch | undefined,
  _stencilMaskStackCount: number,
): Batch | undefined {
  if (!hasEnabledMask(node)) return currentBatch;
  const batch = takeMaskBatch(cursor++, program);
  writeMaskQuad(rect, batch.vertexArrayBufferView);
  batch.vertexBufferSizeInBytes = MASK_FLOATS * 4;
  batch.indexCount = 6;
  return batch;
}
const traverser = { onRenderCanvas };

/** This frame's mask traverser: one record, its pool cursor back at 0. */
export function prepare(): { onRenderCanvas: typeof onRenderCanvas } {
  program = getProgram("p", "white");
  cursor = 0;
  return traverser;
}
