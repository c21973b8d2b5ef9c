// A material's fixed-function state applied to the context for every batch:
// blending, depth, stencil, colour mask and culling, from editor words or WebGL names.

import type { Material } from "./batch";
import { BACK, FRONT } from "./faceCulling";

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

/**
 * The face `applyRenderState` has the context cull for the material: BACK or
 * FRONT, or 0 for none and for states that cull both or name no face.
 */
export function culledFace(material: Material | null | undefined): number {
  const cull: unknown = material?.state?.Cull;
  if (cull === undefined || cull === "On" || cull === "BACK" || cull === BACK) return BACK;
  if (cull === "FRONT" || cull === FRONT) return FRONT;
  return 0;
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
